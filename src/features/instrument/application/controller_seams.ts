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

/** A legacy guitar's correct-play report; exactly one of `led` and `section` is set. */
export interface GuitarCorrectEvent {
  /** The same bytes were accepted less than 500 ms before. */
  readonly duplicate: boolean
  readonly led: number | undefined
  readonly section: number | undefined
}
