/*
 * Runs a real InstrumentController against simulated instruments and checks both the bytes each
 * one receives and the lines the controller logs. The piano scenario is one long chain: the link,
 * the lit keys, the log and the virtual clock carry over from step to step, so its steps can't be
 * reordered. A shorter scenario does the same for a legacy guitar. Expected traffic is built by
 * the small helpers at the top, and fresh pianos and a fresh controller are made before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { memoryBleCentral } from '../../../platform/ble'
import { memoryMidiAccess } from '../../../platform/midi'
import { SimulatedBleMidiPiano } from '../../../platform/simulated/ble_midi_piano'
import { SimulatedLegacyGuitar } from '../../../platform/simulated/legacy_guitar'
import { SimulatedUsbMidiPiano } from '../../../platform/simulated/usb_midi_piano'
import { fakeTime } from '../../../platform/time'
import { RecentInstrumentStore } from '../data/local/recent_instrument_store'
import { BleFoundDevice } from '../domain/ble_found_device'
import { InstrumentType } from '../domain/instrument_type'
import { MidiEvent, midiHex } from '../domain/midi_event'
import { InstrumentController } from './instrument_controller'
import { settle } from './testing/controller_test_kit'

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')
/**
 * Note 60 for the right hand gives F0 51 52 56 4E 3C 02 F7; hand 0 puts the key's light out.
 */
const lightBytes = (note: number, hand: 0 | 1 | 2) => `F0 51 52 56 4E ${hex(note)} 0${hand} F7`
/**
 * The padding is part of the expected log text, which is compared exactly, so the trailing spaces
 * must stay.
 */
const colour = { 0: 'OFF ', 1: 'RED  ', 2: 'BLUE ' } as const
const lightLine = (note: number, hand: 0 | 1 | 2) =>
  `TX  ${lightBytes(note, hand)}  |  LIGHT ${colour[hand]}${MidiEvent.noteName(note)}`
const modeOn = 'F0 55 5A 01 F7'
const modeOff = 'F0 55 5A 00 F7'
const modeOnLine = `TX  ${modeOn}  |  LIGHT MODE RED/BLUE`
const modeOffLine = `TX  ${modeOff}  |  LIGHT MODE OFF`

/** The cue as the piano hears it, and the lines the controller writes for it. */
function cueTranscript(): { bytes: string[]; lines: string[] } {
  const notes = [48, 52, 55, 60, 64, 67, 72]
  const bytes = [modeOn]
  const lines = [modeOnLine]
  const lightKey = (note: number, hand: 0 | 1 | 2) => {
    bytes.push(lightBytes(note, hand))
    lines.push(lightLine(note, hand))
  }
  // Each step lights and sounds one key, and from the third step on releases the key from two
  // steps back. At step 2, note 55 is lit red and sent as 90 37 48 (velocity 58 + 14 = 72), then
  // note 48 gets 80 30 00 and its light goes out. Velocities climb from 58 to 100.
  notes.forEach((note, step) => {
    lightKey(note, note > 59 ? 2 : 1)
    // Note messages go into the bytes only: the cue's notes are expected on the piano but not in
    // the log.
    bytes.push(`90 ${hex(note)} ${hex(58 + 7 * step)}`)
    if (step >= 2) {
      bytes.push(`80 ${hex(notes[step - 2]!)} 00`)
      lightKey(notes[step - 2]!, 0)
    }
  })
  // The loop's last release is note 64, which leaves 67 and 72 sounding. Here both note-offs come
  // before both lights go out, unlike the pairs inside the loop.
  bytes.push('80 43 00', '80 48 00')
  lightKey(67, 0)
  lightKey(72, 0)
  bytes.push(modeOff)
  lines.push(modeOffLine)
  return { bytes, lines }
}

/**
 * Two messages for each of the 16 channels, 32 in all, sustain off before All Notes Off. The
 * second hex digit is the channel, so channel index 10 gives BA 40 00 and BA 7B 00.
 */
const silencing = Array.from({ length: 16 }, (_, c) => [`B${hex(c)[1]} 40 00`, `B${hex(c)[1]} 7B 00`]).flat()

let bluetooth: SimulatedBleMidiPiano
let wired: SimulatedUsbMidiPiano
let controller: InstrumentController

beforeEach(() => {
  bluetooth = new SimulatedBleMidiPiano(memoryBleCentral(), { id: 'F0:5C:77:01:02:03', name: 'Smart Piano' })
  wired = new SimulatedUsbMidiPiano(memoryMidiAccess(), { id: 'usb-piano-1', name: 'Smart Piano USB' })
  controller = new InstrumentController(new RecentInstrumentStore(), {
    connectionOperations: new SerialTaskQueue(),
  })
})

const heard = (piano: { received: Uint8Array[] }) => piano.received.map((m) => midiHex(m))
/** Log texts in the order written, from the given count of lines on. */
const linesSince = (count: number) =>
  controller.log
    .slice(0, controller.log.length - count)
    .reverse()
    .map((line) => line.text.slice(line.text.indexOf(' ') + 1))

describe('simulated piano ↔ controller', () => {
  it('scans, connects with the cue, lights keys, plays both ways, notices the drop, switches and tears down', async () => {
    // Scan: the Bluetooth piano advertises, the wired one is listed by the USB side.
    await settle(controller.startBleScan(InstrumentType.piano))
    bluetooth.advertise()
    await fakeTime().advance(2000)
    // The USB piano is expected first although only the Bluetooth one had to advertise; the later
    // index 1 relies on this order.
    expect(controller.scanResults.map((d) => `${d.transport}:${d.id}`)).toEqual([
      'usb:usb-piano-1',
      'ble:F0:5C:77:01:02:03',
    ])
    expect(controller.statusText).toBe('发现 2 台钢琴，点选使用')

    // Connect the Bluetooth piano: the cue plays on it.
    const bluetoothEntry = controller.scanResults[1]!
    expect(await settle(controller.connectBleDevice(bluetoothEntry, InstrumentType.piano))).toBe(true)
    const cue = cueTranscript()
    expect(heard(bluetooth)).toEqual(cue.bytes)
    expect(linesSince(0)).toEqual([...cue.lines, '当前 MIDI 设备：Smart Piano（F0:5C:77:01:02:03）'])
    // Connecting also ends the scan and moves the chosen device to the front of the results.
    expect([controller.connected, controller.isScanning, controller.scanResults[0]]).toEqual([
      true,
      false,
      bluetoothEntry,
    ])

    // Key lights and light mode.
    let mark = [controller.log.length, bluetooth.received.length] as const
    await controller.enterPianoLightMode()
    await controller.pianoLightOn(60, 'right')
    await controller.pianoLightOn(53, 'left')
    // The mark holds the log and message counts from before this step, so the cue already received
    // is left out of the comparison.
    expect(heard(bluetooth).slice(mark[1])).toEqual([modeOn, lightBytes(60, 2), lightBytes(53, 1)])
    expect(linesSince(mark[0])).toEqual([modeOnLine, lightLine(60, 2), lightLine(53, 1)])
    // The lit keys come back in the order they were lit, not by pitch; the move to the other piano
    // and the teardown both depend on that order.
    expect([bluetooth.lightMode, [...bluetooth.litKeys]]).toEqual([
      true,
      [
        [60, 'right'],
        [53, 'left'],
      ],
    ])

    // Notes both ways.
    mark = [controller.log.length, bluetooth.received.length]
    // No velocity is given, and 100 is expected: 90 40 64 is note 64 at hex 64, which is 100.
    await controller.noteOn(64)
    await controller.noteOff(64)
    const played: string[] = []
    controller.deviceMidiEvents.listen((e) => played.push(e.label))
    bluetooth.play(67, 90)
    // Checked between play and release, while the key is still held down on the piano.
    expect([...controller.remoteNotes]).toEqual([67])
    bluetooth.release(67)
    // Only the controller's own two messages arrive; what the piano plays is not echoed back to
    // it.
    expect(heard(bluetooth).slice(mark[1])).toEqual(['90 40 64', '80 40 00'])
    expect(played).toEqual(['NoteOn  G4 vel=90 ch=1', 'NoteOff G4 ch=1'])
    expect(linesSince(mark[0])).toEqual([
      'TX  90 40 64  |  NoteOn  E4 vel=100 ch=1',
      'TX  80 40 00  |  NoteOff E4 ch=1',
      'RX  90 43 5A  |  NoteOn  G4 vel=90 ch=1',
      'RX  80 43 00  |  NoteOff G4 ch=1',
    ])

    // The piano drops the link: the next poll notices, once.
    let allOff = 0
    controller.onScoreAllNotesOff = () => allOff++
    // This key is never released, so the empty remoteNotes below shows that losing the link clears
    // held notes.
    bluetooth.play(50)
    // Taken after the key press, so its RX line stays out of the later log comparison. That
    // comparison also shows that the drop itself adds no log line.
    mark = [controller.log.length, bluetooth.received.length]
    bluetooth.dropLink()
    await fakeTime().advance(1000)
    expect([controller.connected, controller.remoteNotes.size, allOff]).toEqual([false, 0, 1])
    expect(controller.statusText).toBe('Smart Piano · MIDI 已断开，请重新选择设备')
    // Three more seconds give polling time to report the loss again; the count must stay at 1.
    await fakeTime().advance(3000)
    expect(allOff).toBe(1)

    // Another device: nothing more reaches the lost piano; the guide lights move over.
    const wiredEntry = controller.scanResults.find((d) => d.transport === 'usb')!
    expect(await settle(controller.connectBleDevice(wiredEntry, InstrumentType.piano))).toBe(true)
    expect(bluetooth.received.length).toBe(mark[1])
    // The whole history of the wired piano is compared, so this also proves that no cue is played
    // on the second device.
    expect(heard(wired)).toEqual([modeOn, lightBytes(60, 2), lightBytes(53, 1)])
    expect(linesSince(mark[0])).toEqual([
      modeOnLine,
      lightLine(60, 2),
      lightLine(53, 1),
      '当前 MIDI 设备：Smart Piano USB（usb-piano-1）',
    ])

    // Teardown: lit keys off in order, light mode off, then sustain and All Notes Off everywhere.
    mark = [controller.log.length, wired.received.length]
    await settle(controller.releaseSession())
    expect(heard(wired).slice(mark[1])).toEqual([lightBytes(60, 0), lightBytes(53, 0), modeOff, ...silencing])
    // Teardown sends its messages without logging them.
    expect(linesSince(mark[0])).toEqual([])
    expect([
      controller.connected,
      controller.link,
      wired.device.connectionState,
      controller.statusText,
    ]).toEqual([false, undefined, 'disconnected', '请选择 MIDI 钢琴'])
  })
})

describe('simulated legacy guitar ↔ controller', () => {
  it('connects over its own service and leaves without an error, sending it no channel messages', async () => {
    const guitar = new SimulatedLegacyGuitar(memoryBleCentral())
    const found = new BleFoundDevice(guitar.peripheral.id, 'Rudor Orezid', 'legacyGuitarBle', true)
    expect(await settle(controller.connectBleDevice(found, InstrumentType.guitar))).toBe(true)
    expect(linesSince(0)).toContain(
      '吉他连接识别：旧设备 · Ardenta 旧协议 · Rudor Orezid · 蓝牙 EFF · Ardenta 协议回包',
    )
    // Connecting may write to the guitar, so the count is taken afterwards and must not grow
    // through the note, the end of interaction or the disconnect.
    const writes = guitar.peripheral.writes.length
    await controller.noteOn(60)
    await settle(controller.endInteraction())
    await settle(controller.disconnectDevice(found))
    expect([controller.lastError, controller.connected, guitar.peripheral.writes.length]).toEqual([
      undefined,
      false,
      writes,
    ])
  })
})
