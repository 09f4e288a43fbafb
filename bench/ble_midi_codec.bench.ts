/*
 * Measures how many messages per second the BLE MIDI code encodes and receives over one seeded
 * stream of writes. The stream and its packets at sizes 20 and 182 are built once at module load,
 * so the receive benches time reading alone while the encode benches rebuild the packets on every
 * call. Rates on both sides divide the generator's own message count by the time, which keeps the
 * two packet sizes comparable.
 */
import { bench, describe } from 'vitest'
import { BleMidiCodec, frameChannelMessages } from '../src/features/instrument/data/ble/ble_midi_codec'
import { BleMidiGattParser } from '../src/features/instrument/data/ble/ble_midi_gatt_parser'
import { MidiStreamSplitter } from '../src/features/instrument/data/midi/midi_stream_splitter'
import { unitTimer } from './unit_timer'

/** A seeded generator, so every run encodes the same stream. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // The arithmetic stays exact: a state below 2 ** 32 times 1664525 is at most about 7.15e15,
    // under the 9.007e15 limit for exact integers, so >>> 0 keeps the true low 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/**
 * What a lesson sends and hears: chords of one to four notes written as one batch,
 * their releases (note on of velocity 0, so they go out as note offs), the sustain
 * pedal, an occasional pitch bend, and a key-light SysEx for each guided key.
 */
function lessonStream(batches: number): { writes: number[][]; messages: number } {
  const next = random(20260105)
  const writes: number[][] = []
  let messages = 0
  for (let i = 0; i < batches; i++) {
    const size = 1 + Math.floor(next() * 4)
    const notes = Array.from({ length: size }, () => 36 + Math.floor(next() * 60))
    writes.push(notes.flatMap((note) => [0x90, note, 40 + Math.floor(next() * 80)]))
    writes.push(notes.flatMap((note) => [0x90, note, 0]))
    // A note counts twice, once struck and once released, so a chord of three adds 6.
    messages += 2 * size
    const guided = notes[0]!
    if (guided >= 21 && guided <= 108) {
      writes.push([0xf0, 0x51, 0x52, 0x56, 0x4e, guided, 1 + (i % 2), 0xf7])
      messages++
    }
    if (i % 8 === 0) {
      // The pedal alternates every eighth batch: 127 at i = 0, 0 at i = 8, 127 again at i = 16.
      writes.push([0xb0, 64, i % 16 === 0 ? 127 : 0])
      messages++
    }
    if (i % 40 === 0) {
      writes.push([0xe0, 0, 64 + Math.floor(next() * 63)])
      messages++
    }
  }
  return { writes, messages }
}

function encode(writes: number[][], size: number): Uint8Array[] {
  const packets: Uint8Array[] = []
  for (const bytes of writes) {
    const sysex = bytes[0] === 0xf0 && bytes[bytes.length - 1] === 0xf7
    packets.push(
      ...(sysex ? BleMidiCodec.encodeSysExPackets(bytes, size) : frameChannelMessages(bytes, size)),
    )
  }
  return packets
}

/**
 * 2000 batches make 6300 writes: 6000 for chords, releases and key lights (notes run from 36 to
 * 95, inside the guided range), 250 for the pedal and 50 for pitch bends.
 */
const { writes, messages } = lessonStream(2000)
const packets20 = encode(writes, 20)
const packets182 = encode(writes, 182)

// Messages per second, from each bench's own timing of its calls.
const timed = unitTimer(
  (name, ms, units) => `${name}: ${Math.round(units / (ms / 1000)).toLocaleString('en-US')} messages/s`,
)

function receive(packets: Uint8Array[]): number {
  let events = 0
  // Splitter and parser are new on each call, so no half-read message carries over from one run to
  // the next.
  const splitter = new MidiStreamSplitter()
  const parser = new BleMidiGattParser((message) => {
    for (const part of splitter.parse(message)) {
      const bytes = part.toBytes()
      // Key-light SysEx is parsed and split but not decoded, so it adds nothing to the event
      // count.
      if (bytes.length > 0 && bytes[0]! < 0xf0) events += BleMidiCodec.decodeRaw(bytes).length
    }
  })
  for (const packet of packets) parser.add(packet)
  return events
}

describe(`BLE MIDI encode, ${messages} messages in ${writes.length} writes`, () => {
  bench(...timed('encode at 20-byte packets', messages, () => encode(writes, 20)))
  bench(...timed('encode at 182-byte packets', messages, () => encode(writes, 182)))
})

describe(`BLE MIDI receive, ${packets20.length} packets of at most 20 bytes`, () => {
  bench(
    ...timed('parse packets only', messages, () => {
      const parser = new BleMidiGattParser(() => {})
      for (const packet of packets20) parser.add(packet)
    }),
  )
  bench(...timed('parse, split and decode to events (20-byte packets)', messages, () => receive(packets20)))
  bench(...timed('parse, split and decode to events (182-byte packets)', messages, () => receive(packets182)))
})
