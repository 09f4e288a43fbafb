// The one-pass reader's handlers for a measure's content: each takes the start tag of
// a child of the element it is named after, and tells whether it opened a frame.
import {
  noTexts,
  setAlter,
  setBeats,
  setBeatType,
  setBeatUnit,
  setDivisions,
  setFifths,
  setOffset,
  setPerMinute,
  setSign,
  setStep,
  setSyllabic,
} from './music_xml_captures'
import type {
  ScannedAttributes,
  ScannedDirection,
  ScannedHarmony,
  ScannedLyric,
  ScannedMeasure,
  ScannedMetronome,
  ScannedMove,
  ScannedNote,
  ScannedTime,
} from './music_xml_records'
import {
  attributesKind,
  clefKind,
  directionKind,
  harmonyKind,
  harmonyRootKind,
  keyKind,
  lyricKind,
  lyricTextKind,
  moveDurationKind,
  moveKind,
  noteAccidentalKind,
  noteAlterKind,
  noteDurationKind,
  noteOctaveKind,
  noteStaffKind,
  noteStepKind,
  noteVoiceKind,
  pitchKind,
  type ScanState,
  type TagAttributes,
  timeKind,
} from './music_xml_scan_state'

/**
 * Both texts stay null until their elements close.
 */
type HarmonyRoot = { step: string | null; alter: string | null }

/**
 * Adds the measure's content to `items` at each start tag, so the list keeps document order while
 * the records are filled in later. Notes do not come through here: `openAtAnyDepth` has already
 * added them. False means that the caller has to open the frame.
 */
export function openMeasureChild(
  s: ScanState,
  name: string,
  attributes: TagAttributes,
  measure: ScannedMeasure,
): boolean {
  const items = measure.items
  switch (name) {
    case 'backup':
    case 'forward': {
      const move: ScannedMove = { kind: name, duration: null }
      items.push(move)
      s.push(moveKind, move, null)
      return true
    }
    case 'direction':
      // Also held in the state, because metronomes and sounds may stand several levels below the
      // direction. A harmony needs no such field: its offset and root are direct children and get
      // it as their parent record.
      s.direction = {
        kind: 'direction',
        offset: null,
        firstSound: undefined,
        tempoSound: null,
        metronome: null,
      }
      items.push(s.direction)
      s.push(directionKind, s.direction, null)
      return true
    case 'harmony': {
      const harmony: ScannedHarmony = { kind: 'harmony', offset: null, root: null }
      items.push(harmony)
      s.push(harmonyKind, harmony, null)
      return true
    }
    case 'attributes':
      return openAttributes(s, measure)
    case 'sound':
      // The attribute is all that is needed, so the sound gets no frame of its own.
      measureSound(measure, attributes)
      return false
  }
  return false
}

/** A tempo given directly in the measure counts where it stands, like one in a direction. */
function measureSound(measure: ScannedMeasure, attributes: TagAttributes): void {
  // Without a tempo nothing is added. A sound inside a direction does not come here, since its
  // parent is not the measure, so no tempo is listed twice.
  const tempo = attributes.tempo
  if (tempo !== undefined) measure.items.push({ kind: 'sound', tempo })
}

/** Only the measure's first attributes are read. */
function openAttributes(s: ScanState, measure: ScannedMeasure): boolean {
  // Later `<attributes>` of the same measure get an `other` frame, so their divisions, key and
  // time leave the first ones untouched.
  if (measure.attributes !== null) return false
  measure.attributes = { clefs: [], divisions: null, fifths: null, keySeen: false, time: null, end: 0 }
  // The mark carries only the position among the items; the figures themselves are in
  // `measure.attributes`.
  measure.items.push({ kind: 'attributes' })
  s.push(attributesKind, measure.attributes, null)
  return true
}

export function openNoteChild(
  s: ScanState,
  name: string,
  attributes: TagAttributes,
  note: ScannedNote,
): boolean {
  // For the texts, the first element of each name wins: a field is null until its element closes,
  // and a later one finds it set.
  switch (name) {
    case 'pitch':
      if (note.pitched) return false
      // Set at the start tag, so even an empty `<pitch>` makes the note pitched, and a second one
      // cannot fill fields that the first left null.
      note.pitched = true
      s.push(pitchKind, note, null)
      return true
    case 'duration':
      if (note.duration !== null) return false
      // Unlike `capture`, no setter is given: `closeCapture` picks the field by the kind, so each
      // of these kinds needs its case there.
      s.captureField(note, noteDurationKind)
      return true
    case 'staff':
      if (note.staff !== null) return false
      s.captureField(note, noteStaffKind)
      return true
    case 'voice':
      if (note.voice !== null) return false
      s.captureField(note, noteVoiceKind)
      return true
    case 'accidental':
      if (note.accidental !== null) return false
      s.captureField(note, noteAccidentalKind)
      return true
    case 'chord':
      // The element's presence is the whole information, so the flag is set at once and the caller
      // opens the frame.
      note.chord = true
      return false
    case 'rest':
      note.rest = true
      return false
    case 'tie':
      // Two separate flags, since a note in the middle of a tied chain has both a stop and a
      // start. Other types set neither.
      if (attributes.type === 'start') note.tieStart = true
      else if (attributes.type === 'stop') note.tieStop = true
      return false
    case 'lyric': {
      // `noTexts` is one array shared by all new lyrics and must never be pushed to;
      // `closeCapture` replaces it at the first text.
      const lyric: ScannedLyric = {
        number: attributes.number ?? null,
        texts: noTexts,
        lineEnd: false,
        syllabic: null,
      }
      if (note.lyrics === null) note.lyrics = [lyric]
      else note.lyrics.push(lyric)
      s.push(lyricKind, lyric, null)
      return true
    }
  }
  return false
}

/**
 * `pitch` is the note itself: the pitch frame carries the note as its record, so step, octave and
 * alter land in the note's own fields.
 */
export function openPitchChild(s: ScanState, name: string, pitch: ScannedNote): boolean {
  if (name === 'step' && pitch.step === null) s.captureField(pitch, noteStepKind)
  else if (name === 'octave' && pitch.octave === null) s.captureField(pitch, noteOctaveKind)
  else if (name === 'alter' && pitch.alter === null) s.captureField(pitch, noteAlterKind)
  else return false
  return true
}

export function openLyricChild(s: ScanState, name: string, lyric: ScannedLyric): boolean {
  // No test for an earlier text: a lyric may hold several, and all are kept in order. Of
  // `<syllabic>` only the first counts.
  if (name === 'text') {
    s.captureField(lyric, lyricTextKind)
    return true
  }
  if (name === 'syllabic' && lyric.syllabic === null) {
    s.capture(lyric, setSyllabic, null)
    return true
  }
  if (name === 'end-line' || name === 'end-paragraph') lyric.lineEnd = true
  return false
}

export function openMoveChild(s: ScanState, name: string, move: ScannedMove): boolean {
  if (name !== 'duration' || move.duration !== null) return false
  s.captureField(move, moveDurationKind)
  return true
}

/** A direction's or a harmony's offset, and a harmony's root. */
export function openPlacedChild(
  s: ScanState,
  name: string,
  parent: ScannedDirection | ScannedHarmony,
  harmony: boolean,
): boolean {
  if (name === 'offset' && parent.offset === null) {
    s.capture(parent, setOffset, null)
    return true
  }
  // The `harmony` flag has to be tested before the cast, as a direction has no `root` field. The
  // root object is set at the start tag, so a second `<root>` is passed over even if the first
  // turns out empty.
  if (name === 'root' && harmony && (parent as ScannedHarmony).root === null) {
    const root: HarmonyRoot = { step: null, alter: null }
    ;(parent as ScannedHarmony).root = root
    s.push(harmonyRootKind, root, null)
    return true
  }
  return false
}

export function openHarmonyRootChild(s: ScanState, name: string, root: HarmonyRoot): boolean {
  if (name === 'root-step' && root.step === null) s.capture(root, setStep, null)
  else if (name === 'root-alter' && root.alter === null) s.capture(root, setAlter, null)
  else return false
  return true
}

export function openMetronomeChild(s: ScanState, name: string, metronome: ScannedMetronome): boolean {
  if (name === 'per-minute' && metronome.perMinute === null) s.capture(metronome, setPerMinute, null)
  else if (name === 'beat-unit' && metronome.beatUnit === null) s.capture(metronome, setBeatUnit, null)
  else {
    // Dots are counted as they open: a beat unit of "quarter" with one dot element gives `dots` 1.
    if (name === 'beat-unit-dot') metronome.dots++
    return false
  }
  return true
}

export function openAttributesChild(
  s: ScanState,
  name: string,
  attributes: TagAttributes,
  owner: ScannedAttributes,
): boolean {
  switch (name) {
    case 'clef': {
      // Every clef is kept, in order, with its number or null; only its first sign will be read.
      const clef = { number: attributes.number ?? null, sign: null }
      owner.clefs.push(clef)
      s.push(clefKind, clef, null)
      return true
    }
    case 'divisions':
      if (owner.divisions !== null) return false
      s.capture(owner, setDivisions, null)
      return true
    case 'key':
      // `fifths` cannot serve as the test, because a first key without `<fifths>` leaves it null
      // and a second key would then fill it. With keys of 2 and -1, the result stays "2".
      if (owner.keySeen) return false
      owner.keySeen = true
      s.push(keyKind, owner, null)
      return true
    case 'time':
      if (owner.time !== null) return false
      // The start is the offset of the tag itself, and `closeFrame` sets the end, so the range
      // covers the whole element for copying. `s.time` lets tempo marks and titles inside find it.
      owner.time = { hasTempo: false, beats: null, beatType: null, start: s.start(), end: 0 }
      s.time = owner.time
      s.push(timeKind, owner.time, null)
      return true
  }
  return false
}

export function openClefChild(s: ScanState, name: string, clef: { sign: string | null }): boolean {
  if (name !== 'sign' || clef.sign !== null) return false
  s.capture(clef, setSign, null)
  return true
}

/**
 * The key has no record of its own; `owner` is the attributes record, passed on by the key's
 * frame.
 */
export function openKeyChild(s: ScanState, name: string, owner: ScannedAttributes): boolean {
  if (name !== 'fifths' || owner.fifths !== null) return false
  s.capture(owner, setFifths, null)
  return true
}

export function openTimeChild(s: ScanState, name: string, time: ScannedTime): boolean {
  // Only the first pair is read: 3 over 4 followed by 2 over 8 leaves "3" and "4".
  if (name === 'beats' && time.beats === null) s.capture(time, setBeats, null)
  else if (name === 'beat-type' && time.beatType === null) s.capture(time, setBeatType, null)
  else return false
  return true
}
