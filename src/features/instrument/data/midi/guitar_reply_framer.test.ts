/*
 * Tests how guitar replies are cut out of a stream of packets and how one reply's text is parsed
 * and labelled. Packets go into a framer, which reports whether it took them as reply data and
 * which replies they completed; the fake clock drives the expiry of unfinished frames. Fixed
 * examples come first, then properties over random streams, then a comparison with a slow
 * reference framer defined here, which shares the reply parser with the real one. Because framers
 * keep a buffer between calls, the packets of one stream must go to the same instance in order.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { fakeTime } from '../../../../platform/time'
import { GuitarDeviceReply } from './guitar_device_reply'
import { GuitarReplyFramer } from './guitar_reply_framer'

const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * Reduces replies to plain key and value tuples, in order, so that repeated keys stay visible in a
 * comparison.
 */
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
    // With the old frame expired, this packet is judged as a fresh start, and it does not begin
    // with a brace.
    expect(framer.add(utf8('ature":3}'))).toEqual({ handled: false, replies: [] })
  })

  it('gives up the frame when a channel message arrives between fragments', () => {
    const framer = new GuitarReplyFramer()
    framer.add(utf8('{"BPM"'))
    expect(framer.add([0x90, 0x40, 0x64])).toEqual({ handled: false, replies: [] })
    // The channel message has discarded the opening fragment, so this otherwise fitting remainder
    // has nothing to join.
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
    // F8 lies above EF, the highest channel status, so it does not end the open frame even with
    // two data bytes behind it.
    expect(framer.add([0xf8, 0x00, 0x00]).handled).toBe(true)
  })

  // Age counts in whole seconds: 1900 ms truncates to 1 and the frame lives on, while 2500 ms
  // truncates to 2 and the frame is stale.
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
    // The opening is 6 bytes, so 4006 are buffered here; the next 100 make 4106, over the limit.
    // The packet that overflows still counts as handled, though it yields nothing.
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

  it.each([
    ['a trailing NUL', '{"BPM":120}\u0000'],
    ['a trailing ";"', '{"BPM":120};'],
    ['a damaged reply', '{"BPM" 120}'],
  ])('reads the next reply and then MIDI after %s', async (_name, first) => {
    const framer = new GuitarReplyFramer()
    expect(framer.add(utf8(first)).handled).toBe(true)
    expect(framer.isOpen).toBe(false)
    await fakeTime().advance(100)
    expect(pairs(framer.add(utf8('{"BPM":90}')).replies)).toEqual([['BPM', 90]])
    expect(framer.add([0xc0, 0x05])).toEqual({ handled: false, replies: [] })
    // In one packet, the reply after the left-over is cut out too.
    expect(pairs(framer.add(utf8(`${first}{"BPM":90}`)).replies).at(-1)).toEqual(['BPM', 90])
  })

  it.each([
    ['a damaged reply', '{"BPM" 120} {"BPM":90}', [['BPM', 90]]],
    [
      'a straight string holding a quote and a brace',
      `{"name":"'}"}{"BPM":90}`,
      [
        ['name', "'}"],
        ['BPM', 90],
      ],
    ],
    [
      'a straight string holding a curly quote',
      '{"name":"“}"}{"BPM":90}',
      [
        ['name', '“}'],
        ['BPM', 90],
      ],
    ],
    [
      'a nested string holding a quote',
      `{"a":{"b":"'}"},"c":["‘}"]}`,
      [
        ['a', { b: "'}" }],
        ['c', ['‘}']],
      ],
    ],
  ])('cuts the replies out of %s, in one packet or cut at any byte', (_name, text, expected) => {
    const bytes = utf8(text)
    // A cut at 0 sends an empty packet and then the whole text, which covers the one-packet case.
    // Other cuts fall inside the three-byte curly quotes too.
    for (let cut = 0; cut < bytes.length; cut++) {
      const framer = new GuitarReplyFramer()
      const replies = [bytes.subarray(0, cut), bytes.subarray(cut)].flatMap((p) => framer.add(p).replies)
      expect(pairs(replies)).toEqual(expected)
    }
  })

  it('gives up the frame when a two-byte channel message arrives between fragments', () => {
    const framer = new GuitarReplyFramer()
    framer.add(utf8('{"BPM"'))
    expect(framer.add([0xc0, 0x05])).toEqual({ handled: false, replies: [] })
    expect(framer.isOpen).toBe(false)
    framer.add(utf8('{"name":"'))
    expect(framer.add([0xd3, 0x40]).handled).toBe(false)
  })

  it('gives every reply of a stream once, however the stream is cut into packets', () => {
    // The alphabet favours characters that could mislead the framer: quotes of each kind, braces,
    // the backslash, and multi-byte characters that a packet border can split.
    const char = fc.constantFrom(...'ab é夜\'"“”‘’{}[]:,\\\n'.split(''))
    const text = fc.string({ unit: char, maxLength: 8 })
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        text,
        fc.integer(),
        fc.constantFrom(true, null),
        fc.array(tie('value'), { maxLength: 3 }),
        fc.dictionary(text, tie('value'), { maxKeys: 3 }),
      ),
    }))
    const reply = fc.dictionary(text, value, { minKeys: 1, maxKeys: 3 }).map((o) => JSON.stringify(o))
    const gap = fc.constantFrom('', ' ', '\r\n', '\t')
    fc.assert(
      fc.property(
        fc.array(fc.tuple(gap, reply), { minLength: 1, maxLength: 5 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (stream, cuts) => {
          const bytes = utf8(stream.map(([g, r]) => g + r).join(''))
          // The modulo brings arbitrary numbers into the stream's length, and the set removes
          // repeated cuts. The comparison function is needed because the default sort orders
          // numbers as text, putting 10 before 9.
          const at = [...new Set(cuts.map((c) => c % bytes.length))].sort((a, b) => a - b)
          const framer = new GuitarReplyFramer()
          // Each packet runs from one cut to the next: cuts 3 and 7 in ten bytes give 0–3, 3–7 and
          // 7–10.
          const replies = [0, ...at]
            .map((from, i) => bytes.subarray(from, [...at, bytes.length][i]))
            .flatMap((packet) => framer.add(packet).replies)
          // Keys are trimmed as the reply's constructor does it. Two keys that differ only in
          // outer blanks therefore become equal, which an array of pairs can hold and an object
          // could not.
          const expected = stream.flatMap(([, r]) =>
            Object.entries(JSON.parse(r) as object).map(([k, v]): [string, unknown] => [k.trim(), v]),
          )
          expect(pairs(replies)).toEqual(expected)
          expect(framer.isOpen).toBe(false)
        },
      ),
      { numRuns: 1000 },
    )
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
        // Every run starts again at time 0 with a new framer, so a failing sequence does not
        // depend on the runs before it.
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
 * The four blanks that JSON allows between tokens: tab, line feed, carriage return and space.
 */
const isWhiteSpace = (b: number) => b === 0x09 || b === 0x0a || b === 0x0d || b === 0x20

/**
 * Index of the first "}" at which the brace depth outside strings comes back to 0,
 * reading from `start`; -1 when there is none yet. With `repaired`, ' and the curly
 * quotes are quotes too.
 */
function readingEnd(bytes: readonly number[], start: number, repaired: boolean): number {
  let depth = 0
  let inString = false
  let escaped = false
  for (let i = start; i < bytes.length; i++) {
    const b = bytes[i]!
    let quote = b === 0x22 || (repaired && b === 0x27)
    // The curly quotes take three bytes in UTF-8, E2 80 and then 9C, 9D, 98 or 99. The index moves
    // to the last of them so that the sequence counts as one character, also after a backslash. A
    // sequence still cut off at the buffer's end is not a quote yet.
    if (repaired && b === 0xe2 && bytes[i + 1] === 0x80 && [0x9c, 0x9d, 0x98, 0x99].includes(bytes[i + 2]!)) {
      quote = true
      i += 2
    }
    if (inString) {
      if (escaped) escaped = false
      else if (b === 0x5c) escaped = true
      else if (quote) inString = false
    } else if (quote) inString = true
    else if (b === 0x7b) depth++
    else if (b === 0x7d && --depth === 0) return i
  }
  // The two readings can differ: for {'}': 1} the plain one ends at index 2, while the repaired
  // one sees that brace inside a string and ends at index 7.
  return -1
}

/** Whether strict JSON could still go on from this text: its first error is at its end. */
function jsonMayGoOn(text: string): boolean {
  // Text that parses is already complete, so it gives false. Otherwise the answer is read from the
  // wording of the engine's error message, which ties this helper to that wording.
  try {
    JSON.parse(text)
    return false
  } catch (error) {
    const message = (error as Error).message
    return message.includes('end of JSON input') || message.endsWith(`position ${text.length}`)
  }
}

/**
 * The framing rules read literally: append, then at every "}" decode and parse the
 * bytes from the last cut, taking a repaired object only where the plain text could
 * not go on as JSON; a start that begins no object, or whose "}" that could end it
 * passed, is dropped up to the next "{". Slow on long buffers, but plainly right;
 * the framer must give the same results packet by packet.
 */
class LiteralFramer {
  private buffer: number[] = []
  /**
   * Time of the packet that opened the frame; undefined while none is open. Later packets leave it
   * alone, so age is measured from the opening and not from the latest fragment.
   */
  private startedAt: number | undefined
  /**
   * The fatal option makes cut or broken UTF-8 throw instead of turning into replacement
   * characters; decode relies on that to report an incomplete buffer as undefined.
   */
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

  add(packet: Uint8Array, now: number): { handled: boolean; replies: [string, unknown][] } {
    const decode = (bytes: number[]) => {
      try {
        return this.decoder.decode(Uint8Array.from(bytes))
      } catch {
        return undefined
      }
    }
    // Expiry comes first, so that a packet arriving after a stale frame is judged as a possible
    // new opening.
    if (this.startedAt !== undefined && Math.trunc((now - this.startedAt) / 1000) >= 2) this.reset()
    if (this.buffer.length === 0) {
      if ([...packet].find((b) => !isWhiteSpace(b)) !== 0x7b) return { handled: false, replies: [] }
      this.startedAt = now
    } else if (
      packet[0]! >= 0x80 &&
      packet[0]! <= 0xef &&
      packet[1]! < 0x80 &&
      ((packet[0]! >= 0xc0 && packet[0]! <= 0xdf) || (packet.length >= 3 && packet[2]! < 0x80)) &&
      decode(this.buffer) !== undefined
    ) {
      // C0 to DF need one data byte and the other statuses two. A missing byte is undefined, and
      // comparing undefined with 80 gives false, so a packet too short for its status stays reply
      // data. If the buffer ends within a character, the packet is taken as its continuation
      // instead.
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
    let i = 0
    // The last cut is at start, and i is the byte being examined. Both ends are worked out again
    // on each round because start may have moved.
    for (;;) {
      let first = start
      while (first < this.buffer.length && isWhiteSpace(this.buffer[first]!)) first++
      const plainEnd = readingEnd(this.buffer, start, false)
      const repairedEnd = readingEnd(this.buffer, start, true)
      const dead =
        (first < this.buffer.length && this.buffer[first] !== 0x7b) ||
        (plainEnd !== -1 && repairedEnd !== -1 && i > Math.max(plainEnd, repairedEnd))
      // In {"BPM" 120} {"BPM":90} both readings end at index 10, where parsing fails. At index 11
      // the start is dead, and the search finds the next brace at 12.
      if (dead) {
        // Searching from the byte after the dead brace avoids finding it again. A brace nested in
        // the damaged object may become the next start.
        let next = first + 1
        while (next < this.buffer.length && this.buffer[next] !== 0x7b) next++
        start = i = next
        continue
      }
      // The dead check has to come before this exit; otherwise a damaged object that ends the
      // buffer would keep the frame open.
      if (i >= this.buffer.length) break
      if (this.buffer[i] === 0x7d) {
        const text = decode(this.buffer.slice(start, i + 1))
        const parsed = text === undefined ? undefined : GuitarDeviceReply.parse(text)
        // In {"name":"'}"} the text up to the first closing brace repairs to an object with an
        // empty name. Plain JSON could still go on there, in an open string, so the cut waits for
        // the real end at index 12.
        if (parsed !== undefined && (i === plainEnd || !jsonMayGoOn(text!))) {
          replies.push(...pairs(parsed))
          start = i + 1
        }
      }
      i++
    }
    this.buffer = this.buffer.slice(start)
    // An empty buffer passes this test as well, so the frame closes both when nothing is left and
    // when only blanks are.
    if (this.buffer.every(isWhiteSpace)) this.reset()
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
  // Pieces are joined without regard to character borders, so a lone E2 may be completed by the
  // next piece or by the next packet.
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
            // The same clock value reaches both framers, one through the fake time and the other
            // as an argument. Zero gaps are the most frequent, which lets frames build up; 2100 ms
            // expires one at once, and three gaps of 700 ms do so together.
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
    // The spy still runs the real parser; it serves to count the calls.
    const parse = vi.spyOn(GuitarDeviceReply, 'parse')
    try {
      // An open string followed by closing braces: no "}" here can end an object.
      const bytes = utf8(`{"${'}'.repeat(4093)}`)
      const framer = new GuitarReplyFramer()
      for (let at = 0; at < bytes.length; at += size) framer.add(bytes.subarray(at, at + size))
      expect(parse).not.toHaveBeenCalled()
      // Outside strings only a "}" back at depth 0 can end an object.
      framer.reset()
      // Each inner object moves the depth from 1 to 2 and back to 1, so among 1001 closing braces
      // just the last reaches 0. At 3009 bytes the text stays below the size limit.
      const rest = utf8(`{"a":[${'{},'.repeat(1000)}0]}`)
      for (let at = 0; at < rest.length; at += size) framer.add(rest.subarray(at, at + size))
      expect(parse).toHaveBeenCalledTimes(1)
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the spy in
      // place.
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
    // Starting at 1 keeps both parts non-empty. The reference gets time 0 for each part and the
    // fake clock is not moved, so expiry plays no role here.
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
  // Strict parsing is tried first and repair only after a syntax error, so the first row and the
  // last three go through unrepaired.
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

  // The first four include valid JSON whose top level is no object, as well as plain text that
  // repair cannot help; the last is an object that has not ended.
  it.each([['[1,2]'], ['hello'], ['"text"'], ['null'], ['{"a":']])('gives undefined for %s', (text) => {
    expect(GuitarDeviceReply.parse(text)).toBeUndefined()
  })

  // Key lookup is case-sensitive, so bpm keeps its own name. The toString row guards the
  // own-property check: a bare lookup would find the method every object inherits and print that.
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
