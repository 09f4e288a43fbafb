/*
 * Shows a song preview with a keyboard, seek and speed sliders and a sound menu, and leaves the
 * playing itself to AppPianoPreviewPageState. The page component makes that state object in a
 * mount effect, starts it and disposes it on unmount. The body subscribes to it through
 * useNotifier, so its changes re-render the view, and the controls call straight back into its
 * methods. Song times in the state are microseconds while the seek slider works in milliseconds,
 * so values are divided by 1000 on the way to the slider.
 */
import { useEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useNotifier, useProvider } from '../../../../core/providers'
import { cssColor, TalvoColors } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { useTalvoTheme } from '../../../../core/theme/talvo_theme_scope'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import type { SmfFile } from '../../../instrument/data/midi/smf_file'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { PianoKeyboard } from '../../../instrument/presentation/piano_keyboard'
import { PianoSampleBank } from '../../../piano_audio/application/piano_sample_bank'
import { PianoSampler } from '../../../piano_audio/application/piano_sampler'
import { SoundbankPlayer } from '../../../soundbanks/application/soundbank_player'
import { practiceSoundbankLibraryRoute } from '../../../soundbanks/presentation/soundbank_library_page'
import { usePracticeTimeTracking } from '../use_practice_time_tracking'
import { PianoOutputToggle } from '../widgets/piano_output_toggle'
import { PracticeBackButton } from '../widgets/practice_back_button'
import {
  type AppPianoPreviewOptions,
  AppPianoPreviewPageState,
  maxPreviewSpeed,
  minPreviewSpeed,
} from './app_piano_preview_state'
import { DragSlider, filledButtonStyle, ListeningAppBar, MovingProgressBar } from './listening_views'

/**
 * The title, song and overrides are read for the state once, at mount; passing other values later
 * does not reach a running preview. To show another song the page has to be mounted anew.
 * fromDiscover is different: it is handed to the back button on each render.
 */
export interface AppPianoPreviewPageProps {
  readonly title: string
  readonly song: SmfFile
  readonly fromDiscover: boolean
  /** Replaces the page's sound and library for tests. */
  readonly overrides?: Partial<AppPianoPreviewOptions>
}

/**
 * Passed to the keyboard for active, remote and shared keys alike, so a sounding key has one look
 * whichever case applies.
 */
export const previewPressedColor = 0xffb86716
/**
 * These empty collections are made once, so the keyboard receives the same references on each
 * render instead of new objects.
 */
const noColors: ReadonlyMap<number, number> = new Map()
const noLabels: ReadonlyMap<number, string> = new Map()
const noNotes: ReadonlySet<number> = new Set()

/** The page of "app-demo": plays the whole song on the app's sound, a soundbank or the piano. */
export function AppPianoPreviewPage(props: AppPianoPreviewPageProps) {
  const controller = useProvider(instrumentControllerProvider)
  const [state, setState] = useState<AppPianoPreviewPageState>()
  // useRef keeps the value of the first render, which lets the effect below run with an empty
  // dependency list. If the effect depended on the props instead, a parent's re-render with a new
  // object would dispose the state and start the song over.
  const given = useRef({ props, controller })
  useEffect(() => {
    const { props: p, controller: c } = given.current
    const made = new AppPianoPreviewPageState({
      title: p.title,
      song: p.song,
      instrument: c,
      // The state passes in its own interruption callback, which is why it gets a factory here and
      // not a finished sampler.
      makeSampler: (onInterrupted) => new PianoSampler(onInterrupted),
      // The state waits for this promise before it prepares the sampler, and the wait counts
      // toward the same time limit.
      samplesSettled: () => PianoSampleBank.instance.ensure(),
      soundbankPlayer: SoundbankPlayer.instance,
      // The overrides are spread after these defaults, so a field given there wins and the others
      // keep the value set here.
      chooseSoundbank: () => practiceSoundbankLibraryRoute(InstrumentType.piano),
      ...p.overrides,
    })
    // Started before it is published with setState, so the body never renders a state that has not
    // been started.
    made.start()
    setState(made)
    // Disposes the object this run of the effect made, held by the closure, so it does not depend
    // on what the component state contains by then.
    return () => made.dispose()
  }, [])
  // Declared after the state's effect: its clean-up runs last and flushes the counted time.
  usePracticeTimeTracking(() => state?.practiceTimeActive ?? false)
  // Effects run after the first render, so there is no state object yet; the empty box holds the
  // flex space meanwhile. The early return stands below the hooks, which keeps their order the
  // same on both paths.
  if (state === undefined) return <div style={{ flex: 1 }} />
  return <PreviewBody state={state} fromDiscover={props.fromDiscover} />
}

/**
 * Kept apart from the page component so that useNotifier is called with a state that exists.
 */
function PreviewBody(props: { state: AppPianoPreviewPageState; fromDiscover: boolean }) {
  const state = useNotifier(props.state)
  const theme = useTalvoTheme()
  const tr = useTr()
  // At least 1, so the slider keeps a usable range for an empty song: 4,000,000 µs gives 4000, and
  // 0 gives 1.
  const durationMs = Math.max(1, Math.round(state.song.duration / 1000))
  // Clamped to the slider's range after rounding. In a song of 4000 ms, a position of 4,000,600 µs
  // rounds to 4001 and is cut back to 4000.
  const positionMs = Math.min(durationMs, Math.max(0, Math.round(state.position / 1000)))
  // Read once, so the button's icon, its label and the action of a click agree within one render.
  const playing = state.playing
  return (
    <div data-app-preview="" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ListeningAppBar
        leading={<PracticeBackButton fromDiscover={props.fromDiscover} />}
        title={
          // The song's own title, shown as it is.
          <span
            data-preview-title=""
            style={{
              display: 'block',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: rem(theme.text.titleLarge.size),
              fontWeight: theme.text.titleLarge.weight,
            }}
          >
            {state.title}
          </span>
        }
        actions={
          <>
            <SoundMenu state={state} />
            <PianoOutputToggle
              visible={state.pianoConnected}
              active={state.pianoOutput}
              onToggle={state.switchingOutput ? undefined : () => void state.togglePianoOutput()}
            />
          </>
        }
      />
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: '12px 20px 24px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, maxWidth: 720, margin: '0 auto' }}>
          {state.errorText !== undefined ? (
            <div data-preview-error="" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <LocalizedText text={state.errorText} style={{ flex: 1, color: cssColor(TalvoColors.error) }} />
              <button
                type="button"
                className="talvo-plain-button"
                onClick={() => void state.prepare()}
                style={{ color: cssColor(TalvoColors.brandBlue), fontWeight: 600 }}
              >
                {tr('重试')}
              </button>
            </div>
          ) : (
            !state.ready && <MovingProgressBar />
          )}
          <div data-preview-keyboard="" style={{ height: 180 }}>
            <PianoKeyboard
              lowestNote={48}
              highestNote={83}
              activeNotes={state.heldNoteNumbers}
              remoteNotes={noNotes}
              onNoteOn={() => {}}
              onNoteOff={() => {}}
              activeColor={previewPressedColor}
              remoteColor={previewPressedColor}
              sharedColor={previewPressedColor}
              keyColors={noColors}
              labels={noLabels}
              showOctaveLabels={false}
              interactive={false}
            />
          </div>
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
          <div data-preview-time="" style={{ textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>
            {state.timeText}
          </div>
          <div style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>
            <button
              type="button"
              data-preview-play=""
              disabled={!state.ready}
              onClick={() => (playing ? state.pause() : void state.play())}
              style={filledButtonStyle(theme)}
            >
              <ArdentaIcon icon={playing ? 'pause' : 'play_arrow'} color={theme.filledButton.foreground} />
              {tr(playing ? '暂停' : '播放')}
            </button>
            <button
              type="button"
              className="talvo-plain-button"
              data-preview-stop=""
              onClick={() => state.stop()}
              style={{ color: cssColor(TalvoColors.brandBlue), fontWeight: 600, padding: '0 16px' }}
            >
              {tr('停止')}
            </button>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <LocalizedText text="播放速度" style={{ flex: 'none' }} />
            <DragSlider
              label={tr('播放速度')}
              min={minPreviewSpeed}
              max={maxPreviewSpeed}
              step={0.1}
              value={state.speed}
              onGrab={() => state.speedStart()}
              onMove={(value) => state.setSpeed(value)}
              style={{ flex: '1 1 auto' }}
            />
            <span data-preview-speed="" style={{ flex: 'none', width: 44, textAlign: 'right' }}>
              {`${state.speed.toFixed(1)}×`}
            </span>
          </div>
        </div>
      </div>
    </div>
  )
}

/** The sound menu; its tooltip and entries are shown as written. */
function SoundMenu(props: { state: AppPianoPreviewPageState }) {
  const { state } = props
  // Only the open flag is local; the selected sound and the switching flag come from the preview
  // state.
  const [open, setOpen] = useState(false)
  // No selected soundbank means the built-in sound, so exactly one of the two entries is checked.
  const builtIn = state.selectedSoundbank === undefined
  const choose = (action: 'builtIn' | 'downloaded') => {
    // The menu closes at once and does not wait for the switch to finish. While switchingSound is
    // set, the button shows a spinner and is disabled, so no second choice can be opened from it.
    setOpen(false)
    state.chooseSound(action)
  }
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <button
        type="button"
        className="talvo-plain-button"
        data-sound-menu=""
        aria-label="选择试听音源"
        title="选择试听音源"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={state.switchingSound}
        onClick={() => setOpen(!open)}
        style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {state.switchingSound ? (
          <span className="listening-spinner" />
        ) : (
          <ArdentaIcon icon="library_music" color={TalvoColors.brandBlue} />
        )}
      </button>
      {open && (
        <div className="listening-menu" role="menu">
          <MenuEntry checked={builtIn} label="内置钢琴音色" onChoose={() => choose('builtIn')} />
          <MenuEntry checked={!builtIn} label={state.downloadedLabel} onChoose={() => choose('downloaded')} />
        </div>
      )}
    </div>
  )
}

/**
 * The icon's column keeps its 22 px when the entry is unchecked, so the labels line up. The label
 * is rendered without translation and has to stay the last child element, because the page test
 * finds it that way.
 */
function MenuEntry(props: { checked: boolean; label: string; onChoose: () => void }) {
  return (
    <button type="button" role="menuitemcheckbox" aria-checked={props.checked} onClick={props.onChoose}>
      <span style={{ width: 22, flex: 'none' }}>
        {props.checked && <ArdentaIcon icon="check" color={TalvoColors.brandBlue} size={20} />}
      </span>
      <span>{props.label}</span>
    </button>
  )
}
