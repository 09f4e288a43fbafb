/*
 * Exercises an instrument controller from the outside, reading its getters and counting how often
 * it notifies. Apart from the provider test, controller tests build on a kit that can connect a
 * device, count notifications and hold a scanner and a link for inspection. Two cases go straight
 * to `LogLine` and `friendlyBluetoothError`, since the log and the error text are plain functions
 * of their input. Expected log text depends on the kit's clock, so times there are exact.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../../core/providers'
import { framePhaseSlot, MemoryFramePhase } from '../../../platform/frames'
import { LinkException } from '../data/midi/midi_link'
import { InstrumentType } from '../domain/instrument_type'
import {
  bluetoothGenericText,
  bluetoothOffText,
  bluetoothPermissionText,
  friendlyBluetoothError,
} from './friendly_bluetooth_error'
import { InstrumentController } from './instrument_controller'
import { instrumentControllerProvider } from './instrument_controller_provider'
import { LogLine } from './log_line'
import { controllerKit, device, usbPiano } from './testing/controller_test_kit'

describe('a fresh controller', () => {
  it('reads as nothing connected and starts nothing', () => {
    const { controller, scanner } = controllerKit()
    expect([
      controller.connected,
      controller.connectionBusy,
      controller.statusText,
      controller.velocity,
      controller.selectedInstrumentType,
      controller.log,
      controller.connectionChanges.value,
      controller.connectedTransportLabel,
      controller.connectionErrorText,
    ]).toEqual([
      false,
      false,
      '未连接',
      100,
      InstrumentType.piano,
      [],
      { connected: false, busy: false, deviceName: undefined, instrumentType: undefined },
      undefined,
      undefined,
    ])
    // The note range reads 21 to 108, the 88 piano keys, even with input and output both
    // unsupported, so code that needs a range has one before a device is connected.
    const capabilities = controller.deviceCapabilities
    expect([
      capabilities.supportsInput,
      capabilities.supportsOutput,
      capabilities.lowestNote,
      capabilities.highestNote,
    ]).toEqual([false, false, 21, 108])
    // Building the controller and reading its getters must not begin a scan; that waits for an
    // explicit request.
    expect(scanner.starts).toHaveLength(0)
  })

  it('comes from its provider once and is disposed with the container', () => {
    const container = new ProviderContainer()
    const controller = container.read(instrumentControllerProvider)
    expect(controller).toBeInstanceOf(InstrumentController)
    // The second read returns the same object, so widgets that read the provider share one
    // connection and one log.
    expect(container.read(instrumentControllerProvider)).toBe(controller)
    container.dispose()
    expect(controller.isAlive).toBe(false)
  })
})

describe('notification', () => {
  it('folds notifications raised while a frame is drawn into one after it', () => {
    const kit = controllerKit()
    const frames = framePhaseSlot.as(MemoryFramePhase)
    // Three changes inside one frame leave the counter at 0; the flush afterwards raises it to 1,
    // and listeners then see the last value, 30. Notifying at once would change state in the
    // middle of drawing.
    frames.runInFrame(() => {
      kit.controller.setVelocity(10)
      kit.controller.setVelocity(20)
      kit.controller.setVelocity(30)
    })
    expect(kit.notifications).toBe(0)
    frames.flush()
    expect(kit.notifications).toBe(1)
    expect(kit.controller.velocity).toBe(30)
  })

  it('notifies nothing after dispose, nor through the connection summary', async () => {
    const kit = controllerKit()
    let summaries = 0
    kit.controller.connectionChanges.listen(() => summaries++)
    await kit.connect(usbPiano)
    // Proves that the summary listener was working, so that the equal counts at the end mean
    // silence and not a listener that was never attached.
    expect(summaries).toBeGreaterThan(0)
    const [before, summariesBefore] = [kit.notifications, summaries]
    kit.controller.dispose()
    kit.controller.setVelocity(5)
    // A note sent after dispose has to resolve quietly: a rejection here would fail the test as
    // well.
    await kit.controller.noteOn(60)
    expect([kit.notifications, summaries]).toEqual([before, summariesBefore])
  })

  it('tells connection listeners only of changes to the four summary parts', async () => {
    const kit = controllerKit()
    const seen: string[] = []
    // The listener is not called with the value present at subscription, so the first entry is the
    // busy state. Connected, name and type then arrive together in one further change, and neither
    // the velocity nor the note adds a third.
    kit.controller.connectionChanges.listen((s) =>
      seen.push(`${s.connected} ${s.busy} ${s.deviceName} ${s.instrumentType}`),
    )
    await kit.connect(usbPiano)
    kit.controller.setVelocity(3)
    await kit.controller.noteOn(60)
    expect(seen).toEqual(['false true undefined undefined', 'true false USB Piano piano'])
  })
})

describe('the log', () => {
  it('writes local ISO times with milliseconds and keeps the 500 newest lines, newest first', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    kit.controller.clearLog()
    // The last turn has i = 500, and 500 % 88 = 60, so the note is 81, hex 51 or A5. The oldest
    // line kept is from i = 1, note 22, hex 16. Velocity 100 is hex 64 in both.
    for (let i = 0; i < 501; i++) await kit.controller.noteOn(21 + (i % 88))
    expect(kit.controller.log).toHaveLength(500)
    expect(kit.controller.log[0]!.text).toBe(
      '2026-01-05T09:30:00.005 TX  90 51 64  |  NoteOn  A5 vel=100 ch=1',
    )
    expect(kit.controller.log[0]!.outgoing).toBe(true)
    // The first note (A0) went out first and is the one dropped.
    expect(kit.controller.log.at(-1)!.text).toContain('90 16 64')
  })

  it('shows microseconds only when they are not zero', () => {
    // Months count from 0 in `Date`, so 2 is March. A `Date` carries no microseconds, which is why
    // three decimals are expected.
    expect(LogLine.at(new Date(2026, 2, 1, 9, 5, 7, 250), 'x', false).text).toBe('2026-03-01T09:05:07.250 x')
  })
})

describe('transport label', () => {
  it('names the legacy guitar service', async () => {
    const kit = controllerKit()
    await kit.connect(device('EF:01', 'Old Guitar', 'legacyGuitarBle'), InstrumentType.guitar)
    expect(kit.controller.connectedTransportLabel).toBe('蓝牙 EFF')
    expect(kit.controller.usesEffTransport).toBe(true)
  })
})

// The order of the checks matters: a permission wins over the link failure that carries it, while
// other link failures keep their own text. Error objects and dumps become generic, but a short
// plain notice passes through unchanged.
describe('friendlyBluetoothError', () => {
  it.each([
    ['a text naming a Permission in any case', 'Missing PERMISSION for scan', bluetoothPermissionText],
    [
      'a link failure that mentions a permission',
      new LinkException('蓝牙权限被拒绝'),
      bluetoothPermissionText,
    ],
    ['a powered-off adapter', 'adapter is poweredOff', bluetoothOffText],
    ['a link failure', new LinkException('未发现 USB MIDI 设备。'), '未发现 USB MIDI 设备。'],
    ['an error object', new Error('device went away'), bluetoothGenericText],
    ['a browser exception', new DOMException('GATT operation failed', 'NetworkError'), bluetoothGenericText],
    ['a plain notice', '未找到设备', '未找到设备'],
    ['a dump with a stack trace', 'failed\nstack trace: #0 main', bluetoothGenericText],
  ])('%s', (_, error, text) => {
    expect(friendlyBluetoothError(error)).toBe(text)
  })

  it('shows a stored light failure that carries an exception dump as the generic text', async () => {
    const kit = controllerKit()
    await kit.connect(usbPiano)
    kit.link.failures.push(new Error('Exception: x'))
    await kit.controller.pianoLightOn(60, 'left')
    // The raw reason stays in `lastError`, and the softening happens when `connectionErrorText` is
    // read, so the detail remains available for diagnosis.
    expect(kit.controller.lastError).toBe('琴键灯指令发送失败：Exception: x')
    expect(kit.controller.connectionErrorText).toBe(bluetoothGenericText)
  })
})
