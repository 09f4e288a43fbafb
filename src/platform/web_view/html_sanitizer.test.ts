// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeBackendHtml } from './html_sanitizer'

/**
 * The last path segment is replaced when a relative address resolves: "p.png" becomes
 * ".../legal/p.png", not ".../privacy/p.png".
 */
const base = 'https://api.test/score-v2/app/api/legal/privacy'
/**
 * Neither "javascript:" nor "data:" is listed, so such addresses lose their attribute while the
 * element itself stays.
 */
const kept = ['http:', 'https:', 'mailto:']

describe('sanitizeBackendHtml', () => {
  // Each row holds a label, the input and the exact output. The form row shows that a forbidden
  // element's text can survive it: the button goes but its "b" stays, giving "bt".
  it.each([
    ['a script', '<p>a</p><script>parent.x = 1</script>', '<p>a</p>'],
    [
      'a handler',
      '<img src="p.png" onerror="parent.x = 1">',
      '<img src="https://api.test/score-v2/app/api/legal/p.png">',
    ],
    ['a javascript: link', '<a href="javascript:parent.x=1">x</a>', '<a>x</a>'],
    [
      'a form and its controls',
      '<form action="https://e.test"><input name="a"><button>b</button></form>t',
      'bt',
    ],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://e.test">t', 't'],
    ['styles and targets', '<p style="color:red" target="_top">t</p><style>p{}</style>', '<p>t</p>'],
    ['a data: image', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['a frame', '<iframe src="https://e.test"></iframe>t', 't'],
  ])('removes %s', (_, html, expected) => {
    expect(sanitizeBackendHtml(html, { base, keptSchemes: kept })).toBe(expected)
  })

  // The fragment link must skip resolving, otherwise "#s1" would turn into the full base address
  // followed by "#s1".
  it.each([
    ['a fragment link as written', '<a href="#s1">x</a>', '<a href="#s1">x</a>'],
    [
      'a relative link, resolved',
      '<a href="terms">x</a>',
      '<a href="https://api.test/score-v2/app/api/legal/terms">x</a>',
    ],
    ['a mail link', '<a href="mailto:help@e.test">x</a>', '<a href="mailto:help@e.test">x</a>'],
    [
      'headings and tables',
      '<h2 id="s1">1</h2><table><tbody><tr><td>c</td></tr></tbody></table>',
      '<h2 id="s1">1</h2><table><tbody><tr><td>c</td></tr></tbody></table>',
    ],
  ])('keeps %s', (_, html, expected) => {
    expect(sanitizeBackendHtml(html, { base, keptSchemes: kept })).toBe(expected)
  })

  // The head goes with its title and script; the heading's text comes through unchanged.
  it('takes a whole document and gives its body', () => {
    const html =
      '<!doctype html><html><head><title>t</title><script>x()</script></head><body><h1>政策</h1></body></html>'
    expect(sanitizeBackendHtml(html, { base, keptSchemes: kept })).toBe('<h1>政策</h1>')
  })
})
