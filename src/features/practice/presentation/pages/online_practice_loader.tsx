/*
 * Turns a score id and a mode into the practice page to show. A valid id leads to the catalogue
 * entry, which selects a MIDI or a MusicXML branch; the branch waits for its prepared value and
 * turns the mode into a build that says which page to open. Builds are kept per prepared value in
 * a module-wide map, so redraws reuse them. Errors from loading, preparing and building share one
 * failure view, whose retry invalidates the song's providers and so sends it down the same path
 * again.
 */
import { type ReactElement, useCallback, useEffect, useRef } from 'react'
import { type ProviderContainer, useContainer, useProvider } from '../../../../core/providers'
import { errorText, FormatError } from '../../../../platform/base/errors'
import { TimeoutError } from '../../../../platform/base/timeout'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import type { SmfFile } from '../../../instrument/data/midi/smf_file'
import {
  preparedMidiScoreProvider,
  preparedPracticeScoreProvider,
} from '../../../score/application/score_preparation_providers'
import type { PreparedPracticeScore } from '../../../score/data/prepared_practice_score'
import { ScoreMidiConverter } from '../../../score/data/score_midi_converter'
import type { ScorePracticeMode } from '../../../score/domain/score_practice'
import { WaterfallTimeline } from '../../../score/domain/waterfall_timeline'
import {
  scoreContentProvider,
  scoreDetailProvider,
  scoreRepositoryProvider,
} from '../../../scores/application/score_providers'
import type { ScoreCatalogEntry } from '../../../scores/domain/score_models'
import { WaterfallPage } from '../waterfall/waterfall_page'
import { AppPianoPreviewPage } from './app_piano_preview_page'
import { DemoPlayerPage } from './demo_player_page'
import { LoadFailure, LoadingScore } from './load_views'
import { ScorePage } from './score_page'

export const badScoreIdText = '曲谱编号不正确'
export const loadTimeoutText = '曲谱读取超时，请检查网络后重试。'
export const preparationFailedText = '无法准备曲谱：'
export const unsupportedModeText = '暂不支持此演奏模式'
export const needsMusicXmlText = '此模式需要 MusicXML 曲谱'

/** The revision a score page keeps its practice record under. */
export function scorePageRevision(entry: ScoreCatalogEntry): string {
  // A change of time or size gives another revision, for example "piano-v4:2026-03-01
  // 08:00:00.123456:26404". A missing time is written as "null". Changing this format changes the
  // revision of every song.
  return `piano-v4:${entry.mtime?.toBlankSeparatedString() ?? 'null'}:${entry.size}`
}

/** The innermost error of a `cause` chain. */
function innermost(error: unknown): unknown {
  let current = error
  // The limit of 16 steps ends the walk even when a chain leads back to itself. A cause that is
  // not an `Error` ends it too and is returned as the result.
  for (let depth = 0; depth < 16 && current instanceof Error && current.cause !== undefined; depth++) {
    current = current.cause
  }
  return current
}

/**
 * Judges by the innermost error, so a wrapped time-out still gets its own text. An outer error
 * caused by `FormatError('坏的曲谱')` gives "无法准备曲谱：坏的曲谱".
 */
export function failureMessage(error: unknown): string {
  const inner = innermost(error)
  if (inner instanceof TimeoutError) return loadTimeoutText
  return `${preparationFailedText}${errorText(inner)}`
}

/**
 * Loads the song again: a format error first drops the cached content; the providers
 * are invalidated only while the loader is still shown.
 */
export async function retryLoad(
  container: ProviderContainer,
  scoreId: number,
  error: unknown,
  shown: () => boolean,
): Promise<void> {
  // The removal is awaited so that the reload cannot pick up the content that failed to parse.
  // Other errors, such as a time-out, leave the cache as it is.
  if (innermost(error) instanceof FormatError) {
    await container.read(scoreRepositoryProvider).removeCachedContent(scoreId)
  }
  // Asked only after the await, because the loader can be unmounted while the removal is running.
  if (!shown()) return
  // Sources go before the values prepared from them. Both prepared providers are reset because
  // this function does not know which branch the song took.
  container.invalidate(scoreDetailProvider(scoreId))
  container.invalidate(scoreContentProvider(scoreId))
  container.invalidate(preparedPracticeScoreProvider(scoreId))
  container.invalidate(preparedMidiScoreProvider(scoreId))
}

/**
 * Null is a valid entry that opens the score page without an initial mode, which is why the lookup
 * asks for the key and not for the value.
 */
const scoreModes: Readonly<Record<string, ScorePracticeMode | null>> = {
  score: null,
  progressive: 'relay',
  normal: 'solo',
  expert: 'expert',
}

/** What a mode opens, built once per prepared value and mode. */
export type PracticePageBuild =
  | { readonly kind: 'score'; readonly initialMode: ScorePracticeMode | null }
  | { readonly kind: 'appDemo'; readonly midi: SmfFile }
  | { readonly kind: 'demo'; readonly midi: SmfFile }
  | { readonly kind: 'waterfall'; readonly timeline: WaterfallTimeline }
  | { readonly kind: 'unsupported'; readonly message: string }
  | { readonly kind: 'failed'; readonly error: unknown }

/**
 * The keys are held weakly, so builds go away with their prepared value, even a build that refers
 * to that same file. A song prepared anew as another object starts without builds.
 */
const builds = new WeakMap<object, Map<string, PracticePageBuild>>()

function cached(source: object, mode: string, make: () => PracticePageBuild): PracticePageBuild {
  let byMode = builds.get(source)
  if (byMode === undefined) {
    byMode = new Map()
    builds.set(source, byMode)
  }
  let build = byMode.get(mode)
  if (build === undefined) {
    // A throw is stored like any other build: it does not escape into rendering, and a failed
    // conversion is not repeated on each redraw. Another attempt needs a new source object.
    try {
      build = make()
    } catch (error) {
      build = { kind: 'failed', error }
    }
    byMode.set(mode, build)
  }
  return build
}

/**
 * "app-demo" and "demo" each convert the document for themselves, since the cache keeps one entry
 * per mode.
 */
export function buildScorePage(prepared: PreparedPracticeScore, mode: string): PracticePageBuild {
  return cached(prepared, mode, () => {
    if (mode === 'app-demo')
      return { kind: 'appDemo', midi: new ScoreMidiConverter().convert(prepared.document) }
    if (mode in scoreModes) return { kind: 'score', initialMode: scoreModes[mode] ?? null }
    if (mode === 'demo') return { kind: 'demo', midi: new ScoreMidiConverter().convert(prepared.document) }
    if (mode === 'waterfall')
      return { kind: 'waterfall', timeline: WaterfallTimeline.fromScore(prepared.document) }
    return { kind: 'unsupported', message: unsupportedModeText }
  })
}

/**
 * Passes the file on by reference, with no conversion. Any mode but the three handled here gets
 * the MusicXML message, unknown names included.
 */
export function buildMidiPage(file: SmfFile, mode: string): PracticePageBuild {
  return cached(file, mode, () => {
    if (mode === 'app-demo') return { kind: 'appDemo', midi: file }
    if (mode === 'demo') return { kind: 'demo', midi: file }
    if (mode === 'waterfall') return { kind: 'waterfall', timeline: WaterfallTimeline.fromMidi(file) }
    return { kind: 'unsupported', message: needsMusicXmlText }
  })
}

export interface OnlinePracticeLoaderProps {
  readonly scoreId: number
  /** The path's mode; "score" when the route has none. */
  readonly mode?: string
  readonly fromDiscover: boolean
  /** Leaves the loader's route ("取消"); none when there is nowhere to go back to. */
  readonly onCancel?: () => void
}

/** The page behind "/piano/song/:scoreId/:mode": waits for the song and opens its practice page. */
export function OnlinePracticeLoader(props: OnlinePracticeLoaderProps) {
  // A negative id ends here, before any provider is read. The hooks live in `LoaderBody`, so this
  // early return does not change their order.
  if (props.scoreId < 0) return <LoadFailure message={badScoreIdText} />
  return <LoaderBody {...props} mode={props.mode ?? 'score'} />
}

function LoaderBody(props: OnlinePracticeLoaderProps & { mode: string }) {
  const { scoreId } = props
  const container = useContainer()
  const controller = useProvider(instrumentControllerProvider)
  const entry = useProvider(scoreDetailProvider(scoreId))
  // Handed on to the branches, so waiting for the entry and waiting for the prepared value look
  // alike and cancel the same way.
  const loading = <LoadingScore scoreId={scoreId} onCancel={props.onCancel} />
  const shown = useShown()
  // Every failure drawn through this function offers a retry with the error that caused it, since
  // the retry decides by that error whether to drop the cache. The `catch` keeps a rejected
  // removal from becoming an unhandled rejection.
  const failure = (error: unknown) => (
    <LoadFailure
      message={failureMessage(error)}
      retry={() => void retryLoad(container, scoreId, error, shown).catch(() => {})}
    />
  )
  if (entry.status === 'loading') return loading
  if (entry.status === 'error') return failure(entry.error)
  // Each branch is a component of its own, so only the prepared provider of the song's own format
  // is read.
  if (entry.value.isMidi) {
    return (
      <MidiBranch
        {...props}
        entry={entry.value}
        controller={controller}
        loading={loading}
        failure={failure}
      />
    )
  }
  return (
    <ScoreBranch {...props} entry={entry.value} controller={controller} loading={loading} failure={failure} />
  )
}

interface BranchProps extends OnlinePracticeLoaderProps {
  /**
   * Required here, because the loader has already replaced a missing mode with "score".
   */
  readonly mode: string
  readonly entry: ScoreCatalogEntry
  readonly loading: ReactElement
  readonly failure: (error: unknown) => ReactElement
}

function ScoreBranch(props: BranchProps & { controller: InstrumentController }) {
  const prepared = useProvider(preparedPracticeScoreProvider(props.scoreId))
  if (prepared.status === 'loading') return props.loading
  if (prepared.status === 'error') return props.failure(prepared.error)
  const score = prepared.value
  // Runs on every render; the cache returns the same build for the same score and mode, so the
  // page gets a stable object.
  const build = buildScorePage(score, props.mode)
  // Opened here and not in `openBuilt`, because this page needs the XML and the note index, which
  // a build does not carry.
  if (build.kind === 'score') {
    return (
      <ScorePage
        key={`${props.scoreId}/${props.mode}`}
        scoreId={props.scoreId}
        revision={scorePageRevision(props.entry)}
        initialMode={build.initialMode}
        fromDiscover={props.fromDiscover}
        controller={props.controller}
        musicXml={score.xml}
        document={score.document}
        noteIndex={score.noteIndex}
        base64Xml={score.encodedXml}
        encodedNoteIndex={score.encodedNoteIndex}
        title={props.entry.title}
        onBack={props.onCancel}
      />
    )
  }
  return openBuilt(build, props)
}

function MidiBranch(props: BranchProps & { controller: InstrumentController }) {
  const midi = useProvider(preparedMidiScoreProvider(props.scoreId))
  if (midi.status === 'loading') return props.loading
  if (midi.status === 'error') return props.failure(midi.error)
  return openBuilt(buildMidiPage(midi.value, props.mode), props)
}

/** The page of a listening or waterfall mode; a mode whose screen this build lacks is not offered. */
function openBuilt(build: PracticePageBuild, props: BranchProps & { controller: InstrumentController }) {
  // A new id or mode gives a new key and therefore a freshly mounted page; a redraw with the same
  // two keeps the page and its state.
  const key = `${props.scoreId}/${props.mode}`
  // A failed build offers a retry, while an unsupported mode does not, since loading the song
  // again would not change the mode.
  if (build.kind === 'failed') return props.failure(build.error)
  if (build.kind === 'unsupported') return <LoadFailure message={build.message} />
  if (build.kind === 'appDemo') {
    return (
      <AppPianoPreviewPage
        key={key}
        title={props.entry.title}
        song={build.midi}
        fromDiscover={props.fromDiscover}
      />
    )
  }
  if (build.kind === 'demo') {
    return (
      <DemoPlayerPage
        key={key}
        controller={props.controller}
        entry={props.entry}
        song={build.midi}
        fromDiscover={props.fromDiscover}
      />
    )
  }
  if (build.kind === 'waterfall') {
    return (
      <WaterfallPage
        key={key}
        controller={props.controller}
        timeline={build.timeline}
        title={props.entry.title}
        fromDiscover={props.fromDiscover}
      />
    )
  }
  // Left for the "score" kind, which `ScoreBranch` handles before calling this and `buildMidiPage`
  // does not produce.
  return <LoadFailure message={unsupportedModeText} />
}

/** A test of whether the calling component is still mounted. */
function useShown(): () => boolean {
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on every run of the effect: React's Strict Mode runs it, cleans up and runs it
    // again on the same ref, which would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // Reads the ref when called, so a retry begun before the unmount still learns of it afterwards.
  return useCallback(() => mounted.current, [])
}
