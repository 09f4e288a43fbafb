/*
 * Drives the page frame and the smaller pieces used with it through rendered output. Pulls are
 * simulated with touch events on the list, and fake time is advanced inside act so that promises
 * settle and React applies the resulting state before the next check. Without a localization scope
 * the texts appear in Chinese, their source form; the English cases wrap the same components in a
 * scope. The feed handle, the photo names and the rail limits are checked without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { lookupAppLocalizations } from '../../l10n/app_localizations'
import { AppLocalizationsScope } from '../../l10n/localization_scope'
import { hasNavigationRailSpace } from './adaptive_content'
import { ArdentaFeedRefresh } from './ardenta_feed_refresh'
import { ArdentaPage } from './ardenta_page'
import { ardentaPhotoAsset } from './ardenta_photo'
import { ArdentaRow } from './ardenta_row'

afterEach(cleanup)

const inEnglish = (node: React.ReactNode) =>
  render(<AppLocalizationsScope localizations={lookupAppLocalizations('en')}>{node}</AppLocalizationsScope>)

/** Drags the list down by `distance` finger pixels and lets go. */
function pullDown(list: Element, distance: number) {
  // The finger starts at 100, so a distance of 160 ends at 260. The touch list is empty at the end
  // because no finger is left.
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] })
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] })
  fireEvent.touchEnd(list, { touches: [] })
}

/**
 * A function, so that it queries the document after the render and again on each use.
 */
const list = () => document.querySelector('[data-refresh-list]')!
/**
 * Skips aria-hidden spans, because an icon is such a span and a font glyph would add its ligature
 * as text. Yields undefined when there is no footer.
 */
const footerText = () =>
  document.querySelector('[data-load-more-footer] span:not([aria-hidden])')?.textContent

describe('ArdentaPage', () => {
  it('shows the title, or the brand heading, and a search field that is a button', () => {
    const onSearch = vi.fn()
    render(<ArdentaPage title="曲库" onSearch={onSearch} trailing={<i>trailing</i>} />)
    expect(screen.getByText('曲库')).toBeTruthy()
    expect(screen.getByText('trailing')).toBeTruthy()
    // The button's accessible name is its visible text alone, since the icon in it is aria-hidden.
    fireEvent.click(screen.getByRole('button', { name: '搜索歌曲、曲谱' }))
    expect(onSearch).toHaveBeenCalledOnce()
    cleanup()
    render(<ArdentaPage title="曲库" brand />)
    // The title is still a required prop, but the brand heading takes its place.
    expect(screen.queryByText('曲库')).toBeNull()
    expect(screen.getByText('让音乐更靠近生活')).toBeTruthy()
  })

  it('with onLoadMore whose content reports no more shows "已经到底了" at the end', async () => {
    const onLoadMore = vi.fn(async () => false)
    render(<ArdentaPage title="曲库" onLoadMore={onLoadMore} />)
    // No touch comes before this: the page asks for more by itself. Advancing by 0 lets that call
    // settle without moving the clock.
    await act(() => fakeTime().advance(0))
    expect(onLoadMore).toHaveBeenCalledOnce()
    expect(footerText()).toBe('已经到底了')
  })

  it('shows a load-more failure in the footer; a pull up at the end tries again', async () => {
    // Read at call time, so flipping it changes the next load without a new render.
    let fail = true
    const onLoadMore = vi.fn(async () => {
      if (fail) throw new Error('offline')
      return true
    })
    render(<ArdentaPage title="曲库" onLoadMore={onLoadMore} />)
    await act(() => fakeTime().advance(0))
    expect(footerText()).toBe('加载失败，请重试')
    fail = false
    fireEvent.touchStart(list(), { touches: [{ clientY: 400 }] })
    // The finger moves up by 200. The footer already changes to its release prompt while the
    // finger is still down.
    fireEvent.touchMove(list(), { touches: [{ clientY: 200 }] })
    expect(footerText()).toBe('松开立即加载')
    fireEvent.touchEnd(list(), { touches: [] })
    await act(() => fakeTime().advance(0))
    // One automatic call that failed and one from the pull; the failure alone did not start
    // another.
    expect(onLoadMore).toHaveBeenCalledTimes(2)
    expect(footerText()).toBe('加载完成')
  })

  it('refreshes on a pull past 70, reports the result for one second, and not on a short pull', async () => {
    let fail = false
    const onRefresh = vi.fn(async () => {
      if (fail) throw new Error('offline')
    })
    render(<ArdentaPage title="发现" onRefresh={onRefresh} />)
    fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] })
    // A finger travel of 100 is still short of the threshold, while 160 passes it, so the 70 in
    // the title is not measured in finger pixels.
    fireEvent.touchMove(list(), { touches: [{ clientY: 200 }] })
    expect(screen.getByText('下拉刷新')).toBeTruthy()
    fireEvent.touchMove(list(), { touches: [{ clientY: 260 }] })
    expect(screen.getByText('松开立即刷新')).toBeTruthy()
    // Going back to 100 before letting go cancels the refresh: the position at release decides,
    // not the farthest point reached.
    fireEvent.touchMove(list(), { touches: [{ clientY: 200 }] })
    fireEvent.touchEnd(list(), { touches: [] })
    expect(onRefresh).not.toHaveBeenCalled()

    pullDown(list(), 160)
    await act(() => fakeTime().advance(0))
    expect(onRefresh).toHaveBeenCalledOnce()
    expect(screen.getByText('刷新完成')).toBeTruthy()
    // The result message leaves after one second of fake time.
    await act(() => fakeTime().advance(1000))
    expect(screen.queryByText('刷新完成')).toBeNull()

    fail = true
    pullDown(list(), 160)
    await act(() => fakeTime().advance(0))
    expect(screen.getByText('刷新失败')).toBeTruthy()
    // Lets the failure message run out before the next pull.
    await act(() => fakeTime().advance(1000))
    pullDown(list(), 160)
    // A failed refresh does not block a later one. No time is advanced after this pull, so the
    // call must start on release itself.
    expect(onRefresh).toHaveBeenCalledTimes(3)
  })

  it('passes the header and footer texts through the lookup', async () => {
    inEnglish(<ArdentaPage title="曲库" onLoadMore={async () => false} />)
    await act(() => fakeTime().advance(0))
    expect(footerText()).toBe("You've reached the end")
  })
})

describe('ArdentaFeedRefresh', () => {
  it('completes and reports no more before any attach; the last attach wins', async () => {
    const feed = new ArdentaFeedRefresh()
    // Before any attach the built-in defaults answer, so a page can call the handle before its
    // content exists.
    await expect(feed.refresh()).resolves.toBeUndefined()
    await expect(feed.loadMore()).resolves.toBe(false)
    const first = { refresh: vi.fn(async () => {}), loadMore: vi.fn(async () => true) }
    const second = { refresh: vi.fn(async () => {}), loadMore: vi.fn(async () => true) }
    feed.attach(first)
    feed.attach(second)
    // Taken off the object on purpose: both are arrow-function fields, so they keep their "this"
    // and can be passed on as plain callbacks.
    const { loadMore, refresh } = feed
    await expect(loadMore()).resolves.toBe(true)
    await refresh()
    expect([first.loadMore, first.refresh].map((f) => f.mock.calls.length)).toEqual([0, 0])
    expect([second.loadMore, second.refresh].map((f) => f.mock.calls.length)).toEqual([1, 1])
  })
})

describe('ArdentaRow and ArdentaPhoto', () => {
  // Two digits are a minimum: 3 is padded to "03", while 123 keeps its three digits.
  it.each([
    [12, 'assets/ardenta/photo_12.png'],
    [3, 'assets/ardenta/photo_03.png'],
    [123, 'assets/ardenta/photo_123.png'],
  ])('photo %d is %s', (number, asset) => {
    expect(ardentaPhotoAsset(number)).toBe(asset)
  })

  it('has no leading tile without photo and icon, and shows the photo when given both', () => {
    const { container } = render(<ArdentaRow title="设置" translate />)
    expect(container.querySelector('img, [data-row-icon-tile]')).toBeNull()
    cleanup()
    const both = render(<ArdentaRow title="设置" translate photo={7} icon="piano" />).container
    // The leading slash is the base path that the asset address is built on.
    expect(both.querySelector('img')?.getAttribute('src')).toBe('/assets/ardenta/photo_07.png')
    expect(both.querySelector('[data-row-icon-tile]')).toBeNull()
  })

  it('translates title and subtitle only when asked, and shows a chevron only with onTap', () => {
    const onTap = vi.fn()
    // Title and subtitle share one source text, so two matches below prove that both were
    // translated.
    inEnglish(<ArdentaRow title="钢琴键盘" subtitle="钢琴键盘" translate onTap={onTap} />)
    fireEvent.click(screen.getByRole('button'))
    expect(onTap).toHaveBeenCalledOnce()
    expect(screen.getAllByText('Piano keyboard')).toHaveLength(2)
    expect(document.querySelector('[data-icon-image="chevron-right"]')).not.toBeNull()
    cleanup()
    // Still inside the English scope, so the Chinese text stays because of translate={false} and
    // not for want of a translation.
    inEnglish(<ArdentaRow title="钢琴键盘" translate={false} />)
    expect(screen.getByText('钢琴键盘')).toBeTruthy()
    expect(screen.queryByRole('button')).toBeNull()
    expect(document.querySelector('[data-icon-image="chevron-right"]')).toBeNull()
  })
})

describe('hasNavigationRailSpace', () => {
  // Both limits are inclusive and both must hold: one pixel less in either direction gives false.
  it.each([
    [900, 360, true],
    [899, 360, false],
    [900, 359, false],
    [1280, 800, true],
  ])('%d × %d: %s', (width, height, expected) => {
    expect(hasNavigationRailSpace({ width, height })).toBe(expected)
  })
})
