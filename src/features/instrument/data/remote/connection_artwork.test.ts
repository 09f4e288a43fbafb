/*
 * Runs fetchConnectionArtwork against the in-memory HTTP client and a fake clock. Each case
 * registers its reply before the call, then checks for an address or for undefined. The time-out
 * cases leave the promise unawaited and move the clock by hand, since awaiting it first would keep
 * the test from reaching the lines that advance the time.
 */
import { describe, expect, it } from 'vitest'
import { type MemoryHttpReply, memoryHttp } from '../../../../platform/http'
import { fakeTime } from '../../../../platform/time'
import { fetchConnectionArtwork } from './connection_artwork'

const path = '/score-v2/app/api/connection-artwork'
/**
 * `extra` is spread last, so a case can replace the 200 or add a delay to an otherwise good reply.
 */
const json = (value: unknown, extra: MemoryHttpReply = {}): MemoryHttpReply => ({
  status: 200,
  body: JSON.stringify(value),
  ...extra,
})

describe('fetchConnectionArtwork', () => {
  // The rows for code 1 and status 500 carry a usable image_url, so it is the code or status check
  // that turns them down.
  it.each([
    [
      'a path, on the media base',
      json({ code: 0, data: { image_url: '/art/a.jpg' } }),
      'https://media.test.invalid/score-v2/art/a.jpg',
    ],
    [
      'an absolute address, unchanged',
      json({ code: 0, data: { image_url: 'https://cdn.test/x.jpg' } }),
      'https://cdn.test/x.jpg',
    ],
    ['code 1', json({ code: 1, data: { image_url: '/a.jpg' } }), undefined],
    ['an empty address', json({ code: 0, data: { image_url: '' } }), undefined],
    ['an address that is not a text', json({ code: 0, data: { image_url: 5 } }), undefined],
    ['a data that is not an object', json({ code: 0, data: '/a.jpg' }), undefined],
    ['a body that is not JSON', { status: 200, body: '<html>' }, undefined],
    ['status 500', json({ code: 0, data: { image_url: '/a.jpg' } }, { status: 500 }), undefined],
    ['a path that leaves the media base', json({ code: 0, data: { image_url: '/../../x.jpg' } }), undefined],
    ['a network failure', { transportError: 'offline' }, undefined],
  ])('%s', async (_, reply, expected) => {
    memoryHttp().on('GET', path, reply)
    expect(await fetchConnectionArtwork()).toBe(expected)
    const [request] = memoryHttp().log
    expect([request?.url, request?.headers]).toEqual([
      'https://api.test.invalid/score-v2/app/api/connection-artwork',
      undefined,
    ])
  })

  it('gives up after 10 s, even when the answer comes later', async () => {
    memoryHttp().on('GET', path, json({ code: 0, data: { image_url: '/a.jpg' } }, { delayMs: 12_000 }))
    // 'pending' can be told apart from undefined, which is itself the result of giving up.
    let result: string | undefined = 'pending'
    void fetchConnectionArtwork().then((value) => {
      result = value
    })
    await fakeTime().advance(9_999)
    expect(result).toBe('pending')
    await fakeTime().advance(1)
    expect(result).toBeUndefined()
    // The clock now stands at 15,000 ms, past the reply's 12,000, and the late answer must not
    // replace the result.
    await fakeTime().advance(5_000)
    expect(result).toBeUndefined()
  })

  it('gives up after 10 s on a body that stalls', async () => {
    // The limit covers reading the body as well as sending the request, so chunks 20 s apart still
    // end at 10 s.
    memoryHttp().on('GET', path, json({ code: 0, data: { image_url: '/a.jpg' } }, { chunkDelayMs: 20_000 }))
    let result: string | undefined = 'pending'
    void fetchConnectionArtwork().then((value) => {
      result = value
    })
    await fakeTime().advance(10_000)
    expect(result).toBeUndefined()
  })
})
