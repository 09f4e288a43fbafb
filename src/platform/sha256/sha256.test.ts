/*
 * Checks the streaming digest against Node's own SHA-256 for chunked bytes, no bytes and UTF-8
 * text, then checks how a stream ends. The second suite relies on the module's shared idle list,
 * from which a new stream takes a released hasher.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sha256HexOfChunks, sha256HexOfText } from '.'

async function* chunked(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += size) yield bytes.subarray(offset, offset + size)
}

describe('streaming SHA-256', () => {
  it('matches a one-shot digest whatever the chunking, the empty stream included', async () => {
    const bytes = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 131) % 256)
    const expected = createHash('sha256').update(bytes).digest('hex')
    // 200,003 bytes split into 200 chunks of 1,000 and one of 3, then three of 65,536 and one of
    // 3,395, then a single chunk.
    for (const size of [1_000, 64 * 1024, 300_000]) {
      expect(await sha256HexOfChunks(chunked(bytes, size))).toBe(expected)
    }
    expect(await sha256HexOfChunks(chunked(new Uint8Array(0), 1))).toBe(
      createHash('sha256').update(new Uint8Array(0)).digest('hex'),
    )
    expect(await sha256HexOfText('钢琴')).toBe(createHash('sha256').update('钢琴', 'utf8').digest('hex'))
  })
})

describe('streaming SHA-256 hashers', () => {
  it('reuses a released hasher from a clean state, and refuses a stream used after its end', async () => {
    const { sha256Stream } = await import('.')
    const first = await sha256Stream()
    first.update(Uint8Array.of(1, 2, 3))
    first.release()
    expect(() => first.update(Uint8Array.of(4))).toThrow('already ended')
    // Takes the hasher that has already seen 1, 2, 3; without `init()` those bytes would count in
    // this digest.
    const second = await sha256Stream()
    second.update(new TextEncoder().encode('钢琴'))
    expect(second.digestHex()).toBe(createHash('sha256').update('钢琴', 'utf8').digest('hex'))
    expect(() => second.digestHex()).toThrow('already ended')
  })
})
