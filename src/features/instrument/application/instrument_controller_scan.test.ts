/*
 * Runs scans on a controller from the test kit against a fake scanner and checks the scanning
 * flag, status text, errors and result list. Each test starts a scan and then plays the scanner's
 * part by calling the callbacks in `scanner.last`, which belong to the latest start.
 * `scanner.starts` records the starts that really reached the scanner, so its length and `guitar`
 * flags show which requests were dropped or replaced. Several tests leave a call pending on
 * purpose, because the order in which start, stop and reports overlap is what they check.
 */
import { describe, expect, it } from 'vitest'
import { LinkException } from '../data/midi/midi_link'
import { InstrumentType } from '../domain/instrument_type'
import { bluetoothGenericText } from './friendly_bluetooth_error'
import { controllerKit, device, settle, usbPiano } from './testing/controller_test_kit'

const { piano, guitar } = InstrumentType
/**
 * The transport is part of the key because one id can stand for two entries: `ble:AA:01` and
 * `usb:AA:01` are listed separately.
 */
const ids = (list: readonly { id: string; transport: string }[]) => list.map((d) => `${d.transport}:${d.id}`)

describe('starting and stopping', () => {
  it('never starts the scanner when a stop follows the start at once', async () => {
    const { controller, scanner } = controllerKit()
    // The start stays pending while the stop runs. Awaiting it afterwards matters: a scanner start
    // that came late would otherwise be missed by the count.
    const start = controller.startBleScan(piano)
    await controller.stopBleScan()
    await start
    expect(scanner.starts).toHaveLength(0)
    expect([controller.isScanning, controller.statusText]).toEqual([false, '请选择 MIDI 钢琴'])
  })

  it('starts once, for the second type, when two starts follow each other', async () => {
    const { controller, scanner } = controllerKit()
    void controller.startBleScan(piano)
    await controller.startBleScan(guitar)
    // One entry with `true` says two things: the piano start never reached the scanner, and the
    // single start that did was for the guitar.
    expect(scanner.starts.map((s) => s.guitar)).toEqual([true])
    expect([controller.isScanning, controller.statusText, controller.selectedInstrumentType]).toEqual([
      true,
      '正在查找可用 MIDI 吉他…',
      guitar,
    ])
  })

  it('reports a scanner that cannot start', async () => {
    const { controller, scanner } = controllerKit()
    // The first argument ends up in `lastError` and the second in `connectionDiagnostics`, while
    // the status shows just the general failure text.
    scanner.startError = new LinkException('未发现 USB MIDI 设备。', '{"stage":"usb"}')
    await controller.startBleScan(piano)
    expect([
      controller.isScanning,
      controller.statusText,
      controller.lastError,
      controller.connectionDiagnostics,
    ]).toEqual([false, '扫描失败', '未发现 USB MIDI 设备。', '{"stage":"usb"}'])
  })

  it('ends the scan on an error, keeps it on a warning', async () => {
    const { controller, scanner } = controllerKit()
    await controller.startBleScan(piano)
    // A plain `Error` is shown as the generic Bluetooth text, whereas the message of the
    // `LinkException` below reaches the user unchanged.
    scanner.last.onWarning(new Error('adapter hiccup'))
    expect([controller.isScanning, controller.statusText, controller.lastError]).toEqual([
      true,
      '正在查找可用 MIDI 钢琴…',
      bluetoothGenericText,
    ])
    scanner.last.onError(new LinkException('扫描中断'))
    expect([controller.isScanning, controller.statusText, controller.lastError]).toEqual([
      false,
      '扫描失败',
      '扫描中断',
    ])
  })

  it('tells the user to pick a device when the scanner ends or is stopped, or shows the link once connected', async () => {
    const kit = controllerKit()
    await kit.controller.startBleScan(piano)
    // Here the scanner ends by itself, without a call to `stopBleScan`; the flag and the status
    // must follow all the same.
    kit.scanner.last.onScanning(false)
    expect([kit.controller.isScanning, kit.controller.statusText]).toEqual([false, '请选择 MIDI 钢琴'])
    await kit.connect(usbPiano)
    await kit.controller.startBleScan(piano)
    await kit.controller.stopBleScan()
    expect(kit.controller.statusText).toBe('USB Piano · fake')
  })
})

describe('the list', () => {
  // Both lists keep the order in which the scanner reported the devices. `old` gets into the
  // guitar list although its name says nothing, so its fourth argument has to count. The piano
  // list drops `g1` but keeps `u1`, `z4` and the device with an empty name.
  it.each([
    [guitar, ['ble:g1', 'ble:old', 'usb:u1', 'ble:z4']],
    [piano, ['ble:old', 'usb:u1', 'ble:z4', 'ble:p1', 'ble:blank']],
  ])('filters a %s scan', async (type, kept) => {
    const { controller, scanner } = controllerKit()
    await controller.startBleScan(type)
    scanner.last.onDevices([
      device('g1', 'Rudor Orezid MIDI'),
      device('old', 'Whatever', 'ble', true),
      device('u1', 'rudor orezid usb', 'usb'),
      device('z4', 'My Z4'),
      device('p1', 'Grand Piano'),
      device('blank', ''),
    ])
    expect(ids(controller.scanResults)).toEqual(kept)
  })

  it('counts the found instruments in the status', async () => {
    const { controller, scanner } = controllerKit()
    await controller.startBleScan(piano)
    // An empty report also changes the status: the text differs from the one shown right after the
    // start, and no count of 0 appears.
    scanner.last.onDevices([])
    expect(controller.statusText).toBe('正在查找 BLE 或 USB MIDI 钢琴…')
    scanner.last.onDevices([device('a', 'Piano A'), device('b', 'Piano B')])
    expect(controller.statusText).toBe('发现 2 台钢琴，点选使用')
  })

  it('puts the connected piano first at once, without a second entry of it in other letter case', async () => {
    const kit = controllerKit()
    const connected = device('AA:01', 'Smart Piano')
    await kit.connect(connected)
    await kit.controller.startBleScan(piano)
    // No report has come in yet, so this entry comes from the connection itself.
    expect(kit.controller.scanResults).toEqual([connected])
    // The first device matches the connected one in transport and, ignoring case, in id, so it is
    // merged. The second has the same id on another transport and stays.
    kit.scanner.last.onDevices([
      device('aa:01', 'Smart Piano'),
      device('AA:01', 'Smart Piano', 'usb'),
      device('B', 'Other'),
    ])
    expect(ids(kit.controller.scanResults)).toEqual(['ble:AA:01', 'usb:AA:01', 'ble:B'])
    // `toBe` checks identity: the connected object is kept, not the reported copy with the
    // lower-case id.
    expect(kit.controller.scanResults[0]).toBe(connected)
  })

  it('does not put a connected guitar at the top of a piano scan', async () => {
    const kit = controllerKit()
    // The piano filter above lets a Z4 name through, so it is the type passed to `connect` that
    // has to keep this guitar off the list.
    await kit.connect(device('G', 'Z4 Guitar', 'usb'), guitar)
    await kit.controller.startBleScan(piano)
    kit.scanner.last.onDevices([device('p', 'Piano')])
    expect(ids(kit.controller.scanResults)).toEqual(['ble:p'])
  })

  it('leaves the texts of a running switch alone', async () => {
    const kit = controllerKit()
    await kit.controller.startBleScan(piano)
    // Kept so that a device report can be delivered from inside the opening of the link, in the
    // middle of the switch.
    const callbacks = kit.scanner.last
    kit.onOpen(() => callbacks.onDevices([device('p', 'Piano')]))
    const switching = kit.controller.connectBleDevice(usbPiano, piano)
    expect(kit.controller.statusText).toBe('正在切换到 USB Piano…')
    await settle(switching, 100)
    expect(kit.logTexts()[0]).toBe('当前 MIDI 设备：USB Piano（usb-1）')
  })
})

describe('a sheet of another type', () => {
  it('restarts the scan for its type and never shows the other type’s devices', async () => {
    const { controller, scanner } = controllerKit()
    await controller.startBleScan(piano)
    // `scanner.last` moves on with the next start, so the callbacks of the piano run are held here
    // to send a late report through them.
    const pianoRun = scanner.last
    pianoRun.onDevices([device('p', 'Grand Piano')])
    // The piano sheet closes without waiting for its stop; the guitar sheet opens.
    void controller.stopBleScan()
    const opening = controller.startBleScan(guitar)
    // Checked before the start is awaited: the old list must be gone at once, not when the new
    // scan is running.
    expect(controller.scanResults).toEqual([])
    await opening
    expect(scanner.starts.map((s) => s.guitar)).toEqual([false, true])
    expect([controller.isScanning, controller.statusText]).toEqual([true, '正在查找可用 MIDI 吉他…'])
    // This report comes from a run that has been replaced and must not alter the list. The guitar
    // run then reports the same piano, which its filter removes.
    pianoRun.onDevices([device('p', 'Grand Piano')])
    scanner.last.onDevices([device('p', 'Grand Piano'), device('g', 'Z4')])
    expect(ids(controller.scanResults)).toEqual(['ble:g'])
  })

  it('restarts a running scan started for another type', async () => {
    const { controller, scanner } = controllerKit()
    await controller.startBleScan(piano)
    await controller.startBleScan(guitar)
    // A repeated start for the type already being scanned adds no entry to `scanner.starts`.
    await controller.startBleScan(guitar)
    expect(scanner.starts.map((s) => s.guitar)).toEqual([false, true])
  })
})

describe('the chooser of the rescan tap', () => {
  const picked = device('AA:77', 'Picked Piano')

  it('lists the pick once beside what the scanner finds, and keeps it through later reports', async () => {
    const { controller, scanner } = controllerKit()
    scanner.choice = picked
    await controller.startBleScanWithChooser(piano)
    expect(ids(controller.scanResults)).toEqual(['ble:AA:77'])
    // The report holds the pick in lower case. The reported device takes its place, so the list
    // has two entries and the status counts 2.
    scanner.last.onDevices([usbPiano, device('aa:77', 'Picked Piano')])
    expect(ids(controller.scanResults)).toEqual(['usb:usb-1', 'ble:aa:77'])
    expect(controller.statusText).toBe('发现 2 台钢琴，点选使用')
  })

  it('drops a pick whose scan was stopped meanwhile, also from the next scan', async () => {
    const { controller, scanner } = controllerKit()
    scanner.choice = picked
    // The tap is left pending so that the stop comes before the pick is handled.
    const tap = controller.startBleScanWithChooser(piano)
    await controller.stopBleScan()
    await tap
    expect(controller.scanResults).toEqual([])
    // With no choice set, the picked piano could appear in the next scan only if the controller
    // had kept it.
    scanner.choice = undefined
    await controller.startBleScan(piano)
    scanner.last.onDevices([usbPiano])
    expect(ids(controller.scanResults)).toEqual(['usb:usb-1'])
  })

  it('reports a chooser that fails and lets the scan go on', async () => {
    const { controller, scanner } = controllerKit()
    // An `Error` as the choice makes the chooser fail. Its message is replaced by the generic
    // text, and the scan it belongs to stays on.
    scanner.choice = new Error('Bluetooth adapter not available.')
    await controller.startBleScanWithChooser(piano)
    expect([controller.isScanning, controller.lastError]).toEqual([true, bluetoothGenericText])
  })
})
