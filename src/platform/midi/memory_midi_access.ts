import { errorText } from '../base/errors'
import { time } from '../time'
import {
  describeMidiDevices,
  type MidiAccess,
  MidiConnectionState,
  type MidiDevice,
  MidiDeviceType,
  type MidiPacket,
  type MidiPort,
  type MidiWriteFailure,
} from './midi_access'
import { midiSendProblem } from './midi_send_check'
import { MidiStreamSource } from './midi_stream'

export interface MemoryMidiDeviceOptions {
  id: string
  name: string
  type?: MidiDeviceType
  /** Ports the app sends to (a count, or the ports). Default 1. */
  inputPorts?: number | readonly MidiPort[]
  /** Ports the app receives from (a count, or the ports). Default 1. */
  outputPorts?: number | readonly MidiPort[]
}

/** What the device does with a send. */
export type MemorySendBehaviour = 'deliver' | 'hang' | 'refuse'

function ports(id: string, side: string, given: number | readonly MidiPort[] | undefined): MidiPort[] {
  if (typeof given === 'object') return [...given]
  return Array.from({ length: given ?? 1 }, (_, i) => ({
    id: `${id}-${side}-${i}`,
    name: `${id} ${side} ${i}`,
  }))
}

/** One device on the in-memory access, with switches for the faults tests need. */
export class MemoryMidiDevice implements MidiDevice {
  readonly id: string
  readonly name: string
  readonly type: MidiDeviceType
  inputPorts: MidiPort[]
  outputPorts: MidiPort[]
  private state: MidiConnectionState = MidiConnectionState.disconnected
  readonly connectionStates = new MidiStreamSource<MidiConnectionState>()
  /** Every send that reached the device, in order. */
  readonly received: Uint8Array[] = []
  /** Called for each send that reached the device. */
  onReceive: ((bytes: Uint8Array) => void) | undefined
  /** Thrown by `connect`. */
  connectError: unknown
  /** `connect` completes but the device stays in its state. */
  connectStaysClosed = false
  /** `disconnect` completes but the device never reports disconnected. */
  neverReleases = false
  /** `disconnect` fails with this, after `disconnectDelayMs`. */
  disconnectError: unknown
  disconnectDelayMs = 0
  disconnectCalls = 0
  sendBehaviour: MemorySendBehaviour = 'deliver'
  /** The error a refused send reports. */
  refuseError: unknown = new Error('MIDI write refused')

  constructor(
    private readonly access: MemoryMidiAccess,
    options: MemoryMidiDeviceOptions,
  ) {
    this.id = options.id
    this.name = options.name
    this.type = options.type ?? MidiDeviceType.serial
    this.inputPorts = ports(options.id, 'in', options.inputPorts)
    this.outputPorts = ports(options.id, 'out', options.outputPorts)
  }

  get connectionState(): MidiConnectionState {
    return this.state
  }

  setConnectionState(state: MidiConnectionState): void {
    if (state === this.state) return
    this.state = state
    this.connectionStates.emit(state)
  }

  /** The instrument sends bytes to the app (dropped unless the device is open). */
  play(bytes: ArrayLike<number>, timestampUs?: number): void {
    this.access.deliver(this, Uint8Array.from(bytes), timestampUs)
  }
}

/**
 * The in-memory MIDI device access: devices are added and removed by hand (or by a
 * simulated instrument), with faults for the list, the connection and the sends.
 */
export class MemoryMidiAccess implements MidiAccess {
  bluetoothState = 'unknown'
  private list: MemoryMidiDevice[] = []
  /** The order devices were first added in, which a replugged device takes again. */
  private readonly addedOrder = new Map<MemoryMidiDevice, number>()
  readonly packets = new MidiStreamSource<MidiPacket>()
  readonly setupChanges = new MidiStreamSource<void>()
  readonly writeFailures = new MidiStreamSource<MidiWriteFailure>()
  readonly logLines = new MidiStreamSource<string>()
  /** How `devices` answers. */
  devicesBehaviour: 'answer' | 'hang' | 'fail' | 'missing' = 'answer'
  devicesError: unknown = new Error('MIDI device list unavailable')
  devicesCalls = 0
  /** `requestAccess` fails with this. */
  accessError: unknown
  /** `requestAccess` waits, as for a permission prompt nobody answers, until `answerAccessPrompt`. */
  accessPromptPending = false
  requestAccessCalls = 0
  private readonly pendingPrompts: Array<() => void> = []
  private readonly pendingDevices: Array<() => void> = []

  addDevice(options: MemoryMidiDeviceOptions): MemoryMidiDevice {
    const device = new MemoryMidiDevice(this, options)
    this.addedOrder.set(device, this.addedOrder.size)
    this.list.push(device)
    this.setupChanges.emit()
    return device
  }

  /**
   * Unplugs: the device leaves the list and reports disconnected. `silent` leaves
   * out the setup change, as a platform that misses the event would.
   */
  removeDevice(device: MemoryMidiDevice, options: { silent?: boolean } = {}): void {
    this.list = this.list.filter((d) => d !== device)
    device.setConnectionState(MidiConnectionState.disconnected)
    if (options.silent !== true) this.setupChanges.emit()
  }

  /** Plugs a removed device back in, closed, at its place in the list. */
  replugDevice(device: MemoryMidiDevice, options: { silent?: boolean } = {}): void {
    if (!this.list.includes(device)) {
      const order = (d: MemoryMidiDevice) => this.addedOrder.get(d) ?? Number.POSITIVE_INFINITY
      this.list = [...this.list, device].sort((a, b) => order(a) - order(b))
    }
    if (options.silent !== true) this.setupChanges.emit()
  }

  get listed(): readonly MemoryMidiDevice[] {
    return this.list
  }

  /** Lets hanging `devices` calls answer now. */
  releaseHangingDevices(): void {
    for (const answer of this.pendingDevices.splice(0)) answer()
  }

  async requestAccess(): Promise<void> {
    this.requestAccessCalls++
    if (this.accessPromptPending) await new Promise<void>((resolve) => this.pendingPrompts.push(resolve))
    if (this.accessError !== undefined) throw this.accessError
  }

  /** The learner answers the permission prompt: waiting requests go on. */
  answerAccessPrompt(): void {
    this.accessPromptPending = false
    for (const answer of this.pendingPrompts.splice(0)) answer()
  }

  devices(): Promise<readonly MidiDevice[] | undefined> {
    this.devicesCalls++
    const answer = (): readonly MidiDevice[] | undefined => {
      if (this.devicesBehaviour === 'fail') throw this.devicesError
      if (this.devicesBehaviour === 'missing') return undefined
      const devices = [...this.list]
      this.logLines.emit(describeMidiDevices(devices))
      return devices
    }
    if (this.devicesBehaviour === 'hang') {
      return new Promise((resolve) => {
        this.pendingDevices.push(() => resolve([...this.list]))
      })
    }
    return Promise.resolve().then(answer)
  }

  async connect(device: MidiDevice): Promise<void> {
    const target = this.own(device)
    await Promise.resolve()
    if (target.connectError !== undefined) throw target.connectError
    this.logLines.emit(`open ${target.id}`)
    if (!target.connectStaysClosed && this.list.includes(target)) {
      target.setConnectionState(MidiConnectionState.connected)
    }
  }

  async disconnect(device: MidiDevice): Promise<void> {
    const target = this.own(device)
    target.disconnectCalls++
    if (target.disconnectDelayMs > 0) await time().delay(target.disconnectDelayMs)
    else await Promise.resolve()
    if (target.disconnectError !== undefined) throw target.disconnectError
    this.logLines.emit(`close ${target.id}`)
    if (!target.neverReleases) target.setConnectionState(MidiConnectionState.disconnected)
  }

  send(device: MidiDevice, bytes: Uint8Array): Promise<void> {
    const target = this.own(device)
    const copy = Uint8Array.from(bytes)
    if (!this.list.includes(target) || target.connectionState !== MidiConnectionState.connected) {
      this.writeFailures.emit({ deviceId: target.id, error: new Error(`${target.id} is not open`) })
      return Promise.resolve()
    }
    // As the browser's send: what it would throw on goes out as a write failure, unsent.
    const problem = midiSendProblem(copy)
    if (problem !== undefined) {
      const error = new TypeError(`Failed to execute 'send' on 'MIDIOutput': ${problem}`)
      this.logLines.emit(`send ${target.id} failed: ${error.message}`)
      this.writeFailures.emit({ deviceId: target.id, error })
      return Promise.resolve()
    }
    switch (target.sendBehaviour) {
      case 'hang':
        return new Promise(() => {})
      case 'refuse':
        this.logLines.emit(`send ${target.id} refused: ${errorText(target.refuseError)}`)
        this.writeFailures.emit({ deviceId: target.id, error: target.refuseError })
        return Promise.resolve()
      case 'deliver':
        target.received.push(copy)
        target.onReceive?.(copy)
        return Promise.resolve()
    }
  }

  /** Bytes from a device to the app; only an open device delivers. */
  deliver(device: MemoryMidiDevice, data: Uint8Array, timestampUs?: number): void {
    if (device.connectionState !== MidiConnectionState.connected) return
    this.packets.emit({ deviceId: device.id, data, timestampUs: timestampUs ?? time().monotonicUs() })
  }

  private own(device: MidiDevice): MemoryMidiDevice {
    if (!(device instanceof MemoryMidiDevice)) throw new TypeError('not a device of this MIDI access')
    return device
  }
}
