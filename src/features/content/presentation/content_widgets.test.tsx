/*
 * Checks the shared content widgets through what they render and call, and the frame wait through
 * a controllable frame phase. Image loading is played by firing load and error events by hand, and
 * the pager is driven by clicking both of its buttons whatever their state. Without a localization
 * scope the Chinese source texts are expected; the error view is also tried in English.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../../core/l10n/localization_scope'
import { framePhase, type MemoryFramePhase } from '../../../platform/frames'
import { flushMicrotasks } from '../../../platform/time'
import { ContentCover, ContentError, ContentPager, waitUntilFrameIdle } from './content_widgets'

// Removes each rendered tree, so the screen queries by role and text see one widget at a time.
afterEach(cleanup)

const placeholder = (root: HTMLElement) => root.querySelector('[data-cover-placeholder]')

describe('ContentCover', () => {
  it('shows the placeholder and asks for no image when the address is empty', () => {
    const { container } = render(<ContentCover url="" height={120} />)
    expect(placeholder(container)).not.toBeNull()
    expect(container.querySelector('img')).toBeNull()
  })

  it('puts a loaded image over the placeholder, and keeps the placeholder when it fails', () => {
    const { container, rerender } = render(<ContentCover url="/covers/a.png" height={120} />)
    const image = container.querySelector('img')!
    expect(image.getAttribute('src')).toBe('https://media.test.invalid/score-v2/covers/a.png')
    expect(placeholder(container)).not.toBeNull()
    // The test fires the event itself, as jsdom does not fetch images by default.
    fireEvent.load(image)
    expect(placeholder(container)).toBeNull()
    // A new address differs from the one remembered as loaded, so the placeholder returns, and the
    // image's key makes React build a new element; hence the second query.
    rerender(<ContentCover url="https://cdn.test.invalid/b.png" height={120} />)
    const next = container.querySelector('img')!
    fireEvent.error(next)
    // The failed image stays in the tree but hidden, so no broken-image mark covers the
    // placeholder.
    expect(next.style.visibility).toBe('hidden')
    expect(placeholder(container)).not.toBeNull()
    expect(container.textContent).toBe('')
  })
})

describe('ContentError and ContentPager', () => {
  it('retries from the error view, in the chosen language', () => {
    const onRetry = vi.fn()
    render(
      <AppLocalizationsScope localizations={lookupAppLocalizations('en')}>
        <ContentError onRetry={onRetry} />
      </AppLocalizationsScope>,
    )
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }))
    expect(onRetry).toHaveBeenCalledOnce()
  })

  // The last column says whether previous and next are disabled. Next follows the hasMore flag
  // alone and is not worked out from the total, which is why page 3 of 41 entries can be the last.
  it.each([
    [1, 0, false, '第 1 页 · 共 0 条', [true, true]],
    [1, 40, true, '第 1 页 · 共 40 条', [true, false]],
    [3, 41, false, '第 3 页 · 共 41 条', [false, true]],
  ])('page %i of %i (more: %s) reads "%s"', (page, total, hasMore, text, disabled) => {
    const onPage = vi.fn()
    render(<ContentPager page={page} total={total} hasMore={hasMore} onPage={onPage} />)
    expect(screen.getByText(text)).toBeTruthy()
    const buttons = [
      screen.getByRole('button', { name: '上一页' }),
      screen.getByRole('button', { name: '下一页' }),
    ]
    expect(buttons.map((b) => (b as HTMLButtonElement).disabled)).toEqual(disabled)
    // Disabled buttons are clicked as well, to show that they call nothing.
    for (const b of buttons) fireEvent.click(b)
    // Page 1 with more gives [2] from next alone; page 3 without more gives [2] from previous
    // alone; page 1 without more gives an empty list.
    const expected = [...(disabled[0] ? [] : [page - 1]), ...(disabled[1] ? [] : [page + 1])]
    expect(onPage.mock.calls.map((c) => c[0])).toEqual(expected)
  })
})

describe('waitUntilFrameIdle', () => {
  it('completes at once outside a frame, and after the frame inside one', async () => {
    let idle = false
    void waitUntilFrameIdle().then(() => {
      idle = true
    })
    // The wait resolves through a promise even outside a frame, so its callback needs a microtask
    // turn.
    await flushMicrotasks()
    expect(idle).toBe(true)
    // The cast reaches runInFrame and flush, by which the test opens a frame and ends it.
    const phase = framePhase() as MemoryFramePhase
    let afterFrame = false
    phase.runInFrame(() => {
      void waitUntilFrameIdle().then(() => {
        afterFrame = true
      })
    })
    // Running the microtasks here shows that the wait is held by the open frame and not merely by
    // a pending promise turn.
    await flushMicrotasks()
    expect(afterFrame).toBe(false)
    phase.flush()
    await flushMicrotasks()
    expect(afterFrame).toBe(true)
  })
})
