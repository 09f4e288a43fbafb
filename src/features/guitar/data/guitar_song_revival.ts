/*
 * Rebuilds class instances from the bare objects that structured cloning leaves, since a clone
 * keeps fields but loses the prototype and with it getters and methods. The song's cues are walked
 * in order, and nested chords and keys pass through helpers that keep null as null.
 */
import { GuitarChord, GuitarCue, GuitarKey, GuitarSong } from '../domain/guitar_song'

/**
 * Getters and methods remain in this type although a clone lacks them, so read nothing here but
 * constructor fields.
 */
type Plain<T> = { readonly [K in keyof T]: T[K] }

function reviveKey(key: Plain<GuitarKey> | null): GuitarKey | null {
  return key === null ? null : new GuitarKey(key.fifths, key.mode)
}

function reviveChord(chord: Plain<GuitarChord> | null): GuitarChord | null {
  return chord === null
    ? null
    : new GuitarChord(chord.root, chord.rootAlter, chord.symbol, chord.pitchClasses, chord.manualReason)
}

/** A `GuitarSong` that crossed a worker boundary as plain data, with its classes back. */
export function reviveGuitarSong(copy: Plain<GuitarSong>): GuitarSong {
  // Arguments are positional and must follow the constructors' order.
  return new GuitarSong(
    copy.cues.map(
      (cue) =>
        new GuitarCue(
          cue.measureLabel,
          cue.measureIndex,
          cue.lyrics,
          reviveChord(cue.chord),
          cue.section,
          reviveKey(cue.key),
          cue.beats,
          cue.scopeDurationUs,
        ),
    ),
    copy.title,
    copy.rhythmStyle,
    reviveKey(copy.key),
    copy.keyLabel,
    copy.tempo,
    copy.hasRepeats,
  )
}
