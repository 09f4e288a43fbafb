import { type CSSProperties, type PointerEvent, type ReactNode, useLayoutEffect, useRef } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useElementWidth } from '../../../core/presentation/use_element_size'
import { cssColor, TalvoColors, withOpacity } from '../../../core/theme/talvo_colors'
import { framePhase } from '../../../platform/frames'
import { time } from '../../../platform/time'
import { uiEnvironment } from '../../../platform/ui'
import {
  adaptiveContentWidth,
  adaptiveKeyboardFits,
  blackKeyRatio,
  countWhitePianoKeys,
  focusScrollTarget,
  highestPianoNote,
  isMarkedKey,
  type KeyColorRule,
  type KeyPlacement,
  keyFill,
  lowestPianoNote,
  octaveLabel,
  pianoKeyLayout,
  pitchClass,
} from './piano_keys'
import './piano_keyboard.css'

export interface PianoKeyboardProps {
  lowestNote: number
  highestNote: number
  activeNotes: ReadonlySet<number>
  remoteNotes: ReadonlySet<number>
  onNoteOn: (note: number) => void
  onNoteOff: (note: number) => void
  activeColor: number
  remoteColor: number
  sharedColor: number
  keyColors: ReadonlyMap<number, number>
  labels: ReadonlyMap<number, string>
  showOctaveLabels: boolean
  interactive: boolean
}

const outlineColor = 0xff2a2a2a
const plainLabelColor = 0xff4a505c
const noNotes: ReadonlySet<number> = new Set()
const noColors: ReadonlyMap<number, number> = new Map()
const noLabels: ReadonlyMap<number, string> = new Map()

/**
 * A keyboard over any range that fills the space it is given. Each pointer plays the
 * key it went down on until it is lifted or cancelled, wherever it moves meanwhile.
 */
export function PianoKeyboard(props: PianoKeyboardProps) {
  const layout = pianoKeyLayout(props.lowestNote, props.highestNote)
  const tr = useTr()
  const held = useRef(new Map<number, number>())
  const rule: KeyColorRule = props

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const key = (event.target as Element).closest<HTMLElement>('[data-note]')
    if (key === null) return
    const note = Number(key.dataset.note)
    held.current.set(event.pointerId, note)
    try {
      // Up and cancel then reach the keyboard wherever the pointer has gone.
      event.currentTarget.setPointerCapture(event.pointerId)
    } catch {
      // A pointer the platform no longer tracks: its up or cancel still ends the note.
    }
    props.onNoteOn(note)
  }
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const note = held.current.get(event.pointerId)
    if (note === undefined) return
    held.current.delete(event.pointerId)
    props.onNoteOff(note)
  }

  const label = tr(props.interactive ? '可弹奏钢琴键盘' : '跟弹琴键指示器')
  const pointerHandlers = props.interactive
    ? { onPointerDown, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd }
    : {}
  return (
    // One labelled node for the whole keyboard; its keys are not announced one by one.
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would make the keys a form
    <div
      role="group"
      aria-label={label}
      aria-disabled={props.interactive ? undefined : true}
      className="piano-keyboard"
      data-interactive={props.interactive}
      style={{ pointerEvents: props.interactive ? 'auto' : 'none' }}
      {...pointerHandlers}
    >
      {layout.white.map((place) => (
        <Key key={place.note} place={place} black={false} rule={rule} keyboard={props} />
      ))}
      {layout.black.map((place) => (
        <Key key={place.note} place={place} black rule={rule} keyboard={props} />
      ))}
    </div>
  )
}

function Key(props: {
  place: KeyPlacement
  black: boolean
  rule: KeyColorRule
  keyboard: PianoKeyboardProps
}) {
  const { place, black, rule, keyboard } = props
  const note = place.note
  const fill = keyFill(note, rule)
  const ownColor = keyboard.keyColors.has(note)
  const given = keyboard.labels.get(note)
  const text =
    given ?? (!black && keyboard.showOctaveLabels && pitchClass(note) === 0 ? octaveLabel(note) : undefined)
  // White keys keep a thin gap of 1.2 on either side.
  const inset = black ? 0 : 1.2
  const style: CSSProperties = {
    left: `calc(${place.left * 100}% + ${inset}px)`,
    width: `calc(${place.width * 100}% - ${2 * inset}px)`,
    height: black ? `${blackKeyRatio * 100}%` : '100%',
    backgroundColor: cssColor(fill),
    boxShadow: isMarkedKey(note, rule) ? `0 0 10px 0 ${cssColor(withOpacity(fill, 0.55))}` : 'none',
  }
  if (!black) style.border = `0.6px solid ${cssColor(outlineColor)}`
  return (
    <div
      className={black ? 'piano-key piano-key-black' : 'piano-key piano-key-white'}
      data-note={note}
      data-key={black ? 'black' : 'white'}
      style={style}
    >
      {text !== undefined && (
        <LocalizedText
          text={text}
          maxLines={1}
          className="piano-key-label"
          style={{
            fontSize: given !== undefined ? 10 : 9,
            color: cssColor(black || ownColor ? 0xffffffff : plainLabelColor),
          }}
        />
      )}
    </div>
  )
}

/** A box of fixed height that places a keyboard at the bottom of a page; no frame of its own. */
export function PianoKeyboardPanel(props: {
  height: number
  child: ReactNode
  bottomPadding: number
  sidePadding: number
}) {
  return (
    <div
      className="piano-keyboard-panel"
      style={{
        height: props.height,
        padding: `0 ${props.sidePadding}px ${props.bottomPadding}px`,
      }}
    >
      {props.child}
    </div>
  )
}

/**
 * The two octaves from C3 that a page plays on screen, in a panel: amber under
 * the pointer, blue where the instrument plays.
 */
export function PlayablePianoPanel(props: {
  height: number
  bottomPadding: number
  activeNotes: ReadonlySet<number>
  remoteNotes: ReadonlySet<number>
  onNoteOn: (note: number) => void
  onNoteOff: (note: number) => void
}) {
  return (
    <PianoKeyboardPanel
      height={props.height}
      bottomPadding={props.bottomPadding}
      sidePadding={8}
      child={
        <PianoKeyboard
          lowestNote={48}
          highestNote={72}
          activeNotes={props.activeNotes}
          remoteNotes={props.remoteNotes}
          onNoteOn={props.onNoteOn}
          onNoteOff={props.onNoteOff}
          activeColor={TalvoColors.amber}
          remoteColor={TalvoColors.brandBlue}
          sharedColor={TalvoColors.brandBlue}
          keyColors={noColors}
          labels={noLabels}
          showOctaveLabels={false}
          interactive
        />
      }
    />
  )
}

export interface AdaptivePianoKeyboardProps {
  activeNotes: ReadonlySet<number>
  onNoteOn: (note: number) => void
  onNoteOff: (note: number) => void
  /** Kept in view while the keyboard scrolls; none: no automatic scrolling. */
  focusNote: number | undefined
  activeColor: number
  keyColors: ReadonlyMap<number, number>
  /** The narrowest allowed white key. */
  minWhiteKeyWidth: number
}

const indicatorColor = 0xff245af5
const focusScrollMs = 260

/**
 * The full 88 keys as an indicator: scrolls sideways when its white keys would be
 * narrower than allowed, and brings the focus note into view when it changes.
 */
export function AdaptivePianoKeyboard(props: AdaptivePianoKeyboardProps) {
  const scroller = useRef<HTMLDivElement>(null)
  const available = useElementWidth(scroller)
  const lastFocusKey = useRef<string | undefined>(undefined)
  const contentWidth = adaptiveContentWidth(available, props.minWhiteKeyWidth)
  const fits = available === 0 || adaptiveKeyboardFits(contentWidth, available)
  const focusNote = props.focusNote

  useLayoutEffect(() => {
    if (fits || focusNote === undefined) return
    const key = `${focusNote}:${Math.round(contentWidth)}:${countWhitePianoKeys()}`
    if (key === lastFocusKey.current) return
    lastFocusKey.current = key
    framePhase().afterFrame(() => {
      const view = scroller.current
      if (view === null || !view.isConnected) return
      const target = focusScrollTarget(focusNote, contentWidth, view.clientWidth, view.scrollLeft)
      if (target !== undefined) scrollTo(view, target)
    })
  }, [fits, focusNote, contentWidth])

  const keyboard = (
    <PianoKeyboard
      lowestNote={lowestPianoNote}
      highestNote={highestPianoNote}
      activeNotes={props.activeNotes}
      remoteNotes={noNotes}
      onNoteOn={props.onNoteOn}
      onNoteOff={props.onNoteOff}
      activeColor={props.activeColor}
      remoteColor={indicatorColor}
      sharedColor={indicatorColor}
      keyColors={props.keyColors ?? noColors}
      labels={noLabels}
      showOctaveLabels
      interactive={false}
    />
  )
  return (
    <div
      ref={scroller}
      className={fits ? 'adaptive-keyboard' : 'adaptive-keyboard adaptive-keyboard-scrolling'}
      data-scrolls={!fits}
    >
      <div style={{ width: fits ? '100%' : contentWidth, height: '100%' }}>{keyboard}</div>
    </div>
  )
}

function scrollTo(view: HTMLElement, target: number): void {
  if (uiEnvironment().reducedMotion) {
    view.scrollLeft = target
    return
  }
  const start = view.scrollLeft
  const began = time().nowMs()
  const step = () => {
    if (!view.isConnected) return
    const t = Math.min((time().nowMs() - began) / focusScrollMs, 1)
    const eased = 1 - (1 - t) ** 3
    view.scrollLeft = start + (target - start) * eased
    if (t < 1) framePhase().afterFrame(step)
  }
  step()
}
