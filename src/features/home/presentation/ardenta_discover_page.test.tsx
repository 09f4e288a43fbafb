/*
 * Mounts the discover page against an in-memory HTTP backend and checks both the requests it sends
 * and what it puts on screen. A test registers its answers first, mounts one tab, then awaits
 * `pass` so that requests, delayed answers and the pages that follow can come in. `pages` and
 * `titles` read the outcome back, from the request log and from the document. The paging tests
 * pick list lengths around a page of 20 entries.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseIntParam } from '../../../core/navigation/route_types'
import { memoryHttp } from '../../../platform/http'
import {
  apiPath,
  entryList,
  mountPage,
  ok,
  pageOf,
  pass,
  requested,
  unavailable,
} from '../../content/testing/content_harness'
import { DiscoverOnboarding } from '../../onboarding/application/instrument_onboarding'
import { ArdentaDiscoverPage } from './ardenta_discover_page'
import { discoverTabOf } from './discover_route_page'

// Unmounts after each test; otherwise document-wide queries such as the one in `titles` would also
// find the buttons of an earlier page.
afterEach(cleanup)

interface Backend {
  /** Entries by kind and city ("" for every city). */
  entries: Record<string, Record<string, object[]>>
  /** A delay for some requests. */
  delay?: (url: URL) => number
}

/**
 * A kind or city absent from the table answers with an empty list, not an error. Called after
 * another handler was set for the same path, it takes over from it, which the retry test relies
 * on.
 */
function serve(backend: Backend) {
  memoryHttp().on('GET', apiPath('/entries'), (request) => {
    const url = new URL(request.url)
    const kind = url.searchParams.get('kind') ?? ''
    // A request without a city reads the '' list, so the unfiltered list and a city's list are
    // separate fixtures.
    const city = url.searchParams.get('city') ?? ''
    const answer = pageOf(backend.entries[kind]?.[city] ?? [], url)
    return { ...answer, delayMs: backend.delay?.(url) ?? 0 }
  })
}

const page = (tab: number, active = true) => (
  <ArdentaDiscoverPage elderMode={false} tab={tab} active={active} onOpenLibrary={() => {}} />
)
/**
 * Without an argument it counts every entries request. With '' it keeps those that carry no city
 * parameter, because `get` returns null for an absent one.
 */
const pages = (city?: string) =>
  requested('/entries')
    .filter((u) => city === undefined || u.searchParams.get('city') === (city === '' ? null : city))
    .map((u) => Number(u.searchParams.get('page')))
/**
 * Takes any button inside the content, so the tests narrow the result by the text it starts with.
 */
const titles = () =>
  [...document.querySelectorAll('[data-discover-content] button')].map((b) => b.textContent ?? '')

describe('discover route tab', () => {
  // 7 is clamped to 3 and -1 to 0. Text that gives no number falls back to 0: "3.0" would show tab
  // 3 if decimals were accepted.
  it.each([
    ['7', 3],
    ['2', 2],
    ['+1', 1],
    ['-1', 0],
    ['x', 0],
    ['3.0', 0],
  ])('"%s" shows tab %i', (text, tab) => {
    expect(discoverTabOf(parseIntParam(text))).toBe(tab)
  })
})

describe('discover content paging', () => {
  it('pages 45 activities by itself once page 1 is in, and only the first is a card', async () => {
    serve({ entries: { activity: { '': entryList('activity', 45) } } })
    mountPage(page(2))
    // Each round gives one more page time to be requested and shown. 45 entries make pages of 20,
    // 20 and 5, so a fourth request would show up here as an error.
    for (let i = 0; i < 4; i++) await pass(1000)
    expect(pages()).toEqual([1, 2, 3])
    expect(document.querySelectorAll('[data-entry-card]')).toHaveLength(1)
    expect(screen.getByText('activity 45')).toBeTruthy()
    expect(screen.getByText('已经到底了')).toBeTruthy()
  })

  it('asks for no second page of 20 posts; a post without author is by "社区运营"; topics give one chip each', async () => {
    // The repeated topic and the empty one must not add chips: the 20 posts cycle through these
    // four values and yield two chips.
    const topics = ['打卡', '', '打卡', '曲谱']
    serve({
      entries: {
        community: {
          '': entryList('community', 20, '', (n) => ({
            topic: topics[n % 4],
            author_name: n === 1 ? '' : '小林',
          })),
        },
      },
    })
    mountPage(page(1))
    await pass(1000)
    // A second wait gives an unwanted request for page 2 time to appear; 20 entries fill page 1
    // exactly.
    await pass(1000)
    expect(pages()).toEqual([1])
    expect(screen.getAllByText('社区运营')).toHaveLength(1)
    expect([...document.querySelectorAll('[data-topic-chip]')].map((c) => c.textContent)).toEqual([
      '# 打卡',
      '# 曲谱',
    ])
  })

  it('filters stores by the trimmed city from page 1 and drops a page of the old list that lands late', async () => {
    serve({
      entries: { store: { '': entryList('store', 45, ''), 上海: entryList('store', 21, '上海') } },
      // Holds back page 2 of the unfiltered list alone, so it is still on its way when the city is
      // submitted and lands during the six one-second waits below.
      delay: (url) =>
        url.searchParams.get('city') === null && url.searchParams.get('page') === '2' ? 5000 : 0,
    })
    mountPage(page(3))
    await pass()
    expect(pages('')).toEqual([1, 2])
    const field = screen.getByRole('textbox') as HTMLInputElement
    fireEvent.change(field, { target: { value: '  上海 ' } })
    fireEvent.submit(field)
    for (let i = 0; i < 6; i++) await pass(1000)
    // The filter starts a new count from page 1, and 21 entries need a second page for the last
    // one.
    expect(pages('上海')).toEqual([1, 2])
    expect(titles().filter((t) => !t.includes('上海') && t.startsWith('store'))).toEqual([])
    expect(titles().filter((t) => t.startsWith('store 上海'))).toHaveLength(21)
    // Blanks trim to nothing, which takes the filter off again.
    fireEvent.change(field, { target: { value: '   ' } })
    fireEvent.submit(field)
    await pass()
    expect(titles()[0]).toContain('store 1')
    expect(titles().some((t) => t.includes('上海'))).toBe(false)
    expect(screen.getByText('探索身边的音乐空间')).toBeTruthy()
  })

  it('pages again when the city already shown is submitted once more', async () => {
    serve({ entries: { store: { '': [], 上海: entryList('store', 21, '上海') } } })
    mountPage(page(3))
    await pass()
    const field = screen.getByRole('textbox') as HTMLInputElement
    fireEvent.change(field, { target: { value: '上海' } })
    // The second round submits an unchanged value. The list must still reach all 21 entries and
    // its end text, not stop after page 1.
    for (let round = 0; round < 2; round++) {
      fireEvent.submit(field)
      for (let i = 0; i < 3; i++) await pass(1000)
      expect(titles().filter((t) => t.startsWith('store 上海'))).toHaveLength(21)
      expect(screen.getByText('已经到底了')).toBeTruthy()
    }
  })

  it('keeps the city field over a failed first page, and pages again after a retry', async () => {
    memoryHttp().on('GET', apiPath('/entries'), unavailable)
    mountPage(page(3))
    await pass()
    expect(screen.getByRole('textbox')).toBeTruthy()
    // Replaces the failing answer before the retry button is pressed.
    serve({ entries: { store: { '': entryList('store', 25) } } })
    fireEvent.click(screen.getByText('重新加载'))
    await pass()
    await pass(1000)
    // The first 1 is the failed request, the second 1 the retry, and 2 follows because 25 entries
    // exceed one page.
    expect(pages()).toEqual([1, 1, 2])
  })
})

describe('discover tab 0', () => {
  beforeEach(() => {
    memoryHttp().on('GET', apiPath('/hot-songs'), ok({ list: [], total: 0 }))
  })

  it('pushes the tools, offers the guide and reloads the hot songs only on re-activation', async () => {
    const { router, rerender } = mountPage(page(0))
    await pass()
    expect(DiscoverOnboarding.instance.steps).toEqual(['discover-connect'])
    for (const label of ['调音器', '节拍器', '鼓机']) fireEvent.click(screen.getByText(label))
    expect(router.push.mock.calls.map((c) => c[0])).toEqual([
      '/ardenta/tool/调音器',
      '/ardenta/tool/节拍器',
      '/ardenta/tool/鼓机',
    ])
    expect(requested('/hot-songs')).toHaveLength(1)
    // Empties the offered steps, so finding the step again below proves that re-activation offered
    // it.
    act(() => DiscoverOnboarding.instance.show([]))
    rerender(page(0, false))
    await pass()
    rerender(page(0, true))
    await pass()
    expect(DiscoverOnboarding.instance.steps).toEqual(['discover-connect'])
    // One request came from mounting and one from the refresh on return; going inactive sends
    // none.
    expect(requested('/hot-songs')).toHaveLength(2)
    expect(requested('/hot-songs')[0]?.searchParams.get('pageSize')).toBe('100')
  })
})
