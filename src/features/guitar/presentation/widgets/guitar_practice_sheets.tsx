/*
 * Builds the modal sheets of guitar practice: the settings, the performance configuration and the
 * original score. The functions that open them pause practice first and resolve after the sheet
 * has closed. A settings button that leads elsewhere does not open its target itself: it passes
 * the follow-up to `close`, and the opening function runs it once the sheet is out of the way. The
 * page state is shared by all of this; the sheets read their values from it and change it through
 * its methods, so a reopened sheet picks up where the last one stopped.
 */
import type { CSSProperties, ReactNode } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { AppButton } from '../../../../core/presentation/widgets/app_button'
import type { AppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { IconButton } from '../../../../core/presentation/widgets/icon_button'
import { showModalBottomSheet } from '../../../../core/presentation/widgets/modal_bottom_sheet'
import { useNotifier, useProvider } from '../../../../core/providers'
import { cssColor, TalvoColors } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { formatPlaybackTime } from '../../../../core/utils/time_format'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import { ArdentaGuitarPerformanceControls } from '../../../instrument/presentation/ardenta_guitar_performance_controls'
import { GuitarPerformanceOnboarding } from '../../../onboarding/application/instrument_onboarding'
import {
  guitarPerformanceGuideSteps,
  guitarPerformanceTourSteps,
} from '../../../onboarding/domain/guide_steps'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import { OsmdScoreView } from '../../../practice/presentation/widgets/osmd_score_view'
import type { GuitarPracticePageState } from '../pages/guitar_practice_page_state'
import {
  hasScorePerformanceConfiguration,
  lastReceivedText,
  practiceHelpText,
  scorePerformanceConfigurationLabel,
} from '../pages/guitar_practice_texts'

/** The full screen's share the configuration and score sheets take. */
export const tallSheetFraction = 0.94
const muted = 0xff6b778c
/**
 * One empty set serves all five id props of the score view, and as a module constant it keeps the
 * same identity from render to render.
 */
const noIds: ReadonlySet<number> = new Set()

interface SheetContext {
  router: { push(location: string): void }
  /**
   * A function and not a boolean, because it is asked after awaits, when the page may have gone
   * since the sheet was opened.
   */
  shown: () => boolean
}

/**
 * What follows the settings sheet's close: an action, or a visit to the soundbank library
 * (an overlay of the page, which the modal sheet would make inert) after which the sheet
 * comes back as it was.
 */
type AfterClose = (() => void) | { readonly visit: () => Promise<unknown> } | undefined

/**
 * The settings sheet. While it shows, the page's guide offers only the tolerance step (in
 * tutorial mode) or nothing; after it closes by any means, the page's five steps come back.
 */
export async function showGuitarPracticeSettings(
  overlay: AppOverlay | undefined,
  state: GuitarPracticePageState,
  context: SheetContext & { tutorial: boolean },
): Promise<void> {
  // The guide is a single shared instance, so the steps set here replace those of the page until
  // they are put back below.
  const guide = GuitarPerformanceOnboarding.instance
  guide.show(context.tutorial ? ['performance-tolerance'] : [])
  // Nothing in this function starts practice again, so closing the sheet leaves it paused.
  state.practice.pause()
  // A factory, because each visit to the soundbank library needs a new sheet afterwards. Font size
  // and tolerance live in the page state, so the new sheet shows the same values.
  const sheet = () =>
    showModalBottomSheet<AfterClose>(
      overlay,
      (close) => <SettingsSheet state={state} close={close} overlay={overlay} context={context} />,
      { label: '显示与练习设置' },
    )
  // The result tells three cases apart by type: `undefined` for a plain close, a function for an
  // action to run at the end, and an object for a visit. Just the object enters the loop, so
  // choosing a sound twice in a row gives sheet, visit, sheet, visit, sheet.
  let action = await sheet()
  while (typeof action === 'object') {
    await action.visit()
    // The page can be left during the visit. Then `undefined` ends the loop, with neither another
    // sheet nor an action.
    action = context.shown() ? await sheet() : undefined
  }
  // A preview started from the sheet would otherwise play on into the tutorial. The optional call
  // covers songs that have no preview.
  if (context.tutorial) state.scorePreview?.pause()
  // Comes before the action, because the action may itself restart the guide, and restoring the
  // steps afterwards would interfere with that. When the page is gone the shared guide is left
  // alone.
  if (context.shown()) guide.show(guitarPerformanceTourSteps)
  action?.()
}

export async function showGuitarPerformanceConfiguration(
  overlay: AppOverlay | undefined,
  state: GuitarPracticePageState,
): Promise<void> {
  state.practice.pause()
  // The sheet has no result to report, so the inner `close` is narrowed to a call without
  // arguments.
  await showModalBottomSheet(overlay, (close) => <ConfigurationSheet state={state} close={() => close()} />, {
    label: '演奏配置',
    heightFraction: tallSheetFraction,
  })
}

/**
 * Shows the notation as plain reading matter: the note index and the id sets are empty and there
 * is no handoff id, so no practice progress is passed to the view. The music comes straight from
 * the prepared XML.
 */
export async function showGuitarScore(
  overlay: AppOverlay | undefined,
  state: GuitarPracticePageState,
): Promise<void> {
  state.practice.pause()
  await showModalBottomSheet(
    overlay,
    (close) => (
      <SheetFrame
        title="原始乐谱"
        subtitle="保留原谱排版，未自动改编为吉他六线谱"
        closeLabel="关闭原谱"
        close={() => close()}
      >
        <div data-testid="guitar-score-sheet" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
          <OsmdScoreView
            musicXml={state.prepared.xml}
            noteIndex={[]}
            passedIds={noIds}
            failedIds={noIds}
            currentIds={noIds}
            userTaskIds={noIds}
            appTaskIds={noIds}
            handoffId={null}
          />
        </div>
      </SheetFrame>
    ),
    { label: '原始乐谱', heightFraction: tallSheetFraction },
  )
}

/**
 * Returns a fragment, so the header and the body become direct children of the surrounding element
 * and take part in its layout. The header keeps its height, while a body that should fill the rest
 * brings its own `flex` and `minHeight: 0`; without the latter, long content could not shrink
 * below its natural height and scroll inside.
 */
function SheetFrame(props: {
  title: string
  subtitle?: string
  closeLabel: string
  close: () => void
  children: ReactNode
}) {
  const tr = useTr()
  return (
    <>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, paddingBottom: 8 }}>
        <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <LocalizedText text={props.title} style={{ fontSize: rem(18), fontWeight: 700 }} />
          {props.subtitle && (
            <LocalizedText text={props.subtitle} style={{ fontSize: rem(12), color: cssColor(muted) }} />
          )}
        </div>
        <IconButton
          icon="close_rounded"
          label={tr(props.closeLabel)}
          color={TalvoColors.ink}
          onTap={props.close}
        />
      </div>
      {props.children}
    </>
  )
}

/**
 * A disabled tile is faded to 0.4 and, through the native attribute, takes no clicks, so the
 * `onTap` handlers need no check of their own.
 */
function Tile(props: {
  icon: string
  title: string
  subtitle?: string
  disabled?: boolean
  onTap: () => void
}) {
  return (
    <button
      type="button"
      className="talvo-plain-button talvo-pressable"
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '12px 4px',
        textAlign: 'left',
        opacity: props.disabled ? 0.4 : 1,
      }}
    >
      <ArdentaIcon icon={props.icon} size={22} color={TalvoColors.brandBlue} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <LocalizedText text={props.title} style={{ fontWeight: 600 }} />
        {props.subtitle && (
          <LocalizedText text={props.subtitle} style={{ fontSize: rem(12), color: cssColor(muted) }} />
        )}
      </span>
    </button>
  )
}

const small: CSSProperties = { fontSize: rem(12), color: cssColor(muted) }

/**
 * Redraws when the page state notifies; connection, cue index and last pitch classes are read from
 * `practice` during that render. The tolerance slider works in two stages: each change sets the
 * value, so the label follows the drag, while the save method is called on releasing the pointer
 * or a key. Dragging from 300 to 600 thus passes 400 and 500 without calling save for them.
 */
function SettingsSheet(props: {
  state: GuitarPracticePageState
  close: (after?: AfterClose) => void
  overlay: AppOverlay | undefined
  context: SheetContext
}) {
  const state = useNotifier(props.state)
  const tr = useTr()
  const { close, overlay, context } = props
  const practice = state.practice
  const song = state.prepared.song
  // This one flag picks the help text and the wording of the last received notes, and the
  // configuration tile needs it together with a connection.
  const legacy = practice.deviceGuided
  // Label, slider and spoken value share the rounded number: a stored 19.6 appears as 20 and stays
  // 19.6 until the slider is moved.
  const font = Math.round(state.lyricFontSize)
  const tolerance = guitarPerformanceGuideSteps.performanceTolerance
  const help = practiceHelpText(legacy, song.hasRepeats)
  return (
    <div
      data-testid="guitar-settings-sheet"
      style={{ padding: '0 0 8px', display: 'flex', flexDirection: 'column' }}
    >
      <SheetFrame title="显示与练习设置" closeLabel="关闭设置" close={() => close()}>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '6px 0' }}>
          <span>{tr(`歌词字号 ${font}`)}</span>
          <input
            type="range"
            data-testid="guitar-font-slider"
            min={16}
            max={26}
            step={2}
            value={font}
            aria-valuetext={String(font)}
            onChange={(event) => state.setLyricFontSize(Number(event.target.value))}
          />
        </label>
        <PianoGuideTarget
          id={tolerance.id}
          text={tolerance.text}
          action
          showNext
          nextLabel={tolerance.nextLabel}
          onNext={() => close()}
          below
          dark
          guide={GuitarPerformanceOnboarding.instance}
        >
          <label
            data-testid="guitar-tolerance"
            style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '6px 0' }}
          >
            <span>{tr(`抢拍容错量 · ${state.earlyHandoffWindowMs} 毫秒`)}</span>
            <LocalizedText text="在当前和弦结束前提前提示下一和弦，便于连续接奏。" style={small} />
            <input
              type="range"
              data-testid="guitar-window-slider"
              min={300}
              max={1200}
              step={100}
              value={state.earlyHandoffWindowMs}
              aria-valuetext={`${state.earlyHandoffWindowMs} ms`}
              onChange={(event) => state.setEarlyHandoffWindow(Number(event.target.value))}
              onPointerUp={(event) => void state.saveEarlyHandoffWindow(Number(event.currentTarget.value))}
              onKeyUp={(event) => void state.saveEarlyHandoffWindow(Number(event.currentTarget.value))}
            />
          </label>
        </PianoGuideTarget>
        <PreviewCard state={state} close={close} />
        <Tile
          icon="help_outline_rounded"
          title="演奏新手引导"
          onTap={() =>
            close(() => void GuitarPerformanceOnboarding.instance.restart(guitarPerformanceTourSteps))
          }
        />
        <Tile
          icon="library_music_rounded"
          title="查看原谱"
          onTap={() => close(() => void showGuitarScore(overlay, state))}
        />
        <Tile
          icon="tune_rounded"
          title="演奏配置"
          subtitle="移调、节奏型与 BPM"
          disabled={!(practice.connected && legacy)}
          onTap={() => close(() => void showGuitarPerformanceConfiguration(overlay, state))}
        />
        <Tile
          icon="bug_report_rounded"
          title="MIDI 调试与日志"
          onTap={() => close(() => context.router.push('/guitar/debug'))}
        />
        <Tile
          icon="skip_next_rounded"
          title="下一和弦"
          disabled={practice.currentIndex + 1 >= song.cues.length}
          onTap={() => {
            // Fixed at the moment of the tap, since the action runs only after the sheet has
            // closed. With three cues, index 0 leads to 1; at index 2 the check 3 >= 3 has already
            // disabled the tile, so `next` stays within the cues.
            const next = practice.currentIndex + 1
            close(() => practice.select(next))
          }}
        />
        <hr
          style={{ border: 'none', borderTop: `1px solid ${cssColor(TalvoColors.outline)}`, width: '100%' }}
        />
        <div data-testid="guitar-last-received" style={small}>
          {tr(lastReceivedText(practice.lastPitchClasses, legacy))}
        </div>
        <p style={{ ...small, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
          {tr(help[0]!)}
          {help.slice(1).map((line) => tr(`\n${line}`))}
        </p>
      </SheetFrame>
    </div>
  )
}

/**
 * The soundbank library is an overlay of the page, which the modal sheet would make inert:
 * choosing a sound steps out of the sheet, which comes back once the library closes.
 */
function PreviewCard(props: { state: GuitarPracticePageState; close: (after?: AfterClose) => void }) {
  const { state, close } = props
  const tr = useTr()
  // `null` when the song has nothing to play; the reads below therefore fall back to a default.
  const preview = state.scorePreview
  const file = state.prepared.preview
  // Folds "no preview" and "no soundbank chosen" into one `null`, so a single test decides both
  // the sound label and what the play button does.
  const bank = preview?.soundbank ?? null
  const sound =
    bank === null
      ? '音源：请选择已下载的吉他音色'
      : `音源：${bank.name ?? bank.id} · ${preview?.preset?.name ?? ''}`
  // A missing file counts as length 0, and the progress bar is left out at that length, so
  // `position / length` does not divide by zero. The ratio is also clamped: position 95 of length
  // 90 gives 1.
  const length = file?.duration ?? 0
  const position = preview?.position ?? 0
  // Stands only while there is no preview. With one, an error message takes the place of the
  // elapsed and total time.
  let status = '当前曲谱没有可试听的 MIDI 音符'
  if (preview !== null) {
    status = preview.error ?? `${formatPlaybackTime(position)} / ${formatPlaybackTime(length)}`
  }
  // Guards both buttons, so a sound can be neither changed nor played while the preview is busy or
  // a soundbank is still being restored.
  const enabled = preview !== null && !preview.busy && !state.restoringSoundbank
  // Sets the icon and the label of the play button. Its click depends on `bank` instead: without
  // one the sheet closes for a visit that selects a sound and plays it, with one it toggles
  // playback and the sheet stays open.
  const playing = preview?.playing ?? false
  return (
    <section
      data-testid="guitar-preview"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        margin: '8px 0',
        padding: 14,
        borderRadius: 16,
        background: '#f2f5fa',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
        <ArdentaIcon icon="headphones_rounded" size={20} color={TalvoColors.brandBlue} />
        {tr('曲谱试听')}
      </span>
      <div data-testid="guitar-preview-sound">{sound}</div>
      <div data-testid="guitar-preview-status" style={small}>
        {status}
      </div>
      {preview !== null && length > 0 ? (
        <progress max={1} value={Math.min(1, Math.max(0, position / length))} style={{ width: '100%' }} />
      ) : null}
      <div style={{ display: 'flex', gap: 8 }}>
        <AppButton
          variant="outlined"
          disabled={!enabled}
          onClick={() => close({ visit: () => state.selectPreviewSoundbank() })}
        >
          {tr('换音色')}
        </AppButton>
        <span data-testid="guitar-preview-play" data-playing={playing} style={{ display: 'contents' }}>
          <AppButton
            variant="filled"
            icon={playing ? 'pause_rounded' : 'play_arrow_rounded'}
            disabled={!enabled}
            onClick={() =>
              bank === null
                ? close({ visit: () => state.selectPreviewSoundbankAndPlay() })
                : void state.toggleScorePreview()
            }
          >
            {tr(playing ? '暂停' : '播放试听')}
          </AppButton>
        </span>
      </div>
    </section>
  )
}

/**
 * Offers the song's own configuration, if it carries one, above the manual controls. Syncing
 * leaves the sheet open, so the controls underneath stay in view.
 */
function ConfigurationSheet(props: { state: GuitarPracticePageState; close: () => void }) {
  const state = useNotifier(props.state)
  const song = state.prepared.song
  // A second subscription beside the page state: the sync tile depends on the instrument's
  // readiness, which can change while the sheet is open.
  const instrument = useNotifier(useProvider(instrumentControllerProvider))
  return (
    <SheetFrame
      title="演奏配置"
      subtitle="修改后写入吉他，并以设备读回结果为准"
      closeLabel="关闭演奏配置"
      close={props.close}
    >
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 680, margin: '0 auto', padding: '8px 0 28px' }}>
          {hasScorePerformanceConfiguration(song) && (
            <>
              <Tile
                icon="sync_rounded"
                title="同步曲谱演奏配置"
                subtitle={scorePerformanceConfigurationLabel(song)}
                disabled={!instrument.ardentaGuitarConfigurationReady}
                onTap={() => void state.syncScoreConfiguration()}
              />
              <div style={{ height: 8 }} />
            </>
          )}
          <ArdentaGuitarPerformanceControls controller={instrument} />
        </div>
      </div>
    </SheetFrame>
  )
}
