/*
 * Shows lyric rows in a scrolling list, keeps the row at the playback position centred, and lets
 * the learner pick a row to start from. Measures and title become rows of equal height, so a row's
 * offset is its index times that height, and just the rows near the view are rendered. A changed
 * position picks the current row and its fill; an effect then glides the list there while
 * following is on. A scroll caused by the learner turns following off, and the button, new music
 * or a jump back turns it on again. A long press or double tap on a row reports its place to the
 * scroller, which opens the bubble that starts playback from that row.
 */
import { Fragment, type PointerEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useAppLocalizations } from '../../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { UiLocalization, useTr } from '../../../../core/l10n/ui_localization'
import { animateScrollTo } from '../../../../core/presentation/animate_scroll'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useElementSize } from '../../../../core/presentation/use_element_size'
import { cssColor } from '../../../../core/theme/talvo_colors'
import { useTextScale } from '../../../../core/theme/text_scale'
import { Curves } from '../../../../core/utils/curves'
import { type TimerHandle, time } from '../../../../platform/time'
import type { ScoreMeasure } from '../../../score/domain/score_document'
import {
  blankBetween,
  buildLyricRows,
  currentLyricRow,
  defaultMaxRowChars,
  lyricRowLimit,
  type PianoLyricRow,
  promptSyllables,
  syllableFill,
} from './piano_lyric_rows'

/**
 * Colours are written as ARGB integers, opaque here, and go through cssColor before use in a
 * style.
 */
const blue = 0xff245af5
const grey = 0xff6b778c
const dark = 0xff111b2e
const glideMs = 280
const longPressMs = 500

/**
 * What an open bubble needs: the row's start time, and a place measured from the top left of the
 * scroller's box, not of the window.
 */
interface StartBubbleData {
  readonly start: number
  readonly x: number
  readonly top: number
  readonly tailLeft: boolean
}

/**
 * The lyrics of relay practice, one or more rows per measure, kept centred on the row
 * being played with a karaoke fill; a long press or double tap offers "从这开始".
 */
export function PianoLyricScroller(props: {
  measures: readonly ScoreMeasure[]
  position: number
  title: string
  onStartFrom: (time: number) => void
}) {
  const tr = useTr()
  const view = useRef<HTMLDivElement>(null)
  const list = useRef<HTMLDivElement>(null)
  const size = useElementSize(view)
  const scale = useTextScale()
  const s26 = 26 * scale
  // Room for two lines of text at line height 1.3 (2 × 1.3 is 2.6), the heading and fixed spacing:
  // 107.6 at scale 1. The scroll target, the row tops and the rendered range are multiples of
  // this, so a style change that makes rows taller must be matched here.
  const rowExtent = s26 * 2.6 + 12 * scale + 28
  // Before the first measurement the width is 0, which would give the smallest limit of 2 and cut
  // the lyrics to pieces for a moment.
  const maxRowChars = size.width > 0 ? lyricRowLimit(size.width, s26) : defaultMaxRowChars
  // Position is left out so that playback does not rebuild the rows. The measures are compared by
  // identity: a caller passing a new array on each render would rebuild them and restart following
  // each time.
  const rows = useMemo(
    () => buildLyricRows(props.measures, props.title, maxRowChars),
    [props.measures, props.title, maxRowChars],
  )
  const currentRow = currentLyricRow(rows, props.position)
  const [following, setFollowing] = useState(true)
  const [scrollTop, setScrollTop] = useState(0)
  const [bubble, setBubble] = useState<StartBubbleData>()
  // Index of the row last scrolled to, or -1 to force the next centring. It is a ref because
  // changing it must not cause a render.
  const centred = useRef(-1)
  // True while a scroll event is to be taken as the learner's; it tells a drag from the scrolling
  // done by the glide.
  const learnerInput = useRef(false)
  const last = useRef({ measures: props.measures, title: props.title, position: props.position })

  // New measures or title, or a jump back, follow the practice again.
  useLayoutEffect(() => {
    const old = last.current
    last.current = { measures: props.measures, title: props.title, position: props.position }
    const same = old.measures === props.measures && old.title === props.title
    // Only a smaller position is a jump back; an equal or later one leaves the learner's own
    // scroll place alone.
    if (!same || props.position < old.position) {
      setFollowing(true)
      centred.current = -1
    }
  }, [props.measures, props.title, props.position])

  // biome-ignore lint/correctness/useExhaustiveDependencies: new rows or a new extent force the next centring
  useLayoutEffect(() => {
    // The current index can stay the same while its offset changes, for example after a new text
    // scale, and comparing indices alone would leave the list off centre.
    centred.current = -1
  }, [rows, rowExtent])

  // Runs after each render without a dependency list; the check against the centred row keeps it
  // to one glide per row change.
  useEffect(() => {
    const element = list.current
    // An unmeasured view returns before the row is recorded, so the render that brings the height
    // tries again.
    if (!following || currentRow === centred.current || element === null || size.height === 0) return
    // Recorded before the glide begins, because the scroll events of the glide render again and
    // would otherwise restart it.
    centred.current = currentRow
    // Clears a press still held, so that the glide's own scroll events do not switch following
    // off.
    learnerInput.current = false
    animateScrollTo(element, currentRow * rowExtent, glideMs, Curves.easeOutCubic)
  })

  // Blank space above and below the rows that lets even the first and last one reach the middle.
  // It also makes the scroll target simply index × rowExtent.
  const padding = Math.max(0, (size.height - rowExtent) / 2)
  // The rows in view plus a spare one on either side. With a height of 400 and scrollTop 1,076,
  // (1,076 − 146.2) / 107.6 is 8.6, so the range begins at 8 − 1 = 7; the lower edge gives 12.4,
  // rounded up to 13, plus 1 is 14.
  const first = Math.max(0, Math.floor((scrollTop - padding) / rowExtent) - 1)
  const lastVisible = Math.min(
    rows.length - 1,
    Math.ceil((scrollTop + size.height - padding) / rowExtent) + 1,
  )

  const openStartBubble = (start: number, clientX: number, clientY: number, rowTop: number) => {
    const box = view.current?.getBoundingClientRect()
    if (box === undefined || size.width === 0) return
    const x = clientX - box.left
    // clientY cancels out, so the height depends on the row and not on the finger: 68% of the way
    // down the row, measured from the top of the view.
    const top = clientY - box.top - (clientY - rowTop) + 0.68 * rowExtent
    setBubble({ start, x, top, tailLeft: x < size.width / 2 })
  }

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (rows.length === 0) {
    return (
      <div
        ref={view}
        data-lyric-scroller=""
        style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <LocalizedText text="所选范围暂无歌词" style={{ color: cssColor(grey) }} />
      </div>
    )
  }

  return (
    <div ref={view} data-lyric-scroller="" style={{ ...fill, position: 'relative', overflow: 'hidden' }}>
      <div
        ref={list}
        data-key="piano-lyrics-scroll"
        onScroll={(event) => {
          setScrollTop(event.currentTarget.scrollTop)
          if (learnerInput.current) setFollowing(false)
        }}
        onPointerDown={() => {
          // A press alone does not stop following; it takes a scroll while the press is held, so
          // tapping or long-pressing a row keeps the list centred.
          learnerInput.current = true
        }}
        onPointerUp={() => {
          learnerInput.current = false
        }}
        onPointerCancel={(event) => {
          // A finger's pointer is cancelled as soon as the browser pans the list: the
          // scroll that follows is the learner's drag, until the finger lifts.
          if (event.pointerType === 'mouse') learnerInput.current = false
        }}
        onTouchStart={() => {
          // Touch events go on after the browser has taken over the pan and cancelled the pointer,
          // so they keep the mark set for the rest of the drag.
          learnerInput.current = true
        }}
        onTouchEnd={(event) => {
          // Lifting one of several fingers leaves the others in touches, and the drag goes on.
          if (event.touches.length === 0) learnerInput.current = false
        }}
        onWheel={() => {
          learnerInput.current = true
          // A wheel has no release to wait for, so following ends at once.
          setFollowing(false)
        }}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ position: 'relative', height: padding * 2 + rows.length * rowExtent }}>
          {rows.slice(first, lastVisible + 1).map((row, offset) => {
            // Turns the place within the rendered slice back into the index in rows, on which the
            // offset and the current mark depend.
            const index = first + offset
            return (
              <LyricRowItem
                key={`${row.measure}-${row.start}-${index}`}
                row={row}
                top={padding + index * rowExtent}
                height={rowExtent}
                current={index === currentRow}
                continuation={index > 0 && rows[index - 1]?.measure === row.measure}
                position={props.position}
                onPress={(clientX, clientY, rowTop) => openStartBubble(row.start, clientX, clientY, rowTop)}
              />
            )
          })}
        </div>
      </div>
      {!following && (
        <button
          type="button"
          className="talvo-plain-button"
          data-back-to-lyrics=""
          onClick={() => {
            // The current row is often the one already recorded as centred, and without this reset
            // the effect would skip it and leave the list where the learner dragged it.
            centred.current = -1
            setFollowing(true)
          }}
          style={{
            position: 'absolute',
            right: 12,
            bottom: 8,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '8px 14px',
            borderRadius: 20,
            background: cssColor(0xffe3eafd),
            color: cssColor(blue),
            fontWeight: 600,
          }}
        >
          <ArdentaIcon icon="my_location" size={18} color={blue} />
          {tr('回到当前歌词')}
        </button>
      )}
      {bubble !== undefined && (
        <StartBubbleLayer
          bubble={bubble}
          viewHeight={size.height}
          onClose={() => setBubble(undefined)}
          onStart={() => {
            setBubble(undefined)
            // The bubble of this render is still held by the closure, so its start can be read
            // after the state was cleared.
            props.onStartFrom(bubble.start)
          }}
        />
      )}
    </div>
  )
}

/**
 * Takes the remaining space of a flex parent; the zero minimum height lets the box shrink below
 * its content, so the list scrolls instead of growing.
 */
const fill = { flex: 1, minHeight: 0, width: '100%' } as const

/**
 * Draws one row at the offset it is given and recognises the long press and double tap on it. Both
 * report window coordinates through onPress, with the row's top measured at that moment because
 * the list may have moved since the press.
 */
function LyricRowItem(props: {
  row: PianoLyricRow
  top: number
  height: number
  current: boolean
  continuation: boolean
  position: number
  onPress: (clientX: number, clientY: number, rowTop: number) => void
}) {
  const { row, current } = props
  const localizations = useAppLocalizations()
  const press = useRef<{ x: number; y: number; timer: TimerHandle } | undefined>(undefined)
  // The last point pressed, kept after release so that a double tap can use it when the long-press
  // timer is long gone.
  const tap = useRef<{ x: number; y: number } | undefined>(undefined)
  const cancel = () => {
    press.current?.timer.cancel()
    press.current = undefined
  }
  // A row is unmounted when it leaves the rendered range; a timer left running would open a bubble
  // for a row no longer there.
  useEffect(() => () => press.current?.timer.cancel(), [])
  const rowTop = (element: Element) => element.getBoundingClientRect().top
  // Brings prompts and lyrics to one shape. A lyric lasts until the next one starts, and the last
  // until the row ends, so a syllable before a long gap fills slowly across it.
  const syllables: { text: string; time: number; end: number; blankBefore?: boolean }[] =
    row.interlude !== null
      ? promptSyllables(row)
      : row.lyrics.map((lyric, i) => ({
          text: lyric.text,
          time: lyric.time,
          end: row.lyrics[i + 1]?.time ?? row.end,
          blankBefore: i > 0 && blankBetween(row.lyrics[i - 1]!, lyric),
        }))
  const heading = props.continuation ? '第 {arg0} 小节 · 续行' : '第 {arg0} 小节'
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on a row only opens the start bubble, which is a button
    <div
      aria-current={current || undefined}
      data-lyric-row={row.measure}
      data-current={current || undefined}
      onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
        // Kept in a variable because currentTarget is cleared once the handler returns, and the
        // timer needs the element later.
        const element = event.currentTarget
        const { clientX, clientY } = event
        tap.current = { x: clientX, y: clientY }
        // Stops an earlier press first; overwriting it would leave its timer running with nothing
        // able to cancel it.
        cancel()
        press.current = {
          x: clientX,
          y: clientY,
          timer: time().after(longPressMs, () => {
            press.current = undefined
            props.onPress(clientX, clientY, rowTop(element))
          }),
        }
      }}
      onPointerMove={(event) => {
        const p = press.current
        // Up to 10 pixels of movement is taken as an unsteady finger: 6 across and 8 down is
        // exactly 10 and keeps the press, anything more drops it.
        if (p !== undefined && Math.hypot(event.clientX - p.x, event.clientY - p.y) > 10) cancel()
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onDoubleClick={(event) => {
        const at = tap.current ?? { x: event.clientX, y: event.clientY }
        props.onPress(at.x, at.y, rowTop(event.currentTarget))
      }}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: props.top,
        height: props.height,
        padding: '0 24px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <LocalizedText
        text={UiLocalization.trArguments(localizations, heading, [String(row.measure)])}
        style={{ fontSize: '0.75rem', color: cssColor(current && !props.continuation ? blue : grey) }}
      />
      <div style={{ height: 10 }} />
      <div
        data-lyric-text=""
        style={{
          fontSize: '1.625rem',
          lineHeight: 1.3,
          fontWeight: current ? 700 : 500,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {syllables.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: syllables of a row keep their order
          <Fragment key={i}>
            {s.blankBefore ? ' ' : null}
            <Syllable text={s.text} fill={current ? syllableFill(s.time, s.end, props.position) : null} />
          </Fragment>
        ))}
      </div>
    </div>
  )
}

/** One syllable: grey outside the current row, else a hard blue/dark split at the fill. */
function Syllable(props: { text: string; fill: number | null }) {
  // Null and 0 differ: null means the row is not current and is drawn grey, while 0 is a syllable
  // of the current row still waiting in dark.
  if (props.fill === null)
    return (
      <span data-syllable={props.text} style={{ color: cssColor(grey) }}>
        {props.text}
      </span>
    )
  // The blue copy lies exactly over the dark text and is clipped from the right: a fill of 0.25
  // hides 75% of it. It is hidden from screen readers so that the syllable is not read twice.
  const percent = props.fill * 100
  return (
    <span
      data-syllable={props.text}
      data-fill={props.fill}
      style={{ position: 'relative', color: cssColor(dark), whiteSpace: 'pre' }}
    >
      {props.text}
      <span
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          color: cssColor(blue),
          clipPath: `inset(0 ${100 - percent}% 0 0)`,
          whiteSpace: 'pre',
        }}
      >
        {props.text}
      </span>
    </span>
  )
}

/**
 * Covers the whole view while the bubble is open, so a press beside the bubble lands here and
 * closes it instead of reaching the rows.
 */
function StartBubbleLayer(props: {
  bubble: StartBubbleData
  viewHeight: number
  onClose: () => void
  onStart: () => void
}) {
  const tr = useTr()
  const { bubble } = props
  // Keeps the bubble within the view: at a height of 400 the top lies between 4 and 336. The inner
  // maximum holds the upper limit at 4 when the view is lower than 68.
  const top = Math.min(Math.max(4, bubble.top), Math.max(4, props.viewHeight - 64))
  const layer = useRef<HTMLDivElement>(null)
  const width = useElementSize(layer).width
  // Maps x to -1 at the left edge and 1 at the right; until the layer is measured, 0 places the
  // bubble in the middle.
  const align = width > 0 ? Math.min(1, Math.max(-1, (bubble.x / width) * 2 - 1)) : 0
  // The same percentage is used for left and for the shift back by the bubble's own width. At x
  // 100 of 400 it is 25%, and at 0% or 100% the bubble sits flush with the edge instead of running
  // over it.
  const at = ((align + 1) / 2) * 100
  return (
    <div
      ref={layer}
      data-start-bubble-layer=""
      onPointerDown={(event) => {
        // Presses on the button bubble up to here too; closing on those would remove the button
        // before its click arrives.
        if (event.target === event.currentTarget) props.onClose()
      }}
      style={{ position: 'absolute', inset: 0 }}
    >
      <button
        type="button"
        className="talvo-plain-button"
        data-start-bubble=""
        aria-label={tr('从这开始')}
        onClick={props.onStart}
        style={{
          position: 'absolute',
          top: top + 8,
          left: `${at}%`,
          transform: `translateX(-${at}%)`,
          padding: '10px 16px',
          borderRadius: 12,
          background: 'rgba(0, 0, 0, 0.9)',
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
          color: '#ffffff',
          fontSize: '0.875rem',
          fontWeight: 700,
        }}
      >
        <span
          aria-hidden
          style={{
            position: 'absolute',
            top: -8,
            left: bubble.tailLeft ? '24%' : '76%',
            marginLeft: -8,
            borderLeft: '8px solid transparent',
            borderRight: '8px solid transparent',
            borderBottom: '8px solid rgba(0, 0, 0, 0.9)',
          }}
        />
        {tr('从这开始')}
      </button>
    </div>
  )
}
