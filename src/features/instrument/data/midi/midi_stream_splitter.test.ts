/*
 * Runs hex text through the splitter and compares the messages it gives, again as hex text. Table
 * cases each get a fresh splitter. The tests of carried state keep one splitter over several
 * calls, because the running status, a half-filled message, an open SysEx and a selected parameter
 * number all live in the instance.
 */
import { describe, expect, it } from 'vitest'
import { midiHex } from '../../domain/midi_event'
import { MidiStreamSplitter } from './midi_stream_splitter'

function hex(text: string): number[] {
  // Dropping empty parts makes empty text an empty list; parsed as a number, an empty part would
  // give NaN, which the splitter would take as a data byte 0.
  return text
    .split(' ')
    .filter((part) => part !== '')
    .map((part) => Number.parseInt(part, 16))
}

/**
 * Gives one string per message, so an expected list fixes the message boundaries as well as the
 * bytes.
 */
function split(splitter: MidiStreamSplitter, text: string): string[] {
  return splitter.parse(hex(text)).map((m) => midiHex(m.toBytes()))
}

describe('MidiStreamSplitter', () => {
  it.each([
    ['running status', '90 3C 64 3E 64', ['90 3C 64', '90 3E 64']],
    ['velocity 0 as note off', '93 3C 00', ['83 3C 00']],
    ['one data byte kinds', 'C2 05 06 D0 40', ['C2 05', 'C2 06', 'D0 40']],
    ['pressure and bend kept', 'A0 3C 10 E1 00 40', ['A0 3C 10', 'E1 00 40']],
    ['data without status ignored', '3C 64 90 3C 64', ['90 3C 64']],
    ['real-time inside a message', '90 3C F8 64 FE', ['F8', '90 3C 64', 'FE']],
    ['ignored real-time bytes', 'F9 90 FD 3C FF 64', ['90 3C 64']],
    ['system common cancels running status', '90 3C 64 F2 01 02 3E 64', ['90 3C 64']],
    ['song select consumes its byte', 'F3 05 B0 07 64', ['B0 07 64']],
    [
      'sysex whole, real-time pulled out',
      'F0 7E F8 7F 06 01 F7 90 3C 64',
      ['F8', 'F0 7E 7F 06 01 F7', '90 3C 64'],
    ],
    ['status inside a sysex stays in it', 'F0 01 90 02 F7', ['F0 01 90 02 F7']],
    ['incomplete message gives nothing', '90 3C', []],
  ])('%s', (_, input, expected) => {
    expect(split(new MidiStreamSplitter(), input)).toEqual(expected)
  })

  it('carries running status and a sysex across calls until reset', () => {
    const splitter = new MidiStreamSplitter()
    expect(split(splitter, '90 3C')).toEqual([])
    // 64 completes the note on begun in the call before, then 3E 64 makes a second one under the
    // same running status.
    expect(split(splitter, '64 3E 64')).toEqual(['90 3C 64', '90 3E 64'])
    expect(split(splitter, 'F0 01 02')).toEqual([])
    expect(split(splitter, '03 F7')).toEqual(['F0 01 02 03 F7'])
    splitter.parse(hex('90 3C'))
    // Without the reset, 64 would complete 90 3C and 3E 64 would follow as another note; after it
    // all three are data bytes with no status.
    splitter.reset()
    expect(split(splitter, '64 3E 64')).toEqual([])
  })

  describe('parameter numbers', () => {
    // A waiting coarse value comes out late: in the case with another channel, the note on channel
    // 1 precedes the channel 0 entry, although that entry's bytes came first.
    it.each([
      ['RPN with fine data', 'B0 65 00 B0 64 00 B0 06 02 B0 26 00', ['B0 65 00 B0 64 00 B0 06 02 B0 26 00']],
      ['NRPN in running status', 'B1 63 01 62 02 06 40', ['B1 63 01 B1 62 02 B1 06 40']],
      ['null parameter', 'B0 65 7F 64 7F', ['B0 65 7F B0 64 7F']],
      ['data entry without a number', 'B0 06 40 26 01', ['B0 06 40', 'B0 26 01']],
      ['fine data alone after a number', 'B0 65 00 64 01 26 05', ['B0 65 00 B0 64 01 B0 26 05']],
      [
        'a note flushes the waiting entry first',
        'B0 65 00 64 00 06 02 90 3C 64',
        ['B0 65 00 B0 64 00 B0 06 02', '90 3C 64'],
      ],
      [
        'another channel does not flush',
        'B0 65 00 64 00 06 02 91 3C 64 B0 26 01',
        ['91 3C 64', 'B0 65 00 B0 64 00 B0 06 02 B0 26 01'],
      ],
      [
        'number kept for the next entry',
        'B0 65 00 64 00 06 02 06 03',
        ['B0 65 00 B0 64 00 B0 06 02', 'B0 65 00 B0 64 00 B0 06 03'],
      ],
      ['other controllers pass', 'B0 40 7F', ['B0 40 7F']],
    ])('%s', (_, input, expected) => {
      expect(split(new MidiStreamSplitter(), input)).toEqual(expected)
    })

    it('gives out a waiting entry at the end of the call and keeps the number', () => {
      const splitter = new MidiStreamSplitter()
      expect(split(splitter, 'B0 65 00 64 00 06 02')).toEqual(['B0 65 00 B0 64 00 B0 06 02'])
      // Giving out the waiting entry clears just its value, so the new value 5 is again prefixed
      // with number 0/0.
      expect(split(splitter, 'B0 06 05')).toEqual(['B0 65 00 B0 64 00 B0 06 05'])
    })
  })
})
