import type { GuitarDeviceReply } from '../data/midi/guitar_device_reply'
import type { MidiEvent } from '../domain/midi_event'

/** What the controller needs of a running song's player. */
export interface SongPlayer {
  stop(): void
  pause(): void
  /** Playback position in microseconds. */
  readonly positionUs: number
}

/** What the controller needs of a running composition take. */
export interface CompositionRecorder {
  add(event: MidiEvent): void
  readonly eventCount: number
  /** Length of the take so far, in microseconds. */
  readonly elapsedUs: number
}

/** Reading the legacy guitar's replies. */
export interface LegacyGuitarReader {
  isLegacyPacket(packet: Uint8Array): boolean
  parseReply(packet: Uint8Array): readonly GuitarDeviceReply[]
  describeReply(packet: Uint8Array): string | undefined
  isPracticeAdvanceReply(packet: Uint8Array): boolean
}

/** Until the legacy protocol reader is plugged in, no packet is read as a legacy one. */
export const unknownLegacyGuitarReader: LegacyGuitarReader = Object.freeze({
  isLegacyPacket: () => false,
  parseReply: () => [],
  describeReply: () => undefined,
  isPracticeAdvanceReply: () => false,
})

/** A legacy guitar's correct-play report; exactly one of `led` and `section` is set. */
export interface GuitarCorrectEvent {
  /** The same bytes were accepted less than 500 ms before. */
  readonly duplicate: boolean
  readonly led: number | undefined
  readonly section: number | undefined
}
