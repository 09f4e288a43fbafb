import { errorText } from '../base/errors'
import {
  describeMidiDevices,
  type MidiAccess,
  MidiConnectError,
  MidiConnectionState,
  MidiConnectStep,
  type MidiDevice,
  MidiDeviceType,
  type MidiPacket,
  type MidiPort,
  type MidiWriteFailure,
} from './midi_access'
import { MidiStreamSource } from './midi_stream'

/** The system's loopback port (Linux "Midi Through") is software, not an instrument. */
const virtualPortName = /^midi through\b/i

function portInfo(port: MIDIPort): MidiPort {
  return { id: port.id, name: port.name ?? '' }
}

/**
 * One instrument: the Web MIDI ports of one name. The app sends to its
 * `MIDIOutput`s (our input ports) and receives from its `MIDIInput`s.
 */
class WebMidiDevice implements MidiDevice {
  readonly connectionStates = new MidiStreamSource<MidiConnectionState>()
  senders: MIDIOutput[] = []
  receivers: MIDIInput[] = []
  closing = false
  private reported: MidiConnectionState

  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: MidiDeviceType,
  ) {
    this.reported = this.connectionState
  }

  get inputPorts(): readonly MidiPort[] {
    return this.senders.map(portInfo)
  }

  get outputPorts(): readonly MidiPort[] {
    return this.receivers.map(portInfo)
  }

  get ports(): MIDIPort[] {
    return [...this.receivers, ...this.senders]
  }

  /** Plugged in: the browser still lists ports of an unplugged device, as "disconnected". */
  get present(): boolean {
    return this.ports.some((port) => port.state === 'connected')
  }

  /**
   * The app side: open when every port is open. `port.state` alone says only that
   * the device is plugged in; `port.connection` says whether we hold it open.
   */
  get connectionState(): MidiConnectionState {
    const ports = this.ports
    if (ports.length === 0 || ports.some((port) => port.state === 'disconnected')) {
      return MidiConnectionState.disconnected
    }
    if (ports.every((port) => port.connection === 'open')) return MidiConnectionState.connected
    if (ports.every((port) => port.connection === 'closed')) return MidiConnectionState.disconnected
    return this.closing ? MidiConnectionState.disconnecting : MidiConnectionState.connecting
  }

  /** Reports a change of the state since the last report. */
  update(): void {
    const state = this.connectionState
    if (state === this.reported) return
    this.reported = state
    this.connectionStates.emit(state)
  }
}

/**
 * MIDI devices through Web MIDI, with system exclusive. The browser's input side
 * hands over parsed MIDI messages only: bytes outside a message (a guitar's raw JSON
 * replies) never arrive here. `send` has no delivery confirmation: it completes when
 * the browser took the bytes, and a send the browser throws on is a write failure.
 */
export class WebMidiAccess implements MidiAccess {
  readonly bluetoothState = 'unknown'
  readonly packets = new MidiStreamSource<MidiPacket>()
  readonly setupChanges = new MidiStreamSource<void>()
  readonly writeFailures = new MidiStreamSource<MidiWriteFailure>()
  readonly logLines = new MidiStreamSource<string>()
  private access: Promise<MIDIAccess | undefined> | undefined
  private readonly byId = new Map<string, WebMidiDevice>()
  private readonly deviceOfPort = new Map<string, WebMidiDevice>()
  private readonly listened = new WeakSet<MIDIInput>()
  private listedSignature = ''

  requestAccess(): Promise<void> {
    return this.ensureAccess().then(() => undefined)
  }

  async devices(): Promise<readonly MidiDevice[] | undefined> {
    const access = await this.ensureAccess()
    if (access === undefined) return undefined
    const list = this.regroup(access)
    this.logLines.emit(describeMidiDevices(list))
    return list
  }

  async connect(device: MidiDevice): Promise<void> {
    const target = this.own(device)
    for (const port of target.ports) {
      try {
        await port.open()
      } catch (error) {
        throw new MidiConnectError(MidiConnectStep.portConnection, `cannot open ${port.id}`, { cause: error })
      } finally {
        target.update()
      }
    }
    this.logLines.emit(`open ${target.id}`)
  }

  async disconnect(device: MidiDevice): Promise<void> {
    const target = this.own(device)
    target.closing = true
    try {
      await Promise.all(target.ports.map((port) => port.close()))
      this.logLines.emit(`close ${target.id}`)
    } finally {
      target.closing = false
      target.update()
    }
  }

  send(device: MidiDevice, bytes: Uint8Array): Promise<void> {
    const target = this.own(device)
    const output = target.senders.find((port) => port.state === 'connected') ?? target.senders[0]
    try {
      if (output === undefined) throw new Error(`${target.id} has no MIDI output`)
      output.send(bytes)
    } catch (error) {
      this.logLines.emit(`send ${target.id} failed: ${errorText(error)}`)
      this.writeFailures.emit({ deviceId: target.id, error })
    }
    return Promise.resolve()
  }

  private ensureAccess(): Promise<MIDIAccess | undefined> {
    if (this.access === undefined) {
      const request = this.requestMidi()
      this.access = request.then(
        (access) => {
          if (access !== undefined) this.attach(access)
          return access
        },
        (error: unknown) => {
          // Ask again next time: the user may allow it later.
          this.access = undefined
          throw error
        },
      )
    }
    return this.access
  }

  private requestMidi(): Promise<MIDIAccess | undefined> {
    if (typeof navigator === 'undefined' || typeof navigator.requestMIDIAccess !== 'function') {
      return Promise.resolve(undefined)
    }
    return navigator.requestMIDIAccess({ sysex: true })
  }

  private attach(access: MIDIAccess): void {
    this.logLines.emit('access granted (sysex)')
    this.listedSignature = this.signature(this.regroup(access))
    access.addEventListener('statechange', () => {
      const list = this.regroup(access)
      const signature = this.signature(list)
      if (signature === this.listedSignature) return
      this.listedSignature = signature
      this.setupChanges.emit()
    })
  }

  /** Groups the ports by name into devices (kept as the same objects) and lists those plugged in. */
  private regroup(access: MIDIAccess): WebMidiDevice[] {
    const byName = new Map<string, { receivers: MIDIInput[]; senders: MIDIOutput[] }>()
    const group = (port: MIDIPort) => {
      const name = (port.name ?? '').trim()
      let entry = byName.get(name)
      if (entry === undefined) {
        entry = { receivers: [], senders: [] }
        byName.set(name, entry)
      }
      return entry
    }
    access.inputs.forEach((input) => {
      this.listen(input)
      group(input).receivers.push(input)
    })
    access.outputs.forEach((output) => {
      group(output).senders.push(output)
    })
    const listed: WebMidiDevice[] = []
    for (const [name, ports] of byName) {
      const count = Math.max(ports.receivers.length, ports.senders.length)
      for (let k = 0; k < count; k++) {
        const device = this.device(name, k, ports.receivers[k] ?? ports.senders[k]!)
        device.receivers = ports.receivers[k] === undefined ? [] : [ports.receivers[k]!]
        device.senders = ports.senders[k] === undefined ? [] : [ports.senders[k]!]
        for (const port of device.ports) this.deviceOfPort.set(port.id, device)
        device.update()
        if (device.present) listed.push(device)
      }
    }
    return listed
  }

  /** Two instruments of one name are told apart by their order. */
  private device(name: string, index: number, firstPort: MIDIPort): WebMidiDevice {
    const base = name === '' ? firstPort.id : name
    const id = index === 0 ? base : `${base} #${index + 1}`
    let device = this.byId.get(id)
    if (device === undefined) {
      const type = virtualPortName.test(name) ? MidiDeviceType.virtual : MidiDeviceType.serial
      device = new WebMidiDevice(id, name, type)
      this.byId.set(id, device)
    }
    return device
  }

  // addEventListener, unlike setting onmidimessage, does not open the port.
  private listen(input: MIDIInput): void {
    if (this.listened.has(input)) return
    this.listened.add(input)
    input.addEventListener('midimessage', (event) => {
      const data = (event as MIDIMessageEvent).data
      const device = this.deviceOfPort.get(input.id)
      if (data == null || device === undefined) return
      this.packets.emit({
        deviceId: device.id,
        data: Uint8Array.from(data),
        timestampUs: Math.floor(event.timeStamp * 1000),
      })
    })
  }

  private signature(list: readonly WebMidiDevice[]): string {
    return list.map((device) => device.id).join('|')
  }

  private own(device: MidiDevice): WebMidiDevice {
    if (!(device instanceof WebMidiDevice)) throw new TypeError('not a device of this MIDI access')
    return device
  }
}
