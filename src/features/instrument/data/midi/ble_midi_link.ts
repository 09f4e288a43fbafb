import { MidiDeviceType } from '../../../../platform/midi'
import type { MidiDeviceTransport } from '../../domain/midi_device_transport'
import type { MidiEvent } from '../../domain/midi_event'
import { GattMidiLink } from '../ble/gatt_midi_link'
import { LegacyGuitarGattLink } from '../ble/legacy_guitar_gatt_link'
import { MidiCommandBleLink } from '../midi_command/midi_command_ble_link'
import { MidiCommandSession } from '../midi_command/midi_command_session'
import type { BroadcastStream, MidiLink, MidiWriteOptions } from './midi_link'

export interface MidiLinkRequest {
  deviceId: string
  name: string
  /** Called with a text each time the connection reaches a new step. */
  onStatus: (text: string) => void
  /** The MIDI-device session the USB link goes through; the shared one when none. */
  session: MidiCommandSession | undefined
}

export type MidiLinkFactory = (request: MidiLinkRequest) => Promise<MidiLink>

/** How each transport's link is opened. */
const linkFactories: Record<MidiDeviceTransport, MidiLinkFactory> = {
  ble: (r) => GattMidiLink.connectGuest(r.deviceId, r.name, r.onStatus),
  usb: (r) =>
    MidiCommandBleLink.connectGuest(
      r.deviceId,
      r.name,
      MidiDeviceType.serial,
      r.onStatus,
      r.session ?? MidiCommandSession.shared,
    ),
  legacyGuitarBle: (r) => LegacyGuitarGattLink.connectGuest(r.deviceId, r.name, r.onStatus),
}

/**
 * The one link to the connected instrument: picks the implementation for the
 * device's transport when it opens, and forwards everything to it for its life.
 */
export class BleMidiLink implements MidiLink {
  constructor(readonly implementation: MidiLink) {}

  /** Fails with the implementation's own error. */
  static async connectGuest(
    deviceId: string,
    name: string,
    onStatus: (text: string) => void,
    session: MidiCommandSession | undefined,
    transport: MidiDeviceTransport,
  ): Promise<BleMidiLink> {
    return new BleMidiLink(await linkFactories[transport]({ deviceId, name, onStatus, session }))
  }

  /** Lets the link go so that another device can connect: the same as `dispose`. */
  disposeForSwitch(): Promise<void> {
    return this.dispose()
  }

  send(event: MidiEvent): Promise<void> {
    return this.implementation.send(event)
  }

  sendPacket(bytes: ArrayLike<number>): Promise<void> {
    return this.implementation.sendPacket(bytes)
  }

  sendRawMidi(bytes: ArrayLike<number>, options?: MidiWriteOptions): Promise<void> {
    return this.implementation.sendRawMidi(bytes, options)
  }

  refreshStatus(): Promise<void> {
    return this.implementation.refreshStatus()
  }

  dispose(): Promise<void> {
    return this.implementation.dispose()
  }

  get incoming(): BroadcastStream<MidiEvent> {
    return this.implementation.incoming
  }

  get incomingPackets(): BroadcastStream<Uint8Array> {
    return this.implementation.incomingPackets
  }

  get isConnected(): boolean {
    return this.implementation.isConnected
  }

  get statusText(): string {
    return this.implementation.statusText
  }

  get supportsInput(): boolean {
    return this.implementation.supportsInput
  }

  get supportsOutput(): boolean {
    return this.implementation.supportsOutput
  }

  get diagnostics(): string {
    return this.implementation.diagnostics
  }

  get releaseDiagnostics(): Readonly<Record<string, unknown>> {
    return this.implementation.releaseDiagnostics
  }
}
