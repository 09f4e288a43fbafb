import { memo, type ReactNode, useEffect, useRef } from 'react'
import type { ValueNotifier } from '../../../../core/utils/change_notifier'

/** The clip of the filled part: from the left edge to `fill` of the width, over the full height. */
export function scopeClipPath(fill: number): string {
  const f = Math.min(1, Math.max(0, fill))
  return `inset(0 ${((1 - f) * 100).toFixed(3)}% 0 0)`
}

/** The fill of a scope: ((level × span) − offset) / width, clamped to 0..1. */
export function scopeFill(level: number, span: number, offset: number, width: number): number {
  if (width <= 0) return 0
  return Math.min(1, Math.max(0, (level * span - offset) / width))
}

/**
 * Sets the clip of the fill overlay as the fraction changes, without a React render: the
 * current scope listens to the progress itself, so a tick touches one element.
 */
function ScopeProgressClipper(props: {
  progress: ValueNotifier<number> | null
  fill: number
  span: number
  offset: number
  width: number
  children: ReactNode
}) {
  const element = useRef<HTMLDivElement>(null)
  const last = useRef(-1)
  const { progress, fill, span, offset, width } = props
  useEffect(() => {
    const apply = (value: number) => {
      const node = element.current
      if (node === null || value === last.current) return
      last.current = value
      node.style.clipPath = scopeClipPath(value)
      node.style.visibility = value > 0 ? 'visible' : 'hidden'
      node.parentElement?.setAttribute('data-fill', value.toFixed(3))
    }
    if (progress === null) {
      apply(fill)
      return
    }
    const update = () => apply(scopeFill(progress.value, span, offset, width))
    update()
    return progress.addListener(update)
  }, [progress, fill, span, offset, width])
  return (
    <div
      ref={element}
      data-scope-fill=""
      style={{ position: 'absolute', inset: 0, visibility: 'hidden', clipPath: scopeClipPath(0) }}
    >
      {props.children}
    </div>
  )
}

/** The frame's margin at each side, in px. */
export const scopeFrameMargin = 1

/** The current scope's value for assistive technology: the rounded percentage of its progress. */
export function scopeValueText(progress: number): string {
  return `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`
}

/**
 * The current scope's value, in a hidden element its button names as its description; like the
 * clip, it follows the progress itself and writes only when the percentage changes.
 */
export function ScopeProgressValue(props: { id: string; progress: ValueNotifier<number> }) {
  const element = useRef<HTMLSpanElement>(null)
  const { progress } = props
  useEffect(() => {
    const update = () => {
      const node = element.current
      const text = scopeValueText(progress.value)
      if (node !== null && node.textContent !== text) node.textContent = text
    }
    update()
    return progress.addListener(update)
  }, [progress])
  return <span ref={element} id={props.id} hidden />
}

/**
 * The thin frame around a cue's lyric, in its degree colour, that fills from the left as the
 * practice times the chord; the filled part reads black on the colour.
 */
export const GuitarChordScopeFrame = memo(function GuitarChordScopeFrame(props: {
  color: string
  active: boolean
  /** The fill when `progress` is not given (passed and later cues). */
  fill: number
  /** The current cue's progress, read by the frame itself. */
  progress: ValueNotifier<number> | null
  span: number
  offset: number
  width: number
  lyricColor: string
  lyrics: (color: string) => ReactNode
}) {
  return (
    <div style={{ position: 'relative', margin: `0 ${scopeFrameMargin}px`, borderRadius: 6 }}>
      <div style={{ position: 'relative', overflow: 'hidden', borderRadius: 6 }}>
        {props.lyrics(props.lyricColor)}
        <ScopeProgressClipper
          progress={props.progress}
          fill={props.fill}
          span={props.span}
          offset={props.offset}
          width={props.width}
        >
          <div style={{ background: props.color, height: '100%' }}>{props.lyrics('#000')}</div>
        </ScopeProgressClipper>
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 6,
          border: `${props.active ? 1.5 : 1}px solid ${props.color}`,
          pointerEvents: 'none',
        }}
      />
    </div>
  )
})
