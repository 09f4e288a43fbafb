/*
 * Pins down how MIDI events are built, decoded, encoded and labelled. Range handling differs by
 * route: the factories clamp data to 0..127, the constructor keeps it, and fromStatus uses one or
 * the other depending on the message. Channels count from 0 in the event and from 1 in the label.
 */
import { describe, expect, it } from 'vitest'
import { MidiEvent, MidiKind, midiHex } from './midi_event'

/**
 * An undefined event passes through as undefined, so refused messages fit the same table as
 * decoded ones.
 */
const fields = (e: MidiEvent | undefined) => e && [e.kind, e.channel, e.data1, e.data2]

describe('MidiEvent factories', () => {
  it('clamps note data and keeps a note on of velocity 0', () => {
    const e = MidiEvent.noteOn(200, -5)
    expect(fields(e)).toEqual([MidiKind.noteOn, 0, 127, 0])
    expect(e.toBytes()).toEqual([0x90, 0x7f, 0x00])
  })

  // 16 & 0x0f is 0, hence status 0xb0, while the label adds 1 to the unmasked 16.
  it('masks the channel on encode but labels it as given', () => {
    const e = MidiEvent.controlChange(16, 64, 127)
    expect(e.toBytes()).toEqual([0xb0, 0x40, 0x7f])
    expect(e.label).toBe('CC 64=127 ch=17')
  })

  it('encodes a program change as two bytes', () => {
    expect(MidiEvent.programChange(0, 5).toBytes()).toEqual([0xc0, 0x05])
  })

  // The bend label joins two 7-bit halves, low one first: 0 | (64 << 7) is 8192.
  it('keeps constructor values unclamped', () => {
    const bend = new MidiEvent(MidiKind.pitchBend, 2, 0, 64)
    expect(bend.toBytes()).toEqual([0xe2, 0, 64])
    expect(bend.label).toBe('Bend 8192 ch=3')
    expect(new MidiEvent(MidiKind.controlChange, 0, 300, 200).toBytes()).toEqual([0xb0, 300, 200])
  })
})

describe('MidiEvent.fromStatus', () => {
  // A received note on of velocity 0 becomes a note off, unlike one built by noteOn. Surplus data
  // bytes are ignored and too few give undefined, as do statuses without a case of their own.
  it.each([
    ['0x93 60 0 is a note off', 0x93, [60, 0], [MidiKind.noteOff, 3, 60, 0]],
    ['0x90 60 100 is a note on', 0x90, [60, 100, 1], [MidiKind.noteOn, 0, 60, 100]],
    ['0x81 clamps the velocity', 0x81, [60, 200], [MidiKind.noteOff, 1, 60, 127]],
    ['0xC5 clamps the program', 0xc5, [200], [MidiKind.programChange, 5, 127, 0]],
    ['0xB0 keeps the value', 0xb0, [7, 200], [MidiKind.controlChange, 0, 7, 200]],
    ['0xE0 keeps the bend', 0xe0, [0, 64], [MidiKind.pitchBend, 0, 0, 64]],
    ['0x80 with one data byte', 0x80, [60], undefined],
    ['0x90 with one data byte', 0x90, [60], undefined],
    ['0xC0 without data', 0xc0, [], undefined],
    ['0xA0 pressure', 0xa0, [60, 10], undefined],
    ['0xD0 pressure', 0xd0, [10], undefined],
    ['0xF8 clock', 0xf8, [], undefined],
  ] as const)('%s', (_, status, data, expected) => {
    expect(fields(MidiEvent.fromStatus(status, data))).toEqual(expected)
  })

  it('labels a decoded note off with the one-based channel', () => {
    expect(MidiEvent.fromStatus(0x93, [60, 0])!.label).toBe('NoteOff C4 ch=4')
  })
})

describe('labels and names', () => {
  // NoteOn is followed by two blanks, which lines its note up with that of NoteOff.
  it.each([
    [MidiEvent.noteOn(60, 100), 'NoteOn  C4 vel=100 ch=1'],
    [MidiEvent.noteOff(60, { velocity: 64 }), 'NoteOff C4 ch=1'],
    [MidiEvent.controlChange(0, 64, 127), 'CC 64=127 ch=1'],
    [MidiEvent.programChange(0, 5), 'Program 5 ch=1'],
  ])('%#', (event, label) => {
    expect(event.label).toBe(label)
  })

  // The octave is the whole part of note / 12, less 1: 127 gives 10 - 1 = 9, and the remainder 7
  // is G.
  it.each([
    [60, 'C4'],
    [61, 'C#4'],
    [21, 'A0'],
    [108, 'C8'],
    [0, 'C-1'],
    [127, 'G9'],
  ])('note %i is %s', (note, name) => {
    expect(MidiEvent.noteName(note)).toBe(name)
  })

  it('writes hex upper case with at least two digits and no masking', () => {
    expect(midiHex([0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7])).toBe('F0 7E 7F 06 01 F7')
    expect(midiHex([5, 255, 10])).toBe('05 FF 0A')
    expect(midiHex([256])).toBe('100')
    expect(midiHex([])).toBe('')
  })
})
