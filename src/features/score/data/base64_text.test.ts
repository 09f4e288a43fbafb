/*
 * Compares the chunked Base64 encoder with Node's own Buffer encoding.
 */
import { expect, it } from 'vitest'
import { base64OfUtf8 } from './base64_text'

// The last text has 21 × 5000 = 105,000 bytes, which makes five chunks of at most 24,576.
it.each([
  ['an empty text', ''],
  ['one byte short of a group', 'ab'],
  ['multi-byte text across several chunks', '小星星 <a b="c"/>\n'.repeat(5000)],
])('writes standard padded Base64 of %s', (_, text) => {
  expect(base64OfUtf8(text)).toBe(Buffer.from(text, 'utf8').toString('base64'))
})
