/*
 * Renders the waterfall page's controls: the seek row, the transport buttons and the settings
 * sheet. They read their values from the page state and send changes back through it, keeping no
 * copy. The seek row and the transport bar do not subscribe, so their parent has to render them
 * again when the state changes; the sheet subscribes for itself. The state counts time in
 * microseconds, the slider in milliseconds and the look-ahead buttons in seconds.
 */
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import type { AppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { BrandDropdown } from '../../../../core/presentation/widgets/brand_dropdown'
import { showModalBottomSheet } from '../../../../core/presentation/widgets/modal_bottom_sheet'
import { useNotifier } from '../../../../core/providers'
import { cssColor } from '../../../../core/theme/talvo_colors'
import { formatPlaybackTime } from '../../../../core/utils/time_format'
import { ColorLegend } from '../widgets/color_legend'
import { handLegend } from './waterfall_falling_notes'
import type { WaterfallPageState } from './waterfall_page_state'
import {
  keyLightControl,
  lookAheadChoices,
  rightHandColor,
  speedChoices,
  speedLabel,
  waitChipTooltip,
} from './waterfall_screen_model'

const grey = 0xff8a909c
const green = 0xff1b9e4b

/** Position, seek slider and length. A drag pauses playback, seeks at each change and plays on at its end. */
export function ProgressRow(props: { state: WaterfallPageState }) {
  const { state } = props
  const duration = state.activeTimeline?.duration ?? 0
  // Microseconds to milliseconds: a length of 90000000 gives 90000. The lower bound of 1 keeps a
  // usable slider range while no timeline is open.
  const maximum = Math.max(1, Math.round(duration / 1000))
  // Keeps the thumb on the track when the position lies before the start or past the rounded
  // length.
  const value = Math.max(0, Math.min(maximum, Math.round(state.position / 1000)))
  const begin = () => {
    // The flag marks a pause made by the seek itself. Key repeat and further presses return here
    // because it is already set, and a page that was paused beforehand never sets it, so the end
    // of the seek does not start playback.
    if (state.resumeAfterSeek || !state.playing) return
    state.resumeAfterSeek = true
    state.pause()
  }
  const end = () => {
    // One seek can end in several events, such as pointer up and later blur. The first clears the
    // flag and plays on; the rest find it cleared and do nothing.
    if (!state.resumeAfterSeek) return
    state.resumeAfterSeek = false
    state.play()
  }
  return (
    <div className="waterfall-progress" data-waterfall-progress="">
      <span className="waterfall-time" data-position="">
        {formatPlaybackTime(state.position)}
      </span>
      <input
        type="range"
        aria-label="position"
        min={0}
        max={maximum}
        step={1}
        value={value}
        onPointerDown={begin}
        onKeyDown={begin}
        onChange={(event) => state.setPosition(Math.round(Number(event.currentTarget.value)) * 1000)}
        onPointerUp={end}
        onPointerCancel={end}
        onKeyUp={end}
        onBlur={end}
      />
      <span className="waterfall-time waterfall-time-end">{formatPlaybackTime(duration)}</span>
    </div>
  )
}

/**
 * The buttons call the page state directly and draw what it reports on the next render. Play is
 * blocked while the audio is being prepared, the bulb without key-light support, and the wait chip
 * without a connected piano.
 */
export function TransportBar(props: { state: WaterfallPageState }) {
  const { state } = props
  const tr = useTr()
  // This label and the loop label name what a press will do, not the current state: while playing,
  // the button reads as pause.
  const playLabel = state.playing ? '暂停' : '播放'
  // One result drives the bulb's icon, colour, tooltip and click, so they cannot disagree. A click
  // asks for lights on unless the look is 'on'.
  const lights = keyLightControl(state)
  const connected = state.pianoConnected
  const loopLabel = state.loopEnabled ? '关闭循环' : '整曲循环'
  return (
    <div className="waterfall-transport" data-waterfall-transport="">
      <button
        type="button"
        className="waterfall-play"
        data-play=""
        aria-label={tr(playLabel)}
        title={tr(playLabel)}
        disabled={state.audioPreparing}
        onClick={() => state.togglePlayback()}
      >
        <ArdentaIcon icon={state.playing ? 'pause' : 'play_arrow'} />
      </button>
      <button
        type="button"
        className="talvo-plain-button talvo-round-icon-button waterfall-icon-button"
        aria-label={tr('回到开头')}
        title={tr('回到开头')}
        onClick={() => state.stop()}
      >
        <ArdentaIcon icon="skip_previous" />
      </button>
      <button
        type="button"
        className="talvo-plain-button talvo-round-icon-button waterfall-icon-button waterfall-bulb"
        data-key-lights={lights.look}
        aria-label={tr(lights.text)}
        title={tr(lights.text)}
        disabled={lights.look === 'unsupported'}
        onClick={() => void state.setKeyLightsEnabled(lights.look !== 'on')}
        style={{ color: cssColor(lights.look === 'on' ? rightHandColor : grey) }}
      >
        <ArdentaIcon icon={lights.look === 'on' ? 'lightbulb_rounded' : 'lightbulb_outline_rounded'} />
        {lights.look === 'on' && (
          <span className="waterfall-bulb-dot" style={{ background: cssColor(green) }} />
        )}
      </button>
      <button
        type="button"
        className="waterfall-chip"
        data-wait-chip=""
        aria-pressed={state.waitMode}
        title={tr(waitChipTooltip(connected))}
        disabled={!connected}
        onClick={() => void state.setWaitMode(!state.waitMode)}
      >
        <ArdentaIcon icon="hourglass_empty" />
        <LocalizedText text="等待" />
      </button>
      <BrandDropdown
        value={state.speed}
        items={speedChoices.map((value) => ({ value, label: speedLabel(value) }))}
        labelBuilder={(value) => speedLabel(value)}
        tooltip="播放速度"
        onChanged={(value) => {
          // The dropdown stays open to input while audio is prepared, but a choice made then is
          // dropped. The shown value comes from the state, so it keeps the old speed.
          if (!state.audioPreparing) void state.setSpeed(value)
        }}
      />
      <button
        type="button"
        className="talvo-plain-button talvo-round-icon-button waterfall-icon-button"
        data-loop={state.loopEnabled}
        aria-label={tr(loopLabel)}
        title={tr(loopLabel)}
        onClick={() => state.setLoopEnabled(!state.loopEnabled)}
        style={{ color: state.loopEnabled ? cssColor(rightHandColor) : undefined }}
      >
        <ArdentaIcon icon="repeat" />
      </button>
    </div>
  )
}

/** The settings sheet: names on bars and keys, and the look-ahead; changes apply at once. */
export function openWaterfallSettings(overlay: AppOverlay | undefined, state: WaterfallPageState): void {
  // Passes the live state rather than copied values, so the open sheet can follow changes. Nothing
  // waits for the sheet to close.
  void showModalBottomSheet(overlay, () => <WaterfallSettings state={state} />, { label: '瀑布流设置' })
}

function WaterfallSettings(props: { state: WaterfallPageState }) {
  // Without this subscription the switch and the segments would go on showing the values from when
  // the sheet was opened.
  const state = useNotifier(props.state)
  const tr = useTr()
  // Rounded to whole seconds to compare with the choices: 4000000 marks the 4 segment, while a
  // look-ahead of 5 seconds would mark none.
  const seconds = Math.round(state.lookAhead / 1_000_000)
  return (
    <div className="waterfall-settings" data-waterfall-settings="">
      <LocalizedText text="瀑布流设置" className="waterfall-settings-title" />
      <label className="waterfall-switch-row">
        <span style={{ flex: 1 }}>
          <LocalizedText text="显示音名" />
          <LocalizedText text="在足够长的音条上显示 C4、F♯4 等音名" className="waterfall-settings-hint" />
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={state.showNoteNames}
          checked={state.showNoteNames}
          onChange={(event) => state.setShowNoteNames(event.currentTarget.checked)}
        />
      </label>
      <LocalizedText text="预览范围" />
      <div className="waterfall-segments">
        {lookAheadChoices.map((choice) => (
          <button
            key={choice}
            type="button"
            aria-pressed={choice === seconds}
            className="waterfall-segment"
            onClick={() => state.setLookAhead(choice * 1_000_000)}
          >
            {tr(`${choice} 秒`)}
          </button>
        ))}
      </div>
      <ColorLegend entries={handLegend} />
    </div>
  )
}
