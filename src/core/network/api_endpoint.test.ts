/*
 * Pins down how `ApiEndpoint` turns paths, queries and media addresses into URLs on its two bases,
 * and which input it refuses. `uri` and `fileUri` share one check on the parsed URL and throw when
 * it fails, whereas `media` answers such an address with an empty string.
 */
import { describe, expect, it } from 'vitest'
import { ApiEndpoint, ApiPathError } from './api_endpoint'

// The test build's bases: https://api.test.invalid/score-v2 and https://media.test.invalid/score-v2.
describe('ApiEndpoint', () => {
  it.each(['app/api/me', '/app/api/me', '///app/api/me'])('joins %s with exactly one slash', (path) => {
    expect(ApiEndpoint.uri(path).href).toBe('https://api.test.invalid/score-v2/app/api/me')
  })

  it('replaces a query written in the path when a query map is given, form-encoded', () => {
    expect(ApiEndpoint.uri('/piano/api/scores?old=1', { keyword: 'moon river', page: '2' }).href).toBe(
      'https://api.test.invalid/score-v2/piano/api/scores?keyword=moon+river&page=2',
    )
    expect(ApiEndpoint.uri('/piano/api/scores?old=1').search).toBe('?old=1')
    // A list repeats its name once per item, in order.
    expect(ApiEndpoint.uri('/x', { tag: ['a', 'b c'] }).search).toBe('?tag=a&tag=b+c')
  })

  // Only http and https addresses stand alone, so the ftp one becomes a path under the media base.
  // The last row normalises to /private/x.png, outside /score-v2/, and gives "".
  it.each([
    ['', ''],
    ['HTTPS://Cdn.Example.com/a b.png', 'https://cdn.example.com/a%20b.png'],
    ['http://cdn.example.com/x.png', 'http://cdn.example.com/x.png'],
    ['covers/1.png', 'https://media.test.invalid/score-v2/covers/1.png'],
    ['/covers/1.png', 'https://media.test.invalid/score-v2/covers/1.png'],
    ['ftp://host/file', 'https://media.test.invalid/score-v2/ftp://host/file'],
    ['../../private/x.png', ''],
  ])('media(%s)', (address, expected) => {
    expect(ApiEndpoint.media(address)).toBe(expected)
  })

  it('gives a cache namespace without ":" or "/"', () => {
    expect(ApiEndpoint.cacheNamespace).toBe('https%3A%2F%2Fapi.test.invalid%2Fscore-v2')
  })

  it('builds paths from segments: data stays one encoded segment', () => {
    // The "%" of "%2e" is itself encoded, giving "%252e", so the parser does not read it as a dot.
    const id = 'a b?x=1#top%2e'
    expect(ApiEndpoint.uri(ApiEndpoint.path`/app/api/songs/${id}/comments`, { page: '1' }).href).toBe(
      'https://api.test.invalid/score-v2/app/api/songs/a%20b%3Fx%3D1%23top%252e/comments?page=1',
    )
    expect(ApiEndpoint.fileUri(ApiEndpoint.path`covers/${42}.png`).pathname).toBe('/score-v2/covers/42.png')
  })

  // `encodeURIComponent` leaves "." and ".." unchanged, and the URL parser would then resolve them
  // as steps in the path, so they have to be refused beforehand.
  it.each(['', '.', '..', 'a/b', '..\\x', 'a\\b'])('refuses the segment %j', (value) => {
    expect(() => ApiEndpoint.path`/app/api/songs/${value}`).toThrow(ApiPathError)
  })

  // The check runs after parsing because the parser reads "%2E%2E" as ".." and a backslash as a
  // slash: "a/../../x" ends up as /x, which no longer starts with /score-v2/.
  it.each(['%2e%2e/%2e%2e/admin', '..\\..\\admin', '../x', 'a/../../x', '%2E%2E'])(
    'never leaves the base, even for the literal path %j',
    (path) => {
      expect(() => ApiEndpoint.uri(path)).toThrow(ApiPathError)
      expect(() => ApiEndpoint.fileUri(path)).toThrow(ApiPathError)
    },
  )
})
