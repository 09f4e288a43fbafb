/*
 * Joins the in-memory MIDI access and the browser's into one MidiAccess. The four streams are
 * merged once in the constructor; calls on a device are routed by its class. The real side's
 * devices are listed only after requestAccess has succeeded there, which realGranted records, and
 * its failures in requesting or listing are logged rather than thrown.
 */
import { debugLog } from '../base/debug_log'
import { errorText } from '../base/errors'
import { withTimeout } from '../base/timeout'
import { type MemoryMidiAccess, MemoryMidiDevice } from '../midi/memory_midi_access'
import type { MidiAccess, MidiDevice, MidiPacket, MidiWriteFailure } from '../midi/midi_access'
import type { MidiStream } from '../midi/midi_stream'

/** The browser's prompt may stay unanswered; the simulated devices do not wait for it. */
const realAccessLimitMs = 3000

/**
 * Subscribes to both sources on each listen, and the returned function ends both subscriptions.
 * Values are passed on as they arrive, with no ordering between the sources.
 */
function merged<T>(a: MidiStream<T>, b: MidiStream<T>): MidiStream<T> {
  return {
    listen(onValue, onError) {
      const offA = a.listen(onValue, onError)
      const offB = b.listen(onValue, onError)
      return () => {
        offA()
        offB()
      }
    },
  }
}

/** The simulated USB instruments beside the browser's own MIDI devices. */
export class CombinedMidiAccess implements MidiAccess {
  readonly packets: MidiStream<MidiPacket>
  readonly setupChanges: MidiStream<void>
  readonly writeFailures: MidiStream<MidiWriteFailure>
  readonly logLines: MidiStream<string>
  private realGranted = false

  constructor(
    private readonly simulated: MemoryMidiAccess,
    private readonly real: MidiAccess,
  ) {
    this.packets = merged(simulated.packets, real.packets)
    this.setupChanges = merged(simulated.setupChanges, real.setupChanges)
    this.writeFailures = merged(simulated.writeFailures, real.writeFailures)
    this.logLines = merged(simulated.logLines, real.logLines)
  }

  get bluetoothState(): string {
    return this.real.bluetoothState
  }

  async requestAccess(): Promise<void> {
    await this.simulated.requestAccess()
    if (this.realGranted) return
    try {
      // If this wait ends in an error, realGranted stays false and the next requestAccess tries
      // again; after a success the real side is not asked a second time.
      await withTimeout(this.real.requestAccess(), realAccessLimitMs, 'browser MIDI access')
      this.realGranted = true
    } catch (error) {
      debugLog(`[SIM] browser MIDI access: ${errorText(error)}`)
    }
  }

  async devices(): Promise<readonly MidiDevice[] | undefined> {
    const simulated = (await this.simulated.devices()) ?? []
    // Before access is granted the real side is not even queried.
    if (!this.realGranted) return simulated
    try {
      return [...((await this.real.devices()) ?? []), ...simulated]
    } catch (error) {
      debugLog(`[SIM] browser MIDI devices: ${errorText(error)}`)
      return simulated
    }
  }

  connect(device: MidiDevice): Promise<void> {
    return this.owner(device).connect(device)
  }

  disconnect(device: MidiDevice): Promise<void> {
    return this.owner(device).disconnect(device)
  }

  send(device: MidiDevice, bytes: Uint8Array): Promise<void> {
    return this.owner(device).send(device, bytes)
  }

  private owner(device: MidiDevice): MidiAccess {
    // The class alone decides: a MemoryMidiDevice counts as simulated whichever access created it.
    return device instanceof MemoryMidiDevice ? this.simulated : this.real
  }
}
