// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { articleBody, composeArticlePage, readArticleHeight, rewriteMediaPaths } from './article_page'

/**
 * The base has a path of its own, score-v2, which makes the two ways of resolving an address below
 * distinguishable.
 */
const media = 'https://media.test.invalid/score-v2'

describe('article body', () => {
  it('rewrites double-quoted media paths only, before sanitising', () => {
    // Only the first image matches the pattern; the single quotes and the capital APP keep the
    // other two as written.
    const html = `<img src="/app/api/media/12/file"><img src='/app/api/media/12/file'><img src="/APP/api/media/12/file">`
    expect(rewriteMediaPaths(html)).toBe(
      `<img src="${media}/app/api/media/12/file"><img src='/app/api/media/12/file'><img src="/APP/api/media/12/file">`,
    )
    // The single-quoted path resolves against the media root: the base's path is dropped.
    expect(articleBody(`<img src='/app/api/media/12/file'>`)).toBe(
      '<img src="https://media.test.invalid/app/api/media/12/file">',
    )
  })

  // Each case pairs the unwanted markup with harmless content, so the expected text shows both
  // what goes and what stays: the link loses its href but keeps its element, while the form and
  // the iframe vanish around the text t.
  it.each([
    ['a script', '<p>a</p><script>parent.postMessage(1)</script>', '<p>a</p>'],
    ['a handler', '<img src="https://e.test/a.png" onerror="x()">', '<img src="https://e.test/a.png">'],
    ['a javascript: link', '<a href="javascript:x()">l</a>', '<a>l</a>'],
    ['a frame', '<iframe src="https://e.test"></iframe>t', 't'],
    ['a form', '<form action="https://e.test"><input></form>t', 't'],
    [
      'a refresh and a base',
      '<meta http-equiv="refresh" content="0;url=https://e.test"><base href="https://e.test/">t',
      't',
    ],
    ['a style attribute', '<p style="color:red">t</p>', '<p>t</p>'],
  ])('removes %s', (_, html, expected) => {
    expect(articleBody(html)).toBe(expected)
  })

  it('keeps the editor classes, data-list and the structure', () => {
    const html =
      '<h2 class="ql-align-center">h</h2><h3>s</h3><p class="ql-indent-2">p</p><blockquote>q</blockquote>' +
      '<ol><li data-list="bullet">b</li></ol><video src="https://e.test/v.mp4" controls></video>'
    // Serialising the parsed fragment writes a bare boolean attribute with an empty value, the one
    // difference expected here.
    expect(articleBody(html)).toBe(html.replace('controls>', 'controls="">'))
  })

  it('composes a page without a base, under the strict policy, with our assets', () => {
    const page = composeArticlePage('<p>x</p>', {
      stylesheets: ['https://app/fonts.css', 'https://app/a.css'],
      bridge: 'https://app/b.js',
    })
    // Parsing undoes the attribute escaping, so the policy can be compared with plain quotes; in
    // the raw page 'self' is written with &#39; on each side.
    const doc = new DOMParser().parseFromString(page, 'text/html')
    expect(doc.querySelector('base')).toBeNull()
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("base-uri 'none'")
    expect(policy).toContain("font-src 'self'")
    // The order counts too: the sheets must appear as they were passed, fonts first.
    expect([...doc.querySelectorAll('link')].map((link) => link.getAttribute('href'))).toEqual([
      'https://app/fonts.css',
      'https://app/a.css',
    ])
    expect(policy).not.toContain('unsafe-inline')
    expect(doc.querySelector('#article')?.innerHTML).toBe('<p>x</p>')
    expect(doc.querySelector('script')?.getAttribute('src')).toBe('https://app/b.js')
    // With the src check above, this shows that the bridge is the page's only script.
    expect(doc.querySelectorAll('script')).toHaveLength(1)
  })
})

describe('readArticleHeight', () => {
  // Small values rise to 80 and 200000 falls to 120,000, while 500.8 keeps its fraction. The
  // refusals come from different steps: 0 is well formed but not positive, 1e999 is well formed
  // but overflows to Infinity, and -3, abc, 0x10 and the word Infinity fail the pattern. Without
  // the pattern, Number would read 0x10 as 16.
  it.each([
    ['8', 80],
    ['50', 80],
    ['500.8', 500.8],
    ['200000', 120_000],
    ['0', undefined],
    ['-3', undefined],
    ['abc', undefined],
    ['', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(readArticleHeight(text)).toBe(expected)
  })
})
