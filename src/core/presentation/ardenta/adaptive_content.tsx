import type { ReactNode } from 'react'

/** Caps a page's width and keeps it at the top centre of the space. */
export function AdaptiveContent(props: { maxWidth: number; children: ReactNode }) {
  return (
    <div style={{ width: '100%', maxWidth: props.maxWidth, marginInline: 'auto', alignSelf: 'flex-start' }}>
      {props.children}
    </div>
  )
}

/** Whether a window is large enough for a side navigation rail instead of a bottom bar. */
export function hasNavigationRailSpace(size: { width: number; height: number }): boolean {
  return size.width >= 900 && size.height >= 360
}
