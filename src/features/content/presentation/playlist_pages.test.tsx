import { cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryHttp } from '../../../platform/http'
import { showPianoModeSheet } from '../../scores/presentation/widgets/piano_mode_sheet'
import { apiPath, mountPage, ok, pageOf, pass, requested, unavailable } from '../testing/content_harness'
import { PlaylistPage } from './playlist_page'
import { songNumber } from './playlist_texts'
import { PlaylistsPage } from './playlists_page'

vi.mock('../../scores/presentation/widgets/piano_mode_sheet', async (original) => ({
  ...(await original<typeof import('../../scores/presentation/widgets/piano_mode_sheet')>()),
  showPianoModeSheet: vi.fn(async () => {}),
}))

afterEach(() => {
  cleanup()
  vi.mocked(showPianoModeSheet).mockClear()
})

const playlist = (id: number, instrument = 'piano', scores: object[] = []) => ({
  id,
  title: `歌单 ${id}`,
  description: '说明',
  instrument,
  cover_url: '',
  score_count: scores.length,
  scores,
})

function servePlaylists(count: number, options: { delay?: (url: URL) => number } = {}) {
  const all = Array.from({ length: count }, (_, i) => playlist(i + 1))
  memoryHttp().on('GET', apiPath('/playlists'), (request) => {
    const url = new URL(request.url)
    return { ...pageOf(all, url), delayMs: options.delay?.(url) ?? 0 }
  })
}

const pages = () => requested('/playlists').map((u) => Number(u.searchParams.get('page')))
const cards = () => document.querySelectorAll('[data-playlist-card]').length
const list = () => document.querySelector('[data-refresh-list]')!
function pullToRefresh() {
  fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] })
  fireEvent.touchMove(list(), { touches: [{ clientY: 400 }] })
  fireEvent.touchEnd(list(), { touches: [] })
}

describe('PlaylistsPage', () => {
  it('loads 21 playlists over two pages, then no more', async () => {
    servePlaylists(21)
    mountPage(<PlaylistsPage instrument="piano" />)
    for (let i = 0; i < 3; i++) await pass(1000)
    expect(pages()).toEqual([1, 2])
    expect(cards()).toBe(21)
    expect(requested('/playlists')[0]?.searchParams.get('instrument')).toBe('piano')
    expect(screen.getByText('已经到底了')).toBeTruthy()
  })

  it('asks for no second page of 20, and a refresh reports success', async () => {
    servePlaylists(20)
    mountPage(<PlaylistsPage instrument="guitar" />)
    await pass(1000)
    pullToRefresh()
    await pass()
    expect(screen.getByText('刷新完成')).toBeTruthy()
    await pass(2000)
    expect(pages()).toEqual([1, 1])
    expect(cards()).toBe(20)
  })

  it('reports success for a pull-up before the first answer, and drops a page that lands after a refresh', async () => {
    // Page 4 is slow: a refresh lands first, and the late page must not join the fresh list.
    servePlaylists(100, { delay: (url) => (url.searchParams.get('page') === '4' ? 5000 : 1000) })
    mountPage(<PlaylistsPage instrument="piano" />)
    await pass()
    expect(screen.getByText('加载完成')).toBeTruthy()
    expect(pages()).toEqual([1])
    for (let i = 0; i < 5; i++) await pass(1000)
    expect(pages()).toEqual([1, 2, 3, 4])
    pullToRefresh()
    await pass(1000)
    expect(cards()).toBe(20)
    for (let i = 0; i < 40; i++) await pass(1000)
    const ids = [...document.querySelectorAll('[data-playlist-card]')].map((c) =>
      Number(c.getAttribute('data-playlist-card')),
    )
    expect(ids).toEqual(Array.from({ length: 100 }, (_, i) => i + 1))
  })

  it('keeps the list over a failed refresh; a failed first load retries through the spinner', async () => {
    servePlaylists(3)
    const { rerender } = mountPage(<PlaylistsPage instrument="piano" />)
    await pass()
    memoryHttp().on('GET', apiPath('/playlists'), unavailable)
    pullToRefresh()
    await pass()
    expect(screen.getByText('刷新失败')).toBeTruthy()
    expect(cards()).toBe(3)
    rerender(<PlaylistsPage instrument="guitar" />)
    await pass()
    expect(screen.getByText('重新加载')).toBeTruthy()
    servePlaylists(2, { delay: () => 500 })
    fireEvent.click(screen.getByText('重新加载'))
    await pass()
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull()
    await pass(500)
    expect(cards()).toBe(2)
  })
})

describe('PlaylistPage', () => {
  it.each([
    [1, '01'],
    [10, '10'],
    [100, '100'],
  ])('numbers song %i as "%s"', (position, text) => {
    expect(songNumber(position)).toBe(text)
  })

  it('numbers twelve songs, keeps a piano song\'s own "dir" and opens the first one', async () => {
    const songs = Array.from({ length: 12 }, (_, i) => ({
      id: 201 + i,
      title: `曲 ${i + 1}`,
      composer: '佚名',
      difficulty: 2,
      ...(i === 1 ? { dir: 'MIDI' } : {}),
    }))
    memoryHttp().on('GET', apiPath('/playlists/7'), ok(playlist(7, 'piano', songs)))
    mountPage(<PlaylistPage id={7} />)
    await pass()
    const numbers = [...document.querySelectorAll('[data-playlist-song]')].map((row) =>
      row.textContent?.slice(0, 2),
    )
    expect(numbers).toEqual(songs.map((_, i) => String(i + 1).padStart(2, '0')))
    expect(screen.getAllByText('佚名 · 中级')).toHaveLength(12)
    fireEvent.click(screen.getByText('曲 2'))
    fireEvent.click(screen.getByText('从第一首开始练习'))
    const opened = vi.mocked(showPianoModeSheet).mock.calls.map(([, entry]) => [entry.id, entry.dir])
    expect(opened).toEqual([
      [202, 'MIDI'],
      [201, 'pianoXML'],
    ])
  })

  it('opens a guitar song by its integer id, and shows an empty playlist', async () => {
    memoryHttp().on('GET', apiPath('/playlists/8'), ok(playlist(8, 'guitar', [{ id: '301', title: '送别' }])))
    memoryHttp().on('GET', apiPath('/playlists/9'), ok(playlist(9, 'guitar')))
    const { router } = mountPage(<PlaylistPage id={8} />)
    await pass()
    fireEvent.click(screen.getByText('送别'))
    expect(router.push).toHaveBeenCalledWith('/guitar/song/301')
    cleanup()
    mountPage(<PlaylistPage id={9} />)
    await pass()
    expect(screen.getByText('曲目正在更新，请稍后重试')).toBeTruthy()
    expect((screen.getByText('从第一首开始练习').closest('button') as HTMLButtonElement).disabled).toBe(true)
  })
})
