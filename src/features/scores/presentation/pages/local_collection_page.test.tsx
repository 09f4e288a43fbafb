import { cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overrideWithValue, type ProviderContainer } from '../../../../core/providers'
import { time } from '../../../../platform/time'
import { mountPage, pass } from '../../../content/testing/content_harness'
import {
  guitarLocalLibraryProvider,
  guitarRepositoryProvider,
} from '../../application/guitar_score_providers'
import { localLibraryProvider } from '../../application/local_library_provider'
import { scoreRepositoryProvider } from '../../application/score_providers'
import type { ScoreRepository } from '../../data/score_repository'
import { ScoreCatalogEntry } from '../../domain/score_models'
import { showPianoModeSheet } from '../widgets/piano_mode_sheet'
import { type LocalCollectionKind, LocalCollectionPage, localCollectionKindOf } from './local_collection_page'

vi.mock('../widgets/piano_mode_sheet', async (original) => ({
  ...(await original<typeof import('../widgets/piano_mode_sheet')>()),
  showPianoModeSheet: vi.fn(async () => {}),
}))

afterEach(cleanup)

const song = (id: number, dir: string) =>
  ScoreCatalogEntry.fromJson({ id, title: `曲 ${id}`, composer: '佚名', size: 2048, dir })

function repository(missing: number[] = []) {
  return {
    score: vi.fn(async (id: number) => {
      await time().delay(100)
      if (missing.includes(id)) throw new Error('曲谱不存在')
      return song(id, 'pianoXML')
    }),
  } as unknown as ScoreRepository
}

function mountCollection(
  kind: LocalCollectionKind,
  guitar: boolean,
  seed: (container: ProviderContainer) => Promise<void>,
  missing: number[] = [],
) {
  const repo = repository(missing)
  const mounted = mountPage(<LocalCollectionPage kind={kind} guitar={guitar} />, {
    overrides: [
      overrideWithValue(scoreRepositoryProvider, repo),
      overrideWithValue(guitarRepositoryProvider, repo),
    ],
  })
  return { ...mounted, repo, seeded: seed(mounted.container) }
}

const tiles = () =>
  [...document.querySelectorAll('[data-saved-score]')].map((t) => t.getAttribute('data-saved-score'))

describe('LocalCollectionPage', () => {
  it.each([
    ['downloads', 'downloads'],
    ['recent', 'recent'],
    ['anything', 'favorites'],
    [undefined, 'favorites'],
  ])('the path "%s" shows %s', (text, kind) => {
    expect(localCollectionKindOf(text)).toBe(kind)
  })

  it('shows the empty text for an empty list', async () => {
    mountCollection('favorites', false, async () => {})
    await pass()
    expect(screen.getByText('本地收藏')).toBeTruthy()
    expect(screen.getByText('这里还没有内容')).toBeTruthy()
  })

  it('skips ids that are not numbers (no row, no divider) and opens a piano song in the mode sheet', async () => {
    const { seeded } = mountCollection('favorites', false, async (c) => {
      const store = c.read(localLibraryProvider)
      for (const id of ['7', 'x', '9']) await store.toggleFavorite(id)
    })
    await pass()
    await seeded
    expect(screen.getAllByText('正在读取曲谱…')).toHaveLength(2)
    await pass(100)
    expect(tiles()).toEqual(['7', '9'])
    expect(document.querySelectorAll('[data-divider]')).toHaveLength(1)
    expect(screen.getAllByText('佚名 · 2 KB')).toHaveLength(2)
    fireEvent.click(screen.getByText('曲 9'))
    expect(vi.mocked(showPianoModeSheet).mock.calls[0]?.[1]).toMatchObject({ id: 9 })
  })

  it('opens a downloaded guitar song on its page, and keeps a missing one with a retry', async () => {
    const { router, repo, seeded } = mountCollection(
      'downloads',
      true,
      async (c) => {
        const store = c.read(guitarLocalLibraryProvider)
        await store.setDownloaded('301', true)
        await store.setDownloaded('5', true)
      },
      [5],
    )
    await seeded
    await pass(100)
    expect(screen.getByText('离线曲谱')).toBeTruthy()
    fireEvent.click(screen.getByText('曲 301'))
    expect(router.push).toHaveBeenCalledWith('/guitar/song/301')
    expect(screen.getByText('曲谱 #5')).toBeTruthy()
    expect(screen.getByText('曲谱不存在')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: '重试' }))
    await pass(100)
    expect(vi.mocked(repo.score).mock.calls.filter(([id]) => id === 5)).toHaveLength(2)
  })

  it('counts practice in the recent list', async () => {
    const { seeded } = mountCollection('recent', false, async (c) => {
      const store = c.read(localLibraryProvider)
      for (let i = 0; i < 3; i++) await store.recordOpened('7', 'score', true)
    })
    await seeded
    await pass(100)
    expect(screen.getByText('练习 3 次 · 钢琴')).toBeTruthy()
  })
})
