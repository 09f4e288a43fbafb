/*
 * Runs the scanner over in-memory MIDI access and the shared in-memory Bluetooth central, and
 * records what its callbacks receive. USB devices come from `access`, Bluetooth ones from the
 * piano's advertisements, and both end up in one merged list. The tests change the fakes before or
 * during a run, move the fake clock to let waits and polls happen, then compare the recorded
 * lists, warnings and flags.
 */
import { describe, expect, it } from 'vitest'
import { BleUnsupportedError, MemoryBlePeripheral, memoryBleCentral } from '../../../../platform/ble'
import { MemoryMidiAccess, MidiPermissionError } from '../../../../platform/midi'
import { fakeTime, flushMicrotasks } from '../../../../platform/time'
import type { BleFoundDevice } from '../../domain/ble_found_device'
import { MidiCommandSession } from '../midi_command/midi_command_session'
import { BleMidiScanner } from './ble_midi_scanner'
import { bleMidiServiceUuid } from './gatt_midi_link'
import type { MidiScanCallbacks } from './scanner_callbacks'

/**
 * The scanner is given no central of its own, so tests steer its Bluetooth side through
 * `memoryBleCentral()`. The piano is registered but stays out of the lists until a test calls
 * `advertise()`.
 */
function setUp() {
  const access = new MemoryMidiAccess()
  const scanner = new BleMidiScanner(MidiCommandSession.create(access))
  const reports: string[][] = []
  const warnings: string[] = []
  const scanning: boolean[] = []
  const errors: unknown[] = []
  const callbacks: MidiScanCallbacks = {
    onDevices: (devices: readonly BleFoundDevice[]) =>
      reports.push(devices.map((d) => `${d.transport}:${d.id}`)),
    onError: (error) => errors.push(error),
    onScanning: (flag) => scanning.push(flag),
    onWarning: (error) => warnings.push(String((error as Error).message)),
  }
  const piano = memoryBleCentral().addPeripheral(
    new MemoryBlePeripheral('B1', { name: 'Piano', advertisement: { serviceUuids: [bleMidiServiceUuid] } }),
  )
  return { access, scanner, callbacks, reports, warnings, scanning, errors, piano }
}

describe('BleMidiScanner', () => {
  it('leaves no run behind when starts overlap or a stop comes while a start waits', async () => {
    const { access, scanner, callbacks, reports } = setUp()
    // Not awaited on purpose: the second start raises the generation from 1 to 2 while the first
    // still waits in `halt`, so the first finds 1 !== 2 and creates no delegate.
    void scanner.start(false, callbacks)
    await scanner.start(false, callbacks)
    await scanner.stop()
    // This start is generation 4 and the stop right after it makes 5, so it returns before it has
    // a delegate that the stop could have halted.
    void scanner.start(false, callbacks)
    await scanner.stop()
    const before = reports.length
    access.addDevice({ id: 'usb-1', name: 'Wired' })
    // Long enough for a leftover run to notice the new device, as other tests see a USB change
    // within 2 s.
    await fakeTime().advance(5_000)
    expect(reports.length).toBe(before)
  })

  it('merges USB devices first, then Bluetooth ones', async () => {
    const { access, scanner, callbacks, reports, scanning, piano } = setUp()
    access.addDevice({ id: 'usb-1', name: 'Wired' })
    await scanner.start(false, callbacks)
    piano.advertise()
    expect(reports.at(-1)).toEqual(['usb:usb-1', 'ble:B1'])
    expect(scanning).toEqual([true, true, true])
    access.addDevice({ id: 'usb-2', name: 'Second' })
    // No polling interval has to pass here: the added device is listed as soon as pending work has
    // run.
    await fakeTime().advance(0)
    expect(reports.at(-1)).toEqual(['usb:usb-1', 'usb:usb-2', 'ble:B1'])
  })

  it('still reports USB devices when Bluetooth is off, as a warning', async () => {
    const { access, scanner, callbacks, reports, warnings, errors } = setUp()
    memoryBleCentral().setAdapterState('off')
    access.addDevice({ id: 'usb-1', name: 'Wired' })
    await scanner.start(false, callbacks)
    // `errors` must stay empty: Bluetooth being off does not fail the scan while USB can still be
    // listed.
    expect([reports.at(-1), warnings, errors]).toEqual([
      ['usb:usb-1'],
      ['蓝牙未开启，请先打开系统蓝牙。'],
      [],
    ])
  })

  it.each([
    ['before', false],
    ['after', true],
  ])('keeps a browser without Bluetooth the notice when MIDI is refused %s it', async (_, late) => {
    const { access, scanner, callbacks, reports, warnings } = setUp()
    memoryBleCentral().permissionsError = new BleUnsupportedError('no Web Bluetooth')
    access.accessError = new MidiPermissionError('MIDI refused')
    // Decides which refusal comes first: with `late` the MIDI prompt stays open until the
    // Bluetooth side has already failed.
    access.accessPromptPending = late
    access.addDevice({ id: 'usb-1', name: 'Wired' })
    const started = scanner.start(false, callbacks)
    await flushMicrotasks()
    if (late) access.answerAccessPrompt()
    await started
    await fakeTime().advance(4000)
    // After 4 s of further attempts the Bluetooth notice must still be the latest warning, not
    // replaced by the repeated MIDI refusal.
    expect(warnings.at(-1)).toBe('no Web Bluetooth')
    // MIDI allowed later: the USB list comes through.
    access.accessError = undefined
    await fakeTime().advance(2000)
    expect(reports.at(-1)).toEqual(['usb:usb-1'])
  })

  it('warns twice when the platform refuses to scan and keeps polling USB', async () => {
    const { access, scanner, callbacks, reports, warnings } = setUp()
    memoryBleCentral().startScanError = new Error('scan refused')
    await scanner.start(false, callbacks)
    expect(warnings).toEqual(['scan refused', 'scan refused'])
    access.addDevice({ id: 'usb-1', name: 'Wired' })
    await fakeTime().advance(2000)
    expect(reports.at(-1)).toEqual(['usb:usb-1'])
  })

  it('passes scan stream errors on as warnings and never ends the scan for Bluetooth', async () => {
    const { scanner, callbacks, warnings, scanning, errors } = setUp()
    await scanner.start(false, callbacks)
    memoryBleCentral().failScanResults(new Error('scanner died'))
    await fakeTime().advance(0)
    expect([warnings, errors]).toEqual([['scanner died'], []])
    expect(scanning).not.toContain(false)
  })

  it('drops the old run on a restart and starts from an empty list', async () => {
    const { access, scanner, callbacks, reports, piano } = setUp()
    await scanner.start(false, callbacks)
    piano.advertise()
    const before = reports.length
    const fresh: string[][] = []
    // Only `onDevices` is replaced, so anything still added to `reports` would have to come from
    // the old run.
    await scanner.start(true, { ...callbacks, onDevices: (d) => fresh.push(d.map((x) => x.id)) })
    access.addDevice({ id: 'usb-1', name: 'Wired' })
    await fakeTime().advance(0)
    expect(reports).toHaveLength(before)
    // B1 is absent although the old run had listed it: the piano has not advertised again since
    // the restart.
    expect(fresh.at(-1)).toEqual(['usb-1'])
    await scanner.stop()
    piano.advertise()
    expect(fresh.at(-1)).toEqual(['usb-1'])
  })

  it('lists Bluetooth devices while the MIDI permission prompt waits, and gives the USB list 5 s', async () => {
    const { access, scanner, callbacks, reports, warnings, piano } = setUp()
    access.accessPromptPending = true
    access.addDevice({ id: 'usb-1', name: 'Wired' })
    // Awaiting this here would block the test, since the start completes only after the 5 s wait
    // for the USB list, which needs the clock moved below.
    const started = scanner.start(false, callbacks)
    await flushMicrotasks()
    piano.advertise()
    expect(reports.at(-1)).toEqual(['ble:B1'])
    await fakeTime().advance(5000)
    await started
    expect(warnings).toEqual(['MIDI device list timed out after 5000 ms'])
    // The time-out ended only the wait, not the USB side: once the prompt is answered, a later
    // poll brings the wired device in.
    access.answerAccessPrompt()
    await fakeTime().advance(2000)
    expect(reports.at(-1)).toEqual(['usb:usb-1', 'ble:B1'])
  })
})
