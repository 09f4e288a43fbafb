/*
 * Turns a MusicXML text into a prepared practice score in a background worker and reports its
 * progress on the way. The promise is settled by whichever comes first: the score, a failure, the
 * worker's exit, a failed start or the cancel action. That outcome sets `completed`, and later
 * worker messages and failures are dropped. Stage and progress messages update shared variables,
 * from which report() builds each notice. Settling also cancels the slow timer and kills the
 * worker.
 */
import { debugLog } from '../../../platform/base/debug_log'
import { errorText, FormatError, StateError } from '../../../platform/base/errors'
import { time } from '../../../platform/time'
import { type JobEvent, type JobRun, RemoteJobError, workers } from '../../../platform/workers'
import { checkSize } from '../data/piano_music_xml_source'
import { encodingStage, type PrepareScoreMessage, startingStage } from '../data/prepare_score_messages'
import { type PreparedPracticeScore, revivePreparedPracticeScore } from '../data/prepared_practice_score'
import { prepareScoreJob } from '../data/score_jobs'

export interface ScorePreparationProgress {
  readonly slow: boolean
  readonly stage: string
  /** 0 to 0.9; null until the parser has reported a count. */
  readonly value: number | null
}

export const readingEntryStage = '正在读取曲目信息…'
export const readingPreparedStage = '正在读取已解析的本地曲谱…'
export const readingFileStage = '正在读取曲谱文件…'
export const parsingStageText = '正在解析本地曲谱…'
export const indexingStageText = '正在生成音符索引…'

export const cancelledText = 'Score preparation cancelled'
export const workerExitedText = 'Score preparation worker exited without a result'

/** The worker is reported slow once it has run this long. */
export const workerSlowMs = 20_000

/**
 * Any stage other than the encoding one shows the parsing text, including the starting stage.
 */
function stageText(stage: string): string {
  return stage === encodingStage ? indexingStageText : parsingStageText
}

/** A failure the worker sent as texts, made an error again (a format error keeps its kind). */
function failureOf(message: Extract<PrepareScoreMessage, { tag: 'failure' }>): Error {
  // The class is lost when an error travels as text, so it is rebuilt from its name; names other
  // than FormatError become a plain Error.
  const error = message.name === 'FormatError' ? new FormatError(message.message) : new Error(message.message)
  // Replaces the local stack, which would point here instead of at the place in the worker that
  // failed.
  error.stack = message.stack
  return error
}

/**
 * Prepares a MusicXML text in a background worker. `registerCancel` receives the
 * action that kills the worker and fails with "Score preparation cancelled".
 */
export function preparePracticeScore(
  xml: string,
  registerCancel: (cancel: () => void) => void,
  onProgress: (progress: ScorePreparationProgress) => void,
): Promise<PreparedPracticeScore> {
  const startedUs = time().monotonicUs()
  const elapsedMs = () => Math.round((time().monotonicUs() - startedUs) / 1000)
  let stage = startingStage
  let worker: JobRun | undefined
  let lastValue: number | null = null
  let slow = false
  let finished = false
  let completed = false
  let resolveScore!: (score: PreparedPracticeScore) => void
  let rejectScore!: (error: unknown) => void
  const completion = new Promise<PreparedPracticeScore>((resolve, reject) => {
    resolveScore = resolve
    rejectScore = reject
  })

  const fail = (error: unknown) => {
    // Keeps the first outcome: a cancel after success, or an exit after a failure, neither logs
    // nor rejects.
    if (completed) return
    completed = true
    debugLog(`[SCORE] ${stage} failed at ${elapsedMs()}ms: ${errorText(error)}`)
    rejectScore(error)
  }
  const report = () => onProgress({ slow, stage: stageText(stage), value: lastValue })

  const onEvent = (event: JobEvent) => {
    if (completed) return
    // Reaching this point means that no score came first, as a score would have set `completed`.
    if (event.kind === 'exit') return fail(new StateError(workerExitedText))
    if (event.kind === 'failure') return fail(new RemoteJobError(event.description, event.stack))
    const message = event.data as PrepareScoreMessage
    switch (message?.tag) {
      case 'score': {
        const score = revivePreparedPracticeScore(message.score)
        debugLog(`[SCORE] prepared ${score.noteIndex.length} notes in ${elapsedMs()}ms`)
        // Set before the worker's exit comes in, which would otherwise be logged as a failure.
        completed = true
        resolveScore(score)
        return
      }
      case 'stage':
        stage = message.stage
        report()
        debugLog(`[SCORE] ${stage} at ${elapsedMs()}ms`)
        return
      case 'progress':
        // With 16 of 40 done this is 0.9 × 16 / 40 = 0.36. A total of 0 gives null instead of NaN.
        lastValue = message.total <= 0 ? null : (0.9 * message.done) / message.total
        report()
        return
      case 'failure':
        return fail(failureOf(message))
      default:
    }
  }

  // Only a notice: the run goes on, and each later report carries `slow` as true.
  const slowTimer = time().after(workerSlowMs, () => {
    slow = true
    debugLog(`[SCORE] ${stage} taking longer; continuing local preparation`)
    report()
  })
  // Registered before the start, so a cancel can come while `worker` is still undefined. It then
  // only marks the run completed, and the start handler below kills the worker when it arrives.
  registerCancel(() => {
    worker?.kill()
    fail(new StateError(cancelledText))
  })
  try {
    // The worker gets no text the parser would refuse for its size.
    checkSize(xml)
    workers()
      .start(prepareScoreJob, xml, onEvent)
      .then(
        (run) => {
          if (finished || completed) run.kill()
          else worker = run
        },
        (error: unknown) => fail(error),
      )
  } catch (error) {
    // A text refused by checkSize throws synchronously; going through fail() turns that into a
    // rejection, and the timer is still cleaned up.
    fail(error)
  }
  return completion.finally(() => {
    // Tells a start that resolves only after this point to kill its worker, since the kill below
    // cannot reach it yet.
    finished = true
    slowTimer.cancel()
    worker?.kill()
  })
}
