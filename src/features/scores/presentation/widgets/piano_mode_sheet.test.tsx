/*
 * Checks the opening flow, the mode sheet and the header lines against a real provider container,
 * with a stubbed instrument controller and a router that only collects locations. Each test gets a
 * new container, push list and mounted flag, and an overlay host for sheets and dialogs to appear
 * in. The interactive tests share one rhythm: start the call without awaiting it, settle, act on
 * the DOM, then await the call.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../../core/providers'
import { recentDebugLines } from '../../../../platform/base/debug_log'
import { memoryPreferences } from '../../../../platform/preferences'
import { fakeTime } from '../../../../platform/time'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import { PianoOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { PianoSampleBank } from '../../../piano_audio/application/piano_sample_bank'
import { defaultPracticeModeKey } from '../../../score/data/score_practice_store'
import { localLibraryProvider } from '../../application/local_library_provider'
import { ScoreCatalogEntry, ScoreSummary } from '../../domain/score_models'
import {
  openPianoScoreMode,
  type PendingPianoAction,
  PianoSheetCaller,
  showPianoModeSheet,
  summaryHeaderLines,
} from './piano_mode_sheet'

/**
 * The two entries differ in dir, which decides whether interactive play is offered: the MusicXML
 * song has it and the MIDI song does not.
 */
const song = ScoreCatalogEntry.fromJson({ id: 42, title: '欢乐颂', size: 2048, dir: 'musicxml' })
const midiSong = ScoreCatalogEntry.fromJson({ id: 103, title: '小羊羔', size: 296, dir: 'MIDI' })

/**
 * Set anew before each test. The caller reads pushed and mounted when it is used and not when it
 * is built, so a test can clear mounted in the middle of a flow.
 */
let container: ProviderContainer
let pushed: string[]
let mounted: boolean
let stopSong: ReturnType<typeof vi.fn>

beforeEach(() => {
  // The bank is a singleton outside the container, so a new container alone would carry its state
  // over from the previous test.
  PianoSampleBank.resetForTest()
  // The pushes made when the device's song was stopped.
  stopSong = vi.fn(async () => pushed.length)
  // The stub implements just two members of the controller, which is why the cast goes through
  // unknown.
  const controller = { stopSong, dispose: () => {} } as unknown as InstrumentController
  container = new ProviderContainer({
    overrides: [overrideWithValue(instrumentControllerProvider, controller)],
  })
  pushed = []
  mounted = true
  render(
    <ProviderScope container={container}>
      <AppOverlayHost />
    </ProviderScope>,
  )
})

// The tree is unmounted before the container it reads from is disposed.
afterEach(() => {
  cleanup()
  container.dispose()
  vi.restoreAllMocks()
})

/**
 * Each call returns a caller with its own opening flag; a test about repeated taps has to keep one
 * and pass it twice.
 */
function caller(): PianoSheetCaller {
  return new PianoSheetCaller(container, { push: (location) => pushed.push(location) }, () => mounted)
}

/**
 * Advances the fake clock by nothing, which lets work that is already due run and render inside
 * act.
 */
const settle = () => act(() => fakeTime().advance(0))
/**
 * A function, since the container is replaced for each test.
 */
const store = () => container.read(localLibraryProvider)

/** Runs an opening to its end, choosing `choice` in the practice-mode dialog when it shows. */
async function open(
  action: PendingPianoAction,
  options: { returnToDiscover?: boolean; choice?: string; by?: PianoSheetCaller } = {},
) {
  // Not awaited yet: when the dialog appears, this promise settles only after a choice, so
  // awaiting it here would hang.
  const running = openPianoScoreMode(options.by ?? caller(), song, action, options)
  await settle()
  const dialog = document.querySelector('[data-practice-mode-dialog]')
  if (dialog !== null) {
    act(() => {
      if (options.choice === undefined) {
        // A native cancel event, the one a browser sends when Escape is pressed in a dialog.
        fireEvent(document.querySelector('dialog')!, new Event('cancel', { cancelable: true }))
      } else {
        fireEvent.click(document.querySelector(`[data-practice-mode="${options.choice}"]`)!)
      }
    })
  }
  await act(() => running)
  // Tells the test whether the user was asked.
  return dialog !== null
}

describe('openPianoScoreMode', () => {
  // One row per route. The count is the practice count expected afterwards: listening to a demo
  // leaves it at 0, the other actions raise it to 1. The saved mode 'relay' leads to the
  // 'progressive' route.
  it.each([
    { action: 'waterfall', discover: false, location: '/piano/song/42/waterfall', count: 1 },
    { action: 'waterfall', discover: true, location: '/piano/song/42/waterfall?from=discover', count: 1 },
    { action: 'demo', ready: true, location: '/piano/song/42/app-demo', count: 0 },
    { action: 'demo', ready: false, discover: true, location: '/piano/song/42/demo?from=discover', count: 0 },
    { action: 'score', saved: 'expert', location: '/piano/song/42/expert', count: 1 },
    { action: 'score', saved: 'relay', location: '/piano/song/42/progressive', count: 1 },
    { action: 'freePlay', location: '/piano/song/42/free-play', count: 1 },
  ] as const)('$action (ready $ready, saved $saved, discover $discover) opens $location', async (row) => {
    const bank = PianoSampleBank.instance
    // The rows have different keys, so each optional one is tested with 'in' before it is read.
    vi.spyOn(bank, 'ready', 'get').mockReturnValue('ready' in row && row.ready === true)
    // Resolves without loading samples, so only the call itself is observed.
    const ensure = vi.spyOn(bank, 'ensure').mockResolvedValue()
    // Has to be stored before the opening starts; otherwise the dialog would appear and the check
    // on asked would fail.
    if ('saved' in row)
      memoryPreferences().entries.set(defaultPracticeModeKey, { type: 'string', value: String(row.saved) })
    const asked = await open(row.action, { returnToDiscover: 'discover' in row && row.discover })
    expect(asked).toBe(false)
    expect(pushed).toEqual([row.location])
    expect(store().recent).toEqual(['42'])
    expect(store().lastMode('42')).toBe(row.action)
    expect(store().practiceCount('42')).toBe(row.count)
    expect(stopSong.mock.results.length).toBe('ready' in row && row.ready ? 1 : 0)
    // The stub returned the number of pushes at the moment it was called, so 0 shows that the
    // device's song was stopped before the navigation.
    if (stopSong.mock.results.length > 0) await expect(stopSong.mock.results[0]?.value).resolves.toBe(0)
    // Loading is requested only for a demo whose samples are not ready.
    expect(ensure).toHaveBeenCalledTimes(row.action === 'demo' && !('ready' in row && row.ready) ? 1 : 0)
  })

  // The first opening stores 'solo' and goes to the 'normal' route; the second finds it stored, so
  // no dialog shows and the practice count reaches 2.
  it('asks for the practice mode once, saves it, then uses it without asking', async () => {
    expect(await open('score', { choice: 'solo' })).toBe(true)
    expect(pushed).toEqual(['/piano/song/42/normal'])
    expect(memoryPreferences().getString(defaultPracticeModeKey)).toBe('solo')
    expect(store().lastMode('42')).toBe('score')
    expect(await open('score')).toBe(false)
    expect(pushed).toEqual(['/piano/song/42/normal', '/piano/song/42/normal'])
    expect(store().practiceCount('42')).toBe(2)
  })

  // Covers both ways to stop: first a dismissed dialog, then a valid choice made after the page
  // has gone.
  it('opens and records nothing when the dialog is dismissed or the page went away', async () => {
    expect(await open('score')).toBe(true)
    expect(memoryPreferences().getString(defaultPracticeModeKey)).toBeUndefined()
    const running = openPianoScoreMode(caller(), song, 'score')
    await settle()
    // Flipped while the dialog is still open, so the check after the dialog is the one that must
    // stop the flow, before the choice is saved.
    mounted = false
    act(() => fireEvent.click(document.querySelector('[data-practice-mode="expert"]')!))
    await act(() => running)
    expect(pushed).toEqual([])
    expect(store().recent).toEqual([])
    expect(memoryPreferences().getString(defaultPracticeModeKey)).toBeUndefined()
  })

  // Both calls share one caller and start in the same tick, so the second must be turned away
  // before the first has finished any waiting.
  it('ignores a second opening from the same page while one runs', async () => {
    const page = caller()
    const first = openPianoScoreMode(page, song, 'score')
    const second = openPianoScoreMode(page, song, 'score')
    await settle()
    act(() => fireEvent.click(document.querySelector('[data-practice-mode="relay"]')!))
    await act(() => Promise.all([first, second]))
    expect(pushed).toEqual(['/piano/song/42/progressive'])
    expect(store().practiceCount('42')).toBe(1)
  })

  it('only logs a record that cannot be written, after the push', async () => {
    // Loaded before writes are refused, so the refusal meets the recording and not the loading.
    await act(() => store().load())
    memoryPreferences().refuseWrites = true
    await open('waterfall')
    expect(pushed).toEqual(['/piano/song/42/waterfall'])
    // Matches the prefix logged by openPianoScoreMode; the two strings have to change together.
    expect(recentDebugLines().some((line) => line.startsWith('保存曲谱打开记录失败：'))).toBe(true)
  })
})

describe('showPianoModeSheet', () => {
  // The first recorded call shows the steps set on opening, which leave out 'interactive' for this
  // song; the last shows the page's own step restored after closing. Closing with no choice
  // neither navigates nor records.
  it('moves the guide, and a MIDI song offers no interactive play', async () => {
    const show = vi.spyOn(PianoOnboarding.instance, 'show')
    const running = showPianoModeSheet(caller(), midiSong)
    await settle()
    expect(screen.queryByText('互动演奏')).toBeNull()
    expect(screen.getByText('光流练习')).toBeTruthy()
    expect(show.mock.calls[0]?.[0]).toEqual(['preview', 'waterfall'])
    act(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })))
    await act(() => running)
    expect(show.mock.calls.at(-1)?.[0]).toEqual(['song'])
    expect(PianoOnboarding.instance.seen).toContain('song')
    expect(pushed).toEqual([])
    expect(store().recent).toEqual([])
  })

  // The sheet is shown twice because a choice closes it. With the same option, only the practice
  // route gets the query.
  it('carries out a row, and "更多信息" opens the song page without the discover query', async () => {
    const show = vi.spyOn(PianoOnboarding.instance, 'show')
    let running = showPianoModeSheet(caller(), song, { returnToDiscover: true })
    await settle()
    expect(show.mock.calls[0]?.[0]).toEqual(['preview', 'waterfall', 'interactive'])
    act(() => fireEvent.click(screen.getByText('光流练习')))
    await act(() => running)
    running = showPianoModeSheet(caller(), song, { returnToDiscover: true })
    await settle()
    act(() => fireEvent.click(screen.getByRole('button', { name: '更多信息' })))
    await act(() => running)
    expect(pushed).toEqual(['/piano/song/42/waterfall?from=discover', '/piano/song/42'])
    expect(document.querySelector('dialog')).toBeNull()
  })
})

describe('summaryHeaderLines', () => {
  // Returns its input, so the expected strings are the untranslated labels.
  const tr = (text: string) => text
  // The given fields are spread last and override the defaults, as with size 0 in the last case.
  const entry = (fields: Record<string, unknown>) =>
    ScoreCatalogEntry.fromJson({ id: 1, title: '目录标题', size: 2048, dir: 'musicxml', ...fields })

  // The cases cover which source wins: the catalogue's composer over the summary's author, the
  // placeholder title giving way to the catalogue title, and genre and difficulty taken from the
  // given entry. A size of 0 drops the size fact.
  it.each([
    {
      name: 'a full summary',
      shown: entry({ composer: '贝多芬', genre: '古典', difficulty: 2 }),
      summary: new ScoreSummary('欢乐颂', '佚名', '4/4', 120, 24),
      title: '欢乐颂',
      author: '作者：贝多芬',
      facts: ['分类：古典', '难度：中级', '节拍：4/4', 'BPM：120', '小节数：24', '大小：2 KB', 'MusicXML'],
    },
    {
      name: 'an untitled summary, the summary’s author, a fractional tempo',
      shown: entry({}),
      summary: new ScoreSummary('未命名乐谱', '某人', undefined, 92.5, 8),
      title: '目录标题',
      author: '作者：某人',
      facts: ['BPM：92.5', '小节数：8', '大小：2 KB', 'MusicXML'],
    },
    {
      name: 'no summary and an incomplete entry filled from the given one',
      shown: entry({ size: 0, dir: 'midi' }),
      given: entry({ genre: '流行', difficulty: 3 }),
      summary: undefined,
      title: '目录标题',
      author: undefined,
      facts: ['分类：流行', '难度：高级', 'MIDI'],
    },
  ])('$name', ({ shown, given, summary, title, author, facts }) => {
    // Cases without a given entry use the shown one for both arguments, as the header does for a
    // complete entry.
    expect(summaryHeaderLines(given ?? shown, shown, summary, tr)).toEqual({ title, author, facts })
  })
})
