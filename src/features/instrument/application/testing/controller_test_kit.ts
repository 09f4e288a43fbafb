import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { MemoryMidiAccess } from '../../../../platform/midi'
import { fakeTime } from '../../../../platform/time'
import type { MidiScanCallbacks } from '../../data/ble/scanner_callbacks'
import { RecentInstrumentStore } from '../../data/local/recent_instrument_store'
import { BleMidiLink } from '../../data/midi/ble_midi_link'
import { MidiCommandSession } from '../../data/midi_command/midi_command_session'
import { BleFoundDevice } from '../../domain/ble_found_device'
import { InstrumentType } from '../../domain/instrument_type'
import type { MidiDeviceTransport } from '../../domain/midi_device_transport'
import {
  InstrumentController,
  type InstrumentControllerOptions,
  type InstrumentScanner,
} from '../instrument_controller'
import { FakeMidiLink } from './fake_midi_link'

/**
 * Moves virtual time on in small steps until `work` settles: the controller's
 * chains of queued writes run deeper than one step of microtasks.
 */
export async function settle<T>(work: Promise<T>, maxMs = 10_000, stepMs = 5): Promise<T> {
  let outcome: { value: T } | { error: unknown } | undefined
  work.then(
    (value) => {
      outcome = { value }
    },
    (error: unknown) => {
      outcome = { error }
    },
  )
  for (let spent = 0; outcome === undefined && spent <= maxMs; spent += stepMs) {
    await fakeTime().advance(stepMs)
  }
  if (outcome === undefined) throw new Error(`still pending after ${maxMs} ms`)
  if ('error' in outcome) throw outcome.error
  return outcome.value
}

/** A scanner the test drives: it keeps the callbacks of each start. */
export class FakeScanner implements InstrumentScanner {
  readonly starts: { guitar: boolean; callbacks: MidiScanCallbacks }[] = []
  stops = 0
  startError: unknown
  running = false

  async start(includeLegacyGuitar: boolean, callbacks: MidiScanCallbacks): Promise<void> {
    if (this.startError !== undefined) throw this.startError
    this.starts.push({ guitar: includeLegacyGuitar, callbacks })
    this.running = true
  }

  async stop(): Promise<void> {
    this.stops++
    this.running = false
  }

  /** The kind of each chooser opened (true for a guitar), in order. */
  readonly choosers: boolean[] = []
  /** What the next chooser yields: a device, nothing (cancelled) or an error it throws. */
  choice: BleFoundDevice | Error | undefined

  async chooseDevice(includeLegacyGuitar: boolean): Promise<BleFoundDevice | undefined> {
    this.choosers.push(includeLegacyGuitar)
    const choice = this.choice
    if (choice instanceof Error) throw choice
    return choice
  }

  get last(): MidiScanCallbacks {
    const start = this.starts.at(-1)
    if (start === undefined) throw new Error('the scanner was never started')
    return start.callbacks
  }
}

export const bluetoothPiano = new BleFoundDevice('AA:01', 'Smart Piano', 'ble')
export const usbPiano = new BleFoundDevice('usb-1', 'USB Piano', 'usb')

export function device(id: string, name: string, transport: MidiDeviceTransport = 'ble', legacy = false) {
  return new BleFoundDevice(id, name, transport, legacy)
}

/** A controller on fake links and a fake scanner, with its own connection queue. */
export function controllerKit(options: InstrumentControllerOptions = {}) {
  const links: FakeMidiLink[] = []
  const openFailures: unknown[] = []
  const scanner = new FakeScanner()
  const midiAccess = new MemoryMidiAccess()
  let prepare: ((link: FakeMidiLink, device: BleFoundDevice) => void) | undefined
  const controller = new InstrumentController(new RecentInstrumentStore(), {
    scanner,
    midiSession: MidiCommandSession.create(midiAccess),
    connectionOperations: new SerialTaskQueue(),
    openLink: async (found, onStatus) => {
      const failure = openFailures.shift()
      if (failure !== undefined) throw failure
      const link = new FakeMidiLink()
      link.statusText = `${found.displayName} · fake`
      prepare?.(link, found)
      links.push(link)
      onStatus(`正在连接 ${found.displayName}…`)
      return new BleMidiLink(link)
    },
    ...options,
  })
  let notifications = 0
  controller.addListener(() => notifications++)
  return {
    controller,
    scanner,
    midiAccess,
    links,
    openFailures,
    get link(): FakeMidiLink {
      const link = links.at(-1)
      if (link === undefined) throw new Error('no link opened')
      return link
    },
    get notifications() {
      return notifications
    },
    /** Sets up each new link before the controller sees it. */
    onOpen(callback: (link: FakeMidiLink, device: BleFoundDevice) => void) {
      prepare = callback
    },
    /** Connects and lets the switch (cue included) run to its end. */
    async connect(found: BleFoundDevice = usbPiano, type: InstrumentType = InstrumentType.piano) {
      return settle(controller.connectBleDevice(found, type))
    },
    logTexts(): string[] {
      return controller.log.map((line) => line.text.slice(line.text.indexOf(' ') + 1))
    },
  }
}
