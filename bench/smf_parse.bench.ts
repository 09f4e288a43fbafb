import { Midi } from '@tonejs/midi'
import { parseMidi } from 'midi-file'
import { bench, describe } from 'vitest'
import { SmfFile } from '../src/features/instrument/data/midi/smf_file'

/** A seeded generator, so every run parses the same file. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

function vlq(value: number): number[] {
  const out = [value & 0x7f]
  for (let v = value >>> 7; v > 0; v >>>= 7) out.unshift((v & 0x7f) | 0x80)
  return out
}

function chunk(tag: string, data: number[]): number[] {
  const n = data.length
  return [...tag]
    .map((c) => c.charCodeAt(0))
    .concat([n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff], data)
}

/**
 * A format 1 file like a long General MIDI arrangement: a tempo track with changes,
 * markers and a time signature, then 16 tracks that open with a GM reset and carry
 * notes under running status with controllers, program changes, pitch bends, lyrics,
 * and system-exclusive messages of short and long (2-byte length) data, some of them
 * continued by F7 escapes.
 */
function largeFile(notesPerTrack: number): Uint8Array {
  const next = random(20240105)
  const tempoTrack: number[] = [0x00, 0xff, 0x03, 0x05, 0x54, 0x65, 0x6d, 0x70, 0x6f]
  tempoTrack.push(0x00, 0xff, 0x58, 0x04, 0x04, 0x02, 0x18, 0x08)
  for (let i = 0; i < 200; i++) {
    const tempo = 400_000 + Math.floor(next() * 300_000)
    tempoTrack.push(...vlq(1920), 0xff, 0x51, 0x03, tempo >> 16, (tempo >> 8) & 0xff, tempo & 0xff)
    if (i % 8 === 0) tempoTrack.push(0x00, 0xff, 0x06, 0x03, 0x41 + (i % 26), 0x2d, 0x31)
  }
  tempoTrack.push(0x00, 0xff, 0x2f, 0x00)
  const tracks = [chunk('MTrk', tempoTrack)]
  for (let t = 0; t < 16; t++) {
    const channel = t % 16
    const data: number[] = [0x00, 0xff, 0x03, 0x04, 0x50, 0x61, 0x72, 0x74, 0x00, 0xc0 | channel, t * 3]
    data.push(0x00, 0xf0, 0x05, 0x7e, 0x7f, 0x09, 0x01, 0xf7)
    let status = -1
    const put = (delta: number, nextStatus: number, ...bytes: number[]) => {
      data.push(...vlq(delta))
      if (nextStatus !== status) data.push(nextStatus)
      status = nextStatus
      data.push(...bytes)
    }
    for (let i = 0; i < notesPerTrack; i++) {
      if (i % 64 === 0) data.push(0x00, 0xf0, 0x07, 0x41, 0x10, 0x42, 0x12, 0x40, i & 0x7f, 0xf7)
      if (i % 500 === 0) {
        const dump = Array.from({ length: 200 }, () => Math.floor(next() * 128))
        data.push(0x00, 0xf0, ...vlq(dump.length + 1), ...dump, 0xf7)
      }
      if (i % 700 === 0) data.push(0x00, 0xf0, 0x02, 0x43, 0x10, 0x10, 0xf7, 0x03, 0x4c, 0x00, 0xf7)
      if (i % 40 === 0) data.push(0x00, 0xff, 0x05, 0x02, 0x6c, 0x61)
      const note = 36 + Math.floor(next() * 60)
      put(Math.floor(next() * 240), 0x90 | channel, note, 40 + Math.floor(next() * 80))
      put(60 + Math.floor(next() * 180), 0x90 | channel, note, 0)
      if (i % 16 === 0) put(0, 0xb0 | channel, 64, i % 32 === 0 ? 127 : 0)
      if (i % 50 === 0) put(0, 0xe0 | channel, 0, 64 + Math.floor(next() * 63))
    }
    data.push(0x00, 0xff, 0x2f, 0x00)
    tracks.push(chunk('MTrk', data))
  }
  const header = chunk('MThd', [0x00, 0x01, 0x00, tracks.length, 0x01, 0xe0])
  return Uint8Array.from(header.concat(...tracks))
}

const bytes = largeFile(10_000)

/**
 * A faster reader that gets the file wrong must never look good: before timing,
 * every channel event of every track (kind, channel, data bytes, absolute tick) is
 * checked against midi-file, an independent reader.
 */
function checkAgreement(file: Uint8Array): number {
  const theirs = parseMidi(file)
  const expected: string[][] = theirs.tracks.map((events) => {
    const lines: string[] = []
    let tick = 0
    for (const e of events) {
      tick += e.deltaTime
      if (e.type === 'noteOn' || e.type === 'noteOff') {
        lines.push(`${tick} ${e.type} ${e.channel} ${e.noteNumber} ${e.velocity}`)
      } else if (e.type === 'controller') {
        lines.push(`${tick} controlChange ${e.channel} ${e.controllerType} ${e.value}`)
      } else if (e.type === 'programChange') {
        lines.push(`${tick} programChange ${e.channel} ${e.programNumber} 0`)
      } else if (e.type === 'pitchBend') {
        const value = e.value + 0x2000
        lines.push(`${tick} pitchBend ${e.channel} ${value & 0x7f} ${value >> 7}`)
      }
    }
    return lines
  })
  const ours = SmfFile.parse(file)
  const got: string[][] = expected.map(() => [])
  for (const { track, tick, event: e } of ours.events) {
    got[track]!.push(`${tick} ${e.kind} ${e.channel} ${e.data1} ${e.data2}`)
  }
  if (ours.events.length === 0 || JSON.stringify(got) !== JSON.stringify(expected)) {
    throw new Error('SmfFile.parse disagrees with midi-file on the benchmark file')
  }
  return ours.events.length
}

const checkedEvents = checkAgreement(bytes)

// Each reader runs a few times before any is timed: the first task timed would
// otherwise pay alone for growing the young generation and the heap.
for (let i = 0; i < 3; i++) {
  SmfFile.parse(bytes)
  parseMidi(bytes)
}
new Midi(bytes)

/** Enough samples that the two close readers are compared on more than a handful. */
const closeRun = { iterations: 20 }

describe(`SMF parse, ${(bytes.length / 1024).toFixed(0)} KiB, 17 tracks with SysEx and meta events, ${checkedEvents} channel events agreeing with midi-file`, () => {
  bench(
    'SmfFile.parse (tracks merged, events timed)',
    () => {
      SmfFile.parse(bytes)
    },
    closeRun,
  )
  bench(
    'midi-file parseMidi (per-track deltas only)',
    () => {
      parseMidi(bytes)
    },
    closeRun,
  )
  bench('@tonejs/midi new Midi (timed notes)', () => {
    new Midi(bytes)
  })
})
