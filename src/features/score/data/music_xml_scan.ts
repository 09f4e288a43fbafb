// One SAX pass over a piano song's MusicXML: no tree, only what the piano reader
// uses of each part (its measures' timing content, the figures that choose the
// practice and melody parts) and the source ranges that the pruned text is cut from.
import { SaxesParser } from 'saxes'
import { FormatError } from '../../../platform/base/errors'
import { kept, pushText, setCreditWords, setPartName, setText } from './music_xml_captures'
import {
  type ScannedAttributes,
  type ScannedDirection,
  ScannedElement,
  type ScannedHarmony,
  type ScannedLyric,
  ScannedMeasure,
  type ScannedMetronome,
  type ScannedMove,
  type ScannedNote,
  ScannedPart,
  type ScannedScore,
  type ScannedScorePart,
  type ScannedTime,
  scannedNote,
  type TitleCandidate,
} from './music_xml_records'
import {
  openAttributesChild,
  openClefChild,
  openHarmonyRootChild,
  openKeyChild,
  openLyricChild,
  openMeasureChild,
  openMetronomeChild,
  openMoveChild,
  openNoteChild,
  openPitchChild,
  openPlacedChild,
  openTimeChild,
} from './music_xml_scan_content'
import {
  attributesKind,
  captureKind,
  clefKind,
  creditKind,
  directionKind,
  harmonyKind,
  harmonyRootKind,
  identificationKind,
  keyKind,
  lyricKind,
  lyricTextKind,
  measureKind,
  metronomeKind,
  miscellaneousKind,
  moveDurationKind,
  moveKind,
  noteAccidentalKind,
  noteAlterKind,
  noteDurationKind,
  noteItemKind,
  noteKind,
  noteOctaveKind,
  noteStaffKind,
  noteStepKind,
  noteVoiceKind,
  other,
  partKind,
  partListKind,
  pitchKind,
  recordsChildren,
  rootKind,
  ScanState,
  scorePartKind,
  type TagAttributes,
  timeKind,
} from './music_xml_scan_state'
import { XmlCData, XmlMarkup } from './xml/xml_tree'

/**
 * Reads the text in one pass. Fails with the tree reader's `FormatError` texts: no
 * external entity or DTD is fetched and internal-subset entities are not expanded.
 */
export function scanMusicXml(text: string): ScannedScore {
  // Both calls below use position tracking: `s.start()` and `parser.position` give offsets into
  // `text`, and the pruned text is later sliced by them. `xmlns: false` leaves prefixed names as
  // plain names.
  const parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true })
  const s = new ScanState(text, parser)
  parser.on('opentag', (tag) => openTag(s, tag.name, tag.attributes))
  parser.on('closetag', () => closeTag(s))
  // Adds a node to the open child list, but only when the innermost open element is one whose
  // children are recorded, so text deep inside a measure is not kept. `recording` is tested first
  // because it is null once the root has closed, when the stack of kinds is empty.
  const addNode = (node: string | XmlCData | XmlMarkup) => {
    if (s.recording !== null && recordsChildren(s.kinds[s.kinds.length - 1]!)) s.recording.push(node)
  }
  parser.on('text', (value) => {
    // A captured text may arrive in pieces, for example around a CDATA section, so each piece is
    // one chunk in source order and `captured()` is asked for the whole at the end tag.
    if (s.capturing > 0) s.chunks[s.chunkLength++] = value
    if (s.recording !== null && recordsChildren(s.kinds[s.kinds.length - 1]!)) s.recording.push(value)
  })
  parser.on('cdata', (value) => {
    if (s.capturing > 0) s.chunks[s.chunkLength++] = value
    addNode(new XmlCData(value))
  })
  parser.on('comment', (comment) => addNode(new XmlMarkup(`<!--${comment}-->`)))
  parser.on('processinginstruction', ({ target, body }) =>
    addNode(new XmlMarkup(body === '' ? `<?${target}?>` : `<?${target} ${body}?>`)),
  )

  try {
    // Without an error handler the reader throws at the first fault.
    parser.write(text).close()
  } catch (error) {
    // The handlers run inside `write` and `close`, so an error thrown by one of them is also
    // turned into a `FormatError` here, not just a fault of the parser.
    throw new FormatError(`XML 格式错误：${error instanceof Error ? error.message : String(error)}`)
  }
  const root = s.root
  if (root === null) throw new FormatError('XML 格式错误：没有根元素')
  // Inside the state, null `markerFields` tells that no `<miscellaneous>` has opened yet. Callers
  // get an empty list for that case as well as for a block without fields.
  return {
    text,
    root,
    parts: s.parts,
    listEntries: s.listEntries,
    scoreParts: s.scoreParts,
    hasPartList: s.hasPartList,
    markerFields: s.markerFields ?? [],
    titles: s.titles,
  }
}

/**
 * Gives the start tag its meaning from its parent's kind and opens exactly one frame for it.
 * `closeTag` pops one frame per end tag, so a path that opened none or two would shift the kinds
 * and records of everything after it.
 */
function openTag(s: ScanState, name: string, attributes: TagAttributes): void {
  const depth = s.kinds.length
  if (depth === 0) {
    const root = new ScannedElement(name, kept(attributes), [])
    root.start = s.start()
    s.root = root
    s.push(rootKind, root, root)
    s.recording = root.children
    return
  }
  // The new element has no frame yet, so the top of the stack is its parent.
  const parentKind = s.kinds[depth - 1]!
  const parent = s.records[depth - 1]
  // Stays null unless the parent records its children. The handlers for children of the root, the
  // part list and a part use it with `element!`, so those kinds must remain recording ones.
  let element: ScannedElement | null = null
  if (recordsChildren(parentKind)) {
    element = new ScannedElement(name, kept(attributes), null)
    element.start = s.start()
    // Must come before the handlers: `openRootChild` points `recording` at the new element's own
    // list, and a part added after that would become its own child.
    s.recording!.push(element)
  }
  // Runs before the lookup by parent, so a credit under the root becomes a title candidate and
  // never reaches `openRootChild`. Whatever neither step claims gets an `other` frame, below which
  // only the any-depth step still finds something.
  if (openAtAnyDepth(s, name, attributes, parentKind, parent, element)) return
  if (!openChild(s, name, attributes, parentKind, parent, element)) s.push(other, null, element)
}

/** What any depth tells: lyrics, tempo marks, instruments, titles and notes. */
function openAtAnyDepth(
  s: ScanState,
  name: string,
  attributes: TagAttributes,
  parentKind: number,
  parent: unknown,
  element: ScannedElement | null,
): boolean {
  // The first letter spares most elements the comparisons.
  const initial = name.charCodeAt(0)
  // 108 is the letter l. The lyric is only counted here and opens no frame, so `openNoteChild` can
  // still claim it. `verse` is settled by the part's first lyric: without a number it becomes
  // null, no longer undefined, and a later lyric numbered 2 leaves it null.
  if (initial === 108 && s.part !== null && name === 'lyric') {
    s.part.lyricCount++
    if (s.part.verse === undefined) s.part.verse = attributes.number ?? null
  }
  if ((initial === 109 || initial === 115) && (name === 'metronome' || name === 'sound')) {
    // A sound returns false here, falls through the tests below and reaches `openChild`, which
    // records it when it stands directly in a measure.
    if (openTempoMark(s, name, attributes, element)) return true
  }
  // Matches at any depth inside the open `<score-part>`, since these elements are nested in others
  // there. The text is added to the list at the end tag.
  if (s.scorePart !== null && (name === 'instrument-sound' || name === 'midi-program')) {
    s.capture(name === 'instrument-sound' ? s.scorePart.sounds : s.scorePart.programs, pushText, element)
    return true
  }
  if (
    (initial === 119 || initial === 109 || initial === 99) &&
    (name === 'work-title' || name === 'movement-title' || name === 'credit' || name === 'creator')
  ) {
    openTitle(s, name, attributes, element)
    return true
  }
  // A note directly in a measure joins the items at its start tag, which keeps them in document
  // order while its fields are filled later. A note nested elsewhere in the part gets `noteKind`:
  // it counts towards the part's figures but is no item.
  if (initial === 110 && name === 'note' && s.part !== null) {
    const note = scannedNote()
    if (parentKind === measureKind) (parent as ScannedMeasure).items.push(note)
    s.push(parentKind === measureKind ? noteItemKind : noteKind, note, element)
    return true
  }
  return false
}

/** A metronome or a sound: whether its measure and time signature hold a tempo, and a direction's tempo. */
function openTempoMark(
  s: ScanState,
  name: string,
  attributes: TagAttributes,
  element: ScannedElement | null,
): boolean {
  // Stays undefined for a metronome, and for a sound without the attribute. So a metronome sets
  // the two flags below by its mere presence, a sound only with a tempo.
  const tempo = name === 'sound' ? attributes.tempo : undefined
  if (name === 'metronome' || tempo !== undefined) {
    if (s.measure !== null) s.measure.hasTempo = true
    if (s.time !== null) s.time.hasTempo = true
  }
  const direction = s.direction
  if (name === 'sound') {
    if (direction !== null) {
      // Undefined means no sound yet, null a first sound without tempo. With `<sound/>` followed
      // by `<sound tempo="90"/>`, `firstSound` ends as null and `tempoSound` as "90".
      if (direction.firstSound === undefined) direction.firstSound = tempo ?? null
      if (tempo !== undefined && direction.tempoSound === null) direction.tempoSound = tempo
    }
    if (s.metronome !== null && s.metronome.innerSound === undefined) s.metronome.innerSound = tempo ?? null
    return false
  }
  // Only the first metronome of a direction is recorded. Others get no record of their own, though
  // the flags above are already set for them.
  if (direction === null || direction.metronome !== null) return false
  const metronome: ScannedMetronome = {
    perMinute: null,
    beatUnit: null,
    dots: 0,
    innerSound: undefined,
    start: s.start(),
    end: 0,
  }
  // Kept in the state until its end tag, so that a sound or a title at any depth inside can find
  // it.
  s.metronome = metronome
  direction.metronome = metronome
  s.push(metronomeKind, metronome, element)
  return true
}

function openTitle(
  s: ScanState,
  name: string,
  attributes: TagAttributes,
  element: ScannedElement | null,
): void {
  // Notes where the title stands while the state still knows it: the open part, list entry, and
  // time signature or metronome. `at` is the offset just past the start tag, as the parser has
  // then read that far.
  const candidate: TitleCandidate = {
    name,
    text: null,
    type: attributes.type ?? null,
    creditTypes: [],
    creditWords: null,
    part: s.part,
    listEntry: s.listEntry,
    clone: s.time ?? s.metronome,
    at: s.parser.position,
  }
  // Added before the content is read, so the list follows the order of the start tags. The texts
  // are set as the elements close.
  s.titles.push(candidate)
  // A credit holds its texts in child elements and needs a frame for them; its own `text` stays
  // null. The other three names are captured directly.
  if (name === 'credit') s.push(creditKind, candidate, element)
  else s.capture(candidate, setText, element)
}

/** A child that its parent's kind tells the meaning of. */
function openChild(
  s: ScanState,
  name: string,
  attributes: TagAttributes,
  parentKind: number,
  parent: unknown,
  element: ScannedElement | null,
): boolean {
  // Each handler returns true only if it opened a frame. Kinds without a case, such as `other` and
  // the captures, end in false, and the caller then opens the `other` frame.
  switch (parentKind) {
    case rootKind:
      return openRootChild(s, name, element!)
    case partListKind:
      return openPartListChild(s, name, element!)
    case scorePartKind:
      // `partName` is null until the first name closes, so a second `<part-name>` is passed over.
      if (name !== 'part-name' || (parent as ScannedScorePart).partName !== null) return false
      s.capture(parent as ScannedScorePart, setPartName, null)
      return true
    case identificationKind:
      if (name !== 'miscellaneous' || s.markerFields !== null) return false
      s.markerFields = []
      s.push(miscellaneousKind, s.markerFields, null)
      return true
    case miscellaneousKind:
      return openMarkerField(s, name, attributes, parent as { name: string | null; text: string }[])
    case partKind:
      if (name !== 'measure') return false
      // `parser.position` is just past the start tag here, which becomes the measure's
      // `contentStart`. `s.measure` lets tempo marks at any depth reach the measure.
      s.measure = new ScannedMeasure(element!, s.parser.position)
      ;(parent as ScannedPart).measures.push(s.measure)
      s.push(measureKind, s.measure, element)
      return true
    case measureKind:
      return openMeasureChild(s, name, attributes, parent as ScannedMeasure)
    case noteKind:
    case noteItemKind:
      return openNoteChild(s, name, attributes, parent as ScannedNote)
    case pitchKind:
      return openPitchChild(s, name, parent as ScannedNote)
    case lyricKind:
      return openLyricChild(s, name, parent as ScannedLyric)
    case moveKind:
      return openMoveChild(s, name, parent as ScannedMove)
    case directionKind:
    case harmonyKind:
      return openPlacedChild(s, name, parent as ScannedDirection | ScannedHarmony, parentKind === harmonyKind)
    case harmonyRootKind:
      return openHarmonyRootChild(s, name, parent as { step: string | null; alter: string | null })
    case metronomeKind:
      return openMetronomeChild(s, name, parent as ScannedMetronome)
    case attributesKind:
      return openAttributesChild(s, name, attributes, parent as ScannedAttributes)
    case clefKind:
      return openClefChild(s, name, parent as { sign: string | null })
    case keyKind:
      return openKeyChild(s, name, parent as ScannedAttributes)
    case timeKind:
      return openTimeChild(s, name, parent as ScannedTime)
    case creditKind:
      return openCreditChild(s, name, parent as TitleCandidate)
  }
  return false
}

function openRootChild(s: ScanState, name: string, element: ScannedElement): boolean {
  if (name === 'part') {
    // The index is taken before the push, so the first part gets 0.
    const part = new ScannedPart(element, s.parts.length)
    s.part = part
    s.parts.push(part)
    s.push(partKind, part, element)
    // The list replaces null, which marks the element as one whose children are kept. Recording
    // moves to it and returns to the root's list in `closeFrame`.
    element.children = []
    s.recording = element.children
    return true
  }
  // Only the first part list has its entries recorded. A later one keeps null children and can
  // only be copied whole.
  if (name === 'part-list' && !s.hasPartList) {
    s.hasPartList = true
    element.children = []
    s.recording = element.children
    s.push(partListKind, element, element)
    return true
  }
  if (name === 'identification' && !s.hasIdentification) {
    s.hasIdentification = true
    s.push(identificationKind, null, element)
    return true
  }
  return false
}

function openPartListChild(s: ScanState, name: string, element: ScannedElement): boolean {
  // Children of any name are entries, `part-group` included. Those that are not a `score-part`
  // still set `listEntry`, for titles inside them, and leave their frame to the caller.
  s.listEntries.push(element)
  s.listEntry = element
  if (name !== 'score-part') return false
  s.scorePart = { element, partName: null, sounds: [], programs: [] }
  s.scoreParts.push(s.scorePart)
  s.push(scorePartKind, s.scorePart, element)
  return true
}

function openMarkerField(
  s: ScanState,
  name: string,
  attributes: TagAttributes,
  fields: { name: string | null; text: string }[],
): boolean {
  if (name !== 'miscellaneous-field') return false
  // The text starts empty and is replaced at the end tag; the name is null when the attribute is
  // missing.
  const field = { name: attributes.name ?? null, text: '' }
  fields.push(field)
  s.capture(field, setText, null)
  return true
}

/**
 * Every `<credit-type>` is collected, but only the first `<credit-words>` is kept.
 */
function openCreditChild(s: ScanState, name: string, credit: TitleCandidate): boolean {
  if (name === 'credit-type') {
    s.capture(credit.creditTypes, pushText, null)
    return true
  }
  if (name !== 'credit-words' || credit.creditWords !== null) return false
  s.capture(credit, setCreditWords, null)
  return true
}

function closeTag(s: ScanState): void {
  // Taken before the pop, because `rangedDepths` counts the closing element itself. The position
  // is then just past the end tag, so `start` and `end` can be given to `slice` as they are.
  const depth = s.kinds.length
  const kind = s.kinds.pop()!
  const record = s.records.pop()
  if (s.rangedDepths[s.rangedDepths.length - 1] === depth) {
    s.rangedDepths.pop()
    s.ranged.pop()!.end = s.parser.position
  }
  // Depends on the numeric order of the kinds: those from `captureKind` up hold a text, except
  // `noteItemKind`, which closes as a frame. A new kind must be numbered to match.
  if (kind >= captureKind && kind !== noteItemKind) closeCapture(s, kind, record)
  else closeFrame(s, kind, record)
  // After the pop, `depth - 2` is the parent's index. For an entry in a part list under the root,
  // depth is 3 and `kinds[1]` is the list, so the entry is cleared whatever its name.
  if (depth >= 2 && s.kinds[depth - 2] === partListKind) s.listEntry = null
}

/** Stores the text of a capture in its field. */
function closeCapture(s: ScanState, kind: number, record: unknown): void {
  switch (kind) {
    case captureKind: {
      // Only the general capture has a setter waiting on this stack. The kinds below name their
      // field themselves, and popping a setter for them would give a later capture the wrong one.
      const setter = s.captureSetter.pop()! as (record: unknown, value: string) => void
      setter(record, s.captured())
      break
    }
    case noteDurationKind:
      ;(record as ScannedNote).duration = s.captured()
      break
    case noteStaffKind:
      ;(record as ScannedNote).staff = s.captured()
      break
    case noteVoiceKind:
      ;(record as ScannedNote).voice = s.captured()
      break
    case noteAccidentalKind:
      ;(record as ScannedNote).accidental = s.captured()
      break
    case noteStepKind:
      ;(record as ScannedNote).step = s.captured()
      break
    case noteOctaveKind:
      ;(record as ScannedNote).octave = s.captured()
      break
    case noteAlterKind:
      ;(record as ScannedNote).alter = s.captured()
      break
    case lyricTextKind: {
      const lyric = record as ScannedLyric
      const value = s.captured()
      // The first text must replace the array, not be pushed: until then `texts` is the empty
      // array shared by all lyrics. "la" then "li" gives a new ["la"], then ["la", "li"].
      if (lyric.texts.length === 0) lyric.texts = [value]
      else lyric.texts.push(value)
      break
    }
    case moveDurationKind:
      ;(record as ScannedMove).duration = s.captured()
      break
  }
}

function closeFrame(s: ScanState, kind: number, record: unknown): void {
  // Clears what the state holds for the closing element, so that later marks are not credited to
  // it. Kinds without a case need nothing, as their records were filled in place.
  switch (kind) {
    case noteKind:
    case noteItemKind:
      closeNote(s, record as ScannedNote, kind === noteItemKind)
      break
    case measureKind:
      s.measure = null
      break
    case directionKind:
      s.direction = null
      break
    case metronomeKind:
      ;(record as ScannedMetronome).end = s.parser.position
      s.metronome = null
      break
    case attributesKind:
      ;(record as ScannedAttributes).end = s.parser.position
      break
    case timeKind:
      ;(record as ScannedTime).end = s.parser.position
      s.time = null
      break
    case partKind:
      s.part = null
      // Text and elements after the part belong to the root again; without this they would be
      // added to the closed part.
      s.recording = s.root!.children
      break
    case partListKind:
      s.recording = s.root!.children
      break
    case rootKind:
      s.recording = null
      break
    case scorePartKind:
      s.scorePart = null
      break
  }
}

/** Counts a pitched note for its part's figures. */
function closeNote(s: ScanState, note: ScannedNote, inMeasure: boolean): void {
  const part = s.part
  if (!note.pitched || part === null) return
  part.pitchedNotes++
  // Most notes name the staff of the one before: the set has it already.
  if (note.staff !== s.lastStaff || part !== s.lastStaffPart) {
    s.lastStaff = note.staff
    s.lastStaffPart = part
    // A missing staff counts as "1", and blanks are trimmed, so " 2 " and "2" are one staff. The
    // part is compared too because a new part starts with an empty set, even when its first note
    // names the same staff as the last one.
    part.staves.add(note.staff?.trim() ?? '1')
  }
  if (inMeasure) {
    // The measure is open here: `noteItemKind` is given only to direct children of a measure,
    // which close before it does. Any `<alter>` text counts for `writesAlter`, even "0".
    s.measure!.hasPitchedNote = true
    if (note.alter !== null) part.writesAlter = true
  }
}
