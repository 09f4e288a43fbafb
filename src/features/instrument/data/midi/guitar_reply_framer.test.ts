import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../../../../platform/time'
import { GuitarDeviceReply } from './guitar_device_reply'
import { GuitarReplyFramer } from './guitar_reply_framer'

const utf8 = (text: string) => new TextEncoder().encode(text)
const pairs = (replies: readonly GuitarDeviceReply[]) => replies.map((r) => [r.key, r.value])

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
