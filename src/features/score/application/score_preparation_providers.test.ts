/*
 * Drives the prepared-score providers through a ProviderContainer with a fake repository,
 * in-memory files and workers, and fake time. open() subscribes to a song's progress and score as
 * a view would and records the changes; its close() ends those subscriptions, which lets a test
 * watch what is cancelled or kept. Tests of the snapshot dispose the container and call setUp()
 * again: the files remain while the memory cache is gone, so the second opening has to use the
 * file. The MIDI tests cover parsing in a job and the loading time-out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { overrideWithValue, ProviderContainer } from '../../../core/providers'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { TimeoutError } from '../../../platform/base/timeout'
import { memoryFiles } from '../../../platform/files'
import { fakeTime } from '../../../platform/time'
import { memoryWorkers } from '../../../platform/workers'
import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import { MidiEvent } from '../../instrument/domain/midi_event'
import { scoreRepositoryProvider } from '../../scores/application/score_providers'
import type { ScoreRepository } from '../../scores/data/score_repository'
import { ScoreCatalogEntry, type ScoreSummary } from '../../scores/domain/score_models'
import { idle, pianoXml } from './preparation_test_support'
import {
  preparedMidiScoreProvider,
  preparedPracticeScoreProvider,
  preparedScoreCacheProvider,
  scorePreparationProgressProvider,
} from './score_preparation_providers'

/**
 * Only the size varies, because it is part of the snapshot's revision: another size stands for a
 * changed file under the same id.
 */
function entryOf(size: number): ScoreCatalogEntry {
  return new ScoreCatalogEntry({
    id: 5,
    filename: 'song.musicxml',
    title: 'Song',
    coverUrl: '',
    authors: [],
    dir: 'scores',
    path: 'scores/song.musicxml',
    size,
    difficultyNeedsReview: false,
    difficultyReasons: [],
  })
}

/** A gate a fake call waits on until the test opens it. */
function gate() {
  let open: () => void = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  return { opened, open: () => open() }
}

/**
 * Implements just the repository calls these tests reach, which is why setUp() has to cast it.
 */
class FakeRepository {
  entry = entryOf(100)
  /**
   * Already resolved, so score() passes straight through unless a test puts a closed gate here.
   */
  entryGate: Promise<void> = Promise.resolve()
  contentRequests = 0
  midi: Promise<Uint8Array> = Promise.resolve(new Uint8Array())
  readonly validated: [number, string, ScoreSummary][] = []

  async score(): Promise<ScoreCatalogEntry> {
    await this.entryGate
    return this.entry
  }

  async content(): Promise<string> {
    this.contentRequests++
    return pianoXml(3)
  }

  midiContent(): Promise<Uint8Array> {
    return this.midi
  }

  async cacheValidatedContent(id: number, text: string, summary: ScoreSummary): Promise<void> {
    this.validated.push([id, text, summary])
  }
}

let container: ProviderContainer
let repository: FakeRepository

function open(): { stages: string[]; slow: boolean[]; close: () => void } {
  const holder = container.read(scorePreparationProgressProvider(5))
  // Seeded with the current values, because the listener below hears only of changes.
  const stages = [holder.value.stage]
  const slow = [holder.value.slow]
  // The callback is empty because the subscription itself is what counts: it stands for a view
  // that has the progress on screen.
  const stopProgress = container.listen(scorePreparationProgressProvider(5), () => {})
  // The holder also notifies when only the value moves, so an entry is added only if it differs
  // from the last one. The lists therefore hold transitions, such as false, true, false.
  const stopHolder = holder.addListener(() => {
    if (stages.at(-1) !== holder.value.stage) stages.push(holder.value.stage)
    if (slow.at(-1) !== holder.value.slow) slow.push(holder.value.slow)
  })
  // Subscribed after the progress listener is in place, so that the first stages of the
  // preparation are not missed.
  const stopScore = container.listen(preparedPracticeScoreProvider(5), () => {})
  return {
    stages,
    slow,
    close: () => {
      stopScore()
      stopHolder()
      stopProgress()
    },
  }
}

function setUp(): void {
  // Replaces the repository and container only. Files and the list of started workers carry over,
  // which the reopening tests rely on.
  repository = new FakeRepository()
  container = new ProviderContainer({
    overrides: [overrideWithValue(scoreRepositoryProvider, repository as unknown as ScoreRepository)],
  })
}

afterEach(() => container.dispose())

describe('prepared practice score', () => {
  it('prepares a song on a miss, with the stages in order, and keeps it on file and as validated content', async () => {
    setUp()
    const view = open()
    const score = await container.future(preparedPracticeScoreProvider(5))
    // Lets the work that follows the score, such as writing the snapshot, finish before it is
    // checked.
    await idle()
    expect(view.stages).toEqual([
      '正在读取曲目信息…',
      '正在读取已解析的本地曲谱…',
      '正在读取曲谱文件…',
      '正在解析本地曲谱…',
      '正在生成音符索引…',
    ])
    expect(score.document.measures).toHaveLength(3)
    expect(memoryWorkers().started).toEqual([
      'read-prepared-snapshot',
      'prepare-score',
      'write-prepared-snapshot',
    ])
    // The title comes from the prepared summary, not from the catalogue entry, which says "Song".
    expect(repository.validated.map(([id, text, s]) => [id, text, s.title, s.measureCount])).toEqual([
      [5, pianoXml(3), '未命名乐谱', 3],
    ])
    expect(recentDebugLines()).toContain('[SCORE] prepared cache miss: 5')
    view.close()
  })

  it('opens from the snapshot of the same revision without the XML or a worker', async () => {
    setUp()
    const first = open()
    await container.future(preparedPracticeScoreProvider(5))
    await idle()
    first.close()
    // Drops the memory level of the cache along with the container, so the next opening can be
    // served only from the file.
    container.dispose()
    setUp()
    // Forgets the jobs of the first opening, so the list checked below belongs to the second one
    // alone.
    memoryWorkers().started.length = 0
    const view = open()
    const score = await container.future(preparedPracticeScoreProvider(5))
    expect(score.document.measures).toHaveLength(3)
    // The repository is new since the second setUp(), so its count covers only this opening.
    expect(repository.contentRequests).toBe(0)
    expect(memoryWorkers().started).toEqual(['read-prepared-snapshot'])
    expect(view.stages).toEqual(['正在读取曲目信息…', '正在读取已解析的本地曲谱…'])
    expect(recentDebugLines().some((l) => l.startsWith('[SCORE] open from prepared cache in '))).toBe(true)
    view.close()
  })

  it('prepares again when the entry changed size', async () => {
    setUp()
    const first = open()
    await container.future(preparedPracticeScoreProvider(5))
    await idle()
    first.close()
    container.dispose()
    setUp()
    // The stored snapshot was written for size 100, so at 101 its revision no longer matches and
    // the XML is fetched once more.
    repository.entry = entryOf(101)
    const view = open()
    await container.future(preparedPracticeScoreProvider(5))
    await idle()
    expect(repository.contentRequests).toBe(1)
    const snapshot = new TextDecoder().decode(
      await memoryFiles().read(
        `/support/score_services/${ApiEndpoint.cacheNamespace}/prepared-scores/5.json`,
      ),
    )
    // The revision joins path, size and a third part that is null for this entry, and the
    // rewritten file carries the new size.
    expect(snapshot).toContain('"revision":"scores/song.musicxml:101:null"')
    view.close()
  })

  it('gives the same object when reopened within 120 s, and lets it go after', async () => {
    setUp()
    const first = open()
    const score = await container.future(preparedPracticeScoreProvider(5))
    await idle()
    first.close()
    await fakeTime().advance(119_000)
    // Counted just before reopening, so an equal count afterwards shows that no job ran, not even
    // a snapshot read.
    const reads = memoryWorkers().started.length
    const again = open()
    expect(await container.future(preparedPracticeScoreProvider(5))).toBe(score)
    expect(memoryWorkers().started.length).toBe(reads)
    again.close()
    // 119 s and 2 s make 121 s since the first close. The provider is gone although the second
    // close was only 2 s ago, so reopening does not restart the 120 s.
    await fakeTime().advance(2_000)
    await idle()
    expect(container.exists(preparedPracticeScoreProvider(5))).toBe(false)
    // The cache's memory level still has it.
    const third = open()
    // toBe asks for the identical object, so a score revived from the file would not pass.
    expect(await container.future(preparedPracticeScoreProvider(5))).toBe(score)
    expect(recentDebugLines()).toContain('[SCORE] prepared memory hit: 5')
    third.close()
  })

  it('shows slow at 15 s, falls back with the first worker report, and is slow again at 20 s of the worker', async () => {
    setUp()
    const entryGate = gate()
    // Holds back the catalogue entry, so the first 15 s pass before any worker exists.
    repository.entryGate = entryGate.opened
    let releaseWorker: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      releaseWorker = resolve
    })
    memoryWorkers().script('prepare-score', async (_, port) => {
      port.post({ tag: 'stage', stage: 'parsing XML' })
      await held
    })
    const view = open()
    await fakeTime().advance(15_000)
    expect(view.slow).toEqual([false, true])
    // The entry comes at 16 s, so the worker's own 20 s run from there and end at 36 s, separate
    // from the first slow notice.
    await fakeTime().advance(1_000)
    entryGate.open()
    await idle()
    expect(view.stages.at(-1)).toBe('正在解析本地曲谱…')
    // The worker's first report carries `slow` as false, which takes back the notice shown during
    // the wait for the entry.
    expect(view.slow).toEqual([false, true, false])
    await fakeTime().advance(20_000)
    expect(view.slow).toEqual([false, true, false, true])
    view.close()
    releaseWorker()
  })

  it('kills the worker and writes nothing when the view is left while parsing', async () => {
    setUp()
    memoryWorkers().script('prepare-score', async (_, port) => {
      port.post({ tag: 'stage', stage: 'parsing XML' })
      // Never resolves, so nothing but a kill can end this worker.
      await new Promise(() => {})
    })
    const view = open()
    await idle()
    expect(view.stages.at(-1)).toBe('正在解析本地曲谱…')
    view.close()
    await idle()
    expect(memoryWorkers().killed).toContain('prepare-score')
    expect(memoryWorkers().running).toBe(0)
    // The parse never gave a score, so neither the file nor the memory level may hold anything for
    // this song.
    expect(memoryWorkers().started).not.toContain('write-prepared-snapshot')
    expect(container.read(preparedScoreCacheProvider).memoryIds).toEqual([])
    // A cancel takes the same path as other failures and is logged with the stage it interrupted.
    expect(recentDebugLines()).toContain('[SCORE] parsing XML failed at 0ms: Score preparation cancelled')
    // The slow notices and the hold for reopening depend on time, so zero pending timers shows
    // that none of them outlives the view.
    expect(fakeTime().pendingTimers).toBe(0)
  })
  it.each([
    ['the catalogue entry', 'score'],
    ['the MusicXML text', 'content'],
  ] as const)('fails unchanged when %s cannot be read, and prepares nothing', async (_, method) => {
    setUp()
    const failure = new Error('网络连接失败')
    // Shadows the class's method on this one instance; the next setUp() makes a new one.
    Object.assign(repository, { [method]: () => Promise.reject(failure) })
    const view = open()
    // toBe checks for the same error object, so the providers may not wrap or copy it.
    await expect(container.future(preparedPracticeScoreProvider(5))).rejects.toBe(failure)
    // Names only the prepare job, because a snapshot read may well have run before the text was
    // asked for.
    expect(memoryWorkers().started).not.toContain('prepare-score')
    view.close()
  })
})

describe('prepared MIDI score', () => {
  it('parses the song bytes in a job and gives a whole SmfFile', async () => {
    setUp()
    // One quarter note: 480 ticks at 480 per quarter, which lasts 500,000 µs at 120 beats a
    // minute.
    const file = new SmfFile({
      format: 0,
      trackCount: 1,
      ticksPerQuarter: 480,
      events: [
        new TimedMidiEvent(0, 0, 0, MidiEvent.noteOn(60, 90)),
        new TimedMidiEvent(480, 0, 500_000, MidiEvent.noteOff(60)),
      ],
      duration: 500_000,
    })
    repository.midi = Promise.resolve(file.encode())
    const stop = container.listen(preparedMidiScoreProvider(5), () => {})
    const parsed = await container.future(preparedMidiScoreProvider(5))
    expect(parsed).toBeInstanceOf(SmfFile)
    expect(parsed.events[1]!.event).toEqual(MidiEvent.noteOff(60))
    // toEqual ignores classes, so calling a method shows that the event is a real MidiEvent after
    // its trip through the worker. 0x80 is a note-off on channel 0.
    expect(parsed.events[1]!.event.toBytes()).toEqual([0x80, 60, 0])
    expect(memoryWorkers().started).toEqual(['parse-midi'])
    stop()
  })

  it('fails with a time-out when the bytes take longer than 30 s', async () => {
    setUp()
    // Never settles, so only the time-out can end the wait.
    repository.midi = new Promise(() => {})
    const stop = container.listen(preparedMidiScoreProvider(5), () => {})
    const result = container.future(preparedMidiScoreProvider(5))
    // The rejection happens while time is being advanced, before the expectation attaches its
    // handler; this keeps it from counting as unhandled.
    result.catch(() => {})
    await fakeTime().advance(30_000)
    await expect(result).rejects.toBeInstanceOf(TimeoutError)
    stop()
  })
})
