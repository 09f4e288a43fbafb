import { describe, expect, it } from 'vitest'
import { ApiEndpoint } from './api_endpoint'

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
    expect(ApiEndpoint.uri('/x', { tag: ['a', 'b c'] }).search).toBe('?tag=a&tag=b+c')
  })

  it.each([
    ['', ''],
    ['HTTPS://Cdn.Example.com/a b.png', 'https://cdn.example.com/a%20b.png'],
    ['http://cdn.example.com/x.png', 'http://cdn.example.com/x.png'],
    ['covers/1.png', 'https://media.test.invalid/score-v2/covers/1.png'],
    ['/covers/1.png', 'https://media.test.invalid/score-v2/covers/1.png'],
    ['ftp://host/file', 'https://media.test.invalid/score-v2/ftp://host/file'],
  ])('media(%s)', (address, expected) => {
    expect(ApiEndpoint.media(address)).toBe(expected)
  })

  it('gives a cache namespace without ":" or "/"', () => {
    expect(ApiEndpoint.cacheNamespace).toBe('https%3A%2F%2Fapi.test.invalid%2Fscore-v2')
  })
})
