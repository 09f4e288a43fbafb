/*
 * Puts the falling-notes practice page together. WaterfallPage creates one WaterfallPageState per
 * mount, starts it and disposes it on unmount; WaterfallBody subscribes to that state and picks
 * between an error, a spinner and the practice content. Touches on the keyboard and buttons go
 * back as calls on the state, whose notifications render the body again. Names for the keys take a
 * detour: FallingNotesArea publishes them on the state, and the body reads them back and passes
 * them to the keyboard.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useElementSize } from '../../../../core/presentation/use_element_size'
import { rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { PageTitle } from '../../../../core/presentation/widgets/page_title'
import { useNotifier } from '../../../../core/providers'
import { cssColor } from '../../../../core/theme/talvo_colors'
import { useTalvoTheme } from '../../../../core/theme/talvo_theme_scope'
import { errorText } from '../../../../platform/base/errors'
import { PianoKeyboard, PianoKeyboardPanel } from '../../../instrument/presentation/piano_keyboard'
import type { WaterfallTimeline } from '../../../score/domain/waterfall_timeline'
import { usePracticeTimeTrackingFactory } from '../use_practice_time_tracking'
import { PianoOutputToggle } from '../widgets/piano_output_toggle'
import { PracticeBackButton } from '../widgets/practice_back_button'
import { FallingNotesArea } from './waterfall_falling_notes'
import { WaterfallPageState } from './waterfall_page_state'
import type { WaterfallInstrument } from './waterfall_ports'
import {
  keyboardColors,
  leftHandColor,
  openFailedText,
  rightHandColor,
  waterfallSubtitle,
} from './waterfall_screen_model'
import { openWaterfallSettings, ProgressRow, TransportBar } from './waterfall_transport'
import './waterfall_page.css'

/**
 * The controller, timeline and initial speed are read once, at mount; passing others later has no
 * effect until the page is mounted anew. The title and fromDiscover are read at each render.
 */
export interface WaterfallPageProps {
  readonly controller: WaterfallInstrument
  readonly timeline: WaterfallTimeline
  readonly title: string
  readonly fromDiscover: boolean
  readonly initialSpeed?: number
}

const appBarBackground = 0xffeef3fa
/**
 * The least height of the content in px; on a lower screen the content keeps it inside the scroll
 * box.
 */
const minContentHeight = 440

/** The falling-notes practice page of a song. */
export function WaterfallPage(props: WaterfallPageProps) {
  const [state, setState] = useState<WaterfallPageState>()
  const given = useRef(props)
  // The state starts the counting first and ends it last, which flushes the counted time.
  const practiceTime = useRef(usePracticeTimeTrackingFactory())
  // The state is made in an effect, not during render, so each start is paired with a dispose by
  // the cleanup. The empty dependency list keeps one state for the whole mount.
  useEffect(() => {
    const p = given.current
    const made = new WaterfallPageState({
      controller: p.controller,
      timeline: p.timeline,
      initialSpeed: p.initialSpeed,
      practiceTime: practiceTime.current,
    })
    made.start()
    setState(made)
    return () => made.dispose()
  }, [])
  // The first render comes before the effect has run, so a blank box holds the place until the
  // state exists.
  if (state === undefined) return <div style={{ flex: 1 }} />
  return <WaterfallBody state={state} props={props} />
}

function WaterfallBody(p: { state: WaterfallPageState; props: WaterfallPageProps }) {
  const state = useNotifier(p.state)
  const tr = useTr()
  const theme = useTalvoTheme()
  const { props } = p
  // An error from opening is tested before this flag below, so it replaces the spinner. The
  // settings button stays disabled until a timeline is active.
  const open = state.activeTimeline !== undefined
  const labels = useFallbackLabels(state)
  return (
    <div data-waterfall-page="" className="waterfall-page">
      <header
        className="talvo-app-bar waterfall-app-bar"
        style={{ height: theme.appBar.height, background: cssColor(appBarBackground) }}
      >
        <PracticeBackButton fromDiscover={props.fromDiscover} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <PageTitle title={props.title} subtitle={waterfallSubtitle(state)} />
        </div>
        <PianoOutputToggle
          visible={state.pianoConnected}
          active={state.pianoOutput}
          onToggle={state.outputSwitching ? undefined : () => void state.togglePianoOutput()}
        />
        <button
          type="button"
          className="talvo-plain-button talvo-round-icon-button waterfall-icon-button"
          aria-label={tr('显示设置')}
          title={tr('显示设置')}
          disabled={!open}
          onClick={() => openWaterfallSettings(rootAppOverlay(), state)}
        >
          <ArdentaIcon icon="settings_outlined" />
        </button>
      </header>
      {state.openError !== undefined ? (
        <div className="waterfall-centre">
          <LocalizedText text={`${openFailedText}${errorText(state.openError)}`} />
        </div>
      ) : !open ? (
        <div className="waterfall-centre">
          <div className="waterfall-spinner" role="progressbar" aria-busy="true" />
        </div>
      ) : (
        <div className="waterfall-scroll">
          <div className="waterfall-content" style={{ minHeight: minContentHeight }}>
            <SoundStatus state={state} />
            <FallingNotesArea state={state} />
            <KeyboardPanel state={state} labels={labels} />
            <ProgressRow state={state} />
            <TransportBar state={state} />
          </div>
        </div>
      )}
    </div>
  )
}

/**
 * Shows one thing at a time: the preparing strip hides any error, and an error becomes a button
 * whose whole area retries the sound. With neither, it takes no space.
 */
function SoundStatus(props: { state: WaterfallPageState }) {
  const { state } = props
  if (state.audioPreparing) return <div className="waterfall-preparing" data-audio-preparing="" />
  const error = state.audio.errorText
  if (error === undefined) return null
  return (
    <button
      type="button"
      className="talvo-plain-button waterfall-sound-error"
      onClick={() => void state.retryAudio()}
    >
      <ArdentaIcon icon="volume_off_rounded" />
      {/* Wraps on a narrow screen, so "重试" stays in sight, whole. */}
      <span>
        <LocalizedText text={error} />{' '}
        <span className="waterfall-sound-retry">
          · <LocalizedText text="重试" softWrap={false} />
        </span>
      </span>
    </button>
  )
}

function KeyboardPanel(props: { state: WaterfallPageState; labels: ReadonlyMap<number, string> }) {
  const { state } = props
  // Joins the held keys and the keys played on screen; a key in both counts once. Notes from the
  // device are passed separately and get their own colour.
  const pressed = new Set<number>([...state.heldKeys.keys, ...state.manualNotes])
  const box = useRef<HTMLDivElement>(null)
  // The keyboard takes a share of the page's content, not of its own box.
  const content = useRef<HTMLElement | null>(null)
  // React runs layout effects in the order they are declared, with refs already attached, so the
  // content element is found before any layout or passive effect of useElementSize below looks for
  // it.
  useLayoutEffect(() => {
    content.current = box.current?.closest<HTMLElement>('.waterfall-content') ?? null
  }, [])
  const contentHeight = useElementSize(content).height
  // 24% of the content's height, kept within 96..200 px: a height of 440 gives 105.6, anything
  // under 400 gives 96, and from about 834 up it stays at 200.
  const height = Math.max(96, Math.min(200, contentHeight * 0.24))
  return (
    <div ref={box} data-waterfall-keyboard={`${state.lowNote}..${state.highNote}`}>
      <PianoKeyboardPanel
        height={height}
        bottomPadding={0}
        sidePadding={0}
        child={
          <PianoKeyboard
            lowestNote={state.lowNote}
            highestNote={state.highNote}
            activeNotes={pressed}
            remoteNotes={state.deviceNotes}
            onNoteOn={(note) => state.manualNoteOn(note)}
            onNoteOff={(note) => state.manualNoteOff(note)}
            activeColor={leftHandColor}
            remoteColor={rightHandColor}
            sharedColor={rightHandColor}
            keyColors={keyboardColors(state)}
            labels={props.labels}
            showOctaveLabels
            interactive
          />
        }
      />
    </div>
  )
}

/** The keyboard's names, rebuilt whenever the page publishes a new set. */
function useFallbackLabels(state: WaterfallPageState): ReadonlyMap<number, string> {
  const notifier = state.fallbackLabels
  // Starts from the value already published, since the listener reports just later changes.
  const [labels, setLabels] = useState(notifier.value)
  // addListener returns the function that unsubscribes, and the effect passes it on as its
  // cleanup. Each publication brings a new Map, so setLabels sees a changed reference and renders
  // the body.
  useEffect(() => notifier.addListener(() => setLabels(notifier.value)), [notifier])
  return labels
}
