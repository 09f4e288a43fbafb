/*
 * Shows a song's lyric rows in a scrolling list, keeps the current cue's row in the middle and
 * lets the learner browse or tap another cue. A memoised layout gives rows and cell widths, and
 * the scroll position decides which rows are rendered. Changes of cue, size or progress schedule a
 * centring, which runs frame by frame until it ends or a newer scroll replaces it. Pointer, wheel
 * and key input arms the list, so the next scroll event counts as the learner's and stops the
 * centring; once the list rests, the middle row's cue is selected.
 */
import {
  type CSSProperties,
  memo,
  type PointerEvent,
  type TouchEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { useAppLocalizations } from '../../../../core/l10n/localization_scope'
import { UiLocalization, useTr } from '../../../../core/l10n/ui_localization'
import { useElementSize } from '../../../../core/presentation/use_element_size'
import { useFontsGeneration } from '../../../../core/presentation/use_fonts_generation'
import { useTextScale } from '../../../../core/theme/text_scale'
import type { ValueNotifier } from '../../../../core/utils/change_notifier'
import { Curves } from '../../../../core/utils/curves'
import { framePhase } from '../../../../platform/frames'
import { textMeasure } from '../../../../platform/text_measure'
import { time } from '../../../../platform/time'
import { uiEnvironment } from '../../../../platform/ui'
import { resolveArdentaGuitarChordGuide } from '../../../instrument/data/midi/ardenta_guitar_chord_guide'
import type { GuitarSong } from '../../domain/guitar_song'
import { GuitarChordScopeFrame, ScopeProgressValue, scopeFrameMargin } from './guitar_chord_scope_frame'
import {
  centerOffset,
  fitScale,
  GuitarLyricLayout,
  type GuitarLyricRow,
  listInset,
  rowAtOffset,
  rowExtentFor,
  sectionOfRow,
} from './guitar_lyric_layout'
import './guitar_lyric_scroller.css'

/**
 * The rows fade between opacities for the same 380 ms, written as a literal in their transition.
 * Changing one alone would let the fade and the scroll drift apart.
 */
export const centerDurationMs = 380
/**
 * Extra rows on both sides, already rendered when a scroll brings them into view.
 */
const overscanRows = 2
/**
 * A mouse that moves 6 px or less while pressed still counts as a click.
 */
const mouseDragSlop = 6

export interface GuitarLyricScrollerProps {
  song: GuitarSong
  currentIndex: number
  /**
   * While true, running progress pulls the list back to the current cue's row and a chord label
   * may pulse. A change of the current cue centres its row either way.
   */
  following: boolean
  passedCues: ReadonlySet<number>
  /**
   * Above 0 means the current cue has started. It is read through a listener, so a tick need not
   * render the whole list.
   */
  progress: ValueNotifier<number>
  /**
   * Called for a tapped scope and also when browsing ends, with the cue chosen from the middle
   * row.
   */
  onSelect: (cue: number) => void
  /**
   * Called once when browsing starts, not for each scroll event.
   */
  onUserScroll: () => void
  fontSize: number
  /** Degrees 1 to 7, each 0xRRGGBB. */
  degreeColors: readonly number[]
  transposeSemitones: number
}

/**
 * Masks to 24 bits and pads to six digits, because short hex would be read as another colour:
 * 0x00ff00 becomes #00ff00 and not #ff00.
 */
export function rgb(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`
}

/**
 * Indexed by a row's distance from the centre row, which the caller caps at 3, so rows further
 * away share the last value.
 */
const rowOpacities = [1, 0.55, 0.28, 0.12]
/** The lyric's inner margin at each side, in px. */
const lyricPadding = 4

/** A one-line text shrunk by `scale` about its centre; its box is the flex centre of its line. */
function Fitted(props: { text: string; scale: number }) {
  // The transform does not change the layout box, so the text must keep its natural width; a flex
  // item allowed to shrink would be narrowed before the scale applies.
  const style: CSSProperties | undefined =
    props.scale < 1 ? { flex: 'none', transform: `scale(${props.scale})` } : { flex: 'none' }
  return <span style={style}>{props.text}</span>
}

/** The first visible row and one past the last, with a few rows either side. */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  rowExtent: number,
  inset: number,
  rows: number,
): [number, number] {
  // With 88 px rows and an inset of 206, scrollTop 1600 in a 500 px view gives floor(15.8) − 2 =
  // 13 and ceil(21.5) + 2 = 24 before clamping.
  const first = Math.floor((scrollTop - inset) / rowExtent) - overscanRows
  const last = Math.ceil((scrollTop + viewportHeight - inset) / rowExtent) + overscanRows
  // The end is exclusive and never below 0, so an empty song yields a range that renders nothing.
  return [Math.max(0, first), Math.min(rows, Math.max(0, last))]
}

/** The lyric rows of a guitar song, centred on the current cue, with drag-to-browse and tap-to-choose. */
export function GuitarLyricScroller(props: GuitarLyricScrollerProps) {
  const { song, currentIndex, following, progress, fontSize, transposeSemitones } = props
  const textScale = useTextScale()
  const reduced = uiEnvironment().reducedMotion
  const tr = useTr()
  const list = useRef<HTMLDivElement>(null)
  const size = useElementSize(list)
  const fontsGeneration = useFontsGeneration()

  // Null until the list has a width. The 32 px taken off are the 16 px each row leaves free at its
  // left and right, so the two must change together.
  const layout = useMemo(() => {
    // Not used by the build itself: a new generation means text may measure differently, so the
    // cached widths have to be computed again.
    void fontsGeneration
    if (size.width <= 0) return null
    return GuitarLyricLayout.build(song, {
      measure: textMeasure(),
      translate: tr,
      textScale,
      transposeSemitones,
      fontSize,
      maxWidth: Math.max(1, size.width - 32),
    })
  }, [song, size.width, textScale, transposeSemitones, fontSize, fontsGeneration, tr])
  const rowCount = layout?.rows.length ?? 0
  const rowExtent = rowExtentFor(fontSize, textScale)
  // With this padding, row r is centred at scrollTop r × rowExtent whenever the view is at least
  // as high as a row.
  const inset = listInset(rowExtent, size.height)

  const [centerRow, setCenterRowState] = useState(0)
  const [indexRow, setIndexRow] = useState(0)
  const [userScrolling, setUserScrolling] = useState(false)
  const [range, setRange] = useState<[number, number]>([0, 0])
  // Kept as a boolean so that progress renders the list when it crosses 0, not on each tick.
  const [scopeStarted, setScopeStarted] = useState(progress.value > 0)
  // Bookkeeping that handlers and frame callbacks read and change without a render. The generation
  // number cancels an older centring, armed says that the next scroll event belongs to the
  // learner, and selectedCue remembers a choice until the parent reports it back as the current
  // cue.
  const live = useRef({
    centerRow: 0,
    selectedCue: null as number | null,
    userScrolling: false,
    autoScrolling: false,
    scrollGeneration: 0,
    armed: false,
    mouseDrag: null as { y: number; top: number; id: number; moved: boolean } | null,
    /** Fingers on the list: the list is not at rest while one holds it. */
    touches: 0,
    /** Counts the list's scroll notifications, to tell whether it still moves. */
    scrolls: 0,
    suppressClick: false,
    shown: true,
  })
  const state = live.current
  // Carries the values of the newest render to callbacks that keep their identity. They would
  // otherwise go on using the layout, height and props of the render that created them.
  const latest = useRef({ layout, rowExtent, height: size.height, props })
  latest.current = { layout, rowExtent, height: size.height, props }

  // Writes the ref as well as the state, since a frame callback may need the row before React has
  // rendered it.
  const setCenterRow = useCallback((row: number) => {
    live.current.centerRow = row
    setCenterRowState(row)
  }, [])

  const updateRange = useCallback(() => {
    const element = list.current
    const { layout: l, rowExtent: extent, height } = latest.current
    if (element === null || l === null) return
    const next = visibleRows(element.scrollTop, height, extent, listInset(extent, height), l.rows.length)
    // Returning the old pair when nothing changed lets React skip the render; a new array with
    // equal numbers would render on every scroll event.
    setRange((old) => (old[0] === next[0] && old[1] === next[1] ? old : next))
  }, [])

  // Scrolls a row to the middle, either at once or over centerDurationMs. The target is fixed at
  // the start from the current height and scroll range, so a later change of size needs a new
  // call.
  const center = useCallback(
    (row: number) => {
      const element = list.current
      if (element === null) return
      const { rowExtent: extent, height } = latest.current
      const target = centerOffset(row, extent, height, element.scrollHeight - element.clientHeight)
      // Less than half a pixel away counts as centred, and no animation starts.
      if (Math.abs(element.scrollTop - target) < 0.5) return
      // Each centring takes a new number, and a step that finds another number stops. Two
      // animations therefore cannot both write scrollTop.
      const generation = ++state.scrollGeneration
      state.autoScrolling = true
      // Writing scrollTop fires scroll events too. Were the list still armed, the first of them
      // would be taken for the learner's scroll.
      state.armed = false
      const done = () => {
        if (state.shown && state.scrollGeneration === generation) state.autoScrolling = false
      }
      if (uiEnvironment().reducedMotion) {
        element.scrollTop = target
        updateRange()
        done()
        return
      }
      const from = element.scrollTop
      const startUs = time().monotonicUs()
      const step = () => {
        if (!state.shown || state.scrollGeneration !== generation) return
        // Progress comes from elapsed time and not from a frame count, so slow frames do not
        // lengthen the move: 190 ms after the start t is 0.5 at any frame rate. The cap at 1 makes
        // the last step land on the target.
        const t = Math.min(1, (time().monotonicUs() - startUs) / (centerDurationMs * 1000))
        element.scrollTop = from + (target - from) * Curves.easeOutCubic(t)
        updateRange()
        if (t < 1) framePhase().afterFrame(step)
        else done()
      }
      framePhase().afterFrame(step)
    },
    [state, updateRange],
  )

  // Waits for a frame so that new rows and the new scroll range are in place. The row is read when
  // the callback runs, so several requests before it lead to the latest row, and a browse begun in
  // between cancels the move.
  const scheduleCenter = useCallback(() => {
    framePhase().afterFrame(() => {
      if (state.shown && !state.userScrolling) center(state.centerRow)
    })
  }, [state, center])

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React may run the cleanup and the
    // effect again on the same instance, as Strict Mode does in development.
    state.shown = true
    return () => {
      state.shown = false
      state.scrollGeneration++
    }
  }, [state])

  // A new layout (or a new song): the current cue's row goes to the middle.
  useLayoutEffect(() => {
    if (layout === null) return
    // Falls back to the first row when the current index has no row, as in a song without cues.
    setCenterRow(layout.rowOfCue.get(latest.current.props.currentIndex) ?? 0)
    updateRange()
    scheduleCenter()
  }, [layout, setCenterRow, updateRange, scheduleCenter])

  useEffect(() => {
    void song
    // The remembered choice is an index into the old song. This effect is declared before the one
    // that compares it with the current index, so it is cleared before that comparison.
    state.selectedCue = null
  }, [song, state])

  // A new height keeps the layout but centres again.
  useEffect(() => {
    void size.height
    updateRange()
    scheduleCenter()
  }, [size.height, updateRange, scheduleCenter])

  // A new current cue: its row is centred, unless the learner has just chosen it.
  const previousIndex = useRef(currentIndex)
  const previousFollowing = useRef(following)
  useEffect(() => {
    const indexChanged = previousIndex.current !== currentIndex
    const followingStarted = following && !previousFollowing.current
    previousIndex.current = currentIndex
    previousFollowing.current = following
    if (indexChanged) {
      // When the new index is the cue just chosen, select has already set the row. The memory is
      // then cleared, so a later return to the same cue counts as an ordinary change.
      if (currentIndex !== state.selectedCue) setCenterRow(layout?.rowOfCue.get(currentIndex) ?? 0)
      state.selectedCue = null
      scheduleCenter()
    } else if (followingStarted) scheduleCenter()
  }, [currentIndex, following, layout, state, setCenterRow, scheduleCenter])

  // The progress: whether the current scope has started (the pulse moves on), and the row it is in.
  useEffect(() => {
    const changed = () => {
      const p = progress.value
      setScopeStarted(p > 0)
      const { layout: l, props: now } = latest.current
      // Progress moves the list just while following, with no browse under way and the cue already
      // started. Sitting at 0 it leaves the centre row as it is.
      if (!now.following || state.userScrolling || p <= 0 || l === null) return
      const row = l.rowOfCue.get(now.currentIndex)
      if (row !== undefined && row !== state.centerRow) {
        setCenterRow(row)
        scheduleCenter()
      }
    }
    // The listener hears later changes, so the present value is applied once by hand.
    changed()
    return progress.addListener(changed)
  }, [progress, state, setCenterRow, scheduleCenter])

  // Shared by taps and by the end of a browse. The cue is remembered before onSelect, so when the
  // parent answers with a new current index, the effect above recognises it. Centring starts at
  // once and does not wait for that answer.
  const select = useCallback(
    (row: number, cue: number) => {
      setCenterRow(row)
      state.selectedCue = cue
      latest.current.props.onSelect(cue)
      center(row)
    },
    [state, setCenterRow, center],
  )

  const currentRowAtOffset = () => {
    const element = list.current
    const { layout: l, rowExtent: extent, height } = latest.current
    if (element === null || l === null) return 0
    return rowAtOffset(element.scrollTop, extent, height, l.rows.length)
  }

  // Starts browsing once; further calls during the same browse return early. Raising the
  // generation stops a running centring, which would otherwise fight the learner's hand over
  // scrollTop.
  const beginUserScroll = () => {
    if (state.userScrolling) return
    state.scrollGeneration++
    state.autoScrolling = false
    state.userScrolling = true
    setUserScrolling(true)
    setIndexRow(currentRowAtOffset())
    latest.current.props.onUserScroll()
  }

  // Reached from a mouse release, a scroll end and a finger lift. The first call clears
  // userScrolling, so a second one for the same browse does nothing and the cue is selected once.
  const endUserScroll = () => {
    const l = latest.current.layout
    if (!state.userScrolling || l === null || l.rows.length === 0) return
    state.userScrolling = false
    state.armed = false
    setUserScrolling(false)
    const row = currentRowAtOffset()
    const cells = l.rows[row]!.cells
    const cues = latest.current.props.song.cues
    // Takes the first cue in the row whose chord can be matched, else the row's first cue. In a
    // row of a chordless cue 8 and an Am cue 9 that is 9.
    const playable = cells.find((cell) => cues[cell.cueIndex]?.chord?.canMatch === true)
    select(row, playable?.cueIndex ?? l.rows[row]!.firstCue)
  }

  const onScroll = () => {
    // Counted for each scroll event, the list's own centring included, so that a finger lift can
    // tell whether the list is still moving.
    state.scrolls++
    updateRange()
    if (state.armed && !state.userScrolling) beginUserScroll()
    if (state.userScrolling) setIndexRow(currentRowAtOffset())
  }

  const pointer = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      state.armed = true
      // A drag may end without a click to consume the flag; resetting it here keeps the next tap
      // from being swallowed.
      state.suppressClick = false
      // A browser does not pan a list by mouse drag, so the primary button gets its own drag.
      // Touch is left to native scrolling.
      if (event.pointerType === 'mouse' && event.button === 0)
        state.mouseDrag = {
          y: event.clientY,
          top: event.currentTarget.scrollTop,
          id: event.pointerId,
          moved: false,
        }
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const drag = state.mouseDrag
      // Also returns without a drag, since undefined differs from any pointer id, and when the
      // button was released without a pointer-up reaching the list.
      if (drag?.id !== event.pointerId || event.buttons === 0) return
      if (!drag.moved && Math.abs(event.clientY - drag.y) <= mouseDragSlop) return
      if (!drag.moved) {
        drag.moved = true
        // Capture waits until the slop is exceeded, so a plain click still goes to the scope
        // button. From then on moves outside the list reach it too.
        event.currentTarget.setPointerCapture?.(event.pointerId)
        beginUserScroll()
      }
      // Measured from the start of the drag, so rounding does not add up: starting at scrollTop
      // 300, a pointer 40 px higher gives 340.
      event.currentTarget.scrollTop = drag.top - (event.clientY - drag.y)
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      const drag = state.mouseDrag
      state.mouseDrag = null
      if (drag?.id === event.pointerId && drag.moved) {
        // The browser may send a click after this release; without the flag it would choose the
        // scope under the pointer over the middle row's cue.
        state.suppressClick = true
        endUserScroll()
      } else if (!state.userScrolling) state.armed = false
    },
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => {
      state.mouseDrag = null
      // A finger's pointer is cancelled as soon as the browser pans the list: the scroll
      // that follows is the learner's, so the list stays armed until the finger lifts.
      if (event.pointerType === 'mouse' && !state.userScrolling) state.armed = false
    },
    onTouchStart: (event: TouchEvent<HTMLDivElement>) => {
      // Counts the touches that remain, so lifting one of two fingers does not end the browse.
      state.touches = event.touches.length
    },
    onTouchEnd: (event: TouchEvent<HTMLDivElement>) => {
      state.touches = event.touches.length
      if (state.touches > 0) return
      if (!state.userScrolling) {
        state.armed = false
        return
      }
      // A flung list ends with its scroll end; one lifted where it stopped is at rest now.
      const seen = state.scrolls
      // Two frames leave time for a fling to produce a scroll event. If the count has moved, the
      // choice is left to the scroll end.
      framePhase().afterFrame(() =>
        framePhase().afterFrame(() => {
          if (state.touches === 0 && state.scrolls === seen) endUserScroll()
        }),
      )
    },
    onTouchCancel: (event: TouchEvent<HTMLDivElement>) => {
      state.touches = event.touches.length
    },
  }

  // A layout without rows shows nothing but the empty list.
  const bubbleRow = Math.min(rowCount - 1, Math.max(0, indexRow))
  // Without rows the index is −1, the lookup gives undefined and the fallback 0 is used.
  const bubbleFirst = layout?.rows[bubbleRow]?.firstCue ?? 0
  const bubbleSection = rowCount === 0 ? null : sectionOfRow(song, bubbleFirst)
  const rows = []
  // The range can still belong to an earlier, longer layout, so it is cut to the present row count
  // before rows are read.
  for (let a = range[0]; a < Math.min(range[1], rowCount); a++) {
    const row = layout!.rows[a]!
    const holdsCurrent = row.cells.some((cell) => cell.cueIndex === currentIndex)
    // Before the cue starts its own label pulses, afterwards the next one: with cue 4 current that
    // is 4, then 5. The value −1 matches no cue.
    const pulseCue = following && !reduced ? (scopeStarted ? currentIndex + 1 : currentIndex) : -1
    const holdsPulse = row.cells.some((cell) => cell.cueIndex === pulseCue)
    // Rows the current or pulsing cue does not touch get −1 or null, and passed cues arrive as a
    // string compared by value. Their props stay equal, so the memo skips them. The shared state
    // object keeps its identity and costs no render either.
    rows.push(
      <LyricRowView
        key={a}
        row={row}
        rowIndex={a}
        top={inset + a * rowExtent}
        extent={rowExtent}
        distance={Math.min(3, Math.abs(a - centerRow))}
        currentIndex={holdsCurrent ? currentIndex : -1}
        pulseCue={holdsPulse ? pulseCue : -1}
        passedKey={row.cells.map((cell) => (props.passedCues.has(cell.cueIndex) ? '1' : '0')).join('')}
        progress={holdsCurrent ? progress : null}
        song={song}
        fontSize={fontSize}
        textScale={textScale}
        transposeSemitones={transposeSemitones}
        degreeColors={props.degreeColors}
        reduced={reduced}
        onSelect={select}
        suppressClick={state}
      />,
    )
  }
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the list scrolls; its scopes are the buttons */}
      <div
        ref={list}
        data-testid="guitar-lyrics-scroll"
        className="guitar-lyric-list"
        tabIndex={-1}
        onScroll={onScroll}
        onScrollEnd={() => {
          // Not while a finger holds the list: the ends of the centring it interrupted come late.
          if (state.userScrolling && state.mouseDrag === null && state.touches === 0) endUserScroll()
        }}
        onWheel={() => {
          // Wheel and keys have no press or release to mark a browse. They arm the list, and the
          // scroll end finishes it.
          state.armed = true
        }}
        onKeyDown={(event) => {
          // The keys with which a browser scrolls; others must not arm the list, or the next
          // centring would pass for a browse.
          if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(event.key))
            state.armed = true
        }}
        {...pointer}
        style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', outline: 'none' }}
      >
        {rowCount > 0 && (
          <div style={{ position: 'relative', height: inset * 2 + rowCount * rowExtent }}>{rows}</div>
        )}
      </div>
      {rowCount > 0 && (
        <div
          data-testid="guitar-scroll-index"
          aria-hidden={!userScrolling}
          style={{
            position: 'absolute',
            right: 8,
            top: '50%',
            transform: 'translateY(-50%)',
            maxWidth: '45%',
            padding: '8px 12px',
            borderRadius: 10,
            background: 'rgba(32, 34, 39, 0.94)',
            border: '1px solid rgba(255, 255, 255, 0.24)',
            color: '#fff',
            fontSize: 12,
            lineHeight: 1.5,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            pointerEvents: 'none',
            opacity: userScrolling ? 1 : 0,
            transition: reduced ? 'none' : 'opacity 180ms',
          }}
        >
          {bubbleSection === null ? '' : `${tr(bubbleSection)}\n`}
          {tr(`第 ${song.cues[bubbleFirst]?.measureLabel ?? ''} 小节`)}
        </div>
      )}
    </div>
  )
}

interface LyricRowProps {
  row: GuitarLyricRow
  rowIndex: number
  top: number
  extent: number
  /**
   * From 0 to 3, counted from the centre row; 0 also gives the row its current-measure label.
   */
  distance: number
  /** The current cue when this row holds it, else −1. */
  currentIndex: number
  /** The cue whose label pulses when this row holds it, else −1. */
  pulseCue: number
  /** One digit per cell: 1 when its cue has passed. */
  passedKey: string
  /**
   * Null unless this row holds the current cue.
   */
  progress: ValueNotifier<number> | null
  song: GuitarSong
  fontSize: number
  textScale: number
  transposeSemitones: number
  degreeColors: readonly number[]
  reduced: boolean
  onSelect: (row: number, cue: number) => void
  /**
   * The scroller's live state itself, not a copy: the flag is read at click time and cleared by
   * the row.
   */
  suppressClick: { suppressClick: boolean }
}

/** One measure's row; memoised, so a progress tick or a far-away change does not render it. */
const LyricRowView = memo(function LyricRowView(props: LyricRowProps) {
  const tr = useTr()
  const localizations = useAppLocalizations()
  const valueId = useId()
  const { row, song, fontSize, textScale, transposeSemitones } = props
  // This is the centre row, which can differ from the row of the current cue, for example after a
  // tap that the parent has not yet answered.
  const current = props.distance === 0
  const first = song.cues[row.firstCue]!
  const rowLabel = tr(`第 ${first.measureLabel} 小节`) + (current ? tr('，当前小节') : '')
  const style: CSSProperties = {
    position: 'absolute',
    left: 16,
    right: 16,
    top: props.top,
    height: props.extent,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: rowOpacities[props.distance],
    transition: props.reduced ? 'none' : 'opacity 380ms',
  }
  // The layout measures labels at the same 0.9 × font size. If the two factors differ, fitScale
  // works from a wrong width.
  const labelSize = 0.9 * fontSize * textScale
  return (
    <section
      data-testid={`guitar-lyric-row-${props.rowIndex}`}
      aria-label={rowLabel}
      aria-current={current ? 'true' : undefined}
      style={style}
    >
      {row.cells.map((cell, k) => {
        const cue = song.cues[cell.cueIndex]!
        const chord = cue.chordAtTranspose(transposeSemitones)
        const label = chord === null ? '' : tr(cue.annotatedLabelAtTranspose(transposeSemitones))
        const passed = props.passedKey[k] === '1'
        const degree = cue.degreeNumber
        // Degrees count from 1 and the colours from 0. A cue without a degree, or with one beyond
        // the list, is white.
        const color = rgb(degree === null ? 0xffffff : (props.degreeColors[degree - 1] ?? 0xffffff))
        const isCurrent = cell.cueIndex === props.currentIndex
        // The current scope stays at 0 even when passed, because its frame is given the live
        // progress instead.
        const fill = isCurrent ? 0 : passed ? 1 : 0
        const guide =
          chord === null ? undefined : resolveArdentaGuitarChordGuide(chord.symbol, degree ?? undefined)
        // When the guide uses another symbol than the chord, the tooltip tells of the adaptation;
        // otherwise it repeats the label, which may be shrunk.
        const tooltip =
          guide !== undefined && guide.guideSymbol !== chord?.symbol ? tr(guide.adaptationLabel) : label
        // The passed part brings its own leading comma, so leaving it out leaves no doubled
        // punctuation.
        const a11y = UiLocalization.trArguments(localizations, '第 {arg0} 小节，{arg1}{arg2}，{arg3}', [
          cue.measureLabel,
          tr(cue.annotatedLabelAtTranspose(transposeSemitones)),
          passed ? tr('，已通过') : '',
          cell.lyric === '' ? tr('间奏') : cell.lyric,
        ])
        // The lyric has less room than the label, by the frame margin and the padding on both
        // sides. An 88 px cell leaves 78 px, so a lyric of 156 px is drawn at half size.
        const lyricScale = fitScale(cell.lyricWidth, cell.width - 2 * (scopeFrameMargin + lyricPadding))
        // A function of the colour, so the frame can draw the same line in more than one colour
        // with identical geometry. At 20 px the box is 36 px high: a 30 px line and 3 px of
        // padding above and below.
        const lyricLine = (lyricColor: string) => (
          <div
            className="guitar-lyric-text"
            style={{
              color: lyricColor,
              fontSize: fontSize * textScale,
              fontWeight: 600,
              height: 1.8 * fontSize * textScale,
              lineHeight: `${1.8 * fontSize * textScale - 6}px`,
              padding: `3px ${lyricPadding}px`,
              boxSizing: 'border-box',
            }}
          >
            <Fitted text={cell.lyric} scale={lyricScale} />
          </div>
        )
        return (
          <button
            key={cell.cueIndex}
            type="button"
            className="talvo-plain-button"
            data-testid={`guitar-scope-${props.rowIndex}-${cell.cueIndex}`}
            data-current={isCurrent}
            aria-label={a11y}
            aria-pressed={isCurrent}
            aria-describedby={isCurrent && props.progress !== null ? valueId : undefined}
            onClick={(event) => {
              // Consumes the one click that follows a mouse drag, then lets clicks through again.
              if (props.suppressClick.suppressClick) {
                props.suppressClick.suppressClick = false
                event.preventDefault()
                return
              }
              props.onSelect(props.rowIndex, cell.cueIndex)
            }}
            style={{ flex: 'none', width: cell.width, padding: 0, borderRadius: 6, textAlign: 'center' }}
          >
            <div
              className={`guitar-lyric-text${cell.cueIndex === props.pulseCue && chord !== null ? ' guitar-chord-pulse' : ''}`}
              data-testid={`guitar-chord-${cell.cueIndex}`}
              title={tooltip}
              style={{
                color,
                fontSize: labelSize,
                fontWeight: 700,
                height: labelSize * 1.25,
                lineHeight: `${labelSize * 1.25}px`,
              }}
            >
              <Fitted text={label} scale={fitScale(cell.labelWidth, cell.width)} />
            </div>
            <div style={{ height: 3 }} />
            <GuitarChordScopeFrame
              color={color}
              active={isCurrent}
              fill={fill}
              progress={isCurrent ? props.progress : null}
              span={cell.width}
              offset={0}
              width={cell.width}
              lyricColor={current ? 'rgba(255, 255, 255, 0.7)' : '#fff'}
              lyrics={lyricLine}
            />
            {isCurrent && props.progress !== null && (
              <ScopeProgressValue id={valueId} progress={props.progress} />
            )}
          </button>
        )
      })}
    </section>
  )
})
