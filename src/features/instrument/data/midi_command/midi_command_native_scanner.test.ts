/*
 * Tests the wired-device scanner against an in-memory MIDI access and virtual time. Each test
 * builds its own access, session and scanner, and the callbacks collect reports and warnings in
 * arrays to compare. Time moves only when a test advances it, so the polls can be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import { MemoryMidiAccess, MidiDeviceType } from '../../../../platform/midi'
import { fakeTime } from '../../../../platform/time'
import type { BleFoundDevice } from '../../domain/ble_found_device'
import type { MidiScanCallbacks } from '../ble/scanner_callbacks'
import { MidiCommandNativeScanner } from './midi_command_native_scanner'
import { MidiCommandSession } from './midi_command_session'

function setUp() {
  const access = new MemoryMidiAccess()
  const session = MidiCommandSession.create(access)
  const reports: string[][] = []
  const warnings: unknown[] = []
  const callbacks: MidiScanCallbacks = {
    // Each device becomes one line of text. Wired devices have no signal strength, so their lines
    // end in 'undefined'.
    onDevices: (devices: readonly BleFoundDevice[]) =>
      reports.push(devices.map((d) => `${d.id} ${d.name} ${d.transport} ${d.rssi}`)),
    onError: () => {
      throw new Error('never called')
    },
    onScanning: () => {},
    onWarning: (error) => warnings.push(error),
  }
  return { access, scanner: new MidiCommandNativeScanner(session), callbacks, reports, warnings }
}

describe('MidiCommandNativeScanner', () => {
  it('reports the wired devices at once, the empty list too, and each change once', async () => {
    const { access, scanner, callbacks, reports } = setUp()
    await scanner.start(callbacks)
    expect(reports).toEqual([[]])
    access.addDevice({ id: 'usb-1', name: 'Piano' })
    // Not a wired device, so the scanner filters it out and the reported list stays the same.
    access.addDevice({ id: 'ble-1', name: 'Air', type: MidiDeviceType.bluetooth })
    await fakeTime().advance(0)
    expect(reports).toEqual([[], ['usb-1 Piano usb undefined']])
    // Long enough for three polls, none of which finds a change to report.
    await fakeTime().advance(6000)
    expect(reports).toHaveLength(2)
  })

  it('notices an unplug and a plug by its 2 s poll when no setup change comes', async () => {
    const { access, scanner, callbacks, reports } = setUp()
    const piano = access.addDevice({ id: 'usb-1', name: 'Piano' })
    await scanner.start(callbacks)
    // Silent means no setup change is sent, which leaves the poll as the only way to notice.
    access.removeDevice(piano, { silent: true })
    await fakeTime().advance(1999)
    expect(reports).toHaveLength(1)
    await fakeTime().advance(1)
    expect(reports.at(-1)).toEqual([])
    access.replugDevice(piano, { silent: true })
    await fakeTime().advance(2000)
    expect(reports.at(-1)).toEqual(['usb-1 Piano usb undefined'])
  })

  it('warns on a failed list and tries again at the next poll', async () => {
    const { access, scanner, callbacks, reports, warnings } = setUp()
    access.devicesBehaviour = 'fail'
    await scanner.start(callbacks)
    // A failed list gives a warning and no report, not even an empty one.
    expect([reports, warnings]).toEqual([[], [access.devicesError]])
    access.devicesBehaviour = 'answer'
    await fakeTime().advance(2000)
    expect(reports).toEqual([[]])
  })

  it('reports nothing after stop', async () => {
    const { access, scanner, callbacks, reports } = setUp()
    await scanner.start(callbacks)
    await scanner.stop()
    access.addDevice({ id: 'usb-1', name: 'Piano' })
    await fakeTime().advance(4000)
    expect(reports).toEqual([[]])
  })

  it('keeps one run of two starts in the same turn, and nothing of either after stop', async () => {
    const { access, scanner, callbacks } = setUp()
    const timersBefore = fakeTime().pendingTimers
    // Both stops run before either start goes on. The second start then replaces the first one's
    // subscription, and the first finds its token out of date and sets no timer.
    await Promise.all([scanner.start(callbacks), scanner.start(callbacks)])
    expect(access.setupChanges.listenerCount).toBe(1)
    expect(fakeTime().pendingTimers).toBe(timersBefore + 1)
    await scanner.stop()
    expect(access.setupChanges.listenerCount).toBe(0)
    expect(fakeTime().pendingTimers).toBe(timersBefore)
  })
})
