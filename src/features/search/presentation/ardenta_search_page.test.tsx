import { cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryHttp } from '../../../platform/http'
import { memoryPreferences } from '../../../platform/preferences'
import {
  entryList,
  mountPage,
  ok,
  pageOf,
  pass,
  requested,
  unavailable,
} from '../../content/testing/content_harness'
import { showPianoModeSheet } from '../../scores/presentation/widgets/piano_mode_sheet'
import { searchHistoryKey } from '../application/search_history'
import { ArdentaSearchPage, allResultsEmpty } from './ardenta_search_page'

vi.mock('../../scores/presentation/widgets/piano_mode_sheet', async (original) => ({
  ...(await original<typeof import('../../scores/presentation/widgets/piano_mode_sheet')>()),
  showPianoModeSheet: vi.fn(async () => {}),
}))

afterEach(() => {
  cleanup()
  vi.mocked(showPianoModeSheet).mockClear()
})

const songs = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `${prefix} ${i + 1}`, dir: 'pianoXML' }))

/** Songs and entries by kind; a keyword other than "月光" finds nothing. */
function serve(counts: { piano?: number; guitar?: number; [kind: string]: number | undefined }) {
  for (const instrument of ['piano', 'guitar'] as const) {
    memoryHttp().on('GET', `/score-v2/${instrument}/api/scores`, (request) => {
      const url = new URL(request.url)
      const all = url.searchParams.get('keyword') === '月光' ? songs(instrument, counts[instrument] ?? 0) : []
      return {
        body: JSON.stringify({
          code: 0,
          data: { list: all.slice(0, 20), total: all.length, page: 1, pageSize: 20 },
        }),
      }
    })
  }
  memoryHttp().on('GET', '/score-v2/app/api/entries', (request) => {
    const url = new URL(request.url)
    const kind = url.searchParams.get('kind') ?? ''
    const hit = url.searchParams.get('keyword') === '月光'
    return pageOf(hit ? entryList(kind, counts[kind] ?? 0, kind === 'store' ? '上海' : '') : [], url)
  })
}

const field = () => screen.getByRole('searchbox') as HTMLInputElement
async function submit(text: string) {
  fireEvent.change(field(), { target: { value: text } })
  fireEvent.submit(field().form!)
  await pass()
  await pass()
}
const headings = () =>
  [...document.querySelectorAll('[data-search-section]')].map((s) => s.getAttribute('data-search-section'))

describe('ArdentaSearchPage', () => {
  it('searches all six sources on submit and hides the empty ones', async () => {
    serve({ piano: 2, guitar: 0, community: 1, activity: 45, announcement: 0, store: 1 })
    const { router } = mountPage(<ArdentaSearchPage />)
    expect(screen.getByText('输入关键词，搜索曲库、资讯和门店')).toBeTruthy()
    await submit('  月光 ')
    expect(field().value).toBe('月光')
    expect(headings()).toEqual(['piano', 'community', 'activity', 'store'])
    expect(screen.getByText('上海')).toBeTruthy()
    const entryQuery = requested('/entries')[0]!.searchParams
    expect(Object.fromEntries(entryQuery)).toMatchObject({ keyword: '月光', page: '1', pageSize: '20' })
    fireEvent.click(screen.getByText('piano 1'))
    expect(showPianoModeSheet).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByText('community 1'))
    expect(router.push).toHaveBeenCalledWith('/entries/1000')
    expect(memoryPreferences().getStringList(searchHistoryKey)).toEqual(['月光'])
  })

  it('pages 45 activities and starts a new search on page 1', async () => {
    serve({ activity: 45 })
    mountPage(<ArdentaSearchPage />)
    await submit('月光')
    const pager = () => document.querySelector('[data-search-section="activity"] [data-content-pager]')!
    const button = (text: string) =>
      [...pager().querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement
    expect(pager().textContent).toContain('第 1 页 · 共 45 条')
    expect(button('上一页').disabled).toBe(true)
    fireEvent.click(button('下一页'))
    await pass()
    fireEvent.click(button('下一页'))
    await pass()
    expect(pager().textContent).toContain('第 3 页')
    expect(document.querySelectorAll('[data-search-section="activity"] [data-row-icon-tile]')).toHaveLength(5)
    expect(button('下一页').disabled).toBe(true)
    // Page 1 stays watched for the empty notice and is not read again.
    expect(
      requested('/entries')
        .filter((u) => u.searchParams.get('kind') === 'activity')
        .map((u) => u.searchParams.get('page')),
    ).toEqual(['1', '2', '3'])
    await submit('月光')
    expect(pager().textContent).toContain('第 1 页')
  })

  it('shows the empty notice only once all six totals are 0, and blanks clear the query', async () => {
    serve({})
    memoryHttp().on('GET', '/score-v2/guitar/api/scores', () => ({
      ...ok({ list: [], total: 0, page: 1, pageSize: 20 }),
      delayMs: 500,
    }))
    mountPage(<ArdentaSearchPage />)
    await submit('无')
    expect(screen.queryByText('暂无相关结果')).toBeNull()
    await pass(500)
    expect(screen.getByText('暂无相关结果')).toBeTruthy()
    expect(headings()).toEqual([])
    await submit('   ')
    expect(screen.getByText('输入关键词，搜索曲库、资讯和门店')).toBeTruthy()
    expect(memoryPreferences().getStringList(searchHistoryKey)).toEqual(['无'])
  })

  it('shows an error in the failed section only; the others stay', async () => {
    serve({ community: 1 })
    memoryHttp().on('GET', '/score-v2/piano/api/scores', unavailable)
    mountPage(<ArdentaSearchPage />)
    await submit('月光')
    await pass(60_000)
    const piano = document.querySelector('[data-search-section="piano"]')!
    expect(piano.querySelector('[data-content-error]')).not.toBeNull()
    expect(headings()).toContain('community')
  })

  it('shows the save failure for 4 s and keeps the change', async () => {
    serve({})
    memoryPreferences().refuseWrites = true
    mountPage(<ArdentaSearchPage />)
    await submit('a')
    expect(screen.getByText('搜索历史保存失败')).toBeTruthy()
    await pass(4500)
    expect(screen.queryByText('搜索历史保存失败')).toBeNull()
  })
})

describe('allResultsEmpty', () => {
  it.each([
    [[0, 0, 0, 0, 0, 0], true],
    [[0, 0, 0, 0, 0, undefined], false],
    [[0, 1, 0, 0, 0, 0], false],
  ])('%j gives %s', (totals, expected) => {
    expect(allResultsEmpty(totals)).toBe(expected)
  })
})
