import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { fakeTime } from '../../../../platform/time'
import { GuitarDeviceReply } from './guitar_device_reply'
import { GuitarReplyFramer } from './guitar_reply_framer'

const utf8 = (text: string) => new TextEncoder().encode(text)
const pairs = (replies: readonly GuitarDeviceReply[]) =>
  replies.map((r): [string, unknown] => [r.key, r.value])

describe('GuitarReplyFramer', () => {
  it('joins a reply split over two packets 0.5 s apart', async () => {
    const framer = new GuitarReplyFramer()
    const bytes = utf8('{"BPM":120}')
    expect(framer.add(bytes.subarray(0, 5))).toEqual({ handled: true, replies: [] })
    await fakeTime().advance(500)
    const second = framer.add(bytes.subarray(5))
    expect(second.handled).toBe(true)
    expect(pairs(second.replies)).toEqual([['BPM', 120]])
    expect(second.replies[0]!.label()).toBe('设备 BPM：120')
    expect(framer.isOpen).toBe(false)
  })

  it('cuts two objects out of one packet, and ends a nested object only at the outer brace', () => {
    const framer = new GuitarReplyFramer()
    expect(pairs(framer.add(utf8('{"BPM":96}{"signature":3}')).replies)).toEqual([
      ['BPM', 96],
      ['signature', 3],
    ])
    const nested = framer.add(utf8('{"a":{"b":1}}')).replies
    expect(pairs(nested)).toEqual([['a', { b: 1 }]])
    expect(nested[0]!.label()).toBe('a：{b: 1}')
  })

  it('keeps a left-over beginning with the time of the frame that opened it', async () => {
    const framer = new GuitarReplyFramer()
    framer.add(utf8('{"BPM":9'))
    await fakeTime().advance(1500)
    expect(pairs(framer.add(utf8('6}{"sign')).replies)).toEqual([['BPM', 96]])
    expect(framer.isOpen).toBe(true)
    // 1.5 s + 0.6 s since the first packet: two whole seconds, so the rest is stale.
    await fakeTime().advance(600)
    expect(framer.add(utf8('ature":3}'))).toEqual({ handled: false, replies: [] })
  })

  it('gives up the frame when a channel message arrives between fragments', () => {
    const framer = new GuitarReplyFramer()
    framer.add(utf8('{"BPM"'))
    expect(framer.add([0x90, 0x40, 0x64])).toEqual({ handled: false, replies: [] })
    expect(framer.add(utf8(':120}'))).toEqual({ handled: false, replies: [] })
  })

  it('takes a packet that continues a cut character for reply data, and a system message too', () => {
    const framer = new GuitarReplyFramer()
    const bytes = utf8('{"name":"é"}') // é is C3 A9
    const cut = bytes.indexOf(0xa9)
    framer.add(bytes.subarray(0, cut))
    // A9 22 7D looks like a channel status and two data bytes, but the buffer does not decode yet.
    const rest = framer.add(bytes.subarray(cut))
    expect(pairs(rest.replies)).toEqual([['name', 'é']])

    framer.add(utf8('{"a":'))
    expect(framer.add([0xf8, 0x00, 0x00]).handled).toBe(true)
  })

  it.each([
    [1900, [['BPM', 1]]],
    [2500, []],
  ])('a second fragment %d ms after the first', async (gapMs, expected) => {
    const framer = new GuitarReplyFramer()
    framer.add(utf8('{"BPM":'))
    await fakeTime().advance(gapMs)
    const result = framer.add(utf8('1}'))
    expect(result.handled).toBe(expected.length > 0)
    expect(pairs(result.replies)).toEqual(expected)
  })

  it('drops a frame that grows past 4096 bytes', () => {
    const framer = new GuitarReplyFramer()
    expect(framer.add(utf8(`{"a":"${'x'.repeat(4000)}`)).handled).toBe(true)
    expect(framer.add(utf8('x'.repeat(100)))).toEqual({ handled: true, replies: [] })
    expect(framer.isOpen).toBe(false)
  })

  it('treats white space as reply data only inside an open frame', () => {
    const framer = new GuitarReplyFramer()
    expect(framer.add([0x20, 0x20, 0x0a])).toEqual({ handled: false, replies: [] })
    expect(framer.add(utf8(' \t{"BPM":1}')).replies).toHaveLength(1)
    expect(framer.isOpen).toBe(false)
    expect(framer.add([0x20, 0x20, 0x0a]).handled).toBe(false)
    framer.add(utf8('{"a":1'))
    expect(framer.add([0x20, 0x20, 0x0a]).handled).toBe(true)
  })

  it('reports an empty object as handled with no replies', () => {
    expect(new GuitarReplyFramer().add(utf8('{}'))).toEqual({ handled: true, replies: [] })
  })

  it('never throws, whatever the packets and gaps', () => {
    const chunk = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.constantFrom('{"BPM":120}', '{"a":{"b":[1,2]}}', "{'BPM', 96}", '{', '}', '"', ' ').map(utf8),
      fc
        .tuple(fc.constantFrom(0x80, 0x90, 0xb0, 0xe0), fc.nat(127), fc.nat(127))
        .map((t) => Uint8Array.from(t)),
    )
    fc.assert(
      fc.property(fc.array(fc.tuple(chunk, fc.nat(3000)), { maxLength: 40 }), (steps) => {
        const framer = new GuitarReplyFramer()
        let clock = 0
        fakeTime().setWallTime(new Date(0))
        for (const [packet, gap] of steps) {
          clock += gap
          fakeTime().setWallTime(new Date(clock))
          const result = framer.add(packet)
          expect(typeof result.handled).toBe('boolean')
          for (const reply of result.replies) expect(typeof reply.label()).toBe('string')
        }
      }),
    )
  })
})

/**
 * The framing rules read literally: append, then at every "}" decode and parse the
 * bytes from the last cut. Slow on long buffers, but plainly right; the framer must
 * give the same results packet by packet.
 */
class LiteralFramer {
  private buffer: number[] = []
  private startedAt: number | undefined
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

  add(packet: Uint8Array, now: number): { handled: boolean; replies: [string, unknown][] } {
    const ws = (b: number) => b === 0x09 || b === 0x0a || b === 0x0d || b === 0x20
    const decode = (bytes: number[]) => {
      try {
        return this.decoder.decode(Uint8Array.from(bytes))
      } catch {
        return undefined
      }
    }
    if (this.startedAt !== undefined && Math.trunc((now - this.startedAt) / 1000) >= 2) this.reset()
    if (this.buffer.length === 0) {
      if ([...packet].find((b) => !ws(b)) !== 0x7b) return { handled: false, replies: [] }
      this.startedAt = now
    } else if (
      packet.length >= 3 &&
      packet[0]! >= 0x80 &&
      packet[0]! <= 0xef &&
      packet[1]! < 0x80 &&
      packet[2]! < 0x80 &&
      decode(this.buffer) !== undefined
    ) {
      this.reset()
      return { handled: false, replies: [] }
    }
    this.buffer.push(...packet)
    if (this.buffer.length > 4096) {
      this.reset()
      return { handled: true, replies: [] }
    }
    const replies: [string, unknown][] = []
    let start = 0
    for (let i = 0; i < this.buffer.length; i++) {
      if (this.buffer[i] !== 0x7d) continue
      const text = decode(this.buffer.slice(start, i + 1))
      const parsed = text === undefined ? undefined : GuitarDeviceReply.parse(text)
      if (parsed === undefined) continue
      replies.push(...pairs(parsed))
      start = i + 1
    }
    this.buffer = this.buffer.slice(start)
    if (this.buffer.every(ws)) this.reset()
    return { handled: true, replies }
  }

  private reset(): void {
    this.buffer = []
    this.startedAt = undefined
  }
}

describe('GuitarReplyFramer against the literal rules', () => {
  // Pieces that move the brace depth and the string state of either reading: braces,
  // straight, single and curly quotes, escapes, cut and broken UTF-8, white space.
  const piece = fc.constantFrom(
    ...[
      '{',
      '}',
      '"',
      "'",
      '“',
      '”',
      '‘',
      '’',
      '\\',
      ':',
      ',',
      '1',
      ' ',
      '\n',
      '{"BPM":1}',
      "{'a', 2}",
      "{'a}': 3}",
      '{“}”: 4}',
      '{‘}’: 7}',
      "{‘a’, '}'}",
      '{"\\"}": 5}',
      "{'\\'}': 6}",
      '{"a": {"b": "}"}}',
    ].map(utf8),
    Uint8Array.of(0xe2),
    Uint8Array.of(0xe2, 0x80),
    Uint8Array.of(0x80, 0x9c),
    Uint8Array.of(0x80, 0x99),
    Uint8Array.of(0xc3),
    Uint8Array.of(0xa9),
    Uint8Array.of(0xff),
    Uint8Array.of(0x90, 0x40, 0x64),
    Uint8Array.of(0xef, 0xbb, 0xbf),
  )
  const packet = fc.array(piece, { minLength: 1, maxLength: 12 }).map((parts) => {
    const bytes = parts.flatMap((p) => [...p])
    return Uint8Array.from(bytes)
  })

  it('gives the same results packet by packet', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(packet, fc.constantFrom(0, 0, 0, 700, 2100)), { maxLength: 30 }),
        (steps) => {
          const framer = new GuitarReplyFramer()
          const literal = new LiteralFramer()
          let clock = 0
          for (const [bytes, gap] of steps) {
            clock += gap
            fakeTime().setWallTime(new Date(clock))
            const got = framer.add(bytes)
            expect({ handled: got.handled, replies: pairs(got.replies) }).toEqual(literal.add(bytes, clock))
          }
        },
      ),
      { numRuns: 1500 },
    )
  }, 60_000)

  it.each([
    ['one packet', 4095],
    ['20-byte packets', 20],
  ])('parses only where an object can end, however many braces arrive: %s', (_name, size) => {
    const parse = vi.spyOn(GuitarDeviceReply, 'parse')
    try {
      // An open string followed by closing braces: no "}" here can end an object.
      const bytes = utf8(`{"${'}'.repeat(4093)}`)
      const framer = new GuitarReplyFramer()
      for (let at = 0; at < bytes.length; at += size) framer.add(bytes.subarray(at, at + size))
      expect(parse).not.toHaveBeenCalled()
      // Outside strings only the first "}" back at depth 0 can end an object begun before it.
      framer.reset()
      const rest = utf8(`{"a"}${'{}'.repeat(1000)}`)
      for (let at = 0; at < rest.length; at += size) framer.add(rest.subarray(at, at + size))
      expect(parse).toHaveBeenCalledTimes(1)
    } finally {
      parse.mockRestore()
    }
  })

  it('gives the same results for a reply cut at every byte', () => {
    const text = utf8(
      String.raw`  {“name”: ‘夜曲’, "b": {"c": "}\\"}} {"BPM", 96}{"x":"é\"}"}{'k}', 1}{“}”: 2}{‘}’: 3} ` +
        '\n',
    )
    expect(pairs(new GuitarReplyFramer().add(text).replies).map(([key]) => key)).toEqual([
      'name',
      'b',
      'BPM',
      'x',
      'k}',
      '}',
      '}',
    ])
    for (let cut = 1; cut < text.length; cut++) {
      const framer = new GuitarReplyFramer()
      const literal = new LiteralFramer()
      for (const part of [text.subarray(0, cut), text.subarray(cut)]) {
        const got = framer.add(part)
        expect({ handled: got.handled, replies: pairs(got.replies) }).toEqual(literal.add(part, 0))
      }
    }
  })
})

describe('GuitarDeviceReply', () => {
  it.each([
    ['straight JSON', '{"BPM": 96}', [['BPM', 96]]],
    ['single quotes and a comma after the key', "{'BPM', 96}", [['BPM', 96]]],
    ['curly quotes', '{“name”: “夜曲”}', [['name', '夜曲']]],
    ['curly single quotes', '{‘name’: ‘a’}', [['name', 'a']]],
    ['blanks around the key', '{" BPM ": 1}', [['BPM', 1]]],
    [
      'members in order',
      '{"b":1,"a":[1,"x",null],"c":true}',
      [
        ['b', 1],
        ['a', [1, 'x', null]],
        ['c', true],
      ],
    ],
    ['an empty object', '{}', []],
  ])('parses %s', (_name, text, expected) => {
    expect(pairs(GuitarDeviceReply.parse(text)!)).toEqual(expected)
  })

  it.each([['[1,2]'], ['hello'], ['"text"'], ['null'], ['{"a":']])('gives undefined for %s', (text) => {
    expect(GuitarDeviceReply.parse(text)).toBeUndefined()
  })

  it.each([
    ['BPM', 120, '设备 BPM：120'],
    ['bpm', 120, 'bpm：120'],
    ['connection', true, '旧协议连接：true'],
    ['correctChord', null, '弹对回传：null'],
    ['stringTimbre', 3, '弦音色编号（1–5）：3'],
    ['chordMapping', [1, 2, 3], '和弦映射：[1, 2, 3]'],
    ['section', { a: 1, b: 'x', c: [true] }, '段落回传：{a: 1, b: x, c: [true]}'],
    ['toString', 'x', 'toString：x'],
    ['name', '夜曲', '设备曲名：夜曲'],
  ])('labels %s = %j', (key, value, label) => {
    expect(new GuitarDeviceReply(key, value).label()).toBe(label)
  })
})
