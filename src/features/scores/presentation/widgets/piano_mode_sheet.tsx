/*
 * Lets the user choose how to practise a song and carries the choice out. The sheet only returns a
 * result: 'info' opens the song page, and the rest goes on to openPianoScoreMode, which resolves a
 * route, pushes it and then records the opening. The caller object supplies overlay, router,
 * container and a mounted check, and holds the flag that admits one opening at a time. The sheet's
 * header is built separately, from the entry, its detail and its summary.
 */
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { IconButton } from '../../../../core/presentation/widgets/icon_button'
import { showModalBottomSheet } from '../../../../core/presentation/widgets/modal_bottom_sheet'
import { useProvider } from '../../../../core/providers'
import { cssColor, TalvoColors } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import { PianoMode } from '../../../instrument/domain/instrument_type'
import { PianoOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import { PianoSampleBank } from '../../../piano_audio/application/piano_sample_bank'
import { showPracticeModeDialog } from '../../../practice/presentation/widgets/practice_mode_dialog'
import { loadDefaultPracticeMode, saveDefaultPracticeMode } from '../../../score/data/score_practice_store'
import type { ScorePracticeMode } from '../../../score/domain/score_practice'
import { localLibraryProvider } from '../../application/local_library_provider'
import {
  scoreDetailProvider,
  scoreRepositoryProvider,
  scoreSummaryProvider,
} from '../../application/score_providers'
import { formatFileSize, type ScoreCatalogEntry, type ScoreSummary } from '../../domain/score_models'
import { PianoModeIcon } from './piano_mode_icon'
import type { PianoSheetCaller } from './piano_sheet_caller'
import { flyWithSongCover } from './song_cover'

export { PianoSheetCaller, usePianoSheetCaller } from './piano_sheet_caller'

/** The ways into practice; the member's name is the sheet's result and the stored mode. */
export const PendingPianoAction = {
  demo: 'demo',
  waterfall: 'waterfall',
  score: 'score',
  progressive: 'progressive',
  freePlay: 'freePlay',
} as const
/**
 * Value and type share one name; the type is derived from the object, so adding a member there
 * widens it here.
 */
export type PendingPianoAction = (typeof PendingPianoAction)[keyof typeof PendingPianoAction]

/**
 * Apart from 'info', each result is also an action, so once 'info' is handled the rest can be
 * passed on without conversion.
 */
type SheetResult = 'demo' | 'waterfall' | 'score' | 'info'

/**
 * Stored mode names and route segments differ, as in solo, which opens 'normal'. The Record type
 * makes the compiler demand an entry for each practice mode.
 */
const routeModeOfPracticeMode: Readonly<Record<ScorePracticeMode, string>> = {
  relay: 'progressive',
  solo: 'normal',
  expert: 'expert',
}

/**
 * Decides both the guide steps and the row in the sheet, so the guide names the interactive step
 * just when there is a row to point at.
 */
function offersInteractive(entry: ScoreCatalogEntry): boolean {
  return entry.supportedModes.has(PianoMode.score)
}

/** Shows the mode sheet of a piano song and carries out the choice. */
export async function showPianoModeSheet(
  caller: PianoSheetCaller,
  entry: ScoreCatalogEntry,
  options: { returnToDiscover?: boolean } = {},
): Promise<void> {
  const guide = PianoOnboarding.instance
  // The tap that led here fulfils the 'song' step, so it is marked before the sheet's own steps
  // replace it.
  guide.complete('song')
  guide.show(offersInteractive(entry) ? ['preview', 'waterfall', 'interactive'] : ['preview', 'waterfall'])
  const result = await showModalBottomSheet<SheetResult>(
    caller.overlay(),
    (close) => <PianoModeSheet entry={entry} onClose={close} />,
    { label: '曲目信息' },
  )
  // Placed before the early return, so closing the sheet without a choice also gives the guide
  // back to the page.
  guide.show(['song'])
  if (!caller.mounted() || result === undefined) return
  if (result === 'info') {
    // The navigation is handed over as a callback for flyWithSongCover to run. The discover option
    // plays no part on this route.
    await flyWithSongCover(entry.id, () => caller.router.push(`/piano/song/${entry.id}`))
    return
  }
  await openPianoScoreMode(caller, entry, result, options)
}

/** Opens the practice route of an action and records the opening on the device. */
export async function openPianoScoreMode(
  caller: PianoSheetCaller,
  entry: ScoreCatalogEntry,
  action: PendingPianoAction,
  options: { returnToDiscover?: boolean } = {},
): Promise<void> {
  // No await lies between the test and the assignment, so of two taps in the same tick only the
  // first gets through.
  if (caller.opening) return
  caller.opening = true
  try {
    const routeMode = await routeModeFor(caller, action)
    // Stops before anything is pushed or recorded when the user dismissed the dialog or the page
    // has gone.
    if (routeMode === undefined || !caller.mounted()) return
    const query = options.returnToDiscover ? '?from=discover' : ''
    // Pushed before the store is written, so a slow or failing write does not hold up the
    // navigation.
    caller.router.push(`/piano/song/${entry.id}/${routeMode}${query}`)
    const store = caller.container.read(localLibraryProvider)
    try {
      // The last argument tells whether the opening counts as practice; it is false for a demo,
      // which is recorded without raising the count. The surrounding catch turns a failed write
      // into a log line.
      await store.recordOpened(entry.storageId, action, action !== PendingPianoAction.demo)
    } catch (error) {
      debugLog(`保存曲谱打开记录失败：${errorText(error)}`)
    }
  } finally {
    // Releases the caller on each way out, including a dismissed dialog and an error; otherwise
    // the page could not open another song.
    caller.opening = false
  }
}

/** The route mode of an action, or undefined when the flow stops (dismissed or unmounted). */
async function routeModeFor(
  caller: PianoSheetCaller,
  action: PendingPianoAction,
): Promise<string | undefined> {
  // Actions without a case of their own, waterfall and progressive, use their name as the route
  // segment.
  switch (action) {
    case PendingPianoAction.freePlay:
      return 'free-play'
    case PendingPianoAction.score: {
      // Completed on the tap itself, even if the dialog is then dismissed.
      PianoOnboarding.instance.complete('interactive')
      // Null means that no mode is stored yet, while undefined from the dialog means that it was
      // dismissed; the checks below rely on that difference.
      const saved = await loadDefaultPracticeMode()
      // The mounted check is repeated after each wait in this branch, because the page can be left
      // during any of them.
      if (!caller.mounted()) return undefined
      const mode = saved ?? (await showPracticeModeDialog(caller.overlay()))
      if (!caller.mounted() || mode === undefined) return undefined
      // A mode just chosen is stored as the default, so the next opening skips the dialog; one
      // that was loaded is not written again.
      if (saved === null) {
        await saveDefaultPracticeMode(mode)
        if (!caller.mounted()) return undefined
      }
      return routeModeOfPracticeMode[mode]
    }
    // With the samples ready the song plays on the 'app-demo' route; otherwise the 'demo' route
    // opens and loading begins for a later time.
    case PendingPianoAction.demo: {
      const bank = PianoSampleBank.instance
      let mode = 'demo'
      if (bank.ready) {
        // Awaited so that the instrument's song has been stopped before the demo page is pushed.
        await caller.container.read(instrumentControllerProvider).stopSong()
        mode = 'app-demo'
      } else {
        // Not awaited, so the route opens while the samples load; the empty handler keeps a
        // failure from becoming an unhandled rejection.
        bank.ensure().catch(() => {
          // The bank reports its own failures.
        })
      }
      return caller.mounted() ? mode : undefined
    }
    default:
      return action
  }
}

/**
 * Neither navigates nor stores anything: each tap calls onClose, whose argument becomes the result
 * awaited in showPianoModeSheet. The close button passes nothing, which counts as no choice.
 */
function PianoModeSheet(props: { entry: ScoreCatalogEntry; onClose: (result?: SheetResult) => void }) {
  const { entry, onClose } = props
  const tr = useTr()
  return (
    <div data-piano-mode-sheet={entry.id} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <LocalizedText
          text="曲目信息"
          style={{ flex: '1 1 auto', fontSize: rem(22), fontWeight: 800, color: cssColor(TalvoColors.ink) }}
        />
        <IconButton
          icon="info_outline_rounded"
          label={tr('更多信息')}
          color={TalvoColors.ink}
          onTap={() => onClose('info')}
        />
        <IconButton icon="close_rounded" label={tr('关闭')} color={TalvoColors.ink} onTap={() => onClose()} />
      </div>
      <ScoreSummaryHeader entry={entry} />
      <LocalizedText
        text="选择演奏模式"
        style={{ fontSize: rem(16), fontWeight: 700, color: cssColor(TalvoColors.ink) }}
      />
      <PianoGuideTarget id="preview" text="先试听，听听这首曲子的旋律。" nextLabel="下一步" showNext>
        <PianoPreviewChoices onTap={() => onClose('demo')} />
      </PianoGuideTarget>
      <PianoGuideTarget id="waterfall" text="跟随下落的音符，练习左右手。" nextLabel="下一步" showNext>
        <ModeRow {...pianoModeLabels.waterfall} onTap={() => onClose('waterfall')} />
      </PianoGuideTarget>
      {offersInteractive(entry) && (
        <PianoGuideTarget id="interactive" text="点这里，跟钢琴一起互动演奏。" action>
          <ModeRow {...pianoModeLabels.score} onTap={() => onClose('score')} />
        </PianoGuideTarget>
      )}
    </div>
  )
}

/** A way into practice as a list row: icon tile, title, subtitle and a chevron. */
export function ModeRow(props: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  // The whole row is one button and the chevron is mere decoration, so a tap anywhere on it
  // counts.
  return (
    <button
      type="button"
      className="talvo-plain-button"
      data-mode-row={props.title}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '4px 0',
        textAlign: 'left',
      }}
    >
      <ModeLabels icon={props.icon} title={props.title} subtitle={props.subtitle} />
      <ArdentaIcon name="chevron-right" size={21} color={TalvoColors.muted} />
    </button>
  )
}

/** A way into practice's icon tile, title and subtitle (the rows and cards around them differ). */
export function ModeLabels(props: { icon: string; title: string; subtitle: string }) {
  // A fragment, so tile and text become direct flex children of whatever surrounds them, and the
  // spans stay valid inside a button.
  return (
    <>
      <PianoModeIcon icon={props.icon} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0 }}>
        <LocalizedText
          text={props.title}
          style={{ fontSize: rem(16), fontWeight: 700, color: cssColor(TalvoColors.ink) }}
        />
        <LocalizedText
          text={props.subtitle}
          style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}
        />
      </span>
    </>
  )
}

/** The ways into practice past the preview, as the mode sheet and the song page name them. */
export const pianoModeLabels = {
  waterfall: {
    icon: 'waterfall_chart_rounded',
    title: '光流练习',
    subtitle: '曲目转换为左右手光轨，支持等待与循环',
  },
  score: { icon: 'library_music_rounded', title: '互动演奏', subtitle: '一键接奏，或跟随乐谱自主演奏' },
} as const

/** The preview row shared by the mode sheet and the song page. */
export function PianoPreviewChoices(props: { onTap: () => void }) {
  // Reports only the tap; in the mode sheet it becomes the 'demo' result.
  return (
    <ModeRow
      icon="play_arrow_rounded"
      title="试听"
      subtitle="直接在当前设备播放，无需连接钢琴"
      onTap={props.onTap}
    />
  )
}

/**
 * Levels outside 1 to 3 have no entry, which leaves the difficulty fact out of the header.
 */
const difficultyLabels: Readonly<Record<number, string>> = { 1: '初级', 2: '中级', 3: '高级' }

/** "120" for a whole tempo, else one decimal. */
export function formatBpm(bpm: number): string {
  // 120 gives "120", 92.5 gives "92.5" and 92.46 is rounded to "92.5".
  return Number.isInteger(bpm) ? String(bpm) : bpm.toFixed(1)
}

/** The lines of the summary header, each already looked up. */
export function summaryHeaderLines(
  given: ScoreCatalogEntry,
  shown: ScoreCatalogEntry,
  summary: ScoreSummary | undefined,
  tr: (text: string) => string,
): { title: string; author: string | undefined; facts: string[] } {
  const label = (name: string, value: string) => `${tr(name)}：${value}`
  // The summary's title wins unless it is the untitled placeholder, which counts as no title.
  const title = summary === undefined || summary.title === '未命名乐谱' ? shown.title : summary.title
  // The catalogue's composer goes before the author in the summary, and an empty author counts as
  // none.
  const authorText =
    shown.composer ?? (summary !== undefined && summary.author !== '' ? summary.author : undefined)
  const facts: string[] = []
  // An empty genre counts as missing, so the entry the header was opened with can fill in what the
  // shown one lacks.
  const genre = shown.genre !== undefined && shown.genre !== '' ? shown.genre : given.genre
  if (genre !== undefined && genre !== '') facts.push(label('分类', tr(genre)))
  // A missing or unknown level falls through to the given entry: nothing shown and 3 given yields
  // '高级'. The -1 merely stands for a key the table does not have.
  const level =
    difficultyLabels[shown.difficulty ?? -1] ??
    (given.difficulty === undefined ? undefined : difficultyLabels[given.difficulty])
  if (level !== undefined) facts.push(label('难度', tr(level)))
  // The facts taken from the summary are left out until there is one, so the header can be drawn
  // early and grow later.
  if (summary?.timeSignature !== undefined) facts.push(label('节拍', summary.timeSignature))
  if (summary?.bpm !== undefined) facts.push(`BPM：${formatBpm(summary.bpm)}`)
  if (summary !== undefined) facts.push(label('小节数', String(summary.measureCount)))
  // A size of 0 means unknown here and is dropped; 2048 appears as "2 KB".
  if (shown.size > 0) facts.push(label('大小', formatFileSize(shown.size)))
  // Added unconditionally, so the list has at least this one fact.
  facts.push(tr(shown.formatLabel))
  return { title, author: authorText === undefined ? undefined : label('作者', authorText), facts }
}

/** The song's title, author and facts; an incomplete entry is completed from its detail. */
export function ScoreSummaryHeader(props: { entry: ScoreCatalogEntry }) {
  // A size of 0 or less marks an entry that lacks its catalogue details. The choice is made
  // between components, because a provider hook must not be called conditionally within one.
  if (props.entry.size <= 0) return <DetailedSummaryHeader entry={props.entry} />
  return <SummaryOf given={props.entry} shown={props.entry} />
}

function DetailedSummaryHeader(props: { entry: ScoreCatalogEntry }) {
  // While the detail loads, or if it fails, the entry itself is shown, so the header is not blank
  // in the meantime.
  const detail = useProvider(scoreDetailProvider(props.entry.id))
  return <SummaryOf given={props.entry} shown={detail.status === 'data' ? detail.value : props.entry} />
}

function SummaryOf(props: { given: ScoreCatalogEntry; shown: ScoreCatalogEntry }) {
  // A cached summary is drawn in the first render without watching the summary provider; only a
  // missing one mounts the component that does.
  const cached = useProvider(scoreRepositoryProvider).cachedSummary(props.shown)
  if (cached !== undefined) return <SummaryLines {...props} summary={cached} />
  return <WatchedSummary {...props} />
}

function WatchedSummary(props: { given: ScoreCatalogEntry; shown: ScoreCatalogEntry }) {
  // No value yet, a failure without a value and null all become undefined, and the header then
  // manages with the catalogue data.
  const summary = useProvider(scoreSummaryProvider(props.shown))
  return <SummaryLines {...props} summary={summary.value ?? undefined} />
}

function SummaryLines(props: {
  given: ScoreCatalogEntry
  shown: ScoreCatalogEntry
  summary: ScoreSummary | undefined
}) {
  const tr = useTr()
  // The facts are plain strings and serve as their own React keys below, so two identical ones
  // would collide.
  const lines = summaryHeaderLines(props.given, props.shown, props.summary, tr)
  return (
    <div data-summary-header="" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ fontSize: rem(20), fontWeight: 800, color: cssColor(TalvoColors.ink) }}>
        {lines.title}
      </span>
      {lines.author !== undefined && (
        <span style={{ fontSize: rem(14), color: cssColor(TalvoColors.muted) }}>{lines.author}</span>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 8px' }}>
        {lines.facts.map((fact) => (
          <span
            key={fact}
            data-summary-fact=""
            style={{
              fontSize: rem(12),
              padding: '3px 8px',
              borderRadius: 8,
              background: cssColor(TalvoColors.softFill),
              color: cssColor(TalvoColors.ink),
            }}
          >
            {fact}
          </span>
        ))}
      </div>
    </div>
  )
}
