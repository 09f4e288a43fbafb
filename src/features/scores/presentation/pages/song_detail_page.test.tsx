/*
 * Checks the song detail page from loading to download, and the pure functions that size its
 * collapsing top bar. `mount` renders the page with a fake score repository but leaves the local
 * library provider as it is, so the tests can compare the marks on screen with the store in the
 * returned container. Time is faked: a test acts, calls `settle`, then asserts. The geometry tests
 * at the end call the functions directly and need no mounting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../../core/providers'
import { fakeTime } from '../../../../platform/time'
import { localLibraryProvider } from '../../application/local_library_provider'
import { scoreRepositoryProvider } from '../../application/score_providers'
import type { ScoreRepository } from '../../data/score_repository'
import { ScoreCatalogEntry } from '../../domain/score_models'
import { detailBarFractions, detailBarGeometry, SongDetailPage } from './song_detail_page'

afterEach(cleanup)

/**
 * The size and folder feed the tags: 2048 bytes becomes "2 KB" and `musicxml` becomes "MusicXML".
 * The path is expected on the page as it stands.
 */
const song = ScoreCatalogEntry.fromJson({
  id: 42,
  title: '欢乐颂',
  size: 2048,
  dir: 'musicxml',
  path: 'suite/42.musicxml',
  filename: '42.musicxml',
})
/**
 * 296 bytes is under one KB and stays "296 B". The `midi` folder is what the test for the single
 * mode card builds on.
 */
const midi = ScoreCatalogEntry.fromJson({
  id: 103,
  title: '小羊羔',
  size: 296,
  dir: 'midi',
  filename: 'a.mid',
})

/**
 * Answers for two songs and takes replacements for single methods. The spread comes last, so an
 * override wins over the default, as the failing download below needs.
 */
function fakeRepository(overrides: Partial<Record<keyof ScoreRepository, unknown>> = {}) {
  return {
    score: vi.fn(async (id: number) => {
      // Ids other than 42 and 103 reject, which is how id 0 produces a failed load.
      if (id === 42) return song
      if (id === 103) return midi
      throw new Error('没有这首曲谱')
    }),
    download: vi.fn(async () => 'path'),
    removeDownload: vi.fn(async () => {}),
    cachedSummary: () => undefined,
    summary: async () => undefined,
    content: async () => '',
    ...overrides,
  } as unknown as ScoreRepository
}

/**
 * The repository default is built anew on each call, so call counts do not carry over between
 * mounts.
 */
function mount(scoreId: number, repository = fakeRepository()) {
  const container = new ProviderContainer({
    overrides: [overrideWithValue(scoreRepositoryProvider, repository)],
  })
  render(
    <ProviderScope container={container}>
      <AppOverlayHost />
      <SongDetailPage scoreId={scoreId} />
    </ProviderScope>,
  )
  return { container, repository }
}

/**
 * Lets work that is already due finish inside `act` without moving the clock forward, so the
 * resulting renders are in the DOM before the next assertion.
 */
const settle = () => act(() => fakeTime().advance(0))
const button = (name: string) => screen.getByRole('button', { name })

describe('SongDetailPage', () => {
  it('shows a wrong id without retry, and a failed load with a retry that loads again', async () => {
    // A negative id is refused with its own message and offers no retry, since loading again could
    // not help. Id 0 below does reach the repository and fails there.
    mount(-1)
    expect(screen.getByText('曲谱编号不正确')).toBeTruthy()
    expect(screen.queryByText('重试')).toBeNull()
    // Removes the first page, as `screen` searches the whole document and would find both.
    cleanup()
    const { repository } = mount(0)
    await settle()
    expect(screen.getByText('曲谱详情加载失败：没有这首曲谱')).toBeTruthy()
    act(() => fireEvent.click(button('重试')))
    await settle()
    // One call from mounting and one from the retry.
    expect(repository.score).toHaveBeenCalledTimes(2)
  })

  it('shows the song with its tags and ways in; a MIDI song has no interactive card', async () => {
    mount(42)
    await settle()
    expect(screen.getByText('欢乐颂')).toBeTruthy()
    const tags = () => [...document.querySelectorAll('[data-tag]')].map((tag) => tag.textContent)
    expect(tags()).toEqual(['MusicXML', '2 KB', 'ID 42'])
    expect(
      [...document.querySelectorAll('[data-mode-card]')].map((c) => c.getAttribute('data-mode-card')),
    ).toEqual(['光流练习', '互动演奏'])
    expect(screen.getByText('suite/42.musicxml')).toBeTruthy()
    cleanup()
    mount(103)
    await settle()
    expect(tags()).toEqual(['MIDI', '296 B', 'ID 103'])
    expect(screen.getByText('试听')).toBeTruthy()
    // The MIDI song keeps a single card, where the MusicXML song has two.
    expect([...document.querySelectorAll('[data-mode-card]')]).toHaveLength(1)
  })

  it('downloads and removes the copy, with the marks following the store', async () => {
    const { container, repository } = mount(42)
    await settle()
    act(() => fireEvent.click(button('下载 MusicXML')))
    // Read before `settle`, while the download is still pending; afterwards the button has changed
    // to removal.
    expect((button('下载 MusicXML') as HTMLButtonElement).disabled).toBe(true)
    // The favourite still works during the download.
    act(() => fireEvent.click(button('收藏')))
    await settle()
    expect(repository.download).toHaveBeenCalledWith(song)
    // The fake download merely resolves and touches no store, so this mark must have been set
    // outside the repository once the download succeeded.
    expect(container.read(localLibraryProvider).isDownloaded('42')).toBe(true)
    expect(container.read(localLibraryProvider).isFavorite('42')).toBe(true)
    expect(screen.getByText('曲目已保存到本机')).toBeTruthy()
    expect(screen.getByText('可离线打开')).toBeTruthy()
    expect(button('取消收藏')).toBeTruthy()
    act(() => fireEvent.click(button('移出下载')))
    await settle()
    expect(repository.removeDownload).toHaveBeenCalledWith(42)
    expect(screen.getByText('已移除曲目副本')).toBeTruthy()
    expect(screen.queryByText('可离线打开')).toBeNull()
  })

  it('keeps the mark on a failed download, shows the error and frees the button', async () => {
    const repository = fakeRepository({ download: vi.fn(async () => Promise.reject(new Error('磁盘已满'))) })
    const { container } = mount(42, repository)
    await settle()
    act(() => fireEvent.click(button('下载 MusicXML')))
    await settle()
    expect(screen.getByText('下载操作失败：磁盘已满')).toBeTruthy()
    // The rejected download must leave no mark, or the song would be offered offline without a
    // copy.
    expect(container.read(localLibraryProvider).isDownloaded('42')).toBe(false)
    expect((button('下载 MusicXML') as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('detail bar geometry', () => {
  // The wide screen gets the smaller bar and cover. The 500 by 500 case fixes the tie: equal sides
  // get the same sizes as the tall screen.
  it.each([
    [{ width: 412, height: 915 }, 380, 230],
    [{ width: 915, height: 412 }, 270, 176],
    [{ width: 500, height: 500 }, 380, 230],
  ])('%o → bar %d, cover %d', (size, expanded, cover) => {
    expect(detailBarGeometry(size)).toEqual({ expanded, cover })
  })

  // The bar runs from 380 down to 64, a range of 316. At 222 it has lost 158, so the collapse is
  // 158 / 316 = 0.5. An extent of 30 lies below the collapsed height and is held at the end values
  // 0 and 1.
  it.each([
    [380, 1, 0],
    [64, 0, 1],
    [222, 0.517, 0.5],
    [30, 0, 1],
  ])('at extent %d the cover shows %d and the back button collapses %d', (current, opacity, collapse) => {
    const fractions = detailBarFractions({ expanded: 380, collapsed: 64, current })
    // The expected 0.517 is rounded to three places, so the opacity is compared less strictly than
    // the collapse.
    expect(fractions.coverOpacity).toBeCloseTo(opacity, 3)
    expect(fractions.collapse).toBeCloseTo(collapse, 5)
  })

  it('shows the cover without extents and hides it when the extents are equal', () => {
    expect(detailBarFractions(undefined).coverOpacity).toBe(1)
    // Equal extents leave a range of 0 to divide by; the bar then counts as collapsed, and the
    // cover must come out as 0, not NaN.
    expect(detailBarFractions({ expanded: 64, collapsed: 64, current: 64 }).coverOpacity).toBe(0)
  })
})
