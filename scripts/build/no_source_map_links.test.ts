/*
 * Feeds short scripts to `withoutSourceMapLinks` and compares the whole result, so a lost line
 * break fails as well.
 */
import { describe, expect, it } from 'vitest'
import { withoutSourceMapLinks } from './no_source_map_links.mjs'

describe('source map links in shipped scripts', () => {
  // A link goes together with its own line break, while the break before it stays; the bare word
  // in a string is kept.
  it.each([
    ['a line comment at the end', 'run()\n//# sourceMappingURL=lib.js.map\n', 'run()\n'],
    ['the old marker, without a newline', 'run()\n//@ sourceMappingURL=lib.js.map', 'run()\n'],
    [
      'a block comment',
      'run()\n/*# sourceMappingURL=data:application/json;base64,e30= */\nmore()',
      'run()\nmore()',
    ],
    ['CRLF lines', 'run()\r\n//# sourceMappingURL=x.map\r\nmore()', 'run()\r\nmore()'],
    ['a mention inside code', 'const s = "sourceMappingURL"\n', 'const s = "sourceMappingURL"\n'],
  ])('removes %s and nothing else', (_, text, expected) => {
    expect(withoutSourceMapLinks(text)).toBe(expected)
  })
})
