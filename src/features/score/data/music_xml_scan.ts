// One SAX pass over a piano song's MusicXML: no tree, only what the piano reader
// uses of each part (its measures' timing content, the figures that choose the
// practice and melody parts) and the source ranges that the pruned text is cut from.
import { SaxesParser } from 'saxes'
import { FormatError } from '../../../platform/base/errors'
import {
  kept,
  noTexts,
  pushText,
  type Setter,
  setAlter,
  setBeats,
  setBeatType,
  setBeatUnit,
  setCreditWords,
  setDivisions,
  setFifths,
  setOffset,
  setPartName,
  setPerMinute,
  setSign,
  setStep,
  setSyllabic,
  setText,
} from './music_xml_captures'
import {
  type ScannedAttributes,
  type ScannedDirection,
  ScannedElement,
  type ScannedHarmony,
  type ScannedLyric,
  ScannedMeasure,
  type ScannedMetronome,
  type ScannedMove,
  type ScannedNode,
  type ScannedNote,
  ScannedPart,
  type ScannedScore,
  type ScannedScorePart,
  type ScannedTime,
  scannedNote,
  type TitleCandidate,
} from './music_xml_records'
import { XmlCData, XmlMarkup } from './xml/xml_tree'

// Frame kinds: what an open element is to the reader.
const other = 0
const rootKind = 1
const partKind = 2
const measureKind = 3
const noteKind = 4
const pitchKind = 5
const lyricKind = 6
const moveKind = 7
const directionKind = 8
const metronomeKind = 9
const harmonyKind = 10
const harmonyRootKind = 11
const attributesKind = 12
const clefKind = 13
const keyKind = 14
const timeKind = 15
const partListKind = 16
const scorePartKind = 17
const identificationKind = 18
const miscellaneousKind = 19
const creditKind = 20
/** Text that goes to a record's field or list. */
const captureKind = 21
/** A note among its measure's content. */
const noteItemKind = 22
// Text for one field of the many notes, stored by the end tag itself: a setter
// called for each would be a call to one of many functions, which V8 cannot inline.
const noteDurationKind = 23
const noteStaffKind = 24
const noteVoiceKind = 25
const noteAccidentalKind = 26
const noteStepKind = 27
const noteOctaveKind = 28
const noteAlterKind = 29
const lyricTextKind = 30
const moveDurationKind = 31

/**
 * Reads the text in one pass. Fails with the tree reader's `FormatError` texts: no
 * external entity or DTD is fetched and internal-subset entities are not expanded.
 */
export function scanMusicXml(text: string): ScannedScore {
  const parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true })
  const kinds: number[] = []
  const records: unknown[] = []
  // The open ranged elements and their depths.
  const ranged: ScannedElement[] = []
  const rangedDepths: number[] = []
  // The open text captures: where their text starts in `chunks`, and their field.
  const captureFrom: number[] = []
  const captureSetter: Setter[] = []
  // Text runs of the open captures; the length is kept apart, so that no array is cut.
  const chunks: string[] = []
  let chunkLength = 0
  let capturing = 0

  let root: ScannedElement | null = null
  const parts: ScannedPart[] = []
  const listEntries: ScannedElement[] = []
  const scoreParts: ScannedScorePart[] = []
  let hasPartList = false
  let hasIdentification = false
  let markerFields: { name: string | null; text: string }[] | null = null
  const titles: TitleCandidate[] = []

  let part: ScannedPart | null = null
  let measure: ScannedMeasure | null = null
  let direction: ScannedDirection | null = null
  let metronome: ScannedMetronome | null = null
  let time: ScannedTime | null = null
  let scorePart: ScannedScorePart | null = null
  let listEntry: ScannedElement | null = null
  // The children list of the open root, part list or part, else null.
  let recording: ScannedNode[] | null = null
  // The staff text of the pitched note last counted, and its part.
  let lastStaff: string | null = null
  let lastStaffPart: ScannedPart | null = null

  const start = () => text.lastIndexOf('<', parser.position - 1)
  const push = (kind: number, record: unknown, element: ScannedElement | null) => {
    kinds.push(kind)
    records.push(record)
    if (element !== null) {
      ranged.push(element)
      rangedDepths.push(kinds.length)
    }
  }
  const capture = <R>(
    record: R,
    setter: (record: R, value: string) => void,
    element: ScannedElement | null,
  ) => {
    push(captureKind, record, element)
    captureFrom.push(chunkLength)
    captureSetter.push(setter as Setter)
    capturing++
  }
  const captureField = (record: ScannedNote | ScannedLyric | ScannedMove, kind: number) => {
    push(kind, record, null)
    captureFrom.push(chunkLength)
    capturing++
  }
  /** The text of the capture that ends here. */
  const captured = (): string => {
    const from = captureFrom.pop()!
    const count = chunkLength - from
    const value = count === 1 ? chunks[from]! : count === 0 ? '' : chunks.slice(from, chunkLength).join('')
    if (--capturing === 0) chunkLength = 0
    return value
  }

  const recordsChildren = (kind: number) => kind === rootKind || kind === partKind || kind === partListKind

  parser.on('opentag', (tag) => {
    const name = tag.name
    const attributes = tag.attributes
    const depth = kinds.length
    if (depth === 0) {
      root = new ScannedElement(name, kept(attributes), [])
      root.start = start()
      push(rootKind, root, root)
      recording = root.children
      return
    }
    const parentKind = kinds[depth - 1]!
    const parent = records[depth - 1]
    let element: ScannedElement | null = null
    if (recordsChildren(parentKind)) {
      element = new ScannedElement(name, kept(attributes), null)
      element.start = start()
      recording!.push(element)
    }

    // What any depth tells; the first letter spares most elements the comparisons.
    const initial = name.charCodeAt(0)
    if (initial === 108 && part !== null) {
      if (name === 'lyric') {
        part.lyricCount++
        if (part.verse === undefined) part.verse = attributes.number ?? null
      }
    }
    if ((initial === 109 || initial === 115) && (name === 'metronome' || name === 'sound')) {
      const tempo = name === 'sound' ? attributes.tempo : undefined
      if (name === 'metronome' || tempo !== undefined) {
        if (measure !== null) measure.hasTempo = true
        if (time !== null) time.hasTempo = true
      }
      if (name === 'sound') {
        if (direction !== null) {
          if (direction.firstSound === undefined) direction.firstSound = tempo ?? null
          if (tempo !== undefined && direction.tempoSound === null) direction.tempoSound = tempo
        }
        if (metronome !== null && metronome.innerSound === undefined) metronome.innerSound = tempo ?? null
      } else if (direction !== null && direction.metronome === null) {
        metronome = {
          perMinute: null,
          beatUnit: null,
          dots: 0,
          innerSound: undefined,
          start: start(),
          end: 0,
        }
        direction.metronome = metronome
        push(metronomeKind, metronome, element)
        return
      }
    }
    if (scorePart !== null && (name === 'instrument-sound' || name === 'midi-program')) {
      capture(name === 'instrument-sound' ? scorePart.sounds : scorePart.programs, pushText, element)
      return
    }
    if (
      (initial === 119 || initial === 109 || initial === 99) &&
      (name === 'work-title' || name === 'movement-title' || name === 'credit' || name === 'creator')
    ) {
      const candidate: TitleCandidate = {
        name,
        text: null,
        type: attributes.type ?? null,
        creditTypes: [],
        creditWords: null,
        part,
        listEntry,
        clone: time ?? metronome,
        at: parser.position,
      }
      titles.push(candidate)
      if (name === 'credit') push(creditKind, candidate, element)
      else capture(candidate, setText, element)
      return
    }
    if (initial === 110 && name === 'note' && part !== null) {
      const note = scannedNote()
      if (parentKind === measureKind) (parent as ScannedMeasure).items.push(note)
      push(parentKind === measureKind ? noteItemKind : noteKind, note, element)
      return
    }

    switch (parentKind) {
      case rootKind:
        if (name === 'part') {
          part = new ScannedPart(element!, parts.length)
          parts.push(part)
          push(partKind, part, element)
          element!.children = []
          recording = element!.children
          return
        }
        if (name === 'part-list' && !hasPartList) {
          hasPartList = true
          element!.children = []
          recording = element!.children
          push(partListKind, element, element)
          return
        }
        if (name === 'identification' && !hasIdentification) {
          hasIdentification = true
          push(identificationKind, null, element)
          return
        }
        break
      case partListKind:
        listEntries.push(element!)
        listEntry = element
        if (name === 'score-part') {
          scorePart = { element: element!, partName: null, sounds: [], programs: [] }
          scoreParts.push(scorePart)
          push(scorePartKind, scorePart, element)
          return
        }
        break
      case scorePartKind:
        if (name === 'part-name' && (parent as ScannedScorePart).partName === null) {
          capture(parent as ScannedScorePart, setPartName, null)
          return
        }
        break
      case identificationKind:
        if (name === 'miscellaneous' && markerFields === null) {
          markerFields = []
          push(miscellaneousKind, markerFields, null)
          return
        }
        break
      case miscellaneousKind:
        if (name === 'miscellaneous-field') {
          const field = { name: attributes.name ?? null, text: '' }
          ;(parent as { name: string | null; text: string }[]).push(field)
          capture(field, setText, null)
          return
        }
        break
      case partKind:
        if (name === 'measure') {
          measure = new ScannedMeasure(element!, parser.position)
          ;(parent as ScannedPart).measures.push(measure)
          push(measureKind, measure, element)
          return
        }
        break
      case measureKind: {
        const items = (parent as ScannedMeasure).items
        switch (name) {
          case 'backup':
          case 'forward': {
            const move: ScannedMove = { kind: name, duration: null }
            items.push(move)
            push(moveKind, move, null)
            return
          }
          case 'direction':
            direction = {
              kind: 'direction',
              offset: null,
              firstSound: undefined,
              tempoSound: null,
              metronome: null,
            }
            items.push(direction)
            push(directionKind, direction, null)
            return
          case 'harmony': {
            const harmony: ScannedHarmony = { kind: 'harmony', offset: null, root: null }
            items.push(harmony)
            push(harmonyKind, harmony, null)
            return
          }
          case 'attributes': {
            const owner = parent as ScannedMeasure
            if (owner.attributes !== null) break
            owner.attributes = {
              clefs: [],
              divisions: null,
              fifths: null,
              keySeen: false,
              time: null,
              end: 0,
            }
            items.push({ kind: 'attributes' })
            push(attributesKind, owner.attributes, null)
            return
          }
        }
        break
      }
      case noteKind:
      case noteItemKind: {
        const note = parent as ScannedNote
        switch (name) {
          case 'pitch':
            if (note.pitched) break
            note.pitched = true
            push(pitchKind, note, null)
            return
          case 'duration':
          case 'staff':
          case 'voice':
          case 'accidental':
            if (
              name === 'duration'
                ? note.duration === null
                : name === 'staff'
                  ? note.staff === null
                  : name === 'voice'
                    ? note.voice === null
                    : note.accidental === null
            ) {
              captureField(
                note,
                name === 'duration'
                  ? noteDurationKind
                  : name === 'staff'
                    ? noteStaffKind
                    : name === 'voice'
                      ? noteVoiceKind
                      : noteAccidentalKind,
              )
              return
            }
            break
          case 'chord':
            note.chord = true
            break
          case 'rest':
            note.rest = true
            break
          case 'tie':
            if (attributes.type === 'start') note.tieStart = true
            else if (attributes.type === 'stop') note.tieStop = true
            break
          case 'lyric': {
            const lyric: ScannedLyric = {
              number: attributes.number ?? null,
              texts: noTexts,
              lineEnd: false,
              syllabic: null,
            }
            if (note.lyrics === null) note.lyrics = [lyric]
            else note.lyrics.push(lyric)
            push(lyricKind, lyric, null)
            return
          }
        }
        break
      }
      case pitchKind: {
        const pitch = parent as ScannedNote
        if (name === 'step' && pitch.step === null) {
          captureField(pitch, noteStepKind)
          return
        }
        if (name === 'octave' && pitch.octave === null) {
          captureField(pitch, noteOctaveKind)
          return
        }
        if (name === 'alter' && pitch.alter === null) {
          captureField(pitch, noteAlterKind)
          return
        }
        break
      }
      case lyricKind: {
        const lyric = parent as ScannedLyric
        if (name === 'text') {
          captureField(lyric, lyricTextKind)
          return
        }
        if (name === 'syllabic' && lyric.syllabic === null) {
          capture(lyric, setSyllabic, null)
          return
        }
        if (name === 'end-line' || name === 'end-paragraph') lyric.lineEnd = true
        break
      }
      case moveKind:
        if (name === 'duration' && (parent as ScannedMove).duration === null) {
          captureField(parent as ScannedMove, moveDurationKind)
          return
        }
        break
      case directionKind:
      case harmonyKind:
        if (name === 'offset' && (parent as ScannedDirection).offset === null) {
          capture(parent as ScannedDirection, setOffset, null)
          return
        }
        if (name === 'root' && parentKind === harmonyKind && (parent as ScannedHarmony).root === null) {
          const harmonyRoot = { step: null, alter: null }
          ;(parent as ScannedHarmony).root = harmonyRoot
          push(harmonyRootKind, harmonyRoot, null)
          return
        }
        break
      case harmonyRootKind: {
        const harmonyRoot = parent as { step: string | null; alter: string | null }
        if (name === 'root-step' && harmonyRoot.step === null) {
          capture(harmonyRoot, setStep, null)
          return
        }
        if (name === 'root-alter' && harmonyRoot.alter === null) {
          capture(harmonyRoot, setAlter, null)
          return
        }
        break
      }
      case metronomeKind: {
        const owner = parent as ScannedMetronome
        if (name === 'per-minute' && owner.perMinute === null) {
          capture(owner, setPerMinute, null)
          return
        }
        if (name === 'beat-unit' && owner.beatUnit === null) {
          capture(owner, setBeatUnit, null)
          return
        }
        if (name === 'beat-unit-dot') owner.dots++
        break
      }
      case attributesKind: {
        const owner = parent as ScannedAttributes
        switch (name) {
          case 'clef': {
            const clef = { number: attributes.number ?? null, sign: null }
            owner.clefs.push(clef)
            push(clefKind, clef, null)
            return
          }
          case 'divisions':
            if (owner.divisions !== null) break
            capture(owner, setDivisions, null)
            return
          case 'key':
            if (owner.keySeen) break
            owner.keySeen = true
            push(keyKind, owner, null)
            return
          case 'time':
            if (owner.time !== null) break
            owner.time = { hasTempo: false, beats: null, beatType: null, start: start(), end: 0 }
            time = owner.time
            push(timeKind, owner.time, null)
            return
        }
        break
      }
      case clefKind:
        if (name === 'sign' && (parent as { sign: string | null }).sign === null) {
          capture(parent as { sign: string | null }, setSign, null)
          return
        }
        break
      case keyKind:
        if (name === 'fifths' && (parent as ScannedAttributes).fifths === null) {
          capture(parent as ScannedAttributes, setFifths, null)
          return
        }
        break
      case timeKind: {
        const owner = parent as ScannedTime
        if (name === 'beats' && owner.beats === null) {
          capture(owner, setBeats, null)
          return
        }
        if (name === 'beat-type' && owner.beatType === null) {
          capture(owner, setBeatType, null)
          return
        }
        break
      }
      case creditKind: {
        const credit = parent as TitleCandidate
        if (name === 'credit-type') {
          capture(credit.creditTypes, pushText, null)
          return
        }
        if (name === 'credit-words' && credit.creditWords === null) {
          capture(credit, setCreditWords, null)
          return
        }
        break
      }
    }
    push(other, null, element)
  })

  parser.on('closetag', () => {
    const depth = kinds.length
    const kind = kinds.pop()!
    const record = records.pop()
    if (rangedDepths[rangedDepths.length - 1] === depth) {
      rangedDepths.pop()
      ranged.pop()!.end = parser.position
    }
    switch (kind) {
      case captureKind: {
        const setter = captureSetter.pop()! as (record: unknown, value: string) => void
        setter(record, captured())
        break
      }
      case noteDurationKind:
        ;(record as ScannedNote).duration = captured()
        break
      case noteStaffKind:
        ;(record as ScannedNote).staff = captured()
        break
      case noteVoiceKind:
        ;(record as ScannedNote).voice = captured()
        break
      case noteAccidentalKind:
        ;(record as ScannedNote).accidental = captured()
        break
      case noteStepKind:
        ;(record as ScannedNote).step = captured()
        break
      case noteOctaveKind:
        ;(record as ScannedNote).octave = captured()
        break
      case noteAlterKind:
        ;(record as ScannedNote).alter = captured()
        break
      case lyricTextKind: {
        const lyric = record as ScannedLyric
        const value = captured()
        if (lyric.texts.length === 0) lyric.texts = [value]
        else lyric.texts.push(value)
        break
      }
      case moveDurationKind:
        ;(record as ScannedMove).duration = captured()
        break
      case noteKind:
      case noteItemKind: {
        const note = record as ScannedNote
        if (note.pitched && part !== null) {
          part.pitchedNotes++
          // Most notes name the staff of the one before: the set has it already.
          if (note.staff !== lastStaff || part !== lastStaffPart) {
            lastStaff = note.staff
            lastStaffPart = part
            part.staves.add(note.staff?.trim() ?? '1')
          }
          if (kind === noteItemKind) {
            measure!.hasPitchedNote = true
            if (note.alter !== null) part.writesAlter = true
          }
        }
        break
      }
      case measureKind:
        measure = null
        break
      case directionKind:
        direction = null
        break
      case metronomeKind:
        ;(record as ScannedMetronome).end = parser.position
        metronome = null
        break
      case attributesKind:
        ;(record as ScannedAttributes).end = parser.position
        break
      case timeKind:
        ;(record as ScannedTime).end = parser.position
        time = null
        break
      case partKind:
        part = null
        recording = root!.children
        break
      case partListKind:
        recording = root!.children
        break
      case rootKind:
        recording = null
        break
      case scorePartKind:
        scorePart = null
        break
    }
    if (depth >= 2 && kinds[depth - 2] === partListKind) listEntry = null
  })

  const addNode = (node: string | XmlCData | XmlMarkup) => {
    if (recording !== null && recordsChildren(kinds[kinds.length - 1]!)) recording.push(node)
  }
  parser.on('text', (value) => {
    if (capturing > 0) chunks[chunkLength++] = value
    if (recording !== null && recordsChildren(kinds[kinds.length - 1]!)) recording.push(value)
  })
  parser.on('cdata', (value) => {
    if (capturing > 0) chunks[chunkLength++] = value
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
    throw new FormatError(`XML 格式错误：${error instanceof Error ? error.message : String(error)}`)
  }
  const scannedRoot = root as ScannedElement | null
  if (scannedRoot === null) throw new FormatError('XML 格式错误：没有根元素')
  return {
    text,
    root: scannedRoot,
    parts,
    listEntries,
    scoreParts,
    hasPartList,
    markerFields: markerFields ?? [],
    titles,
  }
}
