/*
 * Drives the pull-to-refresh list through touch and scroll events and checks what its header,
 * footer and scroll position show. Promises and timers run on the fake clock, so each step
 * advances time inside act before the texts are read. The paging cases rely on the list counting
 * as near its end right after mounting, which starts a load-more without a scroll. Texts are
 * matched against the defaults unless a case passes its own.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { ArdentaRefreshList, type RefreshOutcome } from './ardenta_refresh_list'

// The helpers below search the whole document, so a list left over from an earlier case would be
// found first.
afterEach(cleanup)

/**
 * Queried anew on each call, because a remounted list is a different element.
 */
const list = () => document.querySelector('[data-refresh-list]')!
/**
 * While loading, the footer's spinner is an aria-hidden span placed before the text, so it has to
 * be skipped.
 */
const footerText = () =>
  document.querySelector('[data-load-more-footer] span:not([aria-hidden])')?.textContent

/**
 * Leaves the finger down: the caller fires touchEnd to release. The list halves the distance, so
 * the pull must exceed 140 here to pass the trigger of 70.
 */
function pullDown(distance: number) {
  fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] })
  fireEvent.touchMove(list(), { touches: [{ clientY: 100 + distance }] })
}

describe('ArdentaRefreshList with a page’s texts and outcomes', () => {
  it('shows the page’s texts in place of the defaults', () => {
    render(
      <ArdentaRefreshList onRefresh={async () => 'success'} texts={{ refresh: { pulling: '下拉刷新曲库' } }}>
        rows
      </ArdentaRefreshList>,
    )
    // 60 is damped to 30, under the trigger of 70, so the header stays in its pulling phase.
    pullDown(60)
    expect(screen.getByText('下拉刷新曲库')).toBeTruthy()
  })

  // The header has no phase of its own for "noMore" and shows it as done; only the footer tells it
  // apart from success.
  it.each<[RefreshOutcome, string | undefined, string]>([
    ['success', '刷新完成', '加载完成'],
    ['noMore', '刷新完成', '已经到底了'],
    ['failed', '刷新失败', '加载失败，请重试'],
  ])('a %s outcome ends the header as %s and a load-more as %s', async (outcome, header, footer) => {
    // The first load answers true whatever the row, so the outcome under test comes from the
    // second load, which starts by itself once the footer is idle again.
    let loads = 0
    render(
      <ArdentaRefreshList
        onRefresh={async () => outcome}
        onLoadMore={async () => (loads++ === 0 ? true : outcome)}
      >
        rows
      </ArdentaRefreshList>,
    )
    await act(() => fakeTime().advance(1000))
    // The first load-more has ended as "done" and returned to idle; the next one reports the outcome.
    await act(() => fakeTime().advance(0))
    // No time has passed since the second load, so a "done" text has not yet reached the 1000 ms
    // after which it gives way to idle.
    expect(footerText()).toBe(footer)
    // 200 is damped to 100, past 70, so the header is armed and the release starts a refresh.
    pullDown(200)
    fireEvent.touchEnd(list(), { touches: [] })
    await act(() => fakeTime().advance(0))
    expect(screen.getByText(header ?? '')).toBeTruthy()
  })

  it('a refresh that reports no more ends the footer too', async () => {
    render(
      <ArdentaRefreshList onRefresh={async () => 'noMore'} onLoadMore={async () => 'failed'}>
        rows
      </ArdentaRefreshList>,
    )
    // The load on mounting fails, and it is not repeated because only an idle footer loads by
    // itself.
    await act(() => fakeTime().advance(0))
    expect(footerText()).toBe('加载失败，请重试')
    pullDown(200)
    fireEvent.touchEnd(list(), { touches: [] })
    await act(() => fakeTime().advance(0))
    // A refresh ending in success would have set the footer to idle and loaded again; "noMore" is
    // final and leaves it resting.
    expect(footerText()).toBe('已经到底了')
  })

  it('loads again after "no more" once the page says paging starts again', async () => {
    let loads = 0
    // The first call compares 0 > 0 and reports the end; the second compares 1 > 0 and reports
    // more.
    const view = (epoch: number) => (
      <ArdentaRefreshList onLoadMore={async () => loads++ > 0} pagingEpoch={epoch}>
        rows
      </ArdentaRefreshList>
    )
    const { rerender } = render(view(0))
    await act(() => fakeTime().advance(0))
    expect(footerText()).toBe('已经到底了')
    rerender(view(1))
    await act(() => fakeTime().advance(0))
    // Exactly two: the new epoch returns the footer to idle, which loads once, and "done" then
    // blocks another load until its timer runs out.
    expect(loads).toBe(2)
    expect(footerText()).toBe('加载完成')
  })
})

describe('ArdentaRefreshList position memory', () => {
  it('returns a list made again under the same key to where it was left, and a new key to the top', () => {
    const made = (key: string) => render(<ArdentaRefreshList positionKey={key}>rows</ArdentaRefreshList>)
    const first = made('list-a')
    list().scrollTop = 240
    // The position is stored by the scroll handler, not on unmounting, so the event has to be
    // fired.
    fireEvent.scroll(list())
    first.unmount()
    made('list-a')
    expect(list().scrollTop).toBe(240)
    // Removes the second list first, or the query would find it instead of the one under the new
    // key.
    cleanup()
    made('list-b')
    expect(list().scrollTop).toBe(0)
  })
})
