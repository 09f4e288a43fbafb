/*
 * Draws the demo player: a status strip, a playback dial, transport buttons, a progress slider and
 * a keyboard that lights the sounding notes. DemoPlayerPage builds one page state when it mounts,
 * starts it and disposes it on unmount. DemoBody subscribes to that state and to its controller:
 * song position, duration and notes are read from the controller, readiness and errors from the
 * state. Taps and drags go back to these two through callbacks, and the redraw follows from their
 * notifications.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useElementSize } from '../../../../core/presentation/use_element_size'
import { BrandPanel } from '../../../../core/presentation/widgets/brand_panel'
import { PageTitle } from '../../../../core/presentation/widgets/page_title'
import { useNotifier } from '../../../../core/providers'
import { cssColor, TalvoColors, withOpacity } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { useTalvoTheme } from '../../../../core/theme/talvo_theme_scope'
import { formatPlaybackTime } from '../../../../core/utils/time_format'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { formatMidiFileSummary } from '../../../instrument/application/midi_file_summary'
import type { SmfFile } from '../../../instrument/data/midi/smf_file'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { MidiEvent } from '../../../instrument/domain/midi_event'
import { InstrumentBackdrop } from '../../../instrument/presentation/instrument_visuals'
import { AdaptivePianoKeyboard, PianoKeyboardPanel } from '../../../instrument/presentation/piano_keyboard'
import type { ScoreCatalogEntry } from '../../../scores/domain/score_models'
import { SongCover } from '../../../scores/presentation/widgets/song_cover'
import { usePracticeTimeTracking } from '../use_practice_time_tracking'
import { PracticeBackButton } from '../widgets/practice_back_button'
import { type DemoPlayerOptions, DemoPlayerPageState, seekStepUs } from './demo_player_state'
import { DragSlider, filledButtonStyle, ListeningAppBar } from './listening_views'

export interface DemoPlayerPageProps {
  readonly controller: InstrumentController
  readonly entry: ScoreCatalogEntry
  readonly song: SmfFile
  readonly fromDiscover: boolean
  readonly makeAudio?: DemoPlayerOptions['makeAudio']
}

const readyDot = 0xff198664
const idleDot = 0xff6b778c
/**
 * One shared empty map, so the keyboard receives the same object on each render.
 */
const noColors: ReadonlyMap<number, number> = new Map()

/** The page of "demo": the controller's song player plays, the phone's playback follows. */
export function DemoPlayerPage(props: DemoPlayerPageProps) {
  // Undefined until the effect below has run, so the first render shows only an empty filler.
  const [state, setState] = useState<DemoPlayerPageState>()
  // Keeps the props of the first render. A later change of controller, song or makeAudio does not
  // rebuild the state; the title and cover do follow the current props.
  const given = useRef(props)
  // Built in an effect rather than during render, so that each start() has its matching dispose().
  // If React runs the effect twice in development, each run makes and disposes its own state.
  useEffect(() => {
    const p = given.current
    const made = new DemoPlayerPageState({
      controller: p.controller,
      entry: p.entry,
      song: p.song,
      makeAudio: p.makeAudio,
    })
    made.start()
    setState(made)
    return () => made.dispose()
  }, [])
  // Must stay above the early return, because hooks have to run in the same order on each render.
  // Before the state exists, it reports no practice time.
  usePracticeTimeTracking(() => state?.practiceTimeActive ?? false)
  if (state === undefined) return <div style={{ flex: 1 }} />
  return <DemoBody state={state} props={props} />
}

function DemoBody(p: { state: DemoPlayerPageState; props: DemoPlayerPageProps }) {
  // Both subscriptions are needed: progress and notes change on the controller, while readiness
  // and error texts change on the page state.
  const state = useNotifier(p.state)
  const controller = useNotifier(state.controller)
  const tr = useTr()
  const { props } = p
  const root = useRef<HTMLDivElement>(null)
  const size = useElementSize(root)
  // The height test keeps an element measured as 800 × 0 from counting as landscape. At 800 × 360
  // the dial is 176 wide and the keyboard 96 high; in portrait they are 224 and 124.
  const landscape = size.width > size.height && size.height > 0
  // The cover stands beside the dial only in portrait from 400 up: at 430 × 900 it is shown, at
  // 390 × 844 the dial stands alone.
  const wide = !landscape && size.width >= 400
  // Microseconds to milliseconds. The minimum of 1 keeps the division below and the slider's range
  // valid for a song of length zero.
  const durationMs = Math.max(1, Math.round(controller.songDuration / 1000))
  const positionMs = Math.round(controller.songPosition / 1000)
  // 30,000 of 120,000 ms gives 0.25. The clamp keeps a position past the end from drawing more
  // than a full ring.
  const progress = Math.min(1, Math.max(0, positionMs / durationMs))
  // Taken from the controller, so the icons show what its song player is doing, whichever button
  // caused it.
  const playing = controller.isSongPlaying
  // An array copy of the set, for joining the names and for taking its first note as the
  // keyboard's focus. With no notes, the focus is undefined.
  const notes = [...controller.displayedNotes]
  // The outer div carries the ref that is measured, so it must be present in every branch. An
  // error of the page state replaces the player by the error view, while an audio error leaves the
  // player in place and only adds a retry button; both retries run prepare() again. The slider is
  // disabled until the state is ready, and its three callbacks pass the grab, the moves in
  // milliseconds and the release to the state.
  return (
    <div ref={root} data-demo-player="" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ListeningAppBar
        leading={<PracticeBackButton fromDiscover={props.fromDiscover} />}
        title={
          <PageTitle
            title={props.entry.title}
            subtitle={`MIDI 演示播放器 · ${formatMidiFileSummary(props.song)}`}
          />
        }
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <InstrumentBackdrop instrumentType={InstrumentType.piano} backgroundColor={TalvoColors.white}>
          {state.errorText !== undefined ? (
            <ErrorView text={state.errorText} retry={() => void state.prepare()} />
          ) : (
            <div
              style={{
                height: '100%',
                overflowY: 'auto',
                padding: `12px ${landscape ? 28 : 20}px 20px`,
                display: 'flex',
                flexDirection: 'column',
                gap: 14,
              }}
            >
              <OutputStatus state={state} />
              {state.audio?.errorText !== undefined && <RetryAudio onRetry={() => void state.prepare()} />}
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 24 }}>
                {wide && <SongCover score={props.entry} size={84} radius={16} />}
                <PlaybackDial
                  size={landscape ? 176 : 224}
                  progress={progress}
                  playing={playing}
                  ready={state.ready}
                  position={controller.songPosition}
                  duration={controller.songDuration}
                  onTap={() => state.togglePlayback()}
                />
              </div>
              <Transport
                playing={playing}
                ready={state.ready}
                onBack={() => void state.seekBy(-seekStepUs)}
                onToggle={() => state.togglePlayback()}
                onStop={() => void controller.stopSong()}
                onForward={() => void state.seekBy(seekStepUs)}
              />
              <DragSlider
                label={tr('播放进度')}
                min={0}
                max={durationMs}
                value={positionMs}
                disabled={!state.ready}
                onGrab={() => state.seekStart()}
                onMove={(ms) => state.seekMove(ms)}
                onLetGo={() => state.seekEnd()}
              />
              <NotesHeading state={state} />
              <PianoKeyboardPanel
                height={landscape ? 96 : 124}
                bottomPadding={0}
                sidePadding={0}
                child={
                  <AdaptivePianoKeyboard
                    activeNotes={controller.displayedNotes}
                    onNoteOn={ignoreNote}
                    onNoteOff={ignoreNote}
                    focusNote={notes[0]}
                    activeColor={TalvoColors.brandBlue}
                    keyColors={noColors}
                    minWhiteKeyWidth={10}
                  />
                }
              />
              <div data-demo-notes="">
                <LocalizedText
                  text={
                    notes.length === 0
                      ? '播放时，当前输出音符会在键盘上点亮'
                      : `当前输出  ${notes.map((note) => MidiEvent.noteName(note)).join('  ·  ')}`
                  }
                  maxLines={2}
                  overflow="ellipsis"
                  style={{ textAlign: 'center', color: cssColor(TalvoColors.muted) }}
                />
              </div>
            </div>
          )}
        </InstrumentBackdrop>
      </div>
    </div>
  )
}

/**
 * The keyboard here only displays the output, so touching its keys does nothing.
 */
function ignoreNote(): void {}

function OutputStatus(props: { state: DemoPlayerPageState }) {
  const { state } = props
  // Dot and text both come from the state. The text column has minWidth 0 because a flex item
  // otherwise refuses to shrink below its content, and the ellipsis would not appear.
  return (
    <BrandPanel padding={14}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          data-status-dot={state.statusDotOn ? 'on' : 'off'}
          style={{
            width: 10,
            height: 10,
            borderRadius: 5,
            flex: 'none',
            background: cssColor(state.statusDotOn ? readyDot : idleDot),
          }}
        />
        <div data-demo-status="" style={{ flex: '1 1 auto', minWidth: 0 }}>
          <LocalizedText
            text={state.statusText}
            maxLines={1}
            overflow="ellipsis"
            style={{ fontWeight: 600 }}
          />
        </div>
        <span
          style={{
            flex: 'none',
            fontSize: rem(11),
            fontWeight: 700,
            padding: '2px 6px',
            borderRadius: 6,
            color: cssColor(TalvoColors.brandBlue),
            background: cssColor(withOpacity(TalvoColors.brandBlue, 0.1)),
          }}
        >
          MIDI
        </span>
      </div>
    </BrandPanel>
  )
}

/**
 * Aligned to the start so that the button keeps its own width in the column, which would otherwise
 * stretch it.
 */
function RetryAudio(props: { onRetry: () => void }) {
  const tr = useTr()
  return (
    <button
      type="button"
      className="talvo-plain-button"
      data-retry-audio=""
      onClick={props.onRetry}
      style={{
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        color: cssColor(TalvoColors.brandBlue),
        fontWeight: 600,
      }}
    >
      <ArdentaIcon icon="refresh" color={TalvoColors.brandBlue} size={20} />
      {tr('重试本机音频')}
    </button>
  )
}

function NotesHeading(props: { state: DemoPlayerPageState }) {
  // The range is the device's, not the song's: a lowest note of 21 and a highest of 108 read
  // "21–108 MIDI".
  const caps = props.state.controller.deviceCapabilities
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
      <LocalizedText text="当前播放音符" style={{ fontWeight: 700 }} />
      <span style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>
        {`${caps.lowestNote}–${caps.highestNote} MIDI`}
      </span>
    </div>
  )
}

/** The ring with its glow and the round play button in the middle. */
function PlaybackDial(props: {
  /**
   * Side of the square in CSS pixels; the ring and the button are both derived from it.
   */
  size: number
  /**
   * From 0 to 1. DemoBody clamps it, and paintDial() turns it into an angle without checking the
   * upper end.
   */
  progress: number
  playing: boolean
  ready: boolean
  /**
   * In microseconds like the duration, straight from the controller, while `progress` was worked
   * out from rounded milliseconds.
   */
  position: number
  duration: number
  onTap: () => void
}) {
  const tr = useTr()
  const canvas = useRef<HTMLCanvasElement>(null)
  const { size, progress, playing } = props
  // A layout effect draws before the browser paints. Changing a canvas's width or height erases
  // it, so `size` has to be among the dependencies or the ring would vanish after a rotation.
  useLayoutEffect(() => {
    const element = canvas.current
    const context = element?.getContext('2d')
    if (element === null || element === undefined || context === null || context === undefined) return
    paintDial(context, size, progress, playing)
  }, [size, progress, playing])
  // At size 224 the button is 138.88 wide, and the offset of (224 - 138.88) / 2 = 42.56 on both
  // axes centres it in the ring.
  const button = size * 0.62
  // Not being ready outranks playing, so the hourglass shows for as long as the button is
  // disabled.
  const icon = !props.ready ? 'hourglass_empty' : props.playing ? 'pause' : 'play_arrow'
  // The bitmap has twice the CSS size, 448 pixels for a dial of 224, which keeps the ring sharp on
  // dense screens.
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <canvas ref={canvas} width={size * 2} height={size * 2} style={{ width: size, height: size }} />
      <button
        type="button"
        className="demo-dial-button"
        data-demo-dial=""
        aria-label={tr(props.playing ? '暂停' : '播放')}
        disabled={!props.ready}
        onClick={props.onTap}
        style={{
          position: 'absolute',
          left: (size - button) / 2,
          top: (size - button) / 2,
          width: button,
          height: button,
        }}
      >
        <ArdentaIcon icon={icon} color={TalvoColors.brandBlue} size={30} />
        <span
          data-demo-position=""
          style={{ fontSize: rem(26), fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}
        >
          {formatPlaybackTime(props.position)}
        </span>
        <span style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>
          {`/ ${formatPlaybackTime(props.duration)}`}
        </span>
      </button>
    </div>
  )
}

function paintDial(
  context: CanvasRenderingContext2D,
  size: number,
  progress: number,
  playing: boolean,
): void {
  // Must match the factor of 2 in the canvas's width and height above, or the drawing is cut off
  // or leaves part of the bitmap empty.
  const scale = 2
  // The bitmap is twice `size` across, so its middle lies at `size` on both axes.
  const centre = size
  // Leaves room for the widest stroke: at size 176 the radius is 158.4, and half of the 28-pixel
  // stroke brings it to 172.4, inside the 176 available.
  const radius = size * 0.9
  // The strokes are partly transparent and would grow darker with each redraw; after a seek
  // backwards the longer arc would also remain.
  context.clearRect(0, 0, size * scale, size * scale)
  context.lineWidth = 4 * scale
  context.strokeStyle = cssColor(withOpacity(TalvoColors.brandBlue, 0.14))
  context.beginPath()
  context.arc(centre, centre, radius, 0, Math.PI * 2)
  context.stroke()
  // At the very start just the faint full ring is shown.
  if (progress <= 0) return
  // Canvas angles begin at three o'clock, so a quarter turn is taken off to start at the top. A
  // progress of 0.25 then ends at angle 0, on the right, as the arc runs clockwise.
  const start = -Math.PI / 2
  const end = start + progress * Math.PI * 2
  context.lineCap = 'round'
  // The wide, faint stroke goes down first so that the solid line lies on top of it. It is
  // stronger while playing, 0.22 against 0.1.
  context.lineWidth = 14 * scale
  context.strokeStyle = cssColor(withOpacity(TalvoColors.brandBlue, playing ? 0.22 : 0.1))
  context.beginPath()
  context.arc(centre, centre, radius, start, end)
  context.stroke()
  // The same arc again, narrower and in full colour: 10 bitmap pixels, or 5 on the page.
  context.lineWidth = 5 * scale
  context.strokeStyle = cssColor(TalvoColors.brandBlue)
  context.beginPath()
  context.arc(centre, centre, radius, start, end)
  context.stroke()
}

function Transport(props: {
  playing: boolean
  ready: boolean
  onBack: () => void
  onToggle: () => void
  onStop: () => void
  onForward: () => void
}) {
  const tr = useTr()
  const theme = useTalvoTheme()
  // A helper that returns the button's elements, called as a function and not used as a component,
  // since a component defined inside a render would be remounted each time. The icons have no
  // text, so the label serves as both the accessible name and the tooltip. `filled` marks the main
  // button, which is 60 wide instead of 48.
  const round = (label: string, icon: string, action: () => void, filled = false) => (
    <button
      type="button"
      className={filled ? undefined : 'talvo-plain-button'}
      aria-label={tr(label)}
      title={tr(label)}
      disabled={!props.ready}
      onClick={action}
      style={{
        width: filled ? 60 : 48,
        height: filled ? 60 : 48,
        borderRadius: '50%',
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: filled ? cssColor(theme.filledButton.background) : undefined,
      }}
    >
      <ArdentaIcon
        icon={icon}
        size={filled ? 32 : 26}
        color={filled ? theme.filledButton.foreground : TalvoColors.brandBlue}
      />
    </button>
  )
  // The ten-second labels and icons are fixed here, while the distance is the caller's seekStepUs;
  // a different step needs both changed. Play and pause share one button whose label follows
  // `playing`. All four are disabled until the state is ready.
  return (
    <div
      data-demo-transport=""
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 18 }}
    >
      {round('后退 10 秒', 'replay_10', props.onBack)}
      {round(props.playing ? '暂停' : '播放', props.playing ? 'pause' : 'play_arrow', props.onToggle, true)}
      {round('停止', 'stop', props.onStop)}
      {round('前进 10 秒', 'forward_10', props.onForward)}
    </div>
  )
}

/**
 * Takes the place of all the playback controls, so the retry button is the way back to them
 * without leaving the page.
 */
function ErrorView(props: { text: string; retry: () => void }) {
  const theme = useTalvoTheme()
  const tr = useTr()
  // The heading is fixed; the line below it carries the state's own error text.
  return (
    <div
      data-demo-error=""
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <ArdentaIcon icon="music_off" size={48} color={TalvoColors.error} />
      <LocalizedText text="无法准备演示 MIDI" style={{ fontWeight: 700, fontSize: rem(18) }} />
      <LocalizedText text={props.text} style={{ color: cssColor(TalvoColors.muted) }} />
      <button type="button" onClick={props.retry} style={filledButtonStyle(theme)}>
        <ArdentaIcon icon="refresh" color={theme.filledButton.foreground} size={20} />
        {tr('重新生成')}
      </button>
    </div>
  )
}
