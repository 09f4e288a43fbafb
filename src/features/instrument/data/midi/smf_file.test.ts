/*
 * Checks reading and writing of MIDI files, mostly against bytes written out in hex. A helper
 * wraps track data in a file header and chunk headers, the parser reads the result, and the events
 * are turned into short lines to compare. Property tests go further: they hold the track merge
 * against a plain sort, the channel events against another reader, and encoded files against what
 * parsing them gives back. The last group feeds in random and damaged bytes, where a parsed file
 * and a known format error both count as a pass.
 */
import fc from 'fast-check'
import { parseMidi } from 'midi-file'
import { describe, expect, it } from 'vitest'
import { FormatError } from '../../../../platform/base/errors'
import { MidiEvent, MidiKind, midiHex } from '../../domain/midi_event'
import { SmfFile, TimedMidiEvent } from './smf_file'

/**
 * Empty text must give no bytes at all, since splitting it would yield one empty part that parses
 * to NaN. Digits need no padding: "5" and "05" read alike.
 */
const hexBytes = (text: string) =>
  text.trim() === ''
    ? []
    : text
        .trim()
        .split(/\s+/)
        .map((h) => parseInt(h, 16))
/**
 * Big-endian, as chunk lengths are stored: 6 becomes 0, 0, 0, 6.
 */
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]

/** A file from a header and the hex of each track's data. */
function smf(tracks: string[], { format = 1, division = 480, trackCount = tracks.length } = {}): Uint8Array {
  // The header takes 14 bytes and each track adds 8 bytes of chunk header before its data, which
  // is where the fixed offsets in the encode tests come from.
  const out = [0x4d, 0x54, 0x68, 0x64, ...be32(6), 0, format, trackCount >> 8, trackCount & 0xff]
  out.push(division >> 8, division & 0xff)
  for (const track of tracks) {
    const data = hexBytes(track)
    out.push(0x4d, 0x54, 0x72, 0x6b, ...be32(data.length), ...data)
  }
  return Uint8Array.from(out)
}

/**
 * Gives "tick/track time label" per event, so that one string comparison covers position, merge
 * order, time and content.
 */
const summary = (file: SmfFile) =>
  file.events.map(({ tick, track, time, event }) => `${tick}/${track} ${time} ${event.label}`)

/**
 * A tempo event at delta 0 whose three data bytes, 07 A1 20, are 500000 µs per quarter.
 */
const tempo500k = '00 FF 51 03 07 A1 20'

describe('SmfFile.parse timing and merging', () => {
  it('follows a tempo change in another track', () => {
    // Tick 960 at 500000 µs per quarter is 1 s; 480 more ticks at 1000000 is another 1 s.
    const file = SmfFile.parse(smf([`${tempo500k} 87 40 FF 51 03 0F 42 40 00 FF 2F 00`, '8B 20 90 3C 40']))
    expect(summary(file)).toEqual(['1440/1 2000000 NoteOn  C4 vel=64 ch=1'])
    expect([file.format, file.trackCount, file.ticksPerQuarter, file.duration]).toEqual([
      1, 2, 480, 2_000_000,
    ])
  })

  it('lets a tempo at the same tick govern only the ticks after it', () => {
    // 83 60 is 3 × 128 + 96 = 480 ticks. Both tempo events fall on tick 480, so the notes there
    // still get their time from the default of 500000 µs per quarter.
    const file = SmfFile.parse(
      smf([
        '83 60 FF 51 03 0F 42 40',
        '83 60 90 3C 40 83 60 80 3C 00',
        '83 60 FF 51 03 07 A1 20 00 90 3E 40',
      ]),
    )
    expect(summary(file)).toEqual([
      '480/1 500000 NoteOn  C4 vel=64 ch=1',
      '480/2 500000 NoteOn  D4 vel=64 ch=1',
      // The later tempo of track 2 (at tick 480, after track 0's) is the one in force.
      '960/1 1000000 NoteOff C4 ch=1',
    ])
  })

  it('drops the remainder of each step on its own', () => {
    // With 3 ticks per quarter a tick lasts 166666.67 µs, and each step of one tick is cut to
    // 166666. Dividing the whole span once would give 333333 and 500000 for the last two events
    // instead.
    const file = SmfFile.parse(smf(['01 90 3C 40 01 90 3E 40 01 90 40 40'], { division: 3 }))
    expect(file.events.map((e) => e.time)).toEqual([166_666, 333_332, 499_998])
  })

  it('orders equal ticks by track, then by place in the track', () => {
    const file = SmfFile.parse(smf(['00 90 3C 40 00 90 3D 40', '00 90 3E 40', '00 90 3F 40 00 90 40 40']))
    expect(file.events.map((e) => `${e.track}:${e.event.data1}`)).toEqual([
      '0:60',
      '0:61',
      '1:62',
      '2:63',
      '2:64',
    ])
  })

  it('merges any number of tracks as a stable sort by tick and track would', () => {
    // Deltas from 0 to 3 make equal ticks frequent, both within a track and between tracks, which
    // is where the merge order matters.
    const track = fc.array(fc.nat(3), { maxLength: 40 })
    fc.assert(
      fc.property(fc.array(track, { minLength: 1, maxLength: 20 }), (deltasPerTrack) => {
        const expected: [number, number, number][] = []
        const tracks = deltasPerTrack.map((deltas, t) => {
          let tick = 0
          return deltas
            .map((delta, position) => {
              tick += delta
              expected.push([tick, t, position])
              // The note byte holds the event's place in its track, so data1 identifies it after
              // the merge. Places stay below 40 and so fit a data byte, and velocity 1 keeps the
              // event a note on.
              return `0${delta} 9${(t % 16).toString(16)} ${position.toString(16).padStart(2, '0')} 01`
            })
            .join(' ')
        })
        expected.sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2])
        const file = SmfFile.parse(smf(tracks))
        expect(file.events.map((e) => [e.tick, e.track, e.event.data1])).toEqual(expected)
      }),
    )
  })

  it('keeps that order when ticks span several sort digits or pass 32 bits', () => {
    // Uses division instead of shifts, because bit operators would cut the value to 32 bits. For
    // 2^32 the leading group is 16, which gives 90 80 80 80 00.
    const vlqHex = (value: number) => {
      const groups = [value % 128]
      for (let v = Math.floor(value / 128); v > 0; v = Math.floor(v / 128)) groups.unshift((v % 128) | 0x80)
      return groups.map((g) => g.toString(16).padStart(2, '0')).join(' ')
    }
    // Small deltas produce ties; the large ones lie on either side of 2^11 and 2^22 or reach 2^32,
    // so that summed ticks cross those bounds within a track. Twelve deltas of 2^32 still stay far
    // below 2^53, so the sums are exact.
    const delta = fc.oneof(fc.nat(3), fc.constantFrom(0x7ff, 0x800, 0x3fffff, 0x400000, 2 ** 32 - 2, 2 ** 32))
    fc.assert(
      fc.property(
        fc.array(fc.array(delta, { maxLength: 12 }), { minLength: 2, maxLength: 6 }),
        (perTrack) => {
          const expected: [number, number, number][] = []
          const tracks = perTrack.map((list, t) => {
            let tick = 0
            return list
              .map((d, position) => {
                tick += d
                expected.push([tick, t, position])
                return `${vlqHex(d)} 9${t.toString(16)} ${position.toString(16).padStart(2, '0')} 01`
              })
              .join(' ')
          })
          // Place needs no comparison here: a track's entries are pushed in order, and the
          // built-in sort is stable.
          expected.sort((a, b) => a[0] - b[0] || a[1] - b[1])
          const file = SmfFile.parse(smf(tracks))
          expect(file.events.map((e) => [e.tick, e.track, e.event.data1])).toEqual(expected)
        },
      ),
    )
  })

  it('takes the duration from the last entry, end of track included', () => {
    // 87 40 is 960 ticks, so the note is at 1 s and the end mark another 960 ticks on, at 2 s. The
    // end mark gives no event but still counts for the duration.
    const file = SmfFile.parse(smf(['87 40 90 3C 40 87 40 FF 2F 00'], { format: 0 }))
    expect(file.events.map((e) => e.time)).toEqual([1_000_000])
    expect(file.duration).toBe(2_000_000)
    expect(SmfFile.parse(smf([''])).duration).toBe(0)
  })
})

describe('SmfFile.parse track data', () => {
  // Expected texts are fragments of summary lines. In the system status case F8 takes 01 02 as its
  // data and stays in force, so 3E 40 belongs to it and yields no note. In the pressure case,
  // bytes 00 40 of the bend make 0 + 64 × 128 = 8192.
  it.each([
    ['note-on of velocity 0 is a note off', '00 90 3C 00', ['0/0 0 NoteOff C4 ch=1']],
    ['running status across a meta event', '00 90 3C 40 00 FF 01 00 00 3E 40', ['NoteOn  C4', 'NoteOn  D4']],
    [
      'running status across system exclusive',
      '00 93 3C 40 00 F0 03 7E 01 F7 00 3E 40',
      ['C4', 'D4 vel=64 ch=4'],
    ],
    ['a data byte before any status is skipped', '00 40 00 90 3C 40', ['NoteOn  C4']],
    ['program change under running status', '00 C0 05 00 06', ['Program 5', 'Program 6']],
    ['an event after the end-of-track mark', '00 FF 2F 00 00 B0 40 7F', ['CC 64=127']],
    [
      'pressure messages take their bytes and yield nothing',
      '00 A0 3C 10 00 D0 10 00 E0 00 40',
      ['Bend 8192'],
    ],
    [
      'a system status becomes running status with two data bytes',
      '00 90 3C 40 00 F8 01 02 00 3E 40',
      ['C4'],
    ],
    ['a truncated event ends the track', '00 90 3C 40 00 90 3E', ['C4']],
    ['meta data past the end ends the track', '00 90 3C 40 00 FF 01 05 41 00 90 3E 40', ['C4']],
    ['a tempo of another length is skipped', '00 FF 51 02 00 01 87 40 90 3C 40', ['960/0 1000000']],
    ['a delta cut at the end of the data', '00 90 3C 40 81', ['C4']],
    ['a delta past 32 bits', '90 80 80 80 00 90 3C 40', ['4294967296/0']],
  ])('%s', (_name, track, expected) => {
    const lines = summary(SmfFile.parse(smf([track])))
    // The loop below walks the actual lines, so a missing event would go unnoticed without this
    // length check.
    expect(lines).toHaveLength(expected.length)
    for (const [i, line] of lines.entries()) expect(line).toContain(expected[i])
  })

  it('reads a note off of velocity 0 alike for every channel and note byte', () => {
    // The third event is 80 90 00: the byte 90 stands where the note belongs and is taken as data,
    // not as a new status. It comes out as 127, the top of the range, whereas keeping its low
    // seven bits would give 16.
    const file = SmfFile.parse(smf(['00 8F 7F 00 00 9A 00 00 00 80 90 00 00 85 3C 40']))
    expect(file.events.map((e) => e.event)).toEqual([
      new MidiEvent(MidiKind.noteOff, 15, 127, 0),
      new MidiEvent(MidiKind.noteOff, 10, 0, 0),
      new MidiEvent(MidiKind.noteOff, 0, 127, 0),
      new MidiEvent(MidiKind.noteOff, 5, 60, 64),
    ])
  })

  it('ends a track whose tick would pass 2^53', () => {
    // Nine bytes of seven set bits each make a delta of 2^63 - 1. The track ends there, keeping
    // the note read before it.
    const huge = `${'FF '.repeat(8)}7F`
    expect(summary(SmfFile.parse(smf([`00 90 3C 40 ${huge} 90 3E 40`])))).toHaveLength(1)
  })

  it('skips header bytes after the first six and ignores bytes after the tracks', () => {
    // The header declares 8 bytes, so AA BB must be stepped over to find the track. The second
    // MTrk is too short to be a chunk, but with a track count of 1 it is not read.
    const file = Uint8Array.from([
      ...hexBytes('4D 54 68 64 00 00 00 08 00 00 00 01 01 E0 AA BB'),
      ...hexBytes('4D 54 72 6B 00 00 00 04 00 90 3C 40 4D 54 72 6B 00 00'),
    ])
    expect(summary(SmfFile.parse(file))).toEqual(['0/0 0 NoteOn  C4 vel=64 ch=1'])
  })
})

describe('SmfFile.parse system exclusive', () => {
  const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')
  // 130 data bytes need a 2-byte length (81 02); bytes that look like statuses and deltas would
  // show a reader that lands inside the data.
  const long = hex([...Array.from({ length: 129 }, (_, i) => (i % 2 === 0 ? 0x90 : 0x3c)), 0xf7])

  // Each case puts its system exclusive or escape data around the same two notes. A reader that
  // miscounts a length by one byte would take payload as deltas or statuses and change those
  // notes.
  it.each([
    ['a GM reset as the very first event', ['00 F0 05 7E 7F 09 01 F7 00 90 3C 40 83 60 80 3C 00']],
    [
      'SysEx of 1- and 2-byte lengths between notes on two tracks',
      [
        '00 90 3C 40 00 F0 05 7E 7F 09 01 F7 83 60 80 3C 00',
        `00 90 3C 40 00 F0 81 02 ${long} 83 60 80 3C 00`,
      ],
    ],
    [
      'F7 escapes: a packet split over two events and a bare escaped message',
      ['00 90 3C 40 00 F0 03 43 12 00 00 F7 03 43 12 F7 00 F7 02 F3 01 83 60 80 3C 00'],
    ],
  ])('%s', (_name, tracks) => {
    const file = SmfFile.parse(smf(tracks))
    // Splits the merged list back by track and removes the track number, so that every track can
    // be held against the same pair of lines.
    const perTrack = tracks.map((_track, t) =>
      summary(file)
        .filter((line) => line.split(' ')[0]!.endsWith(`/${t}`))
        .map((line) => line.replace(`/${t}`, '')),
    )
    for (const lines of perTrack) {
      expect(lines).toEqual(['0 0 NoteOn  C4 vel=64 ch=1', '480 500000 NoteOff C4 ch=1'])
    }
    expect(file.duration).toBe(500_000)
  })

  it('keeps the running status across a 2-byte-length SysEx', () => {
    // 3E 40 has no status byte of its own; it reads as a note on channel 2 because status 91 is
    // still in force after the 130 data bytes.
    const file = SmfFile.parse(smf([`00 91 3C 40 00 F0 81 02 ${long} 00 3E 40`]))
    expect(summary(file)).toEqual(['0/0 0 NoteOn  C4 vel=64 ch=2', '0/0 0 NoteOn  D4 vel=64 ch=2'])
  })

  it('ends the track at a SysEx longer than its data', () => {
    // Length 10 is hex for 16 bytes, but six remain. The track ends there, and the note on among
    // those six must not appear.
    expect(summary(SmfFile.parse(smf(['00 90 3C 40 00 F0 10 01 02 00 90 3E 40'])))).toEqual([
      '0/0 0 NoteOn  C4 vel=64 ch=1',
    ])
  })
})

describe('SmfFile.parse against midi-file', () => {
  // midi-file is an independent reader. The generator stays inside the ground both read the
  // same way: no system common or real-time statuses (midi-file refuses them), no data byte
  // before the first status, meta lengths that midi-file accepts, and deltas below 2^28 (it
  // reads VLQs in 32 bits). Pressure messages are events there and yield nothing here by
  // design, so they are left out of the comparison.
  const vlq = (value: number): number[] => {
    // The lowest seven bits come last without the high bit; earlier groups carry it. 300 becomes
    // 82 2C, that is 2 × 128 + 44.
    const out = [value & 0x7f]
    for (let v = value >>> 7; v > 0; v >>>= 7) out.unshift((v & 0x7f) | 0x80)
    return out
  }
  type Entry =
    | { kind: 'channel'; high: number; channel: number; data: [number, number]; running: boolean }
    | { kind: 'sysEx'; status: number; data: number[] }
    | { kind: 'meta'; type: number; text: number[] }
  // Channel events weigh six against one for each other kind, so tracks consist mainly of what is
  // compared. System exclusive data may hold any byte value, since its length, not its content,
  // says where it ends.
  const entry: fc.Arbitrary<Entry> = fc.oneof(
    {
      arbitrary: fc.record({
        kind: fc.constant('channel' as const),
        high: fc.constantFrom(0x80, 0x90, 0xa0, 0xb0, 0xc0, 0xd0, 0xe0),
        channel: fc.nat(15),
        data: fc.tuple(fc.nat(127), fc.nat(127)),
        running: fc.boolean(),
      }),
      weight: 6,
    },
    fc.record({
      kind: fc.constant('sysEx' as const),
      status: fc.constantFrom(0xf0, 0xf7),
      data: fc.array(fc.nat(255), { maxLength: 300 }),
    }),
    fc.record({
      kind: fc.constant('meta' as const),
      type: fc.constantFrom(0x01, 0x03, 0x06, 0x7f, 0x51, 0x2f, 0x58, 0x59),
      text: fc.array(fc.nat(255), { maxLength: 200 }),
    }),
  )
  const track = fc.array(fc.tuple(fc.oneof(fc.nat(200), fc.nat(2 ** 20)), entry), { maxLength: 40 })

  function trackBytes(entries: readonly (readonly [number, Entry])[]): number[] {
    const out: number[] = []
    // No status byte equals -1, so the first channel event always writes its own.
    let status = -1
    for (const [delta, e] of entries) {
      out.push(...vlq(delta))
      if (e.kind === 'channel') {
        const next = e.high | e.channel
        // The status can be left out just when it repeats the last one written; otherwise the data
        // would be read as the wrong kind or channel. Meta and system exclusive events leave the
        // variable alone, so running status across them is tested too.
        if (!(e.running && next === status)) out.push(next)
        status = next
        out.push(...(e.high === 0xc0 || e.high === 0xd0 ? e.data.slice(0, 1) : e.data))
      } else if (e.kind === 'sysEx') {
        out.push(e.status, ...vlq(e.data.length), ...e.data)
      } else {
        // These types need data of a fixed length; the keys are 0x51, 0x2f, 0x58 and 0x59 in
        // decimal. For 81 the random bytes are padded and cut to three: [9] becomes 9, 1, 2.
        const fixed: Record<number, number[]> = {
          81: [...e.text, 1, 2, 3].slice(0, 3),
          47: [],
          88: [4, 2, 24, 8],
          89: [0xfe, 0],
        }
        const data = fixed[e.type] ?? e.text
        out.push(0xff, e.type, ...vlq(data.length), ...data)
      }
    }
    return out
  }

  it('reads every channel event of every track alike', () => {
    fc.assert(
      fc.property(
        fc.array(track, { minLength: 1, maxLength: 6 }),
        fc.integer({ min: 1, max: 32767 }),
        (tracks, ppq) => {
          const datas = tracks.map(trackBytes)
          const bytes = smf(
            datas.map((d) => d.map((b) => b.toString(16)).join(' ')),
            { division: ppq },
          )
          const ours = SmfFile.parse(bytes)
          const theirs = parseMidi(bytes)
          tracks.forEach((_t, index) => {
            let tick = 0
            const expected: (string | number)[][] = []
            for (const e of theirs.tracks[index]!) {
              // Runs for every event, even those left out of the comparison, because their deltas
              // also move the later events.
              tick += e.deltaTime
              const d = e as unknown as Record<string, number>
              if (e.type === 'noteOn' || e.type === 'noteOff') {
                expected.push([tick, e.type, d.channel!, d.noteNumber!, d.velocity!])
              } else if (e.type === 'controller') {
                expected.push([tick, 'controlChange', d.channel!, d.controllerType!, d.value!])
              } else if (e.type === 'programChange') {
                expected.push([tick, 'programChange', d.channel!, d.programNumber!, 0])
              } else if (e.type === 'pitchBend') {
                // The other reader gives the bend relative to its centre. Adding 0x2000 and
                // splitting into seven-bit halves restores the data bytes: 0 becomes 8192, which
                // is 0 and 64.
                const value = d.value! + 0x2000
                expected.push([tick, 'pitchBend', d.channel!, value & 0x7f, value >> 7])
              }
            }
            // Filtering the merged list by track keeps the order within the track, so it can be
            // compared with the other reader's list directly.
            const got = ours.events
              .filter((e) => e.track === index)
              .map(({ tick, event }) => [tick, event.kind, event.channel, event.data1, event.data2])
            expect(got).toEqual(expected)
          })
        },
      ),
      { numRuns: 300 },
    )
  })
})

describe('SmfFile.parse failures', () => {
  // The fields are format, track count and division, two bytes each, behind a correct tag and
  // length.
  const header = (fields: string) => Uint8Array.from(hexBytes(`4D 54 68 64 00 00 00 06 ${fields}`))
  const withTrack = (head: Uint8Array, tail: string) => Uint8Array.from([...head, ...hexBytes(tail)])
  // Some rows also fix the order of the checks: the header without tracks has an SMPTE division as
  // well, yet the track count is reported. Others sit just past a limit, such as a header length
  // of 7 in an input of 14 bytes, where 8 + 7 = 15 would be needed.
  it.each([
    ['13 bytes', hexBytes('4D 54 68 64 00 00 00 06 00 00 00 01 01'), '不是有效的 Standard MIDI File'],
    ['another tag', hexBytes('52 49 46 46 00 00 00 06 00 00 00 01 01 E0'), '不是有效的 Standard MIDI File'],
    ['header length 5', hexBytes('4D 54 68 64 00 00 00 05 00 00 00 01 01 E0'), 'MIDI 头长度无效'],
    ['header past the input', hexBytes('4D 54 68 64 00 00 00 07 00 00 00 01 01 E0'), 'MIDI 头长度无效'],
    ['format 2', header('00 02 00 00 01 E0'), '暂不支持 SMF Format 2 的独立序列'],
    ['format 258', header('01 02 00 01 01 E0'), '暂不支持 SMF Format 258 的独立序列'],
    ['no tracks', header('00 01 00 00 80 00'), 'MIDI 文件没有轨道'],
    ['SMPTE division', header('00 01 00 01 E7 28'), '暂不支持 SMPTE 时基的 MIDI 文件'],
    ['SMPTE with zero ticks', header('00 01 00 01 80 00'), '暂不支持 SMPTE 时基的 MIDI 文件'],
    ['division 0', header('00 01 00 01 00 00'), 'MIDI PPQ 不能为 0'],
    [
      'no room for a chunk',
      withTrack(header('00 00 00 01 01 E0'), '4D 54 72 6B 00 00 00'),
      'MIDI 轨道 0 缺失 MTrk',
    ],
    [
      'a second chunk of another type',
      withTrack(header('00 01 00 02 01 E0'), '4D 54 72 6B 00 00 00 00 58 54 72 6B 00 00 00 00'),
      'MIDI 轨道 1 缺失 MTrk',
    ],
    [
      'a chunk past the end',
      withTrack(header('00 00 00 01 01 E0'), '4D 54 72 6B 00 00 00 05 00 90 3C 40'),
      'MIDI 轨道 0 被截断',
    ],
  ])('%s', (_name, bytes, message) => {
    expect(() => SmfFile.parse(Uint8Array.from(bytes))).toThrowError(new FormatError(message))
  })
})

describe('SmfFile.encode', () => {
  // Every event is the same note with time 0, so the tests below depend on ticks and duration
  // alone.
  const file = (ticks: number[], duration = 0, ticksPerQuarter = 480) =>
    new SmfFile({
      format: 0,
      trackCount: 1,
      ticksPerQuarter,
      events: ticks.map((tick) => new TimedMidiEvent(tick, 0, 0, MidiEvent.noteOn(60, 100))),
      duration,
    })

  it('writes format 0 with one track, one tempo and full status bytes', () => {
    const bytes = new SmfFile({
      format: 1,
      trackCount: 3,
      ticksPerQuarter: 96,
      events: [
        new TimedMidiEvent(0, 2, 0, MidiEvent.noteOn(60, 100, { channel: 1 })),
        new TimedMidiEvent(0, 0, 0, MidiEvent.programChange(1, 5)),
        new TimedMidiEvent(200, 1, 0, MidiEvent.noteOff(60, { channel: 1 })),
      ],
      duration: 0,
    }).encode({ microsecondsPerQuarter: 600_000 })
    // The three-track input comes out as format 0 with one track. Tick 200 is written as 81 48
    // (128 + 72), tempo 600000 as 09 27 C0, and the track length 17 is hex for the 23 bytes after
    // it.
    expect(midiHex(bytes)).toBe(
      '4D 54 68 64 00 00 00 06 00 00 00 01 00 60 4D 54 72 6B 00 00 00 17 ' +
        '00 FF 51 03 09 27 C0 00 91 3C 64 00 C1 05 81 48 81 3C 00 00 FF 2F 00',
    )
  })

  it('never lets ticks go back: 10, 5, 20 give deltas 10, 0, 10', () => {
    // Byte 29 is where the events begin, after 14 header bytes, 8 of chunk header and 7 for the
    // tempo; the last 4 bytes are the end mark. The step back to 5 is written as delta 0, and 20
    // is then measured from 10.
    expect(midiHex(file([10, 5, 20]).encode().subarray(29, -4))).toBe('0A 90 3C 64 00 90 3C 64 0A 90 3C 64')
  })

  it('writes an empty 1 s file in 34 bytes, the end 960 ticks on', () => {
    // 1 s at the default 500000 µs per quarter is two quarters, or 960 ticks, written as 87 40.
    // The sizes add up as 14 + 8 + 7 + 5 = 34.
    const bytes = file([], 1_000_000).encode()
    expect(bytes).toHaveLength(34)
    expect(midiHex(bytes.subarray(22))).toBe('00 FF 51 03 07 A1 20 87 40 FF 2F 00')
  })

  // The tempo has three bytes, so its largest value is 16777215; one more is held at FF FF FF, and
  // values below 1 become 1.
  it.each([
    [0, '00 00 01'],
    [-5, '00 00 01'],
    [16_777_216, 'FF FF FF'],
  ])('clamps the tempo %d to %s', (tempo, expected) => {
    expect(midiHex(file([]).encode({ microsecondsPerQuarter: tempo }).subarray(26, 29))).toBe(expected)
  })

  it('keeps only the low 16 bits of the division, and the end never before the last event', () => {
    // A duration of 1 µs ends long before tick 1000, so the end mark falls back to the last event,
    // with delta 0.
    const bytes = file([1000], 1, 0x12345).encode()
    expect(midiHex(bytes.subarray(12, 14))).toBe('23 45')
    expect(midiHex(bytes.subarray(-4))).toBe('00 FF 2F 00')
  })

  it('sizes the output for an end delta of any length', () => {
    // 2^53 µs at 32767 ticks per quarter and 1 µs per quarter: an end tick near 3 × 10^20,
    // a 10-byte VLQ.
    const bytes = file([5], Number.MAX_SAFE_INTEGER, 32767).encode({ microsecondsPerQuarter: 1 })
    // Starts after the single four-byte event, which follows the 29 bytes before the events, and
    // stops before FF 2F 00, leaving just the end delta.
    const end = bytes.subarray(33, -3)
    expect(end).toHaveLength(10)
    // Ten groups of seven bits make up to 70 bits, more than a number holds exactly, hence the
    // BigInt.
    let value = 0n
    for (const byte of end) value = value * 128n + BigInt(byte & 0x7f)
    // Past 2^53 the tick is a float: the delta is as exact as the float arithmetic.
    expect(value).toBe(BigInt(Number(BigInt(Number.MAX_SAFE_INTEGER) * 32767n) - 5))
    expect(midiHex(bytes.subarray(-3))).toBe('FF 2F 00')
    // Bytes 18 to 21 hold the track length; the 22 bytes up to the end of that field are not
    // counted in it.
    expect(bytes.length).toBe(((bytes[18]! << 24) | (bytes[19]! << 16) | (bytes[20]! << 8) | bytes[21]!) + 22)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'ends the track at the last event for a duration of %d',
    (duration) => {
      expect(midiHex(file([10, 20], duration).encode().subarray(-4))).toBe('00 FF 2F 00')
    },
  )

  it('writes deltas past 32 bits and reads them back', () => {
    // The added 3 sets the lowest bits, so both a cut to 32 bits and a loss of precision would
    // change the tick read back.
    const big = 2 ** 40 + 3
    expect(SmfFile.parse(file([big]).encode()).events[0]!.tick).toBe(big)
  })

  it('round-trips events in tick order, with times from the written tempo', () => {
    const event = fc.oneof(
      fc
        .tuple(fc.nat(15), fc.nat(127), fc.nat(127))
        .map(([c, n, v]) => MidiEvent.noteOn(n, v, { channel: c })),
      fc
        .tuple(fc.nat(15), fc.nat(127), fc.nat(127))
        .map(([c, n, v]) => MidiEvent.noteOff(n, { channel: c, velocity: v })),
      fc.tuple(fc.nat(15), fc.nat(127), fc.nat(127)).map(([c, n, v]) => MidiEvent.controlChange(c, n, v)),
      fc.tuple(fc.nat(15), fc.nat(127)).map(([c, p]) => MidiEvent.programChange(c, p)),
      fc
        .tuple(fc.nat(15), fc.nat(127), fc.nat(127))
        .map(([c, a, b]) => new MidiEvent(MidiKind.pitchBend, c, a, b)),
    )
    const input = fc.record({
      steps: fc.array(fc.tuple(fc.nat(5000), event), { maxLength: 60 }),
      ppq: fc.integer({ min: 1, max: 32767 }),
      tempo: fc.integer({ min: 1, max: 0xffffff }),
      duration: fc.nat(10_000_000),
    })
    fc.assert(
      fc.property(input, ({ steps, ppq, tempo, duration }) => {
        let tick = 0
        const events = steps.map(([delta, e]) => {
          // Summing the deltas keeps the ticks in order, which the round trip needs: a tick that
          // went back would be written as delta 0 and read back changed.
          tick += delta
          return new TimedMidiEvent(tick, 0, 0, e)
        })
        const original = new SmfFile({ format: 0, trackCount: 1, ticksPerQuarter: ppq, events, duration })
        const back = SmfFile.parse(original.encode({ microsecondsPerQuarter: tempo }))
        expect([back.format, back.trackCount, back.ticksPerQuarter]).toEqual([0, 1, ppq])
        const expected = events.map(({ tick, event }) => {
          // A note on of velocity 0 is read back as a note off, so the expectation changes its
          // kind too.
          const kind = event.kind === MidiKind.noteOn && event.data2 === 0 ? MidiKind.noteOff : event.kind
          return [
            tick,
            kind,
            event.channel,
            event.data1,
            kind === MidiKind.noteOff ? event.data2 : event.data2,
          ]
        })
        expect(back.events.map(({ tick, event: e }) => [tick, e.kind, e.channel, e.data1, e.data2])).toEqual(
          expected,
        )
        // One tempo from tick 0, so each time is the whole span at that tempo less per-step remainders.
        let elapsed = 0
        let last = 0
        back.events.forEach((e) => {
          // Rounds down per step, as the parser does; events on the same tick add 0.
          elapsed += Math.floor(((e.tick - last) * tempo) / ppq)
          last = e.tick
          expect(e.time).toBe(elapsed)
        })
      }),
    )
  })

  it('parses what it writes the same way another reader does', () => {
    const bytes = file([0, 480, 960], 2_000_000).encode()
    const other = parseMidi(bytes)
    expect(other.header).toMatchObject({ format: 0, numTracks: 1, ticksPerBeat: 480 })
    expect(other.tracks[0]!.map((e) => [e.deltaTime, e.type])).toEqual([
      [0, 'setTempo'],
      [0, 'noteOn'],
      [480, 'noteOn'],
      [480, 'noteOn'],
      [960, 'endOfTrack'],
    ])
  })
})

describe('SmfFile counts', () => {
  it('counts note events and distinct channels', () => {
    // Three notes count: the note on, the note off and the note on of velocity 0. The channels are
    // 0, 1 and 2, the last of them known just from a control change.
    const file = SmfFile.parse(
      smf(['00 90 3C 40 00 80 3C 00 00 91 3C 00 00 B2 07 64 00 C0 01'], { format: 0 }),
    )
    expect(file.noteEventCount()).toBe(3)
    expect(file.channelCount()).toBe(3)
    const empty = SmfFile.parse(smf(['00 FF 2F 00']))
    expect([empty.noteEventCount(), empty.channelCount()]).toEqual([0, 0])
  })
})

describe('SmfFile.parse on any bytes', () => {
  const messages = new Set([
    '不是有效的 Standard MIDI File',
    'MIDI 头长度无效',
    'MIDI 文件没有轨道',
    '暂不支持 SMPTE 时基的 MIDI 文件',
    'MIDI PPQ 不能为 0',
  ])
  // Messages that contain a number, the format or the track index, are matched by pattern, the
  // others by their exact text.
  const isOwnError = (error: unknown) =>
    error instanceof FormatError &&
    (messages.has(error.message) ||
      /^暂不支持 SMF Format \d+ 的独立序列$/.test(error.message) ||
      /^MIDI 轨道 \d+ (缺失 MTrk|被截断)$/.test(error.message))
  const check = (bytes: Uint8Array) => {
    try {
      const file = SmfFile.parse(bytes)
      expect(Number.isSafeInteger(file.duration)).toBe(true)
    } catch (error) {
      // A failed duration check above also lands here; it is not a FormatError, so it is thrown on
      // and still fails the test.
      if (!isOwnError(error)) throw error
    }
  }
  const valid = smf([
    `${tempo500k} 00 90 3C 40 83 60 80 3C 00 00 FF 2F 00`,
    '00 C0 05 81 00 B0 07 64 00 E0 00 40',
  ])

  it('gives a file or its own error for random bytes', () => {
    // Random bytes hardly ever start with the right tag and length, so the second prefix supplies
    // them and lets the input reach the later checks.
    const head = fc.constantFrom([], [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6])
    fc.assert(
      fc.property(head, fc.uint8Array({ maxLength: 300 }), (prefix, rest) =>
        check(Uint8Array.from([...prefix, ...rest])),
      ),
    )
  })

  it('gives a file or its own error for mutated and cut valid files', () => {
    const mutation = fc.array(fc.tuple(fc.nat(valid.length - 1), fc.nat(255)), { maxLength: 8 })
    fc.assert(
      fc.property(mutation, fc.nat(valid.length), (changes, cut) => {
        // Keeps at least the 14 header bytes, so that cuts fall in the tracks, though a mutation
        // may still alter the header. The slice is a copy, which leaves the valid file intact for
        // the next run.
        const bytes = valid.slice(0, Math.max(cut, 14))
        for (const [at, value] of changes) if (at < bytes.length) bytes[at] = value
        check(bytes)
      }),
      { numRuns: 2000 },
    )
  })
})
