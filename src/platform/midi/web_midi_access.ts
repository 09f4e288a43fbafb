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
  MidiPermissionError,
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
  /** Set while the app holds the device: only then are its inputs listened to. */
  listening = false
  /** The `midimessage` handler on each input listened to now. */
  readonly handlers = new Map<MIDIInput, (event: Event) => void>()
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
  /** Devices in the order their first port appeared; each keeps its id while its ports stay listed. */
  private readonly byId = new Map<string, WebMidiDevice>()
  private readonly deviceOfPort = new Map<string, WebMidiDevice>()
  private listedSignature = ''

  constructor(
    private readonly request: (options: MIDIOptions) => Promise<MIDIAccess> | undefined = (options) =>
      typeof navigator === 'undefined' || typeof navigator.requestMIDIAccess !== 'function'
        ? undefined
        : navigator.requestMIDIAccess(options),
  ) {}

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
    target.listening = true
    this.syncListeners(target)
    this.logLines.emit(`open ${target.id}`)
  }

  async disconnect(device: MidiDevice): Promise<void> {
    const target = this.own(device)
    target.listening = false
    this.syncListeners(target)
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

  private async requestMidi(): Promise<MIDIAccess | undefined> {
    try {
      return await this.request({ sysex: true })
    } catch (error) {
      // The browser names a refusal by the error's type (older ones: a security error).
      const name =
        typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        throw new MidiPermissionError(errorText(error), { cause: error })
      }
      throw error
    }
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

  /**
   * Groups the ports into devices and lists those plugged in. A port stays with the
   * device it was first grouped into, so a device keeps its id (and object) while its
   * ports stay listed, whatever comes and goes beside it. A new port joins a device of
   * its name that lacks its direction, or else makes a new device.
   */
  private regroup(access: MIDIAccess): WebMidiDevice[] {
    const inputs = new Map<string, MIDIInput>()
    const outputs = new Map<string, MIDIOutput>()
    access.inputs.forEach((input) => {
      inputs.set(input.id, input)
    })
    access.outputs.forEach((output) => {
      outputs.set(output.id, output)
    })
    // Ports that left the maps leave their devices; a device without ports is gone.
    for (const device of [...this.byId.values()]) {
      device.receivers = device.receivers.flatMap((port) => inputs.get(port.id) ?? [])
      device.senders = device.senders.flatMap((port) => outputs.get(port.id) ?? [])
      if (device.ports.length === 0) {
        for (const [input, handler] of device.handlers) input.removeEventListener('midimessage', handler)
        device.handlers.clear()
        this.byId.delete(device.id)
      }
    }
    for (const [id, device] of [...this.deviceOfPort]) {
      if (!this.byId.has(device.id) || this.byId.get(device.id) !== device) this.deviceOfPort.delete(id)
      else if (!inputs.has(id) && !outputs.has(id)) this.deviceOfPort.delete(id)
    }
    const place = (port: MIDIPort, side: 'receivers' | 'senders') => {
      if (this.deviceOfPort.has(port.id)) return
      const name = (port.name ?? '').trim()
      let device = [...this.byId.values()].find((d) => d.name === name && d[side].length === 0)
      if (device === undefined) device = this.newDevice(name, port)
      if (side === 'receivers') device.receivers = [port as MIDIInput]
      else device.senders = [port as MIDIOutput]
      this.deviceOfPort.set(port.id, device)
    }
    for (const input of inputs.values()) place(input, 'receivers')
    for (const output of outputs.values()) place(output, 'senders')
    const listed: WebMidiDevice[] = []
    for (const device of this.byId.values()) {
      this.syncListeners(device)
      device.update()
      if (device.present) listed.push(device)
    }
    return listed
  }

  /** Two instruments of one name are told apart by a number, the first free one. */
  private newDevice(name: string, firstPort: MIDIPort): WebMidiDevice {
    const base = name === '' ? firstPort.id : name
    let id = base
    for (let k = 2; this.byId.has(id); k++) id = `${base} #${k}`
    const type = virtualPortName.test(name) ? MidiDeviceType.virtual : MidiDeviceType.serial
    const device = new WebMidiDevice(id, name, type)
    this.byId.set(id, device)
    return device
  }

  /**
   * Listens to the inputs of a device the app holds, and to no other: adding a
   * `midimessage` listener opens the port in Chromium, which would take every listed
   * instrument's input from other apps.
   */
  private syncListeners(device: WebMidiDevice): void {
    const wanted = device.listening ? device.receivers : []
    for (const [input, handler] of [...device.handlers]) {
      if (wanted.includes(input)) continue
      input.removeEventListener('midimessage', handler)
      device.handlers.delete(input)
    }
    for (const input of wanted) {
      if (device.handlers.has(input)) continue
      const handler = (event: Event) => {
        const data = (event as MIDIMessageEvent).data
        if (data == null || !device.listening) return
        this.packets.emit({
          deviceId: device.id,
          data: Uint8Array.from(data),
          timestampUs: Math.floor(event.timeStamp * 1000),
        })
      }
      input.addEventListener('midimessage', handler)
      device.handlers.set(input, handler)
    }
  }

  private signature(list: readonly WebMidiDevice[]): string {
    return list.map((device) => device.id).join('|')
  }

  private own(device: MidiDevice): WebMidiDevice {
    if (!(device instanceof WebMidiDevice)) throw new TypeError('not a device of this MIDI access')
    return device
  }
}
