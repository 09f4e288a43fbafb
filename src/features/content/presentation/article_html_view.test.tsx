/*
 * Runs the article view against in-memory frames and an in-memory app lifecycle, so a test can
 * play the part of the embedded page. Tests take the newest frame, post height texts on its
 * channel and read the result from the frame box's inline style. The frame's record of loads,
 * commands and disposal shows what the view asked of it.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryLifecycle } from '../../../platform/lifecycle'
import { memoryHtmlFrames } from '../../../platform/web_view'
import { ArticleHtmlView } from './article_html_view'

// Unmounting after each test keeps the document-wide lookup below from finding an earlier test's
// box.
afterEach(cleanup)

const frameHeight = () => (document.querySelector('[data-article-frame]') as HTMLElement | null)?.style.height

describe('ArticleHtmlView', () => {
  it('loads the page once into the mounted frame', () => {
    render(<ArticleHtmlView html="<p>x</p>" />)
    const frame = memoryHtmlFrames().last
    expect(frame.loads).toHaveLength(1)
    // The sanitiser's own table runs under jsdom; here only the page around it counts.
    expect(frame.loads[0]).toContain('<article id="article">')
    expect(frame.mounted).toBe(document.querySelector('[data-article-frame]'))
    expect(frameHeight()).toBe('240px')
  })

  // Reports go in one after another, each compared with the height then held: after 500, 500.8 is
  // only 0.8 away and ignored, while 502 is 2 away and taken.
  it.each([
    ['nothing but a refused report keeps 240', ['0'], '240px'],
    ['an empty article gives 80', ['8'], '80px'],
    ['50 gives 80', ['50'], '80px'],
    ['200,000 gives 120,000', ['200000'], '120000px'],
    ['500 then 500.8 changes once', ['500', '500.8'], '500px'],
    ['500 then 502 changes twice', ['500', '502'], '502px'],
    ['a text that is no number is dropped', ['500', 'abc', '0x10'], '500px'],
  ])('%s', (_, reports, shown) => {
    render(<ArticleHtmlView html="<p>x</p>" />)
    const frame = memoryHtmlFrames().last
    for (const report of reports) act(() => frame.post('ArticleHeight', report))
    expect(frameHeight()).toBe(shown)
  })

  it('shows only the newer article; the old frame’s reports are ignored', () => {
    const view = render(<ArticleHtmlView html="<p>a</p>" />)
    const old = memoryHtmlFrames().last
    view.rerender(<ArticleHtmlView html="<p>b</p>" />)
    const next = memoryHtmlFrames().last
    expect(next).not.toBe(old)
    expect(old.disposed).toBe(true)
    // The disposed frame can still post here, so it is the generation check that drops 900 and
    // leaves 240.
    act(() => old.post('ArticleHeight', '900'))
    expect(frameHeight()).toBe('240px')
    act(() => next.post('ArticleHeight', '300'))
    expect(frameHeight()).toBe('300px')
    expect(next.mounted).toBe(document.querySelector('[data-article-frame]'))
  })

  it('pauses when the app leaves the foreground and on leaving, never resumes', () => {
    const view = render(<ArticleHtmlView html="<p>x</p>" />)
    const frame = memoryHtmlFrames().last
    act(() => memoryLifecycle().set('hidden'))
    act(() => memoryLifecycle().set('resumed'))
    // The pause before the first load finds no frame, and resuming sends nothing, so hiding the
    // app accounts for the single command.
    expect(frame.commands).toEqual([{ command: 'pause' }])
    view.unmount()
    // Unmounting sends the second pause before the frame is disposed.
    expect(frame.commands).toHaveLength(2)
    expect(frame.disposed).toBe(true)
  })
})
