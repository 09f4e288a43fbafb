/*
 * Tests the loader from its route props to the page it opens, with a fake repository, a fake
 * controller and mocked pages around the real providers and MIDI conversion. Most cases mount a
 * tree, let the asynchronous work settle and then check the visible text, the repository's log or
 * the props that the mocked score page recorded. That record is shared by the whole file, so its
 * mount count goes back to zero after each test. A few cases call the build and revision functions
 * directly or write the progress value themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lookupAppLocalizations } from '../../../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../../../core/l10n/localization_scope'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../../core/providers'
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { DateTimeUs } from '../../../../core/utils/date_time'
import { FormatError } from '../../../../platform/base/errors'
import { TimeoutError } from '../../../../platform/base/timeout'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import { SmfFile, TimedMidiEvent } from '../../../instrument/data/midi/smf_file'
import { MidiEvent } from '../../../instrument/domain/midi_event'
import { idle, pianoXml } from '../../../score/application/preparation_test_support'
import { scorePreparationProgressProvider } from '../../../score/application/score_preparation_providers'
import { ScoreMidiConverter } from '../../../score/data/score_midi_converter'
import { scoreRepositoryProvider } from '../../../scores/application/score_providers'
import type { ScoreRepository } from '../../../scores/data/score_repository'
import { ScoreCatalogEntry } from '../../../scores/domain/score_models'
import { buildMidiPage, OnlinePracticeLoader, scorePageRevision } from './online_practice_loader'
import type { ScorePageProps } from './score_page'

/**
 * `props` holds what the score page was last drawn with and means nothing before the first draw.
 * `mounts` is raised in a mount effect, so a redraw of the same page leaves it unchanged and a
 * remount does not.
 */
const opened: { props: ScorePageProps; mounts: number } = { props: undefined as never, mounts: 0 }

// Vitest lifts `vi.mock` above the imports, so the factory loads React itself. `opened` is touched
// only when the page renders, by which time it has been set.
vi.mock('./score_page', async () => {
  const { useEffect } = await import('react')
  return {
    ScorePage(props: ScorePageProps) {
      opened.props = props
      useEffect(() => {
        opened.mounts++
      }, [])
      return <div data-testid="score-page">{props.title}</div>
    },
  }
})

// Puts the title and the number of events into the text, so a test can read from the DOM that the
// song arrived.
vi.mock('./app_piano_preview_page', () => ({
  AppPianoPreviewPage: (props: { title: string; song: SmfFile }) => (
    <div data-testid="app-preview">{`${props.title} ${props.song.events.length}`}</div>
  ),
}))

vi.mock('./demo_player_page', () => ({
  DemoPlayerPage: (props: { entry: ScoreCatalogEntry; song: SmfFile }) => (
    <div data-testid="demo-player">{`${props.entry.title} ${props.song.events.length}`}</div>
  ),
}))

// The converter is spied on through its prototype, which outlives a single test; restoring it
// keeps call counts from running on into the next one.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  opened.mounts = 0
})

/**
 * One note, 60, held from tick 0 to tick 480, which is one quarter at 480 ticks per quarter. Its
 * two events are the "2" expected from the demo player, and the single note is the `[60]` expected
 * from the waterfall timeline.
 */
const midiFile = new SmfFile({
  format: 0,
  trackCount: 1,
  ticksPerQuarter: 480,
  events: [
    new TimedMidiEvent(0, 0, 0, MidiEvent.noteOn(60, 90)),
    new TimedMidiEvent(480, 0, 500_000, MidiEvent.noteOff(60)),
  ],
  duration: 500_000,
})

/**
 * Time and size are fixed because the revision test spells them out. `midi` switches the filename
 * and the directory together, which sends the loader down its MIDI branch.
 */
function entry(id: number, midi = false): ScoreCatalogEntry {
  return new ScoreCatalogEntry({
    id,
    filename: midi ? 'song.mid' : 'song.musicxml',
    title: `Song ${id}`,
    coverUrl: '',
    authors: [],
    dir: midi ? 'midi' : 'scores',
    path: `scores/${id}`,
    size: 26404,
    mtime: DateTimeUs.parse('2026-03-01 08:00:00.123456'),
    difficultyNeedsReview: false,
    difficultyReasons: [],
  })
}

class FakeRepository {
  readonly log: string[] = []
  /**
   * Taken from the front, one for each call of `score`. Once the queue is empty the calls succeed,
   * so a single failure breaks the first load and lets the retry through.
   */
  failures: unknown[] = []
  midi = false
  /**
   * Awaited between the "remove:start" and "remove:end" marks, so a test can hold the removal open
   * with a promise that it settles itself.
   */
  removal: Promise<void> = Promise.resolve()

  async score(id: number): Promise<ScoreCatalogEntry> {
    this.log.push('detail')
    const failure = this.failures.shift()
    if (failure !== undefined) throw failure
    return entry(id, this.midi)
  }

  async content(): Promise<string> {
    this.log.push('content')
    // The three measures asked for here are the three that the score page test counts in the
    // document.
    return pianoXml(3)
  }

  async midiContent(): Promise<Uint8Array> {
    this.log.push('midi')
    // Gives encoded bytes and not the object, so the song has to be parsed on its way to the page.
    return midiFile.encode()
  }

  async cacheValidatedContent(): Promise<void> {}

  async removeCachedContent(): Promise<void> {
    this.log.push('remove:start')
    await this.removal
    this.log.push('remove:end')
  }
}

class FakeController extends ChangeNotifier {
  ping(): void {
    this.notifyListeners()
  }
}

/**
 * Prepares the fakes and the container but renders nothing, so a test can still set failures, the
 * MIDI flag or the removal before it calls `render(m.view())`. Changes made after the render may
 * come too late for the first load.
 */
function mount(props: { scoreId: number; mode?: string }, locale: 'zh' | 'en' = 'zh') {
  const repository = new FakeRepository()
  const controller = new FakeController()
  // Just the repository and the controller are replaced; the detail, content and preparation
  // providers run as they do in the app.
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(scoreRepositoryProvider, repository as unknown as ScoreRepository),
      overrideWithValue(instrumentControllerProvider, controller as unknown as InstrumentController),
    ],
  })
  const view = () => (
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={lookupAppLocalizations(locale)}>
        <OnlinePracticeLoader {...props} fromDiscover={false} />
      </AppLocalizationsScope>
    </ProviderScope>
  )
  return {
    repository,
    controller,
    container,
    view,
    result: undefined as ReturnType<typeof render> | undefined,
  }
}

/**
 * Runs inside `act` so that React applies the resulting state changes before the checks. The
 * second wait is for work that begins only after the first.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await idle()
    await idle()
  })
}

describe('OnlinePracticeLoader', () => {
  it('refuses an id that is not a number, without "重试"', () => {
    const m = mount({ scoreId: -1, mode: 'score' })
    render(m.view())
    expect(screen.getByText('曲谱编号不正确')).toBeTruthy()
    expect(screen.queryByText('重试')).toBeNull()
    // An empty log shows that the id is refused before the repository is asked for anything.
    expect(m.repository.log).toEqual([])
  })

  // A missing mode counts as "score", so the last two rows both open the page with no initial
  // mode.
  it.each([
    ['progressive', 'relay'],
    ['normal', 'solo'],
    ['expert', 'expert'],
    ['score', null],
    [undefined, null],
  ])('opens the score page for %s in mode %s with the revision', async (mode, initialMode) => {
    const m = mount({ scoreId: 101, mode })
    render(m.view())
    await settle()
    expect(screen.getByTestId('score-page').textContent).toBe('Song 101')
    expect(opened.props.initialMode).toBe(initialMode)
    expect(opened.props.revision).toBe('piano-v4:2026-03-01 08:00:00.123456:26404')
    expect(opened.props.document.measures).toHaveLength(3)
    expect(opened.props.noteIndex.length).toBeGreaterThan(0)
  })

  // The message depends on the kind of song: a MusicXML song with an unknown mode reports the
  // mode, while a MIDI song in a score page mode reports that MusicXML is needed.
  it.each([
    [false, 'free-play', '暂不支持此演奏模式'],
    [true, 'normal', '此模式需要 MusicXML 曲谱'],
    [true, 'score', '此模式需要 MusicXML 曲谱'],
  ])('a song (MIDI %s) in mode %s shows "%s" without "重试"', async (midi, mode, text) => {
    const m = mount({ scoreId: 103, mode })
    m.repository.midi = midi
    render(m.view())
    await settle()
    expect(screen.getByText(text)).toBeTruthy()
    expect(screen.queryByText('重试')).toBeNull()
  })

  it('keeps the opened page and converts once across 100 controller notifications', async () => {
    // The spy sits on the prototype because the loader creates its own converter, and it still
    // runs the real conversion.
    const convert = vi.spyOn(ScoreMidiConverter.prototype, 'convert')
    const m = mount({ scoreId: 101, mode: 'normal' })
    render(m.view())
    await settle()
    expect(opened.mounts).toBe(1)
    // The first tree, in mode "normal", needs no conversion, so the single call expected below
    // comes from this second tree alone.
    const demo = mount({ scoreId: 102, mode: 'app-demo' })
    render(demo.view())
    await settle()
    await act(async () => {
      for (let i = 0; i < 100; i++) {
        m.controller.ping()
        demo.controller.ping()
      }
    })
    expect(opened.mounts).toBe(1)
    expect(convert).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('app-preview').textContent).toMatch(/^Song 102 \d+$/)
  })

  it('opens the demo player of a MIDI song with the parsed file', async () => {
    const m = mount({ scoreId: 103, mode: 'demo' })
    m.repository.midi = true
    render(m.view())
    await settle()
    expect(screen.getByTestId('demo-player').textContent).toBe('Song 103 2')
  })

  it('a format error drops the cached content before the four invalidations', async () => {
    const m = mount({ scoreId: 101, mode: 'normal' })
    // The format error lies one level down, so the message and the retry both have to search the
    // `cause` chain to find it.
    m.repository.failures = [new Error('outer', { cause: new FormatError('坏的曲谱') })]
    render(m.view())
    await settle()
    expect(screen.getByText('无法准备曲谱：坏的曲谱')).toBeTruthy()
    const invalidated: string[] = []
    // Bound before the spy takes its place, so the mock can record a call and then still carry out
    // the real invalidation.
    const invalidate = m.container.invalidate.bind(m.container)
    vi.spyOn(m.container, 'invalidate').mockImplementation((p) => {
      // Tags each provider with the state of the removal at that moment; an invalidation that ran
      // too early would read "kept".
      invalidated.push(`${m.repository.log.includes('remove:end') ? 'removed' : 'kept'} ${p.name}`)
      invalidate(p)
    })
    fireEvent.click(screen.getByText('重试'))
    await settle()
    expect(invalidated).toEqual([
      'removed scoreDetailProvider(101)',
      'removed scoreContentProvider(101)',
      'removed preparedPracticeScoreProvider(101)',
      'removed preparedMidiScoreProvider(101)',
    ])
    expect(screen.getByTestId('score-page')).toBeTruthy()
  })

  it('a time-out shows its text and its retry leaves the cache alone', async () => {
    const m = mount({ scoreId: 101, mode: 'normal' })
    m.repository.failures = [new TimeoutError(30_000, 'score 101')]
    render(m.view())
    await settle()
    expect(screen.getByText('曲谱读取超时，请检查网络后重试。')).toBeTruthy()
    fireEvent.click(screen.getByText('重试'))
    await settle()
    // A time-out is no sign of bad content, so the retry must load again without starting a
    // removal.
    expect(m.repository.log).not.toContain('remove:start')
    expect(screen.getByTestId('score-page')).toBeTruthy()
  })

  it('a retry whose removal ends after the loader left invalidates nothing', async () => {
    const m = mount({ scoreId: 101, mode: 'normal' })
    m.repository.failures = [new FormatError('坏的曲谱')]
    // Receives the promise's resolver, so the test sets the order: the click starts the removal,
    // the unmount follows, and only then does `finish` let the retry reach its check of whether
    // the loader is still shown.
    let finish: () => void = () => {}
    m.repository.removal = new Promise((resolve) => {
      finish = resolve
    })
    const shown = render(m.view())
    await settle()
    const invalidate = vi.spyOn(m.container, 'invalidate')
    fireEvent.click(screen.getByText('重试'))
    shown.unmount()
    finish()
    await settle()
    expect(m.repository.log.slice(-2)).toEqual(['remove:start', 'remove:end'])
    expect(invalidate).not.toHaveBeenCalled()
  })

  it('the MIDI branch gives the file unchanged to app-demo and its own timeline to waterfall', () => {
    const demo = buildMidiPage(midiFile, 'app-demo')
    // The left side is `false` for a wrong kind, so one check covers both the kind and the
    // identity of the file.
    expect(demo.kind === 'appDemo' && demo.midi).toBe(midiFile)
    const falling = buildMidiPage(midiFile, 'waterfall')
    expect(falling.kind === 'waterfall' && falling.timeline.notes.map((n) => n.midi)).toEqual([60])
  })

  it('writes a UTC time with "Z" and a missing one as null', () => {
    // The entry's fields are spread into a plain object so that single ones can be replaced before
    // a new entry is built.
    const fields = { ...entry(102), mtime: DateTimeUs.parse('2026-03-02T09:30:00.000Z'), size: 7891 }
    expect(scorePageRevision(new ScoreCatalogEntry(fields))).toBe('piano-v4:2026-03-02 09:30:00.000Z:7891')
    expect(scorePageRevision(new ScoreCatalogEntry({ ...fields, mtime: undefined }))).toBe(
      'piano-v4:null:7891',
    )
  })
})

describe('LoadingScore', () => {
  // 0.004 is less than one percent and still shows "0%", whereas null leaves the percent element
  // out altogether.
  it.each([
    [0.004, '0%'],
    [0.379, '37%'],
    [null, undefined],
  ])('shows %s as %s', async (value, percent) => {
    const m = mount({ scoreId: 101, mode: 'normal' })
    // A detail request that never settles keeps the loader in its loading view while the test
    // writes the progress itself.
    m.repository.score = () => new Promise(() => {})
    render(m.view())
    act(() => {
      m.container.read(scorePreparationProgressProvider(101)).value = {
        slow: false,
        stage: '正在读取曲谱文件…',
        value,
      }
    })
    expect(screen.getByText('正在读取曲谱文件…')).toBeTruthy()
    expect(document.querySelector('[data-percent]')?.textContent).toBe(percent)
  })

  it.each([
    ['zh', '此步骤用时较长，仍在处理中；可以取消后重试。'],
    ['en', 'This step is taking longer. You can cancel and retry.'],
  ] as const)('gives the slow hint in %s', (locale, hint) => {
    const m = mount({ scoreId: 101, mode: 'normal' }, locale)
    m.repository.score = () => new Promise(() => {})
    render(m.view())
    act(() => {
      // The hint hangs on `slow` alone, so it has to appear although the value is unknown.
      m.container.read(scorePreparationProgressProvider(101)).value = { slow: true, stage: 'x', value: null }
    })
    expect(screen.getByText(hint)).toBeTruthy()
  })
})
