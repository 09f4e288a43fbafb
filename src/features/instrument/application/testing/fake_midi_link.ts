import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { Emitter } from '../../../../platform/base/emitter'
import { time } from '../../../../platform/time'
import { BleMidiCodec } from '../../data/ble/ble_midi_codec'
import { admitWrite, type MidiLink, type MidiWriteOptions } from '../../data/midi/midi_link'
import { type MidiEvent, midiHex } from '../../domain/midi_event'

export interface FakeWrite {
  readonly kind: 'send' | 'packet' | 'raw'
  readonly hex: string
  /** Virtual time of the write, in ms. */
  readonly atMs: number
}

/**
 * A scriptable link for controller tests: writes in order through one queue, with
 * a record of every write, injected failures and latency, and received bytes
 * delivered as packets first and events after, as the real links do.
 */
export class FakeMidiLink implements MidiLink {
  readonly writes: FakeWrite[] = []
  readonly incoming = new Emitter<MidiEvent>()
  readonly incomingPackets = new Emitter<Uint8Array>()
  isConnected = true
  supportsInput = true
  supportsOutput = true
  statusText = 'Fake Piano · BLE MIDI'
  diagnostics = '{"backend":"fake"}'
  releaseDiagnostics: Readonly<Record<string, unknown>> = {}
  releaseResult: Readonly<Record<string, unknown>> = { pluginReleaseComplete: true }
  disposed = false
  disposeError: Error | undefined
  /** Failures for the next writes, in order; a write takes the first one. */
  readonly failures: (Error | undefined)[] = []
  /** Failure for every write whose hex starts so. */
  failWhen: ((hex: string) => Error | undefined) | undefined
  latencyMs = 0
  refreshes = 0
  private readonly queue = new SerialTaskQueue()

  send(event: MidiEvent): Promise<void> {
    return this.write('send', event.toBytes())
  }

  sendPacket(bytes: ArrayLike<number>): Promise<void> {
    return this.write('packet', bytes)
  }

  sendRawMidi(bytes: ArrayLike<number>, options?: MidiWriteOptions): Promise<void> {
    return this.write('raw', bytes, options)
  }

  async refreshStatus(): Promise<void> {
    this.refreshes++
  }

  async dispose(): Promise<void> {
    this.disposed = true
    this.isConnected = false
    this.releaseDiagnostics = this.releaseResult
    if (this.disposeError) throw this.disposeError
  }

  /** The instrument sends bytes: the packet first, then its decoded events. */
  receive(bytes: readonly number[]): void {
    const packet = Uint8Array.from(bytes)
    this.incomingPackets.emit(packet)
    if (packet[0] !== 0xf0) for (const event of BleMidiCodec.decodeRaw(packet)) this.incoming.emit(event)
  }

  get hexWrites(): string[] {
    return this.writes.map((w) => w.hex)
  }

  private write(
    kind: FakeWrite['kind'],
    bytes: ArrayLike<number>,
    options?: MidiWriteOptions,
  ): Promise<void> {
    const copy = Array.from(bytes)
    return this.queue.add(async () => {
      if (this.latencyMs > 0) await time().delay(this.latencyMs)
      admitWrite(options)
      const hex = midiHex(copy)
      const failure = this.failures.length > 0 ? this.failures.shift() : this.failWhen?.(hex)
      if (failure) throw failure
      this.writes.push({ kind, hex, atMs: time().nowMs() })
    })
  }
}
