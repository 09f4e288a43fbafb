// Runs in the page (through `window.__import`): one module, so the providers it
// overrides are the very ones the preparation imports.
import { overrideWithValue, ProviderContainer } from '../../src/core/providers'
import {
  preparedPracticeScoreProvider,
  preparedScoreCacheProvider,
  scorePreparationProgressProvider,
} from '../../src/features/score/application/score_preparation_providers'
import { scoreRepositoryProvider } from '../../src/features/scores/application/score_providers'
import type { ScoreRepository } from '../../src/features/scores/data/score_repository'
import { ScoreCatalogEntry } from '../../src/features/scores/domain/score_models'

/** Prepares a song of the stand-in through the app's providers; the stages seen and the result. */
export async function prepareSong(id: number) {
  const container = new ProviderContainer()
  const holder = container.read(scorePreparationProgressProvider(id))
  // Starts with the stage held before any work; later entries are added only when the stage
  // differs from the last one, so progress within a stage adds nothing.
  const stages: string[] = [holder.value.stage]
  container.listen(scorePreparationProgressProvider(id), () => {})
  holder.addListener(() => {
    if (stages.at(-1) !== holder.value.stage) stages.push(holder.value.stage)
  })
  container.listen(preparedPracticeScoreProvider(id), () => {})
  const score = await container.future(preparedPracticeScoreProvider(id))
  // atob gives one character per byte, so the codes are gathered into bytes and decoded as UTF-8
  // below; comparing atob's text directly would fail on any non-ASCII title.
  const bytes = Uint8Array.from(atob(score.encodedXml), (c) => c.charCodeAt(0))
  return {
    stages,
    notes: score.noteIndex.length,
    firstEntry: score.noteIndex[0]?.toJson(),
    title: score.document.title,
    sameXml: new TextDecoder().decode(bytes) === score.xml,
  }
}

/** Starts preparing a long song and leaves once the parser has reported its first measures. */
export async function leavePreparationMidWay(id: number) {
  const entry = new ScoreCatalogEntry({
    id,
    filename: 'long.musicxml',
    title: 'long',
    coverUrl: '',
    authors: [],
    dir: 'scores',
    path: 'scores/long.musicxml',
    size: 1,
    difficultyNeedsReview: false,
    difficultyReasons: [],
  })
  const measure =
    '<measure><note><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration></note></measure>'
  // The first measure only sets the divisions and the time signature; 60,000 one-note measures
  // follow, which gives the parser enough work to be left part way.
  const xml = `<score-partwise version="4.0"><part-list><score-part id="P1"><part-name>Piano</part-name></score-part></part-list><part id="P1"><measure><attributes><divisions>1</divisions><time><beats>1</beats><beat-type>4</beat-type></time></attributes></measure>${measure.repeat(60_000)}</part></score-partwise>`
  // Only these three methods exist; the cast hides that from the type checker, so a preparation
  // that calls another repository method fails at run time.
  const repository = {
    score: async () => entry,
    content: async () => xml,
    cacheValidatedContent: async () => {},
  } as unknown as ScoreRepository
  const container = new ProviderContainer({
    overrides: [overrideWithValue(scoreRepositoryProvider, repository)],
  })
  const holder = container.read(scorePreparationProgressProvider(id))
  const stopProgress = container.listen(scorePreparationProgressProvider(id), () => {})
  const stopScore = container.listen(preparedPracticeScoreProvider(id), () => {})
  // Both endings become a string, so a rejection caused by leaving is already handled and awaiting
  // the outcome below cannot throw.
  const outcome = container.future(preparedPracticeScoreProvider(id)).then(
    () => 'prepared',
    (error: Error) => error.message,
  )
  // True at the first progress value above zero, false if the preparation ends before one is seen;
  // whichever comes first settles the promise and the other has no effect.
  const reported = await new Promise<boolean>((resolve) => {
    void outcome.then(() => resolve(false))
    const stop = holder.addListener(() => {
      if (holder.value.value !== null && holder.value.value > 0) {
        stop()
        resolve(true)
      }
    })
  })
  // Dropping both subscriptions is the act of leaving; the container itself stays, since its cache
  // is read afterwards.
  stopScore()
  stopProgress()
  await new Promise((resolve) => setTimeout(resolve, 0))
  // Properties are evaluated in order, so the cache is read only after the preparation has ended.
  return { reported, outcome: await outcome, memory: container.read(preparedScoreCacheProvider).memoryIds }
}
