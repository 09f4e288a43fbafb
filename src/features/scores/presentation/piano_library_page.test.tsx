/*
 * Tests the header geometry as plain numbers and the library page as a whole, rendered with a fake
 * repository and a fake router. The local library store is not replaced, so search history and
 * favourites are checked through the container. Time moves only through the pass helper, which
 * lets tests stop one millisecond before a delay ends and then step over it. Most page tests
 * follow the same path: mount, pass(0) to let the first loads settle, act, pass time, then look at
 * the document.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appRouterProvider } from '../../../core/navigation/app_router'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../core/providers'
import { fakeTime } from '../../../platform/time'
import { localLibraryProvider } from '../application/local_library_provider'
import { scoreRepositoryProvider } from '../application/score_providers'
import type { ScoreRepository } from '../data/score_repository'
import { ScoreCatalogEntry, ScoreCatalogPage, type ScoreQuery, ScoreStats } from '../domain/score_models'
import { libraryHeaderGeometry } from './piano_library_header'
import { PianoLibraryPage, rememberDelayMs, searchDebounceMs } from './piano_library_page'

// Removes the rendered page after each test; the helpers search the whole document and would
// otherwise find rows of an earlier one.
afterEach(cleanup)

/**
 * The titles are picked for the searches below: 小 matches 101 and 103, 欢乐 matches 102 alone, and
 * 月光 matches none.
 */
const songs = [
  ScoreCatalogEntry.fromJson({ id: 101, title: '小星星', size: 100, dir: 'musicxml' }),
  ScoreCatalogEntry.fromJson({ id: 102, title: '欢乐颂', size: 100, dir: 'musicxml' }),
  ScoreCatalogEntry.fromJson({ id: 103, title: '小羊羔', size: 100, dir: 'midi' }),
]

/**
 * Offline makes scores, recommendations and stats all reject; the other option affects the
 * recommendations alone, which can be empty or fail while the list still loads.
 */
function fakeRepository(options: { offline?: boolean; recommendations?: 'none' | 'failed' } = {}) {
  const fail = () => Promise.reject(new Error('offline'))
  return {
    scores: vi.fn(async (query: ScoreQuery) => {
      if (options.offline) return fail()
      // An empty keyword is contained in each title, so the unfiltered list comes from the same
      // line.
      const list = songs.filter((song) => song.title.includes(query.keyword))
      return new ScoreCatalogPage(list.length, 1, 20, list)
    }),
    recommendations: vi.fn(async () => {
      if (options.offline || options.recommendations === 'failed') return fail()
      // By default songs 101 and 102 are on the shelf.
      return options.recommendations === 'none' ? [] : songs.slice(0, 2)
    }),
    stats: vi.fn(async () => (options.offline ? fail() : new ScoreStats(22))),
    cachedSummary: () => undefined,
    summary: async () => undefined,
  } as unknown as ScoreRepository & { scores: ReturnType<typeof vi.fn> }
}

/**
 * The default repository is built anew per call, so call counts don't carry over between tests.
 */
function mount(repository = fakeRepository()) {
  // With canPop false the back button has to take the go path.
  const router = { push: vi.fn(), pop: vi.fn(), go: vi.fn(), canPop: false, dispose: () => {} }
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(scoreRepositoryProvider, repository),
      overrideWithValue(appRouterProvider, router as never),
    ],
  })
  render(
    <ProviderScope container={container}>
      <AppOverlayHost />
      <PianoLibraryPage />
    </ProviderScope>,
  )
  return { container, repository, router }
}

/**
 * Wrapped in act so that React has applied the updates before the next check. With 0 no time
 * passes, but loads that are ready get to settle.
 */
const pass = (ms: number) => act(() => fakeTime().advance(ms))
const field = () => screen.getByRole('searchbox') as HTMLInputElement
/**
 * Ids of the song rows as strings, in document order, so comparing them also checks the order.
 */
const rows = () =>
  [...document.querySelectorAll('[data-score-row]')].map((row) => row.getAttribute('data-score-row'))
const history = (container: ProviderContainer) => container.read(localLibraryProvider).searchHistory

describe('libraryHeaderGeometry', () => {
  // The cases are fully open, the exact end of the range, beyond it, an overscroll above the top,
  // and the middle.
  it.each([
    [0, { t: 1, height: 150, titleOpacity: 1, fieldLeft: 20, fieldTop: 76, borderOpacity: 0 }],
    [82, { t: 0, height: 68, titleOpacity: 0, fieldLeft: 56, fieldTop: 10, borderOpacity: 0.75 }],
    [200, { t: 0, height: 68, titleOpacity: 0, fieldLeft: 56, fieldTop: 10, borderOpacity: 0.75 }],
    [-30, { t: 1, height: 150, titleOpacity: 1, fieldLeft: 20, fieldTop: 76, borderOpacity: 0 }],
    [
      41,
      { t: 0.5, height: 109, titleOpacity: 0.12 / 0.62, fieldLeft: 38, fieldTop: 43, borderOpacity: 0.375 },
    ],
  ])('at scroll %d', (scroll, expected) => {
    const geometry = libraryHeaderGeometry(scroll)
    for (const [name, value] of Object.entries(expected)) {
      // Compared to six decimals, since the fractions are not exact in floating point.
      expect(geometry[name as keyof typeof geometry]).toBeCloseTo(value, 6)
    }
  })
})

describe('PianoLibraryPage', () => {
  it('shows the stats, the shelf and every song, and the back button goes home without a page below', async () => {
    const { router } = mount()
    await pass(0)
    expect(screen.getByText('曲库共 22 首曲目')).toBeTruthy()
    expect(screen.getByText('灵感推荐')).toBeTruthy()
    expect(screen.getByText('全部曲谱')).toBeTruthy()
    expect(rows()).toEqual(['101', '102', '103'])
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })))
    expect(router.go).toHaveBeenCalledWith('/')
  })

  it('applies a typed keyword once after 360 ms and stores it 1.2 s later', async () => {
    const { container, repository } = mount()
    await pass(0)
    act(() => fireEvent.change(field(), { target: { value: '欢' } }))
    await pass(200)
    // Typed 200 ms after the first change, before that one's delay is over, so the wait starts
    // again from here.
    act(() => fireEvent.change(field(), { target: { value: '欢乐' } }))
    await pass(searchDebounceMs - 1)
    expect(screen.queryByText('搜索结果')).toBeNull()
    await pass(1)
    expect(screen.getByText('搜索结果')).toBeTruthy()
    expect(screen.queryByText('灵感推荐')).toBeNull()
    expect(rows()).toEqual(['102'])
    // The first entry is the load at mounting. The half-typed 欢 is missing, which shows that its
    // pending search was replaced and not just delayed.
    expect(repository.scores.mock.calls.map(([query]) => query.keyword)).toEqual(['', '欢乐'])
    // This delay is counted from the moment the keyword was applied, not from the last key press.
    await pass(rememberDelayMs - 1)
    expect(history(container)).toEqual([])
    await pass(1)
    expect(history(container)).toEqual(['欢乐'])
    // The same keyword with blanks applies nothing.
    act(() => fireEvent.change(field(), { target: { value: ' 欢乐 ' } }))
    await pass(searchDebounceMs + rememberDelayMs)
    // Still the two calls from before: the trimmed text equals the applied keyword, so no new
    // search starts.
    expect(repository.scores).toHaveBeenCalledTimes(2)
  })

  it('stores a submitted keyword at once; clearing brings back every song and the shelf', async () => {
    const { container } = mount()
    await pass(0)
    field().focus()
    act(() => fireEvent.change(field(), { target: { value: '月光' } }))
    // A separate act from the change above, so the page has rendered the new text before the
    // submit handler runs. No debounce time is passed at all.
    act(() => fireEvent.submit(field().form!))
    await pass(0)
    expect(history(container)).toEqual(['月光'])
    // Submitting also takes the focus away from the field.
    expect(document.activeElement).not.toBe(field())
    expect(screen.getByText('没有找到曲谱')).toBeTruthy()
    expect(screen.getByText('换个曲名、作者或文件名试试')).toBeTruthy()
    // An empty result is not a failure, so there is a hint but no reload button.
    expect(screen.queryByText('重新加载')).toBeNull()
    act(() => fireEvent.click(screen.getByRole('button', { name: '清空搜索' })))
    await pass(0)
    expect(field().value).toBe('')
    expect(screen.getByText('全部曲谱')).toBeTruthy()
    expect(screen.getByText('灵感推荐')).toBeTruthy()
    expect(rows()).toEqual(['101', '102', '103'])
    // Waits out the remember delay to show that clearing stores no empty keyword and that the
    // submitted one is not added twice.
    await pass(rememberDelayMs)
    expect(history(container)).toEqual(['月光'])
  })

  it('shows each failure once the retries are spent', async () => {
    mount(fakeRepository({ offline: true }))
    await pass(0)
    // The first failed attempt is not shown; the page still says it is connecting while retries
    // remain.
    expect(screen.getByText('正在连接瑞岚曲谱服务…')).toBeTruthy()
    // Advances in forty steps of a second, so that rejected calls can settle and the retries that
    // follow them get their turn in between.
    for (let i = 0; i < 40; i++) await pass(1000)
    expect(screen.getByText('曲库资源')).toBeTruthy()
    // Stats, shelf and list each report their own failure, so all three texts must be there.
    expect(screen.getByText('推荐加载失败，点击重试')).toBeTruthy()
    expect(screen.getByText('曲库加载失败')).toBeTruthy()
    expect(screen.getByText('重新加载')).toBeTruthy()
  })

  it.each([
    { recommendations: undefined, keyword: '', shelf: 'song', row: false },
    { recommendations: 'none', keyword: '', shelf: 'songs-loading', row: true },
    { recommendations: 'failed', keyword: '', shelf: 'songs-loading', row: true },
    { recommendations: undefined, keyword: '小', shelf: undefined, row: true },
  ] as const)(
    'places the guide steps with recommendations $recommendations and keyword "$keyword"',
    async (c) => {
      // A case without a recommendations value gets the default shelf of two songs.
      mount(fakeRepository({ recommendations: c.recommendations }))
      await pass(0)
      if (c.keyword !== '') {
        act(() => fireEvent.change(field(), { target: { value: c.keyword } }))
        await pass(searchDebounceMs)
      }
      for (let i = 0; i < 40; i++) await pass(1000)
      const steps = [...document.querySelectorAll('[data-guide-step]')]
      // The shelf's step is told apart from the list's by having no song row inside it.
      const shelf = steps.find((step) => step.querySelector('[data-score-row]') === null)
      // With songs on the shelf, the shelf itself carries the "song" step. When it is empty or
      // failed it keeps "songs-loading", and during a search there is no such step at all.
      expect(shelf?.getAttribute('data-guide-step')).toBe(c.shelf)
      const firstRow = document.querySelector('[data-score-row]')
      // Looks upwards from the first row: the list takes over the "song" step in just those cases
      // where the shelf doesn't have it.
      expect(firstRow?.closest('[data-guide-step="song"]') !== null).toBe(c.row)
    },
  )

  it('toggles a heart, which follows the store', async () => {
    const { container } = mount()
    await pass(0)
    // Looked up again on each use, so the checks read the element now in the document.
    const heart = () => document.querySelector('[data-score-row="102"] [data-favorite]')!
    act(() => fireEvent.click(heart()))
    await pass(0)
    expect(container.read(localLibraryProvider).isFavorite('102')).toBe(true)
    // The label names what the next tap will do, so a favourite song offers the removal.
    expect(heart().getAttribute('aria-label')).toBe('取消收藏')
    // Toggled in the store directly, without a click, to prove that the row listens to the store
    // and keeps no state of its own.
    await act(() => container.read(localLibraryProvider).toggleFavorite('102'))
    expect(heart().getAttribute('aria-label')).toBe('收藏')
  })
})
