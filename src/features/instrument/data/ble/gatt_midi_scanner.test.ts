/*
 * Exercises `GattMidiScanner` against an in-memory BLE central and a fake clock, so
 * advertisements, platform failures and the passing of time are all driven by the test. A recorder
 * collects what the scanner reports through its callbacks, and the cases compare those records.
 * They cover overlapping starts, filtering and merging of advertisements, expiry of silent
 * devices, failures, and the chooser and permitted devices of a browser-like central. The central
 * must be prepared before `start` wherever a case depends on adapter state, held devices or
 * injected errors.
 */
import { describe, expect, it } from 'vitest'
import {
  BrowserBleCentral,
  type MemoryAdvertisement,
  MemoryBlePeripheral,
  memoryBleCentral,
} from '../../../../platform/ble'
import { fakeTime, flushMicrotasks } from '../../../../platform/time'
import type { BleFoundDevice } from '../../domain/ble_found_device'
import { bleMidiServiceUuid } from './gatt_midi_link'
import { GattMidiScanner } from './gatt_midi_scanner'
import { legacyGuitarServiceUuid, type MidiScanCallbacks } from './scanner_callbacks'

/**
 * Flattens a device to id, name, transport, legacy mark and rssi, the column order of the expected
 * arrays below. The rssi is undefined for a device known only from the system's list.
 */
const row = (d: BleFoundDevice) => [d.id, d.name, d.transport, d.legacyGuitar, d.rssi]

function recorder() {
  const reports: BleFoundDevice[][] = []
  const warnings: unknown[] = []
  const errors: unknown[] = []
  const scanning: boolean[] = []
  const callbacks: MidiScanCallbacks = {
    // Copies the list, so each report stays as it was when delivered.
    onDevices: (devices) => reports.push([...devices]),
    onError: (error) => errors.push(error),
    onScanning: (flag) => scanning.push(flag),
    onWarning: (error) => warnings.push(error),
  }
  // Gives the newest report as rows, or an empty array when none has arrived; cases that must tell
  // no report from an empty one look at `reports` directly.
  return { callbacks, reports, warnings, errors, scanning, last: () => (reports.at(-1) ?? []).map(row) }
}

/**
 * Offers the BLE-MIDI service unless the overrides replace it, and only registers the device:
 * nothing is reported until `advertise` is called.
 */
function peripheral(id: string, advertisement: Partial<MemoryAdvertisement> = {}, name = '') {
  return memoryBleCentral().addPeripheral(
    new MemoryBlePeripheral(id, {
      name,
      advertisement: { serviceUuids: [bleMidiServiceUuid], ...advertisement },
    }),
  )
}

async function started(includeLegacyGuitar = false) {
  const scanner = new GattMidiScanner({ includeLegacyGuitar })
  const record = recorder()
  // Awaited, so the record already holds the initial empty list when a case begins; that is why
  // "nothing found" reads as `[[]]` below.
  await scanner.start(record.callbacks)
  return { scanner, ...record }
}

describe('GattMidiScanner', () => {
  it('a start whose platform scan fails late leaves a newer run scanning', async () => {
    const central = memoryBleCentral()
    const realStart = central.startScan.bind(central)
    let failFirst!: () => void
    let calls = 0
    // Only the first call hangs until `failFirst` rejects it; later calls reach the real scan.
    // This makes the older failure arrive after the newer run is under way.
    central.startScan = async (options) => {
      if (++calls === 1) {
        await new Promise<void>((resolve) => {
          failFirst = resolve
        })
        throw new Error('scan refused')
      }
      return realStart(options)
    }
    const scanner = new GattMidiScanner({ includeLegacyGuitar: false })
    const older = recorder()
    // The rejection is turned into its message at once, so it is handled even though the result is
    // read much later.
    const first = scanner.start(older.callbacks).catch((e: Error) => e.message)
    // Lets the first start get as far as the hanging platform call, which is where `failFirst` is
    // assigned.
    await flushMicrotasks()
    const newer = recorder()
    await scanner.start(newer.callbacks)
    failFirst()
    // An overtaken start still rejects to its own caller; only the warning callback and the stop
    // are withheld.
    expect(await first).toBe('scan refused')
    // The overtaken run's late failure warns no one.
    expect(older.warnings).toEqual([])
    peripheral('P1', { localName: 'Piano' }).advertise()
    expect(newer.last()).toEqual([['P1', 'Piano', 'ble', false, -60]])
  })

  it('keeps one run of two starts in the same turn, and nothing of either after stop', async () => {
    const central = memoryBleCentral()
    const scanner = new GattMidiScanner()
    const first = recorder()
    const second = recorder()
    const timersBefore = fakeTime().pendingTimers
    await Promise.all([scanner.start(first.callbacks), scanner.start(second.callbacks)])
    expect(central.scanResultListenerCount).toBe(1)
    // One prune timer for the surviving run; a second would mean that both starts had gone
    // through.
    expect(fakeTime().pendingTimers).toBe(timersBefore + 1)
    peripheral('P1', { localName: 'Piano' }).advertise()
    expect(first.reports).toEqual([])
    expect(second.last()).toEqual([['P1', 'Piano', 'ble', false, -60]])
    await scanner.stop()
    expect(central.scanResultListenerCount).toBe(0)
    expect(fakeTime().pendingTimers).toBe(timersBefore)
  })

  it('scans for BLE-MIDI (and EFF1 for a guitar) and reports accepted advertisements', async () => {
    const piano = await started()
    expect(memoryBleCentral().scanStarts.at(-1)?.serviceUuids).toEqual([bleMidiServiceUuid])
    peripheral('P1', { localName: ' Piano ', rssi: -50 }).advertise()
    expect(piano.last()).toEqual([['P1', 'Piano', 'ble', false, -50]])
    // The first two flags come through the scanning subscription, and the last true is the
    // scanner's own call once the platform scan has started.
    expect(piano.scanning).toEqual([false, true, true])
    await piano.scanner.stop()
    const guitar = await started(true)
    expect(memoryBleCentral().scanStarts.at(-1)?.serviceUuids).toEqual([
      bleMidiServiceUuid,
      legacyGuitarServiceUuid,
    ])
    // Only the opening empty list: P1 belonged to the run before, and found devices are cleared at
    // each start.
    expect(guitar.reports).toEqual([[]])
  })

  it('drops a silent device between 8 and 9 s after its last advertisement, never a system-held one', async () => {
    const central = memoryBleCentral()
    central.addPeripheral(new MemoryBlePeripheral('G1', { name: 'Rudor Orezid MIDI' }))
    // G1 never advertises; it is found through the system-device query of a guitar scan, hence the
    // undefined rssi.
    central.holdSystemDevice('G1', 'EFF1')
    const { last } = await started(true)
    expect(last()).toEqual([['G1', 'Rudor Orezid MIDI', 'legacyGuitarBle', true, undefined]])
    await fakeTime().advance(500)
    peripheral('P1', { localName: 'Piano' }).advertise()
    expect(last().map((r) => r[0])).toEqual(['G1', 'P1'])
    // The clock is now at 8400 ms. The last prune ran at 8000, when P1, seen at 500, was 7500 ms
    // old and so below the 8000 limit.
    await fakeTime().advance(7900)
    expect(last().map((r) => r[0])).toEqual(['G1', 'P1'])
    // Reaches the prune at 9000 ms, where P1 is 8500 ms old and is dropped. Pruning once a second
    // is what makes the removal fall between 8 and 9 seconds.
    await fakeTime().advance(600)
    expect(last().map((r) => r[0])).toEqual(['G1'])
    await fakeTime().advance(60_000)
    expect(last().map((r) => r[0])).toEqual(['G1'])
  })

  it('fills in a name that comes later, then keeps it; rssi alone reports nothing', async () => {
    const { reports, last } = await started()
    const p = peripheral('P1', { localName: '', rssi: -70 })
    p.advertise()
    expect(last()).toEqual([['P1', '', 'ble', false, -70]])
    p.advertise({ rssi: -40 })
    // The empty start list plus the first sighting. A changed rssi alone does not replace the
    // record, so the stored value stays -70.
    expect(reports).toHaveLength(2)
    // The stored name was blank, so this one fills it, and the new record also takes the rssi of
    // this advertisement.
    p.advertise({ localName: 'Piano', rssi: -45 })
    expect(last()).toEqual([['P1', 'Piano', 'ble', false, -45]])
    // A name once filled in is kept, so nothing in the record changes: no fourth report, and the
    // rssi stays -45.
    p.advertise({ localName: 'Renamed', rssi: -30 })
    expect(reports).toHaveLength(3)
    expect(last()).toEqual([['P1', 'Piano', 'ble', false, -45]])
  })

  it('takes the platform name when the advertisement has none', async () => {
    const { last } = await started()
    // The advertised name is blank after trimming, so the platform name is used, itself trimmed of
    // its outer spaces.
    peripheral('P1', { localName: '  ' }, ' Held Name ').advertise()
    expect(last()).toEqual([['P1', 'Held Name', 'ble', false, -60]])
  })

  it('accepts an EFF1-only advertisement for a guitar and keeps the legacy mark once MIDI shows', async () => {
    const piano = await started()
    // The service appears only as a service-data key, which the scanner accepts just like a listed
    // service UUID.
    const g = peripheral('G1', { localName: 'Guitar', serviceUuids: [], serviceDataKeys: ['eff1'] })
    g.advertise()
    expect(piano.reports).toEqual([[]])
    await piano.scanner.stop()

    const guitar = await started(true)
    g.advertise()
    expect(guitar.last()).toEqual([['G1', 'Guitar', 'legacyGuitarBle', true, -60]])
    // Seeing the MIDI service moves the transport to `ble`, while the legacy mark is carried over
    // from the stored record.
    g.advertise({ serviceUuids: [bleMidiServiceUuid], serviceDataKeys: [] })
    expect(guitar.last()).toEqual([['G1', 'Guitar', 'ble', true, -60]])
    // An advertisement without the MIDI service does not move the transport back, because a stored
    // `ble` wins.
    g.advertise({ serviceUuids: [legacyGuitarServiceUuid] })
    expect(guitar.last()).toEqual([['G1', 'Guitar', 'ble', true, -60]])
  })

  it('skips an advertisement that is not connectable', async () => {
    const { reports } = await started()
    peripheral('P1', { localName: 'Piano', connectable: false }).advertise()
    expect(reports).toEqual([[]])
  })

  it('drops the results of an older start that was overtaken', async () => {
    const central = memoryBleCentral()
    // Holds the first start at its readiness check until the adapter turns on, which leaves room
    // for the second start to overtake it.
    central.setAdapterState('unknown')
    const scanner = new GattMidiScanner()
    const older = recorder()
    const newer = recorder()
    const first = scanner.start(older.callbacks)
    await flushMicrotasks()
    const second = scanner.start(newer.callbacks)
    central.setAdapterState('on')
    await Promise.all([first, second])
    peripheral('P1', { localName: 'Piano' }).advertise()
    // Not even the empty opening list: the older start finds itself overtaken before it makes its
    // first callback.
    expect(older.reports).toEqual([])
    expect(newer.last().map((r) => r[0])).toEqual(['P1'])
  })

  it('warns, stops and fails when the platform refuses to scan', async () => {
    const central = memoryBleCentral()
    central.startScanError = new Error('scan refused')
    const scanner = new GattMidiScanner()
    const { callbacks, warnings } = recorder()
    await expect(scanner.start(callbacks)).rejects.toThrow('scan refused')
    expect(warnings).toEqual([central.startScanError])
    // The error is cleared and a device advertises, to show that the failed start left no scan
    // behind.
    central.startScanError = undefined
    peripheral('P1').advertise()
    expect(central.isScanning).toBe(false)
  })

  it('reports an error of the result stream and stops', async () => {
    const central = memoryBleCentral()
    const { errors } = await started()
    central.failScanResults(new Error('scanner died'))
    // The scanner stops without awaiting it inside the error callback, so pending microtasks must
    // run before the state is checked.
    await flushMicrotasks()
    expect(errors).toEqual([new Error('scanner died')])
    expect(central.isScanning).toBe(false)
  })

  it('fails its start when Bluetooth is off', async () => {
    memoryBleCentral().setAdapterState('off')
    await expect(new GattMidiScanner().start(recorder().callbacks)).rejects.toThrow(
      '蓝牙未开启，请先打开系统蓝牙。',
    )
  })

  it('warns when the system-held devices cannot be listed, and scans on', async () => {
    memoryBleCentral().systemDevicesError = new Error('no bonded list')
    // Needs a guitar scan, since a plain scan on this central does not query system devices and
    // would not meet the error.
    const { warnings, scanning } = await started(true)
    expect(warnings).toEqual([new Error('no bonded list')])
    expect(scanning.at(-1)).toBe(true)
  })
})

describe('GattMidiScanner on a browser-like central', () => {
  it('lists the devices allowed before and keeps them without advertisements', async () => {
    const central = memoryBleCentral()
    // With this flag a plain scan also lists devices held for BLE-MIDI, not just a guitar scan.
    central.listsPermittedDevices = true
    central.addPeripheral(new MemoryBlePeripheral('P9', { name: 'Allowed Piano' }))
    central.holdSystemDevice('P9', bleMidiServiceUuid)
    const { last } = await started()
    expect(last()).toEqual([['P9', 'Allowed Piano', 'ble', false, undefined]])
    // 20 seconds is well past the 8-second limit, and P9 stays because system-held ids are exempt
    // from pruning.
    await fakeTime().advance(20_000)
    expect(last()).toEqual([['P9', 'Allowed Piano', 'ble', false, undefined]])
  })

  it('adds a device picked in the chooser and keeps it', async () => {
    const central = memoryBleCentral()
    central.listsPermittedDevices = true
    const { scanner, last } = await started()
    // No pick has been set yet, which stands for a user closing the chooser: the result is
    // undefined and nothing is added.
    expect(await scanner.chooseDevice()).toBeUndefined()
    peripheral('P2', { localName: 'Picked', rssi: -52 })
    central.chooserPick = 'P2'
    const picked = await scanner.chooseDevice()
    // The rssi shows that the pick returned the record already found by scanning; one built from
    // the device alone would have none.
    expect(picked && row(picked)).toEqual(['P2', 'Picked', 'ble', false, -52])
    // Picking marks the device as system-held, so it outlives the silence that would drop an
    // ordinary scan result.
    await fakeTime().advance(20_000)
    expect(last()).toEqual([['P2', 'Picked', 'ble', false, -52]])
  })

  it('opens no chooser where the browser has no Web Bluetooth', async () => {
    // Without Web Bluetooth the central reports no chooser, and `chooseDevice` returns before
    // asking for a device; no scan has to be running.
    const scanner = new GattMidiScanner({ central: new BrowserBleCentral(undefined) })
    await expect(scanner.chooseDevice()).resolves.toBeUndefined()
  })
})
