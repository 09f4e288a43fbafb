/*
 * Runs preparePracticeScore on in-memory workers and fake time, and checks its reports, failures,
 * cancellation and slow notice. prepare() starts a run and keeps its reports and cancel action at
 * hand. gatedWorker() puts a script in place of the real job that halts until released, so a test
 * can act while the worker is busy. Debug lines and worker counts show what the promise alone
 * would not, such as a failure logged twice or a worker left running.
 */
import { describe, expect, it } from 'vitest'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { FormatError, StateError } from '../../../platform/base/errors'
import { fakeTime } from '../../../platform/time'
import { memoryWorkers, RemoteJobError } from '../../../platform/workers'
import { pianoScorePart, scoreXml } from '../data/music_xml_fixture'
import { idle, pianoXml } from './preparation_test_support'
import { preparePracticeScore, type ScorePreparationProgress } from './score_preparation'

function prepare(xml: string) {
  const reports: ScorePreparationProgress[] = []
  let cancel: () => void = () => {}
  const result = preparePracticeScore(
    xml,
    (action) => {
      cancel = action
    },
    (progress) => reports.push(progress),
  )
  // Marks a rejection as handled, so a run that fails before the test awaits it causes no
  // unhandled-rejection error. The test still sees the failure through `result`.
  result.catch(() => {})
  return { result, reports, cancel: () => cancel() }
}

/** A scripted worker that waits for `release` before it posts `then`'s messages. */
function gatedWorker(then: (port: { post(message: unknown): void }) => void = () => {}) {
  let release: () => void = () => {}
  // The executor runs at once, so `release` is already the real resolver when the function
  // returns.
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  memoryWorkers().script('prepare-score', async (_, port) => {
    // Sent before the wait, so a test has one report to look at while the worker is held.
    port.post({ tag: 'stage', stage: 'parsing XML' })
    await gate
    then(port)
  })
  return () => release()
}

describe('preparePracticeScore', () => {
  it('reports the stages and 0, 0.36, 0.72 and 0.9 for 40 measures, then gives the score', async () => {
    const { result, reports } = prepare(pianoXml(40))
    const score = await result
    // The first value is null because no count has come yet. After that it is 0.9 × done / total:
    // of 40 measures, 16 give 0.36, 32 give 0.72 and 40 give 0.9. The last report repeats 0.9, as
    // a stage change keeps the value.
    expect(reports).toEqual([
      { slow: false, stage: '正在解析本地曲谱…', value: null },
      { slow: false, stage: '正在解析本地曲谱…', value: 0 },
      { slow: false, stage: '正在解析本地曲谱…', value: 0.36 },
      { slow: false, stage: '正在解析本地曲谱…', value: 0.72 },
      { slow: false, stage: '正在解析本地曲谱…', value: 0.9 },
      { slow: false, stage: '正在生成音符索引…', value: 0.9 },
    ])
    expect(score.noteIndex).toHaveLength(40)
    expect(score.noteIndex[0]!.toJson()).toContain('"id":0')
    expect(Buffer.from(score.encodedXml, 'base64').toString('utf8')).toBe(score.xml)
    expect(memoryWorkers().running).toBe(0)
    // Fake time stands still unless a test advances it, hence 0ms.
    expect(recentDebugLines()).toContain(`[SCORE] prepared 40 notes in 0ms`)
  })

  it('keeps the value none for a score without measures', async () => {
    const { result, reports } = prepare(scoreXml([{ id: 'P1', scorePart: pianoScorePart, measures: [] }]))
    await result
    // A total of 0 becomes null, since 0 / 0 would give NaN.
    expect(reports.map((r) => r.value)).toEqual([null, null, null])
  })

  it('fails with the parser failure sent by the worker, logged once with its stage', async () => {
    const { result } = prepare('<score-partwise>')
    await expect(result).rejects.toBeInstanceOf(FormatError)
    // The list must have exactly one entry, so the worker's exit after its failure message may not
    // add a second line.
    expect(recentDebugLines().filter((l) => l.includes('failed at'))).toEqual([
      expect.stringMatching(/^\[SCORE\] parsing XML failed at 0ms: /),
    ])
  })

  it.each([
    [
      'a worker that ends without a word',
      () => {},
      StateError,
      'Score preparation worker exited without a result',
    ],
    [
      'an uncaught failure of the worker',
      () => {
        throw new Error('out of memory')
      },
      RemoteJobError,
      'out of memory',
    ],
  ])('fails for %s', async (_, body, kind, text) => {
    // A body that returns arrives as an exit and gives a StateError; one that throws arrives as a
    // failure and gives a RemoteJobError.
    memoryWorkers().script('prepare-score', body)
    const { result } = prepare(pianoXml(1))
    await expect(result).rejects.toBeInstanceOf(kind)
    await expect(result).rejects.toThrow(text)
  })

  it('refuses a text too large for the parser without starting a worker', async () => {
    // The filler is 52,428,800 characters and the tags add 7, which puts the text just past 50
    // MiB.
    const { result } = prepare(`<a>${'x'.repeat(50 * 1024 * 1024)}</a>`)
    await expect(result).rejects.toThrow('乐谱文件过大（超过 50 MB），无法读取')
    expect(memoryWorkers().started).toEqual([])
  })

  it('kills the worker on cancel and drops its late result', async () => {
    const release = gatedWorker((port) => port.post({ tag: 'stage', stage: 'encoding score' }))
    const { result, reports, cancel } = prepare(pianoXml(1))
    // Lets the worker start and post its first stage, so the cancel meets a running worker.
    await idle()
    cancel()
    await expect(result).rejects.toThrow(new StateError('Score preparation cancelled'))
    release()
    await idle()
    // The one report is the stage posted before the gate; the one posted after release would have
    // been the second.
    expect(reports).toHaveLength(1)
    expect([memoryWorkers().killed, memoryWorkers().running]).toEqual([['prepare-score'], 0])
  })

  it('reports slow once the worker has run 20 s', async () => {
    const release = gatedWorker((port) => port.post({ tag: 'progress', done: 1, total: 2 }))
    const { result, reports } = prepare(pianoXml(1))
    await idle()
    // One millisecond short of workerSlowMs, so the next step of 1 ms lands exactly on the limit.
    await fakeTime().advance(19_999)
    expect(reports.at(-1)?.slow).toBe(false)
    await fakeTime().advance(1)
    expect(reports.at(-1)).toEqual({ slow: true, stage: '正在解析本地曲谱…', value: null })
    expect(recentDebugLines()).toContain('[SCORE] parsing XML taking longer; continuing local preparation')
    release()
    await idle()
    // One of two done gives 0.9 × 1 / 2 = 0.45, and `slow` stays set in later reports.
    expect(reports.at(-1)).toEqual({ slow: true, stage: '正在解析本地曲谱…', value: 0.45 })
    // The script ends without posting a score, so the run fails on the worker's exit.
    await expect(result).rejects.toBeInstanceOf(StateError)
    expect(fakeTime().pendingTimers).toBe(0)
  })
})
