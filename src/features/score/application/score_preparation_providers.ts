/*
 * Turns a score id into a prepared practice score or a parsed MIDI file, through providers kept
 * per id. The score path reads the entry, derives a revision from it and asks the cache under id
 * and revision; only a miss goes on to read the XML, prepare it and store the result. Stages are
 * published through a notifier per id that the build writes and the page can watch. A build can be
 * disposed during an await, so each await is followed by a check that ends it with an error.
 * Finished results then hold their provider for a fixed time.
 */
import {
  type FutureProvider,
  family,
  futureProvider,
  neverRetry,
  provider,
  type Ref,
} from '../../../core/providers'
import { ValueNotifier } from '../../../core/utils/change_notifier'
import { debugLog } from '../../../platform/base/debug_log'
import { StateError } from '../../../platform/base/errors'
import { withTimeout } from '../../../platform/base/timeout'
import { time } from '../../../platform/time'
import { runJob, workers } from '../../../platform/workers'
import type { SmfFile } from '../../instrument/data/midi/smf_file'
import {
  scoreContentProvider,
  scoreDetailProvider,
  scoreRepositoryProvider,
} from '../../scores/application/score_providers'
import { scoreRevision } from '../../scores/data/score_repository'
import { ScoreSummary } from '../../scores/domain/score_models'
import { reviveSmfFile } from '../data/midi_job_body'
import type { PreparedPracticeScore } from '../data/prepared_practice_score'
import { parseMidiJob } from '../data/score_jobs'
import { PreparedScoreCache } from './prepared_score_cache'
import {
  cancelledText,
  preparePracticeScore,
  readingEntryStage,
  readingFileStage,
  readingPreparedStage,
  type ScorePreparationProgress,
} from './score_preparation'

/** A prepared score or MIDI file stays this long after it is made, even unwatched. */
export const preparedKeepAliveMs = 120_000
/** The whole preparation is reported slow from this point on. */
export const preparationSlowMs = 15_000
/**
 * Bounds only the reading of the MIDI bytes; the parse in the worker comes after it and is not
 * covered.
 */
export const midiContentTimeoutMs = 30_000

/**
 * The notifiers of all ids start from this same object, so replace a notifier's value and never
 * change its fields in place.
 */
export const initialPreparationProgress: ScorePreparationProgress = {
  slow: false,
  stage: readingEntryStage,
  value: null,
}

export const scorePreparationProgressProvider = family((id: number) =>
  provider(() => new ValueNotifier<ScorePreparationProgress>(initialPreparationProgress), {
    name: `scorePreparationProgressProvider(${id})`,
    autoDispose: true,
    dispose: (holder) => holder.dispose(),
  }),
)

/**
 * Not auto-disposed, unlike the providers per id, so one cache serves all ids and outlives their
 * builds.
 */
export const preparedScoreCacheProvider = provider(() => new PreparedScoreCache(), {
  name: 'preparedScoreCacheProvider',
})

/** Holds the provider for 120 s from now, whether or not anything watches it. */
function keepPrepared(ref: Ref): void {
  // Both the timer and a disposal end the hold. A disposal before the 120 s are over, such as an
  // invalidation, also cancels the timer, so it cannot fire for a discarded build.
  const release = ref.keepAlive()
  const timer = time().after(preparedKeepAliveMs, release)
  ref.onDispose(() => {
    timer.cancel()
    release()
  })
}

/**
 * Waits for a future provider's value and rebuilds this provider when that value is
 * later replaced (a watch that does not restart the build while the value loads).
 */
async function watchFuture<T>(ref: Ref, source: FutureProvider<T>): Promise<T> {
  // Until the awaited value has arrived, state changes are ignored, because the future below
  // delivers that value. Afterwards any state other than loading, an error included, invalidates
  // this provider.
  let used = false
  const stop = ref.container.listen(source, (state) => {
    if (used && state.status !== 'loading') ref.invalidateSelf()
  })
  ref.onDispose(stop)
  const value = await ref.container.future(source)
  used = true
  return value
}

/** Ends a build with "Score preparation cancelled" once it is no longer current. */
function currentness(ref: Ref): () => void {
  // The flag belongs to one build and never turns true again, so each build needs its own check.
  let current = true
  ref.onDispose(() => {
    current = false
  })
  return () => {
    if (!current) throw new StateError(cancelledText)
  }
}

export const preparedPracticeScoreProvider = family((id: number) =>
  futureProvider<PreparedPracticeScore>((ref) => preparePracticeScoreFor(ref, id), {
    name: `preparedPracticeScoreProvider(${id})`,
    autoDispose: true,
    retry: neverRetry,
  }),
)

async function preparePracticeScoreFor(ref: Ref, id: number): Promise<PreparedPracticeScore> {
  const holder = ref.watch(scorePreparationProgressProvider(id))
  const cache = ref.watch(preparedScoreCacheProvider)
  const repository = ref.watch(scoreRepositoryProvider)
  const check = currentness(ref)
  // The same signal as the check, but for callbacks: a late timer or progress report should be
  // dropped silently, not throw, and must not write to the notifier of a finished provider.
  let live = true
  ref.onDispose(() => {
    live = false
  })
  const startedUs = time().monotonicUs()
  // Microseconds to whole milliseconds: 1,234,567 µs gives 1235.
  const elapsedMs = () => Math.round((time().monotonicUs() - startedUs) / 1000)
  const slowTimer = time().after(preparationSlowMs, () => {
    if (live) holder.value = { ...holder.value, slow: true }
  })
  ref.onDispose(() => slowTimer.cancel())
  try {
    const entry = await watchFuture(ref, scoreDetailProvider(id))
    check()
    // The revision is part of the cache key for both the read and the later write, so an entry
    // with another revision is not served this result.
    const revision = scoreRevision(entry)
    holder.value = { slow: false, stage: readingPreparedStage, value: null }
    const cached = await cache.read(id, revision)
    check()
    // A hit returns before the XML is watched, so this build depends on the entry but not on the
    // score's content.
    if (cached !== undefined) {
      keepPrepared(ref)
      debugLog(`[SCORE] open from prepared cache in ${elapsedMs()}ms`)
      return cached
    }
    debugLog(`[SCORE] prepared cache miss: ${id}`)
    holder.value = { slow: false, stage: readingFileStage, value: null }
    const xml = await watchFuture(ref, scoreContentProvider(id))
    debugLog(`[SCORE] XML ready at ${elapsedMs()}ms`)
    check()
    // The cancel function is tied to disposal, so abandoned work is told to stop instead of
    // running on until the next check.
    const score = await preparePracticeScore(
      xml,
      (cancel) => ref.onDispose(cancel),
      (progress) => {
        if (live) holder.value = progress
      },
    )
    check()
    const { document } = score
    const summary = new ScoreSummary(
      document.title,
      document.artist,
      document.meter ?? undefined,
      document.markedTempo ?? undefined,
      document.measures.length,
    )
    // Not awaited, so storing does not delay the score. The repository is called only after the
    // cache write succeeds, and a failure of either is swallowed because the score is already
    // usable without them.
    void cache
      .write(id, revision, score)
      .then(() => repository.cacheValidatedContent(id, xml, summary))
      .catch(() => {})
    keepPrepared(ref)
    return score
  } finally {
    // Runs on a hit, a miss and a failure alike, so the timer cannot mark a finished build as
    // slow.
    slowTimer.cancel()
  }
}

/**
 * Unlike the score path, this one reports no progress and does not use the prepared cache.
 */
export const preparedMidiScoreProvider = family((id: number) =>
  futureProvider<SmfFile>(
    async (ref) => {
      const repository = ref.watch(scoreRepositoryProvider)
      const check = currentness(ref)
      const bytes = await withTimeout(repository.midiContent(id), midiContentTimeoutMs, `score ${id} MIDI`)
      check()
      const copy = await runJob<Uint8Array, SmfFile>(workers(), parseMidiJob, bytes)
      check()
      keepPrepared(ref)
      return reviveSmfFile(copy)
    },
    { name: `preparedMidiScoreProvider(${id})`, autoDispose: true, retry: neverRetry },
  ),
)
