/*
 * Checks where the JSON readers of the content models throw and where they fall back to a default.
 * The failing cases share one table, then come the defaults for absent fields, and last the values
 * a placement derives from its target.
 */
import { describe, expect, it } from 'vitest'
import { ArticleBlock, ContentEntry, Placement, ScorePlaylist } from './content_models'

describe('content models', () => {
  // Each row holds a function, not a result, so that the throw happens inside expect and not while
  // the table is built.
  it.each([
    ['an entry id as a text', () => ContentEntry.fromJson({ id: '12' })],
    [
      'a store image whose url is not a text',
      () => ContentEntry.fromJson({ id: 1, store: { images: [{ url: 5 }] } }),
    ],
    ['a block type that is not a text', () => ArticleBlock.fromJson({ type: 3 })],
    [
      'a playlist without its score count',
      () => ScorePlaylist.fromJson({ id: 1, title: 't', instrument: 'piano' }),
    ],
    [
      'a placement without its target id',
      () => Placement.fromJson({ id: 1, title: 't', target_type: 'piano' }),
    ],
    [
      'a placement subtitle that is not a text',
      () => Placement.fromJson({ id: 1, title: 't', target_type: 'entry', target_id: 2, subtitle: 3 }),
    ],
  ])('fails to read %s', (_, read) => {
    expect(read).toThrow(TypeError)
  })

  // The store "x" is dropped without an error because only a JSON object is read as a store. The
  // title 7 becomes "7", since an entry's title takes the text form of whatever value is there.
  it('reads an entry with only its id, and a store that is not an object as none', () => {
    const entry = ContentEntry.fromJson({ id: 12, store: 'x', title: 7 })
    expect(entry).toMatchObject({
      id: 12,
      title: '7',
      body: '',
      blocks: [],
      store: undefined,
      createdAt: undefined,
    })
    expect(ArticleBlock.fromJson({})).toEqual({ type: 'text', text: '', url: '', mime: '' })
    expect(
      ScorePlaylist.fromJson({ id: 1, title: 't', instrument: 'g', score_count: 0, scores: null }).scores,
    ).toEqual([])
  })

  // With no genre or difficulty key, the values come from target_genre and target_difficulty; 2.7
  // is cut to 2, not rounded to 3.
  it('gives placements their route and reads the fallback keys', () => {
    const placement = Placement.fromJson({
      id: 1,
      title: '小星星',
      target_type: 'piano',
      target_id: 101,
      target_genre: '古典',
      target_difficulty: 2.7,
    })
    expect([placement.route, placement.isScore, placement.genre, placement.difficulty]).toEqual([
      '/piano/song/101',
      true,
      '古典',
      2,
    ])
    // A course reads without error although no route exists for it, so route has to be undefined
    // here.
    const course = Placement.fromJson({ id: 2, title: 'c', target_type: 'course', target_id: 3 })
    expect(course.route).toBeUndefined()
  })
})
