/*
 * Checks the pure rules behind writing a comment: where an emoji lands, when the length limit
 * refuses it, and which ids make a request path.
 */
import { describe, expect, it } from 'vitest'
import { commentPath, insertEmoji } from './discussion_rules'

describe('insertEmoji', () => {
  // Carets count UTF-16 units: 😊 takes two, so in `a😊b` the caret stands at 3.
  it.each([
    ['appends without a valid selection', 'ab', undefined, { text: 'ab😊', caret: 4 }],
    ['appends when an end is negative', 'ab', { start: -1, end: 1 }, { text: 'ab😊', caret: 4 }],
    ['inserts at the caret', 'ab', { start: 1, end: 1 }, { text: 'a😊b', caret: 3 }],
    ['replaces the selection', 'abc', { start: 0, end: 2 }, { text: '😊c', caret: 2 }],
  ])('%s', (_, text, selection, expected) => {
    expect(insertEmoji(text, selection, '😊')).toEqual(expected)
  })

  it('refuses an emoji on exactly 3,000 characters and takes one on 2,999', () => {
    // The limit counts characters, not units: 2,999 thumbs are 5,998 units and still leave room
    // for one ❤️, itself two units.
    expect(insertEmoji('字'.repeat(3000), undefined, '❤️')).toBeUndefined()
    expect(insertEmoji('👍'.repeat(2999), undefined, '❤️')?.text).toHaveLength(2999 * 2 + 2)
  })
})

describe('commentPath', () => {
  it.each([
    [7, '', '/me/comments/7'],
    ['7', '/like', '/me/comments/7/like'],
    ['a b?c', '', '/me/comments/a%20b%3Fc'],
    ['../../me', '', undefined],
    ['..', '/like', undefined],
    ['', '', undefined],
    [1.5, '', undefined],
    [null, '', undefined],
    [{ id: 1 }, '', undefined],
  ] as const)('%j%s gives %s', (id, suffix, expected) => {
    expect(commentPath(id, suffix)).toBe(expected)
  })
})
