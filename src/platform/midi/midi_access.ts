import type { MidiStream } from './midi_stream'

/**
 * The platform's MIDI devices. A device groups the ports of one instrument.
 *
 * Port directions are the device's own: a device's *input* ports take what the
 * app sends, its *output* ports carry what the instrument plays. In Web MIDI terms
 * an input port of ours is a `MIDIOutput`, an output port a `MIDIInput`.
 */
export const MidiDeviceType = {
  /** Wired (USB) instruments: the only type the app connects through this door. */
  serial: 'serial',
  bluetooth: 'bluetooth',
  /** Software ports such as the system's MIDI loopback. */
  virtual: 'virtual',
} as const
export type MidiDeviceType = (typeof MidiDeviceType)[keyof typeof MidiDeviceType]

/** Whether the app has the device open. */
export const MidiConnectionState = {
  connected: 'connected',
  connecting: 'connecting',
  disconnected: 'disconnected',
  disconnecting: 'disconnecting',
} as const
export type MidiConnectionState = (typeof MidiConnectionState)[keyof typeof MidiConnectionState]

export interface MidiPort {
  readonly id: string
  readonly name: string
}

export interface MidiDevice {
  readonly id: string
  readonly name: string
  readonly type: MidiDeviceType
  readonly connectionState: MidiConnectionState
  /** Each change of `connectionState`. */
  readonly connectionStates: MidiStream<MidiConnectionState>
  /** Ports the app sends to. */
  readonly inputPorts: readonly MidiPort[]
  /** Ports the app receives from. */
  readonly outputPorts: readonly MidiPort[]
}

/** Bytes received from a device; `timestampUs` is on the clock of `time().monotonicUs()`. */
export interface MidiPacket {
  readonly deviceId: string
  readonly data: Uint8Array
  readonly timestampUs: number
}

/** A send that the platform could not deliver. */
export interface MidiWriteFailure {
  readonly deviceId: string
  readonly error: unknown
}

/** The steps of opening a device, in the order a platform goes through them. */
export const MidiConnectStep = {
  bluetoothConnection: 'bluetoothConnection',
  serviceDiscovery: 'serviceDiscovery',
  pairing: 'pairing',
  notificationSubscription: 'notificationSubscription',
  portConnection: 'portConnection',
  channelSwitch: 'channelSwitch',
  readinessCheck: 'readinessCheck',
} as const
export type MidiConnectStep = (typeof MidiConnectStep)[keyof typeof MidiConnectStep]

/** Opening a device failed at `step`; `cause` is the platform's own error when there is one. */
export class MidiConnectError extends Error {
  override name = 'MidiConnectError'
  constructor(
    readonly step: MidiConnectStep,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

/** The user or the site's settings refused MIDI access; `cause` is the platform's own error. */
export class MidiPermissionError extends Error {
  override name = 'MidiPermissionError'
}

/** Log lines that report the device list start with this; repeats of one may be dropped. */
export const midiDeviceListLinePrefix = 'devices '

export interface MidiAccess {
  /** The name of the Bluetooth adapter's state, as far as this platform knows it. */
  readonly bluetoothState: string
  /**
   * Asks for MIDI access (with system exclusive). The first call may show the
   * browser's permission prompt, so it should come from a user action; later calls
   * settle at once. A refusal fails it with `MidiPermissionError`, and the next call asks again.
   */
  requestAccess(): Promise<void>
  /** The devices plugged in now; undefined when the platform has no MIDI at all. */
  devices(): Promise<readonly MidiDevice[] | undefined>
  /** Opens the device's ports; fails with `MidiConnectError`. */
  connect(device: MidiDevice): Promise<void>
  /** Closes the device's ports; the device reports `disconnected` once they are closed. */
  disconnect(device: MidiDevice): Promise<void>
  /**
   * Sends bytes to the device. Completes once the platform has taken them; a send
   * the platform refuses is reported on `writeFailures`, not by this promise.
   */
  send(device: MidiDevice, bytes: Uint8Array): Promise<void>
  readonly packets: MidiStream<MidiPacket>
  /** A device was plugged in or out. */
  readonly setupChanges: MidiStream<void>
  readonly writeFailures: MidiStream<MidiWriteFailure>
  /** The access's own log lines. */
  readonly logLines: MidiStream<string>
}

/** The device-list log line: one entry per device. */
export function describeMidiDevices(devices: readonly MidiDevice[]): string {
  const entries = devices.map(
    (d) =>
      `${d.id} "${d.name}" ${d.type} ${d.connectionState} in=${d.inputPorts.length} out=${d.outputPorts.length}`,
  )
  return `${midiDeviceListLinePrefix}[${entries.join('; ')}]`
}
