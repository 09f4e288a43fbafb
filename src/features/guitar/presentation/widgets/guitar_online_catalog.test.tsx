/*
 * Renders the guitar catalogue against a fake repository and a stub router, then checks guide
 * placement, the song count and error recovery. Each test mounts the widget in a provider
 * container of its own and moves the clock by hand, since loads and retries settle only as time is
 * advanced. The repository's answers depend on a mutable state object that a test can change after
 * mounting, which is how a catalogue goes offline or comes back halfway through.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appRouterProvider } from '../../../../core/navigation/app_router'
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../../core/providers'
import { fakeTime } from '../../../../platform/time'
import { deferred } from '../../../../test/deferred'
import { guitarRepositoryProvider } from '../../../scores/application/guitar_score_providers'
import type { ScoreRepository } from '../../../scores/data/score_repository'
import { ScoreCatalogEntry, ScoreCatalogPage, ScoreStats } from '../../../scores/domain/score_models'
import { GuitarOnlineCatalog } from './guitar_online_catalog'

afterEach(cleanup)

const songs = [
  ScoreCatalogEntry.fromJson({ id: 201, title: '啊朋友再见', size: 100, dir: 'musicxml' }),
  ScoreCatalogEntry.fromJson({ id: 202, title: '青春舞曲', size: 100, dir: 'musicxml' }),
]

/**
 * The returned state is read on every call, so flipping offline affects the next load without a
 * remount. Promises pushed to stats are handed out one per call, in order; once the queue is empty
 * the count is 24. Offline wins over the queue and leaves it untouched.
 */
function fakeRepository(options: { recommendations?: 'none'; offline?: boolean } = {}) {
  const state = { offline: options.offline ?? false, stats: [] as Promise<ScoreStats>[] }
  const fail = () => Promise.reject(new Error('offline'))
  const repository = {
    scores: vi.fn(async () => (state.offline ? fail() : new ScoreCatalogPage(2, 1, 20, songs))),
    recommendations: vi.fn(async () => {
      if (state.offline) return fail()
      return options.recommendations === 'none' ? [] : songs.slice(0, 1)
    }),
    stats: vi.fn(() =>
      state.offline ? fail() : (state.stats.shift() ?? Promise.resolve(new ScoreStats(24))),
    ),
    cachedSummary: () => undefined,
    summary: async () => undefined,
  } as unknown as ScoreRepository
  return { repository, state }
}

/**
 * A new container for each mount keeps provider results from one test out of the next.
 */
function mount(repository: ScoreRepository) {
  const router = { push: vi.fn(), pop: vi.fn(), go: vi.fn(), canPop: false, dispose: () => {} }
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(guitarRepositoryProvider, repository),
      overrideWithValue(appRouterProvider, router as never),
    ],
  })
  render(
    <ProviderScope container={container}>
      <AppOverlayHost />
      <GuitarOnlineCatalog />
    </ProviderScope>,
  )
  return { router }
}

/**
 * Advancing inside act lets React apply the updates that timers and promises trigger; pass(0)
 * settles finished loads without moving the clock.
 */
const pass = (ms: number) => act(() => fakeTime().advance(ms))
const title = () => screen.getByTestId('guitar-catalog-title').textContent

describe('GuitarOnlineCatalog', () => {
  it.each([
    { recommendations: undefined, target: 'the recommendations', rowTargeted: false },
    { recommendations: 'none', target: 'the first song', rowTargeted: true },
  ] as const)('points the song step at $target', async (c) => {
    mount(fakeRepository({ recommendations: c.recommendations }).repository)
    await pass(0)
    // Looks upward from the row for a guide wrapper, so null means that no ancestor carries a
    // step.
    const target = (id: number) => screen.getByTestId(`guitar-song-row-${id}`).closest('[data-guide-step]')
    expect(target(201)?.getAttribute('data-guide-step') ?? null).toBe(c.rowTargeted ? 'guitar-song' : null)
    expect(target(202)).toBeNull()
    const shelf = screen.queryByTestId('guitar-recommendations')?.closest('[data-guide-step="guitar-song"]')
    expect(shelf != null).toBe(!c.rowTargeted)
    expect(screen.queryByText('暂无推荐曲目') !== null).toBe(c.rowTargeted)
  })

  it('keeps the last count in the title while the catalogue reloads and after a failed reload', async () => {
    const { repository, state } = fakeRepository()
    mount(repository)
    await pass(0)
    expect(title()).toBe('吉他在线曲库 · 24 首')
    const reload = deferred<ScoreStats>()
    // The next stats call takes this unresolved promise, which holds the reload open while the
    // title is checked. With an empty queue the default 24 would arrive and the check would prove
    // nothing.
    state.stats.push(reload.promise)
    act(() => fireEvent.click(screen.getByRole('button', { name: '刷新曲库' })))
    await pass(0)
    expect(title()).toBe('吉他在线曲库 · 24 首')
    await act(async () => reload.resolve(new ScoreStats(25)))
    await pass(0)
    expect(title()).toBe('吉他在线曲库 · 25 首')
    state.offline = true
    act(() => fireEvent.click(screen.getByRole('button', { name: '刷新曲库' })))
    // One-second steps let each retry fail and render before the next one is due.
    for (let i = 0; i < 40; i++) await pass(1000)
    expect(screen.getAllByText('暂时无法加载，请检查网络后重试').length).toBeGreaterThan(0)
    expect(title()).toBe('吉他在线曲库 · 25 首')
  })

  it('shows the error view once the retries are spent, and its retry loads the songs', async () => {
    const { repository, state } = fakeRepository({ offline: true })
    mount(repository)
    for (let i = 0; i < 40; i++) await pass(1000)
    expect(title()).toBe('吉他在线曲库')
    // One block belongs to the recommendations and one to the song list.
    expect(screen.getAllByText('暂时无法加载，请检查网络后重试')).toHaveLength(2)
    expect(screen.queryByTestId('guitar-song-row-201')).toBeNull()
    state.offline = false
    // The song list is rendered after the recommendations, so its block is the last match.
    const feedError = screen.getAllByTestId('guitar-catalog-error').at(-1)!
    act(() => fireEvent.click(feedError.querySelector('button')!))
    await pass(0)
    expect(screen.getByTestId('guitar-song-row-201')).toBeTruthy()
    // The feed's retry reloads the feed alone, so the recommendations block stays although the
    // repository is online again.
    expect(screen.getAllByTestId('guitar-catalog-error')).toHaveLength(1)
  })
})
