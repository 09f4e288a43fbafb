import type { Emitter } from '../../../../platform/base/emitter'
import type { MidiEvent } from '../../domain/midi_event'

/** The listening side of a link's broadcast stream. */
export type BroadcastStream<T> = Pick<Emitter<T>, 'listen'>

/** Asked when a queued write's turn comes; only an answer of exactly false drops it. */
export type IsCurrentCheck = () => boolean | null | undefined

export interface MidiWriteOptions {
  isCurrent?: IsCurrentCheck
  /** Called just before the bytes go to the transport (not for a dropped write). */
  onWrite?: () => void
}

/**
 * One open connection to an instrument. Every write goes through one serial queue
 * per link, in call order; a failed or dropped write does not hold up the next.
 */
export interface MidiLink {
  /** Writes the event's bytes, with no `isCurrent` and no `onWrite`. */
  send(event: MidiEvent): Promise<void>
  /** Writes the bytes as they are, with no `isCurrent` and no `onWrite`. */
  sendPacket(bytes: ArrayLike<number>): Promise<void>
  /** Queues one write; completes when the transport has taken the bytes. */
  sendRawMidi(bytes: ArrayLike<number>, options?: MidiWriteOptions): Promise<void>
  /** Re-reads the transport's state; never fails. */
  refreshStatus(): Promise<void>
  /** Closes the link for good; every call returns the same completion. */
  dispose(): Promise<void>
  /** Channel messages the instrument plays, decoded. */
  readonly incoming: BroadcastStream<MidiEvent>
  /** Every received message as bytes (a SysEx whole), before its events on `incoming`. */
  readonly incomingPackets: BroadcastStream<Uint8Array>
  readonly isConnected: boolean
  /** One line for the user about the link's state. */
  readonly statusText: string
  readonly supportsInput: boolean
  readonly supportsOutput: boolean
  /** A JSON object describing the link. */
  readonly diagnostics: string
  /** What the last `dispose` did; empty until then. */
  readonly releaseDiagnostics: Readonly<Record<string, unknown>>
}

/** A link failure: `message` is the text for the user, `diagnostics` a JSON text when a connection failed. */
export class LinkException extends Error {
  override name = 'LinkException'
  constructor(
    message: string,
    readonly diagnostics?: string,
  ) {
    super(message)
  }

  override toString(): string {
    return this.message
  }
}

/** A queued write dropped unsent because its `isCurrent` answered false. */
export class MidiWriteCancelled extends Error {
  override name = 'MidiWriteCancelled'
  constructor() {
    super('stale MIDI write dropped')
  }
}

/**
 * The common tail of a write task, right before the transport: asks `isCurrent`
 * (exactly false throws `MidiWriteCancelled`), then calls `onWrite`.
 */
export function admitWrite(options: MidiWriteOptions | undefined): void {
  if (options?.isCurrent?.() === false) throw new MidiWriteCancelled()
  options?.onWrite?.()
}
