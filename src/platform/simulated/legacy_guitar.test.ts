/*
 * Exercises the simulated legacy guitar byte by byte over its two transports, then once through
 * the app's own BLE-MIDI link. The setUp helper connects, discovers the single characteristic and
 * subscribes to it; its ask function writes one hex string and returns the notifications that
 * followed. Expected values are upper-case hex, so a failing case shows the bytes on the wire.
 */
import { describe, expect, it } from 'vitest'
import { GattMidiLink } from '../../features/instrument/data/ble/gatt_midi_link'
import {
  ArdentaGuitarCommands,
  ArdentaGuitarProtocol,
} from '../../features/instrument/data/midi/ardenta_guitar_protocol'
import { MemoryBleCentral, memoryBleCentral } from '../ble'
import { fakeTime, flushMicrotasks } from '../time'
import { SimulatedLegacyGuitar, type SimulatedLegacyGuitarOptions } from './legacy_guitar'

const effChar = '0000EFF2-0000-1000-8000-00805F9B34FB'
const midiChar = '7772E5DB-3868-4112-A1A9-F2669D106BF3'
const hex = (text: string) => text.split(' ').map((b) => Number.parseInt(b, 16))
const show = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')

async function setUp(options: SimulatedLegacyGuitarOptions = {}) {
  const central = new MemoryBleCentral()
  const guitar = new SimulatedLegacyGuitar(central, options)
  const device = central.device(guitar.id)
  await device.connect({ timeoutMs: 1000 })
  const [service] = await device.discoverServices()
  const characteristic = service!.characteristics[0]!
  // Notifications have to be enabled before the first command, or its answer would go unheard.
  await characteristic.setNotifyValue(true, { timeoutMs: 1000 })
  const notified: string[] = []
  characteristic.onValue((v) => notified.push(show(v)))
  // The EFF characteristic offers write with response, the BLE-MIDI one only without, so the kind
  // of write follows from the properties.
  const withoutResponse = !characteristic.properties.write
  /** Writes one value and returns what the guitar notified back. */
  const ask = async (value: string) => {
    const from = notified.length
    await characteristic.write(Uint8Array.from(hex(value)), { withoutResponse })
    // With no reply delay the guitar queues its answer, which therefore arrives after the write
    // has settled.
    await flushMicrotasks()
    return notified.slice(from)
  }
  return { guitar, ask, characteristic }
}

describe('SimulatedLegacyGuitar over EFF', () => {
  it.each([
    ['F0 60 01 01 F7', 'F0 60 01 01 01 F7'],
    ['F0 60 01 02 F7', 'F0 60 01 02 53 47 2D 31 F7'],
    ['F0 60 01 03 F7', 'F0 60 01 03 01 02 F7'],
    ['F0 60 01 04 F7', 'F0 60 01 04 2C 7F 01 F7'],
    ['F0 60 01 05 F7', 'F0 60 01 05 01 00 F7'],
    ['F0 60 01 07 F7', 'F0 60 01 07 47 31 30 F7'],
    ['F0 60 02 01 F7', 'F0 60 02 01 00 01 02 03 04 05 06 F7'],
    ['F0 60 03 04 00 F7', 'F0 60 03 04 00 00 00 03 F7'],
    ['F0 60 03 05 00 F7', 'F0 60 03 05 00 00 01 F7'],
    ['F0 60 03 06 00 F7', 'F0 60 03 06 00 00 60 F7'],
    ['F0 60 03 07 00 F7', 'F0 60 03 07 00 00 F7'],
  ])('answers %s from its state', async (query, answer) => {
    const { ask } = await setUp({ notifySize: 64 })
    // The prefix 95 88 is required by the default framing and stripped before the query is
    // matched. The longest answer here is 12 bytes, so a notifySize of 64 keeps each in one
    // notification.
    expect(await ask(`95 88 ${query}`)).toEqual([answer])
  })

  it('applies the set commands', async () => {
    const { guitar, ask } = await setUp({ framing: 'rawArdenta', notifySize: 64 })
    // Tempo is sent as two 7-bit halves: 02 2C is 2 * 128 + 44 = 300. Setting it brings no answer.
    expect(await ask('F0 60 03 06 01 02 2C F7')).toEqual([])
    // Setting a rhythm is the one set command here that answers. It returns 59, the guitar's
    // rhythmBpm of 89, and leaves bpm alone, so 300 still holds below.
    expect(await ask('F0 60 03 04 01 00 00 07 F7')).toEqual(['F0 60 03 04 01 59 F7'])
    await ask('F0 60 03 05 01 00 04 F7')
    await ask('F0 60 03 07 01 0B F7')
    await ask('F0 60 04 05 02 0A F7')
    await ask('F0 60 06 02 00 F7')
    expect(guitar).toMatchObject({
      bpm: 300,
      rhythmIndex: 7,
      timbre: 4,
      transpose: 11,
      guidedChord: { slot: 5, quality: 10 },
      section: 2,
    })
    // Ends the guided chord. The third body byte is 00 and not 02, so this is not read as a chord
    // for slot 7.
    await ask('F0 60 04 07 00 00 F7')
    expect([guitar.guidedChord, guitar.followEnded]).toEqual([undefined, 1])
    expect(await ask('F0 60 03 06 00 F7')).toEqual(['F0 60 03 06 00 02 2C F7'])
  })

  it('takes writes only in its own framing', async () => {
    const prefixed = await setUp({ framing: 'documentedPrefix' })
    expect(await prefixed.ask('F0 60 01 01 F7')).toEqual([])
    // A refused write is kept apart from the received messages and gets no answer, which is what a
    // framing probe would notice.
    expect(prefixed.guitar.refusedWrites).toHaveLength(1)
    const bare = await setUp({ framing: 'rawArdenta' })
    expect(await bare.ask('95 88 F0 60 01 01 F7')).toEqual([])
    expect(await bare.ask('F0 60 01 01 F7')).toEqual(['F0 60 01 01 01 F7'])
  })

  it('cuts replies into notifications, can stay silent and can answer otherwise', async () => {
    const { guitar, ask } = await setUp({ notifySize: 4 })
    // The 9-byte answer is cut into 4, 4 and 1 bytes.
    expect(await ask('95 88 F0 60 01 02 F7')).toEqual(['F0 60 01 02', '53 47 2D 31', 'F7'])
    // Overrides are keyed by the message without its prefix, and they replace the guitar's own
    // handling of it.
    guitar.answerOverrides.set('F0 60 01 01 F7', hex('F0 60 01 01 F7'))
    expect(await ask('95 88 F0 60 01 01 F7')).toEqual(['F0 60 01 01', 'F7'])
    // Silence wins over an override; the message is still recorded as received.
    guitar.silent = true
    expect(await ask('95 88 F0 60 01 01 F7')).toEqual([])
  })

  it('reports correct plays and sections', async () => {
    const central = new MemoryBleCentral()
    const guitar = new SimulatedLegacyGuitar(central, { notifySize: 64 })
    const device = central.device(guitar.id)
    await device.connect({ timeoutMs: 1000 })
    const [service] = await device.discoverServices()
    const c = service!.characteristics[0]!
    await c.setNotifyValue(true, { timeoutMs: 1000 })
    const seen: string[] = []
    c.onValue((v) => seen.push(show(v)))
    // Reports go out directly instead of through the reply queue, so no flush is needed before the
    // check.
    guitar.playCorrectChord(2, 1, 3)
    guitar.reportSection(5)
    expect(seen).toEqual(['F0 51 04 02 01 03 F7', 'F0 60 06 05 00 F7'])
  })
})

describe('SimulatedLegacyGuitar over BLE MIDI', () => {
  it('reads SysEx from BLE-MIDI packets and answers in BLE-MIDI packets', async () => {
    const { guitar, ask, characteristic } = await setUp({ transport: 'bleMidi' })
    expect(guitar.peripheral.name).toBe('Rudor Orezid MIDI')
    expect(characteristic.uuid).toBe(midiChar)
    // The leading 80 80 is the packet header and a timestamp, and another timestamp stands before
    // the closing F7.
    expect(await ask('80 80 F0 60 01 01 80 F7')).toEqual(['80 80 F0 60 01 01 01 80 F7'])
    // One message split over two packets: the second starts with a header only and goes on with
    // data bytes. The reader keeps the open message between packets, and 00 78 gives 120.
    await ask('80 80 F0 60 03 06 01')
    await ask('80 00 78 80 F7')
    expect(guitar.bpm).toBe(120)
    // A note-on is skipped: its status byte opens no SysEx, and the data bytes after it belong to
    // no open message.
    expect(await ask('80 80 90 3C 64')).toEqual([])
    expect(effChar).not.toBe(characteristic.uuid)
  })
})

describe('SimulatedLegacyGuitar with the BLE MIDI link of the app', () => {
  it('answers the legacy queries and reports correct plays through the BLE-MIDI codec', async () => {
    // The link below is given an id but no central, so the guitar is put on the one
    // memoryBleCentral() returns instead of a new one.
    const guitar = new SimulatedLegacyGuitar(memoryBleCentral(), { transport: 'bleMidi' })
    const link = await GattMidiLink.connectGuest(guitar.id, guitar.peripheral.name, () => {})
    const replies: string[] = []
    link.incomingPackets.listen((p) => replies.push(ArdentaGuitarProtocol.describeReply(p) ?? show(p)))
    await link.sendRawMidi(ArdentaGuitarProtocol.setBpm(144))
    await link.sendRawMidi(ArdentaGuitarCommands.readTempo)
    await link.sendRawMidi(ArdentaGuitarCommands.readSoundVersion)
    // Lets the queued answers out before the play is reported, which fixes the order of the
    // replies.
    await fakeTime().advance(0)
    guitar.playCorrectChord(4)
    // Three entries, because setBpm itself goes unanswered. The play is called with led 4 only, so
    // status defaults to 1 and chord to the same 4.
    expect(replies).toEqual([
      '设备 BPM：144',
      '音源版本：2C 7F 01',
      '弹对回传：{led: 4, status: 1, chord: 4}',
    ])
  })
})
