import { type MemoryMidiAccess, type MemoryMidiDevice, memoryMidiAccess } from '../midi'
import { RawMidiReader, SimulatedPiano } from './simulated_midi'

/**
 * A USB MIDI piano on the in-memory MIDI device access: notes both ways, the light
 * mode, lit keys and the identity reply.
 */
export class SimulatedUsbMidiPiano extends SimulatedPiano {
  readonly device: MemoryMidiDevice
  private readonly reader = new RawMidiReader((message) => this.message(message))

  constructor(
    readonly access: MemoryMidiAccess = memoryMidiAccess(),
    options: { id?: string; name?: string; inputPorts?: number; outputPorts?: number } = {},
  ) {
    super()
    this.device = access.addDevice({
      id: options.id ?? 'usb-piano-1',
      name: options.name ?? 'Smart Piano USB',
      inputPorts: options.inputPorts ?? 1,
      outputPorts: options.outputPorts ?? 1,
    })
    this.device.onReceive = (bytes) => this.reader.read(bytes)
    this.device.connectionStates.listen(() => this.reader.reset())
  }

  get id(): string {
    return this.device.id
  }

  /** The learner presses a key (dropped unless the app has the device open). */
  play(note: number, velocity = 100, channel = 0): void {
    this.device.play([0x90 | channel, note, velocity])
  }

  release(note: number, channel = 0): void {
    this.device.play([0x80 | channel, note, 0])
  }

  override sendMidi(bytes: readonly number[]): void {
    this.device.play(bytes)
  }

  unplug(): void {
    this.access.removeDevice(this.device)
  }

  plugIn(): void {
    this.access.replugDevice(this.device)
  }
}
