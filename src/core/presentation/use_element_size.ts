import { useLayoutEffect, useState } from 'react'

export interface ElementSize {
  readonly width: number
  readonly height: number
}

/** The content box of an element, kept up to date while it is laid out anew. */
export function useElementSize(ref: { readonly current: HTMLElement | null }): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 })
  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return
    const update = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }))
    update(element.clientWidth, element.clientHeight)
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver((entries) => {
      const rect = entries.at(-1)?.contentRect
      if (rect) update(rect.width, rect.height)
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref])
  return size
}

/** The content width of an element, kept up to date while it is laid out anew. */
export function useElementWidth(ref: { readonly current: HTMLElement | null }): number {
  return useElementSize(ref).width
}
