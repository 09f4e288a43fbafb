/*
 * Checks the exact bytes a piano link receives in two situations: the short cue played on
 * connecting, and a chord tried out on request. The kit connects the controller to a recording
 * link, whose writes keep their hex text and a time stamp from the fake clock, so both order and
 * spacing can be compared. Light mode and lit keys belong to the controller and outlive a
 * connection, which is why some cases connect twice. Failures and cancellations are injected
 * midway to show that notes which were started are still released.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { InstrumentType } from '../domain/instrument_type'
import { controllerKit, device, settle, usbPiano } from './testing/controller_test_kit'

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')
/**
 * The last data byte carries the hand: 0 turns the key off, 2 matches 'right' in the cases below.
 * For example light(60, 2) gives F0 51 52 56 4E 3C 02 F7.
 */
const light = (note: number, hand: 0 | 1 | 2) => `F0 51 52 56 4E ${hex(note)} 0${hand} F7`
const on = (note: number, velocity: number) => `90 ${hex(note)} ${hex(velocity)}`
const off = (note: number) => `80 ${hex(note)} 00`
const bluetoothPiano = device('AA:01', 'Smart Piano', 'ble')

/** What the piano receives from the cue when it lit every key itself. */
const fullCue = [
  'F0 55 5A 01 F7',
  light(48, 1),
  on(48, 58),
  light(52, 1),
  on(52, 65),
  light(55, 1),
  on(55, 72),
  off(48),
  light(48, 0),
  light(60, 2),
  on(60, 79),
  off(52),
  light(52, 0),
  light(64, 2),
  on(64, 86),
  off(55),
  light(55, 0),
  light(67, 2),
  on(67, 93),
  off(60),
  light(60, 0),
  light(72, 2),
  on(72, 100),
  off(64),
  light(64, 0),
  off(67),
  off(72),
  light(67, 0),
  light(72, 0),
  'F0 55 5A 00 F7',
]

describe('the identification cue', () => {
  it('plays a lit rising arpeggio on a Bluetooth piano, at most two notes sounding, and cleans up', async () => {
    const kit = controllerKit()
    expect(await kit.connect(bluetoothPiano)).toBe(true)
    expect(kit.link.hexWrites).toEqual(fullCue)
    const noteOns = kit.link.writes.filter((w) => w.hex.startsWith('90'))
    // The velocities in the expected list climb by 7 from 58 to 100. Here just a lower bound on
    // the spacing of note-ons is fixed, so a slower cue still passes while a hurried one fails.
    for (let i = 1; i < noteOns.length; i++) {
      expect(noteOns[i]!.atMs - noteOns[i - 1]!.atMs).toBeGreaterThanOrEqual(85)
    }
    expect([kit.controller.litKeys.size, kit.controller.lightModeActive]).toEqual([0, false])
  })

  it('is not played over USB', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    expect(kit.link.writes).toEqual([])
  })

  it('relights the guide keys on the new piano first and leaves them lit', async () => {
    const kit = controllerKit()
    // USB comes first because it plays no cue, so the light state can be set up without cue
    // traffic. After the second connect, kit.link is the new piano's link.
    await kit.connect(usbPiano)
    await kit.controller.enterPianoLightMode()
    await kit.controller.pianoLightOn(60, 'right')
    await kit.connect(bluetoothPiano)
    const writes = kit.link.hexWrites
    expect(writes.slice(0, 4)).toEqual(['F0 55 5A 01 F7', light(60, 2), light(48, 1), on(48, 58)])
    // 3C is key 60. The cue itself would light and then darken that key as its fourth note, so a
    // single write proves it leaves an already lit guide key alone.
    expect(writes.filter((w) => w.startsWith('F0 51 52 56 4E 3C'))).toEqual([light(60, 2)])
    // Light mode was on before the cue began, so the cue must not switch it off when it ends.
    expect(writes).not.toContain('F0 55 5A 00 F7')
    expect([[...kit.controller.litKeyHands], kit.controller.lightModeActive]).toEqual([[[60, 'right']], true])
  })

  it('does not restore keys that were lit without light mode', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    await kit.controller.pianoLightOn(60, 'right')
    await kit.connect(device('usb-2', 'Other', 'usb'))
    expect(kit.link.writes).toEqual([])
  })

  it('still releases its notes and lights when a write fails on the way', async () => {
    const kit = controllerKit()
    kit.onOpen((link) => {
      // Matches one write by its hex text. That write is not recorded, yet the note-off for 52 and
      // everything after it still go out, so the expected list is the full cue minus one entry.
      link.failWhen = (h) => (h === on(52, 65) ? new Error('write lost') : undefined)
    })
    await kit.connect(bluetoothPiano)
    expect(kit.link.hexWrites).toEqual(fullCue.filter((w) => w !== on(52, 65)))
    expect(kit.controller.lastError).toBe('write lost')
  })
})

describe('the chord preview', () => {
  // 127 is the highest MIDI note, so a single 128 refuses the whole chord, including the valid 60.
  it.each([
    ['an empty chord', [], 'piano'],
    ['a note of 128', [60, 128], 'piano'],
    ['a guitar', [60], 'guitar'],
    ['nothing connected', [60], undefined],
  ] as const)('is refused for %s', async (_, notes, type) => {
    const kit = controllerKit()
    if (type !== undefined) await kit.connect(device('u', 'Z4 Keys', 'usb'), InstrumentType[type])
    // Only the guitar handshake's probes went out.
    for (const link of kit.links) link.writes.length = 0
    // The promise given as the cancel signal never settles, so the false result can't come from a
    // cancellation.
    expect(await kit.controller.previewPianoChord(notes, new Promise(() => {}))).toBe(false)
    expect(kit.links.flatMap((l) => l.writes)).toEqual([])
  })

  it('sounds for 500 ms as one packet and releases in one packet, both logged', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    kit.controller.clearLog()
    expect(await settle(kit.controller.previewPianoChord([60, 64, 67], new Promise(() => {})))).toBe(true)
    expect(kit.link.writes.map((w) => [w.kind, w.hex])).toEqual([
      ['packet', '90 3C 50 90 40 50 90 43 50'],
      ['packet', '80 3C 00 80 40 00 80 43 00'],
    ])
    expect(kit.link.writes[1]!.atMs - kit.link.writes[0]!.atMs).toBe(500)
    expect(kit.logTexts().reverse()).toEqual([
      'TX  90 3C 50 90 40 50 90 43 50  |  钢琴和弦试音（标准 MIDI）',
      'TX  80 3C 00 80 40 00 80 43 00  |  钢琴试音结束',
    ])
  })

  // The first chord sounds from 0 ms and the second waits behind it. The second is cancelled at 50
  // ms and the first at 100 ms, so the release comes 100 ms after the start and not after the
  // usual 500. A cancelled preview that did sound still reports true; one that wrote nothing
  // reports false.
  it('releases at once when cancelled, and a preview cancelled while it waited writes nothing', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    let cancelFirst!: () => void
    const first = kit.controller.previewPianoChord([60], new Promise<void>((r) => (cancelFirst = r)))
    let cancelSecond!: () => void
    const second = kit.controller.previewPianoChord([62], new Promise<void>((r) => (cancelSecond = r)))
    await fakeTime().advance(50)
    cancelSecond()
    await fakeTime().advance(50)
    cancelFirst()
    expect(await settle(Promise.all([first, second]))).toEqual([true, false])
    expect(kit.link.hexWrites).toEqual(['90 3C 50', '80 3C 00'])
    expect(kit.link.writes[1]!.atMs - kit.link.writes[0]!.atMs).toBe(100)
  })
})
