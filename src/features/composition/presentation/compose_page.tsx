/*
 * Draws the page for recording a connected piano and for playing back and deleting the takes. The
 * instrument controller holds the recording, the list of takes and the playback; the page reads
 * its fields on every render and calls its methods, keeping just two refs of its own: whether it
 * is still shown and whether a song played when a slider drag began. `ComposePage` builds the
 * handlers and passes them down to the record card and the library, whose tiles share one set of
 * slider actions. Leaving the page or the foreground ends a running take through the same
 * `stopComposition` as the button.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { StageBackground } from '../../../core/presentation/ardenta/stage_background'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { AppToast, AppToastType } from '../../../core/presentation/widgets/app_toast'
import { BrandPanel } from '../../../core/presentation/widgets/brand_panel'
import { PageTitle } from '../../../core/presentation/widgets/page_title'
import { useNotifier, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors, withOpacity } from '../../../core/theme/talvo_colors'
import { useTalvoTheme } from '../../../core/theme/talvo_theme_scope'
import { formatPlaybackTime } from '../../../core/utils/time_format'
import { errorText } from '../../../platform/base/errors'
import { appLifecycle } from '../../../platform/lifecycle'
import type { InstrumentController } from '../../instrument/application/instrument_controller'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import type { SavedComposition } from '../../instrument/data/local/saved_composition'
import { showPianoConnectionSheet } from '../../instrument/presentation/instrument_connection_sheet'
import { PlayablePianoPanel } from '../../instrument/presentation/piano_keyboard'
import { showUploadSheet } from './upload_sheet'
import './compose_page.css'

const recordAccent = TalvoColors.brandBlue
const libraryAccent = TalvoColors.amber
const tileColor = 0xffeaf2ff
const monospace = 'var(--talvo-monospace)'

/** "/compose": the compose page of the app's instrument controller. */
export function ArdentaComposePage() {
  const controller = useProvider(instrumentControllerProvider)
  // Back pops when there is a page to return to and otherwise goes to "/", so the button also
  // works when this page was opened first.
  const router = useAppRouter()
  return (
    <ComposePage controller={controller} onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
  )
}

/** Records what the connected piano plays as a .mid file, and lists, plays and deletes the takes. */
export function ComposePage(props: { controller: InstrumentController; onBack: () => void }) {
  const controller = useNotifier(props.controller)
  // A ref and not state, because handlers read it after an await and need the present value, not
  // the one captured when they were created.
  const shown = useRef(true)
  const wasPlaying = useRef(false)

  useEffect(() => {
    // Needed when the effect runs again on the same component, after a change of controller or in
    // strict mode: the cleanup has set it to false, and without this line the toasts would stay
    // silent and recording would not start after the sheet.
    shown.current = true
    void controller.refreshCompositions()
    return () => {
      shown.current = false
      // After the page is gone: the take is saved first, then the song stops.
      void (async () => {
        // A cleanup cannot be awaited by React, hence the inner async function. Awaiting the stop
        // here is what keeps `stopSong` from running before the take is saved.
        if (controller.isComposing) await controller.stopComposition()
        await controller.stopSong()
      })()
    }
  }, [controller])

  // Leaving the foreground or the page ends and saves a running take, as leaving the page does.
  // The save starts within this call: a page going away gives no later turn.
  useEffect(
    () =>
      appLifecycle().changes.listen((state) => {
        // Every state other than "resumed" counts as leaving. Coming back does not restart the
        // recording.
        if (state !== 'resumed' && controller.isComposing) void controller.stopComposition()
      }),
    [controller],
  )

  // One button does both: while recording it stops and reports, otherwise it makes sure of a
  // connection and starts.
  const toggle = async () => {
    if (controller.isComposing) {
      const saved = await controller.stopComposition()
      // The user may leave while the file is being written; the take is still saved, but no toast
      // appears over another page.
      if (!shown.current) return
      // An undefined result means that no file was made, for example because no note was played.
      // The reason is then in `compositionStatus`, and without one nothing is shown.
      if (saved !== undefined) {
        AppToast.show(`已保存 ${saved.fileName}`, { type: AppToastType.success })
      } else if (controller.compositionStatus !== undefined) {
        AppToast.show(controller.compositionStatus, { type: AppToastType.error })
      }
      return
    }
    if (!controller.connected) {
      const connected = await showPianoConnectionSheet(rootAppOverlay(), controller)
      // Besides a refused connection this catches a page left while the sheet was open: a
      // recording started now would have no page whose cleanup could end it.
      if (!connected || !shown.current) return
    }
    await controller.startComposition()
  }

  const remove = async (composition: SavedComposition) => {
    // The caller discards the promise, so a failure not caught here would become an unhandled
    // rejection and the user would see nothing happen.
    try {
      await controller.deleteComposition(composition)
    } catch (error) {
      if (shown.current) AppToast.show(`删除失败：${errorText(error)}`, { type: AppToastType.error })
    }
  }

  // One drag calls `start` once, `move` any number of times and `end` once; `PositionSlider` keeps
  // that order.
  const slider: SliderActions = {
    start: () => {
      // Must be read before pausing, since afterwards `isSongPlaying` is false and the drag would
      // not resume the song at its end.
      wasPlaying.current = controller.isSongPlaying
      if (controller.isSongPlaying) controller.pauseSong()
    },
    // The slider works in milliseconds and the controller in microseconds: 1,500 becomes
    // 1,500,000.
    move: (ms) => void controller.seekSong(ms * 1000),
    end: (ms) => {
      // Seeks once more to the final position, and lets the song go on only if it was playing when
      // the drag began. A song that was already paused stays paused.
      void controller.seekSong(ms * 1000, { resumeIfPlaying: wasPlaying.current })
      wasPlaying.current = false
    },
  }

  const subtitle = controller.connected
    ? '录取已连接钢琴的 MIDI，保存为 .mid'
    : '先连接 MIDI 钢琴，再开始创作'
  return (
    <div className="compose-page">
      <ComposeAppBar title="创作" subtitle={subtitle} onBack={props.onBack} />
      <div className="compose-page-stage">
        <StageBackground>
          <div className="compose-page-list">
            <AdaptiveContent maxWidth={820}>
              <RecordCard controller={controller} onToggle={() => void toggle()} />
              <div style={{ height: 18 }} />
              <LibraryCard controller={controller} onDelete={(c) => void remove(c)} slider={slider} />
            </AdaptiveContent>
          </div>
        </StageBackground>
      </div>
      <PlayablePianoPanel
        height={160}
        bottomPadding={12}
        activeNotes={new Set(controller.displayedNotes)}
        remoteNotes={new Set(controller.remoteNotes)}
        onNoteOn={(note) => void controller.noteOn(note)}
        onNoteOff={(note) => void controller.noteOff(note)}
      />
    </div>
  )
}

function ComposeAppBar(props: { title: string; subtitle: string; onBack: () => void }) {
  const theme = useTalvoTheme()
  // `aria-label` takes a plain string, so the text is translated here by hand instead of through
  // `LocalizedText`.
  const tr = useTr()
  return (
    <header
      className="talvo-app-bar compose-app-bar"
      style={{ height: theme.appBar.height, color: cssColor(theme.appBar.foreground) }}
    >
      <button
        type="button"
        className="talvo-plain-button talvo-round-icon-button talvo-small-icon-button compose-icon-button"
        aria-label={tr('返回')}
        onClick={props.onBack}
      >
        <ArdentaIcon name={theme.appBarIcons.back} />
      </button>
      <PageTitle title={props.title} subtitle={props.subtitle} />
    </header>
  )
}

/**
 * The button is disabled while a connection is being made but not for want of a piano, because a
 * click then opens the connection sheet. The status of the last take is hidden during recording,
 * so an old failure does not stand beside a running take.
 */
function RecordCard(props: { controller: InstrumentController; onToggle: () => void }) {
  const { controller } = props
  const recording = controller.isComposing
  // Three cases: the running event count while recording, what will be captured when a piano is
  // connected, and how to connect when none is.
  const hint = recording
    ? `已记录 ${controller.recordedEventCount} 条 MIDI 事件，结束后自动生成标准 .mid 文件`
    : controller.connected
      ? '开始后，钢琴发来的音符、踏板和弯音都会被录入'
      : '点击开始后连接 BLE 或 USB MIDI 钢琴，即可录取设备演奏'
  return (
    <BrandPanel padding={18}>
      <section className="compose-card" aria-label="record">
        <div className="compose-card-header">
          <ArdentaIcon icon={recording ? 'fiber_manual_record' : 'mic_rounded'} color={recordAccent} />
          <LocalizedText text={recording ? '正在创作' : '录制 MIDI'} className="compose-card-title" />
          <span
            className="compose-elapsed"
            style={{ fontFamily: monospace, color: cssColor(recording ? recordAccent : TalvoColors.muted) }}
          >
            {formatPlaybackTime(controller.recordingElapsed)}
          </span>
        </div>
        <LocalizedText text={hint} className="compose-hint" />
        {controller.compositionStatus !== undefined && !recording && (
          <LocalizedText
            text={controller.compositionStatus}
            className="compose-status"
            style={{ color: cssColor(TalvoColors.error) }}
          />
        )}
        <button
          type="button"
          className="talvo-plain-button compose-filled-button"
          style={{ background: cssColor(recordAccent) }}
          disabled={controller.isConnecting}
          onClick={props.onToggle}
        >
          <ArdentaIcon
            icon={recording ? 'stop_rounded' : 'fiber_manual_record'}
            color={TalvoColors.white}
            size={20}
          />
          <LocalizedText text={recording ? '结束创作' : '开始创作'} />
        </button>
      </section>
    </BrandPanel>
  )
}

/**
 * What a tile's slider reports, with positions in milliseconds. `start` comes before the first
 * `move`, and `end` carries the final position.
 */
interface SliderActions {
  start(): void
  move(ms: number): void
  end(ms: number): void
}

/**
 * All tiles receive the same slider actions, which name no take. That works because a tile enables
 * its slider only while its own take is the current one, so a seek meets the right song.
 */
function LibraryCard(props: {
  controller: InstrumentController
  onDelete: (composition: SavedComposition) => void
  slider: SliderActions
}) {
  const { controller } = props
  const empty = controller.compositions.length === 0
  return (
    <BrandPanel padding={18}>
      <section className="compose-card" aria-label="library">
        <div className="compose-card-header">
          <LocalizedText text="创作文件" className="compose-card-title" />
          <LocalizedText
            text="上传接口待接入"
            className="compose-badge"
            style={{ color: cssColor(libraryAccent), background: cssColor(withOpacity(libraryAccent, 0.1)) }}
          />
        </div>
        <LocalizedText
          text={empty ? '结束录制后，生成的 .mid 会出现在这里' : '可本地回放、删除；上传接口暂未接入'}
          className="compose-hint"
        />
        {empty ? (
          <LocalizedText text="还没有创作" className="compose-empty" />
        ) : (
          controller.compositions.map((composition) => (
            <CompositionTile
              key={composition.id}
              controller={controller}
              composition={composition}
              onDelete={() => props.onDelete(composition)}
              slider={props.slider}
            />
          ))
        )}
      </section>
    </BrandPanel>
  )
}

function CompositionTile(props: {
  controller: InstrumentController
  composition: SavedComposition
  onDelete: () => void
  slider: SliderActions
}) {
  const { controller, composition } = props
  const tr = useTr()
  // Recording disables every control of the tile, so a take cannot be played, deleted or uploaded
  // while another is being made.
  const recording = controller.isComposing
  // Compared by id and not by object, so a match does not depend on the list holding the same
  // instance. With nothing loaded the left side is undefined and the tile counts as idle.
  const isPlaying = controller.playingComposition?.id === composition.id
  const duration = formatPlaybackTime(composition.duration)
  // The current take offers pause while it sounds and resume while it is paused. Any other take
  // offers play from the start of its own file, even when a different one is paused.
  const play: { icon: string; tooltip: string; run: () => void } =
    isPlaying && controller.isSongPlaying
      ? { icon: 'pause_rounded', tooltip: '暂停', run: () => controller.pauseSong() }
      : isPlaying && controller.midiPaused
        ? { icon: 'play_arrow_rounded', tooltip: '续播', run: () => controller.resumeSong() }
        : {
            icon: 'play_arrow_rounded',
            tooltip: '播放',
            run: () => void controller.playComposition(composition),
          }
  const maxMs = sliderMax(composition.duration)
  // A tile that is not the current one shows 0, since `songPosition` belongs to whichever take is
  // loaded.
  const elapsedUs = isPlaying ? controller.songPosition : 0
  // Rounded to milliseconds and kept within the slider: with a maximum of 2,500, a position of
  // 1,500,000 µs gives 1,500 and one of 2,600,000 µs gives 2,500.
  const valueMs = Math.min(Math.max(Math.round(elapsedUs / 1000), 0), maxMs)
  return (
    <div
      className="compose-tile"
      data-composition={composition.fileName}
      style={{ background: cssColor(tileColor) }}
    >
      <div className="compose-tile-row">
        <div className="compose-tile-text">
          <LocalizedText text={composition.displayName()} className="compose-tile-title" />
          <LocalizedText
            text={`${composition.fileName}  ·  ${duration}  ·  ${composition.noteCount} 条音符`}
            className="compose-tile-subtitle"
          />
        </div>
        <TileButton
          icon="cloud_upload_outlined"
          tooltip={tr('上传（待接入）')}
          disabled={recording}
          onClick={() => showUploadSheet(composition)}
        />
        <TileButton
          icon="delete_outline"
          tooltip={tr('删除')}
          disabled={recording}
          onClick={props.onDelete}
        />
        <TileButton icon={play.icon} tooltip={tr(play.tooltip)} disabled={recording} onClick={play.run} />
        <TileButton
          icon="stop_rounded"
          tooltip={tr('停止')}
          disabled={!isPlaying || recording}
          onClick={() => void controller.stopSong()}
        />
      </div>
      <div className="compose-position-row">
        <span style={{ fontFamily: monospace }}>{formatPlaybackTime(elapsedUs)}</span>
        <PositionSlider
          max={maxMs}
          value={valueMs}
          disabled={!isPlaying || recording}
          actions={props.slider}
          label={composition.fileName}
        />
        <span style={{ fontFamily: monospace }}>{duration}</span>
      </div>
    </div>
  )
}

/** The slider's range in ms: a zero duration counts as 1 s; 1 .. 2^30. */
export function sliderMax(durationUs: number): number {
  // 2,500,400 µs gives 2,500. A take of 400 µs rounds to 0, which the next line raises to 1 so
  // that the slider keeps a range.
  const ms = durationUs > 0 ? Math.round(durationUs / 1000) : 1000
  return Math.min(Math.max(ms, 1), 2 ** 30)
}

/** A range input that reports the start, each move and the end of a drag (pointer or keys). */
function PositionSlider(props: {
  max: number
  value: number
  disabled: boolean
  actions: SliderActions
  label: string
}) {
  // A ref, because several events of one drag can arrive before the next render and each has to
  // see what the one before it set.
  const dragging = useRef(false)
  // Repeated calls within a drag do nothing. A second `start`, from a held arrow key for instance,
  // would find the song already paused and forget that it had been playing.
  const begin = () => {
    if (dragging.current) return
    dragging.current = true
    props.actions.start()
  }
  // Pointer-up, key-up and blur all end here, and one drag may bring more than one of them. The
  // first reports the end; later ones, or a key-up without a drag, are ignored.
  const finish = (value: number) => {
    if (!dragging.current) return
    dragging.current = false
    props.actions.end(Math.round(value))
  }
  return (
    <input
      type="range"
      className="compose-slider"
      aria-label={props.label}
      min={0}
      max={props.max}
      step={1}
      value={props.value}
      disabled={props.disabled}
      onPointerDown={begin}
      onKeyDown={(event) => {
        // Other keys, such as Tab, must not pause the song. A key that moves the slider but is not
        // listed here, such as Page Up, is picked up by the change event.
        if (event.key.startsWith('Arrow') || event.key === 'Home' || event.key === 'End') begin()
      }}
      onChange={(event) => {
        // A change can come without a pointer-down or a listed key before it, so the drag is
        // opened here if need be; `move` then never runs ahead of `start`.
        begin()
        props.actions.move(Math.round(Number(event.currentTarget.value)))
      }}
      onPointerUp={(event) => finish(Number(event.currentTarget.value))}
      onKeyUp={(event) => finish(Number(event.currentTarget.value))}
      onBlur={(event) => finish(Number(event.currentTarget.value))}
    />
  )
}

/**
 * The button shows an icon and no text, so the tooltip doubles as its accessible name. Callers
 * pass it already translated.
 */
function TileButton(props: {
  icon: string
  tooltip: string
  disabled: boolean
  onClick: () => void
}): ReactNode {
  return (
    <button
      type="button"
      className="talvo-plain-button talvo-round-icon-button talvo-small-icon-button compose-icon-button"
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <ArdentaIcon icon={props.icon} size={22} color={TalvoColors.ink} />
    </button>
  )
}
