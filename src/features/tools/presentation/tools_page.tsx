/*
 * Builds the page of one practice tool and keeps its state object alive for as long as the page is
 * mounted. An effect creates the state, connects it to the app lifecycle and disposes of it again,
 * so the first render has nothing but a background to show. After that the pitch tool goes to its
 * own page, and the others go to a screen that listens to the state and hands the same object to
 * the panel of the chosen tool. Controls call methods on that state or its audio object instead of
 * keeping copies. The typed tempo is the exception: it lives in a dialog until it is confirmed.
 */
import { useEffect, useRef, useState } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { StageBackground } from '../../../core/presentation/ardenta/stage_background'
import { useShownRef } from '../../../core/presentation/use_shown_ref'
import { AppButton } from '../../../core/presentation/widgets/app_button'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { AppTextField } from '../../../core/presentation/widgets/app_text_field'
import { BrandPanel } from '../../../core/presentation/widgets/brand_panel'
import { LabelledSlider } from '../../../core/presentation/widgets/labelled_slider'
import { showModalDialog } from '../../../core/presentation/widgets/modal_dialog'
import { useNotifier } from '../../../core/providers/provider_hooks'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { appLifecycle } from '../../../platform/lifecycle'
import { ToolsAudioController } from '../application/tools_audio_controller'
import { PluckControls } from './pluck_controls'
import { ChordControls, DrumControls, MetronomeControls, small } from './tools_page_panels'
import {
  maxTempo,
  minTempo,
  parseTempo,
  Tool,
  type ToolSound,
  ToolsPageState,
  toolLooks,
} from './tools_page_state'
import { TunerPage } from './tuner_page'

export { Tool, toolLooks } from './tools_page_state'

export interface ToolsPageProps {
  /**
   * A value of Tool, read at mount only. Changing it on a mounted page does not switch the tool; a
   * new page instance is needed, for example through a different React key.
   */
  readonly toolIndex: number
  /** Tests hand in a recording sound controller. */
  readonly makeAudio?: (onInterrupted: () => void) => ToolSound
}

/**
 * The default used when no factory is given. ToolsPageState receives the factory, not a finished
 * controller, so the interruption callback can be supplied at the moment the controller is made.
 */
const makeToolsAudio = (onInterrupted: () => void): ToolSound => new ToolsAudioController(onInterrupted)

/** The metronome, the drum machine, the chord lookup and the pluck tool, sounding on the phone. */
export function ToolsPage(props: ToolsPageProps) {
  // Undefined until the effect below has run once.
  const [state, setState] = useState<ToolsPageState>()
  const { toolIndex, makeAudio } = props
  // The tool is chosen once, when the page is made.
  const initialTool = useRef(toolIndex)
  // Creation sits in the effect so that each state object is paired with a dispose. When Strict
  // Mode runs setup, cleanup and setup again in development, the first object is disposed of and
  // the second one is stored. The factory is a dependency, so its identity must be stable: an
  // inline function made anew on each parent render would throw the state away each time, along
  // with the tempo and drum grid being edited.
  useEffect(() => {
    const page = new ToolsPageState(initialTool.current, makeAudio ?? makeToolsAudio)
    setState(page)
    const unlisten = appLifecycle().changes.listen((lifecycle) => page.setAppResumed(lifecycle === 'resumed'))
    // The current lifecycle state is pushed once by hand, so the page does not have to wait for
    // the next change to learn whether the app is in front.
    page.setAppResumed(appLifecycle().state === 'resumed')
    // Listening ends before the dispose, so no lifecycle change can reach a page that has already
    // been disposed of.
    return () => {
      unlisten()
      page.dispose()
    }
  }, [makeAudio])
  // The same background as the finished screen fills the gap before the effect has run. The hooks
  // all stand above these early returns, which keeps their order equal on each render.
  if (state === undefined) return <StageBackground>{null}</StageBackground>
  if (state.tool === Tool.pitch) return <TunerPage />
  return <ToolsScreen state={state} />
}

/**
 * A component of its own because useNotifier needs an existing notifier, and ToolsPage has none on
 * its first render. The panels below take the plain state object and are redrawn when this
 * component is.
 */
function ToolsScreen(props: { state: ToolsPageState }) {
  const state = useNotifier(props.state)
  const tr = useTr()
  const look = toolLooks[state.tool]
  const accent = look.accent
  const audio = state.audio
  // Rounding hides floating-point residue: 0.55 * 100 gives 55.00000000000001 and is shown as 55%.
  // The slider has 20 divisions over 0 to 1, so one stop is 5%. The muted icon depends on the
  // rounded figure, so a volume of 0.004 also shows as off.
  const volume = Math.round(audio.volume * 100)
  // The metronome and the drum machine share one set of tempo controls; the chord and pluck tools
  // have none.
  const rhythmTool = state.tool === Tool.metronome || state.tool === Tool.drums
  return (
    <StageBackground>
      <div style={{ height: '100%', overflowY: 'auto' }}>
        <AdaptiveContent maxWidth={820}>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ border: `1.5px solid ${cssColor(accent)}`, borderRadius: 18 }}>
              <BrandPanel>
                <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                    <ArdentaIcon icon={look.icon} color={accent} />
                    <span style={{ flex: '1 1 auto', fontSize: rem(22), fontWeight: 700 }}>
                      {tr(look.label)}
                    </span>
                    <ArdentaIcon icon="phone_iphone_rounded" size={16} color={TalvoColors.muted} />
                    <span style={small}>{tr('离线可用')}</span>
                  </div>
                  {rhythmTool && <TempoControls state={state} accent={accent} />}
                  {state.tool === Tool.metronome && <MetronomeControls state={state} accent={accent} />}
                  {state.tool === Tool.drums && <DrumControls state={state} accent={accent} />}
                  {state.tool === Tool.chords && <ChordControls state={state} accent={accent} />}
                  {state.tool === Tool.pluck && (
                    <PluckControls
                      spec={state.pluckSpec}
                      playing={audio.isPlaying}
                      preparing={audio.isPreparing}
                      onSettingsChanged={(spec) => state.pluckSettingsChanged(spec)}
                      onPluck={(spec) => state.pluck(spec)}
                      onString={(spec) => state.pluckString(spec)}
                      onStop={() => state.stop()}
                    />
                  )}
                  <div style={{ height: 1, background: cssColor(TalvoColors.outline) }} />
                  <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                    <ArdentaIcon icon={volume === 0 ? 'volume_off_rounded' : 'volume_up_rounded'} size={20} />
                    <div style={{ flex: '1 1 auto' }}>
                      <LabelledSlider
                        value={audio.volume}
                        min={0}
                        max={1}
                        divisions={20}
                        label={`${volume}%`}
                        valueText={`${volume}%`}
                        accent={accent}
                        onChanged={(v) => audio.setVolume(v)}
                      />
                    </div>
                    <span style={{ width: 44, textAlign: 'end' }}>{`${volume}%`}</span>
                  </div>
                  {audio.errorText !== undefined && (
                    <span role="alert" style={{ color: cssColor(TalvoColors.error), fontSize: rem(14) }}>
                      {tr(audio.errorText)}
                    </span>
                  )}
                </div>
              </BrandPanel>
            </div>
            <span style={small}>{tr('无需连接乐器。声音从手机当前音频设备播放，请调节媒体音量。')}</span>
          </div>
        </AdaptiveContent>
      </div>
    </StageBackground>
  )
}

/**
 * Offers the tempo as single steps, a typed number, a slider and tapping. The first three end in
 * setTempo, while tapping goes through tapTempo, which works from the taps kept in the state. The
 * step buttons are disabled at the limits, so they do not ask for a value outside the range.
 */
function TempoControls(props: { state: ToolsPageState; accent: number }) {
  const { state, accent } = props
  const tr = useTr()
  const shown = useShownRef()
  const edit = async () => {
    // Waits for the dialog to close, which can take any length of time. The tempo passed in is the
    // one at opening and serves as the initial text.
    const value = await showTempoDialog(state.tempo)
    // Undefined means cancelled and leaves the tempo alone. The page may have gone while the
    // dialog was open, so the result is dropped unless these controls are still shown.
    if (value !== undefined && shown.current) state.setTempo(value)
  }
  // The slider has 200 divisions because the range runs from 40 to 240, which makes one stop
  // exactly 1 BPM; a change to either limit needs a new count here. The tap button changes its
  // text after a single tap, since one tap gives no interval to measure yet.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <AppButton
          variant="outlined"
          accent={accent}
          ariaLabel={tr('减慢 1 BPM')}
          disabled={state.tempo <= minTempo}
          onClick={() => state.setTempo(state.tempo - 1)}
        >
          <ArdentaIcon name="minus" size={18} color={accent} />
        </AppButton>
        <button
          type="button"
          className="talvo-plain-button"
          data-tempo
          aria-label={tr(`速度 ${state.tempo} BPM，点击输入`)}
          onClick={() => void edit()}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 120 }}
        >
          <span style={{ fontSize: rem(40), fontWeight: 800, color: cssColor(accent) }}>{state.tempo}</span>
          <span style={small}>{tr('BPM · 点击输入')}</span>
        </button>
        <AppButton
          variant="outlined"
          accent={accent}
          ariaLabel={tr('加快 1 BPM')}
          disabled={state.tempo >= maxTempo}
          onClick={() => state.setTempo(state.tempo + 1)}
        >
          <ArdentaIcon name="plus" size={18} color={accent} />
        </AppButton>
      </div>
      <LabelledSlider
        value={state.tempo}
        min={minTempo}
        max={maxTempo}
        divisions={200}
        label={`${state.tempo} BPM`}
        valueText={`${state.tempo} BPM`}
        accent={accent}
        onChanged={(v) => state.setTempo(v)}
      />
      <AppButton variant="outlined" accent={accent} onClick={() => state.tapTempo()}>
        {tr(state.taps.length === 1 ? '继续点按，测出速度' : '点按测速 TAP')}
      </AppButton>
    </div>
  )
}

/** The tempo dialog: resolves with a valid typed tempo, or undefined when cancelled. */
export function showTempoDialog(tempo: number): Promise<number | undefined> {
  // The dialog opens in the app's root overlay, not inside the page, so it does not depend on the
  // page's own layout. Closing without a value is what gives the caller undefined.
  return showModalDialog<number>(rootAppOverlay(), (close) => <TempoDialog tempo={tempo} close={close} />)
}

/**
 * Keeps just the text as state and derives the number from it on each render. The message, the
 * confirm button and the submit function therefore judge the same input.
 */
function TempoDialog(props: { tempo: number; close: (value?: number) => void }) {
  const tr = useTr()
  // Starts as the current tempo, so the dialog can be confirmed unchanged.
  const [text, setText] = useState(String(props.tempo))
  // Undefined for text that is not an accepted tempo: "241" is refused, while " 132 " gives 132.
  const value = parseTempo(text)
  const submit = () => {
    // The disabled button does not stop the Enter key, which reaches this function through the
    // text field. Without the check, Enter on refused text would close the dialog with undefined,
    // just like a cancel.
    if (value !== undefined) props.close(value)
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, minWidth: 260 }}>
      <span style={{ fontSize: rem(18), fontWeight: 700 }}>{tr('设置速度')}</span>
      <AppTextField
        label="BPM · 40–240"
        value={text}
        onChange={setText}
        inputMode="numeric"
        enterKeyHint="done"
        autoFocus
        onSubmit={submit}
      />
      {value === undefined && (
        <span role="alert" style={{ color: cssColor(TalvoColors.error), fontSize: rem(13) }}>
          {tr('请输入 40–240 的整数')}
        </span>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <AppButton onClick={() => props.close()}>{tr('取消')}</AppButton>
        <AppButton variant="filled" disabled={value === undefined} onClick={submit}>
          {tr('确定')}
        </AppButton>
      </div>
    </div>
  )
}
