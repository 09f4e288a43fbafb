// One SAX pass over a piano song's MusicXML: no tree, only what the piano reader
// uses of each part (its measures' timing content, the figures that choose the
// practice and melody parts) and the source ranges that the pruned text is cut from.
import { SaxesParser } from 'saxes'
import { FormatError } from '../../../platform/base/errors'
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
  ScannedNote,
  ScannedPart,
  type ScannedPitch,
  type ScannedScore,
  type ScannedScorePart,
  type ScannedTime,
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
/** Text for a field of the parent record. */
const textKind = 21
/** Text pushed onto a list. */
const pushKind = 22
const fieldKind = 23

const noAttributes: Readonly<Record<string, string>> = Object.freeze(Object.create(null))

function isEmpty(attributes: Record<string, string>): boolean {
  for (const _ in attributes) return false
  return true
}

/**
 * Reads the text in one pass. Fails with the tree reader's `FormatError` texts: no
 * external entity or DTD is fetched and internal-subset entities are not expanded.
 */
export function scanMusicXml(text: string): ScannedScore {
  const parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true })
  const kinds: number[] = []
  const records: unknown[] = []
  const fields: string[] = []
  const captures: number[] = []
  const ranged: (ScannedElement | null)[] = []
  const chunks: string[] = []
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

  const start = () => text.lastIndexOf('<', parser.position - 1)
  const push = (kind: number, record: unknown, field: string, element: ScannedElement | null) => {
    kinds.push(kind)
    records.push(record)
    fields.push(field)
    ranged.push(element)
    if (kind === textKind || kind === pushKind || kind === fieldKind) {
      captures.push(chunks.length)
      capturing++
    } else captures.push(-1)
  }
  const captureText = (record: object, field: string) => push(textKind, record, field, null)

  const recordsChildren = (kind: number) => kind === rootKind || kind === partKind || kind === partListKind

  parser.on('opentag', (tag) => {
    const name = tag.name
    const attributes = isEmpty(tag.attributes) ? noAttributes : tag.attributes
    const depth = kinds.length
    if (depth === 0) {
      root = new ScannedElement(name, attributes, [])
      root.start = start()
      push(rootKind, root, '', root)
      recording = root.children
      return
    }
    const parentKind = kinds[depth - 1]!
    const parent = records[depth - 1]
    let element: ScannedElement | null = null
    if (recordsChildren(parentKind)) {
      element = new ScannedElement(name, attributes, null)
      element.start = start()
      recording!.push(element)
    }

    // What any depth tells.
    if (part !== null) {
      if (name === 'lyric') {
        part.lyricCount++
        if (part.verse === undefined) part.verse = attributes.number ?? null
      }
    }
    if (name === 'metronome' || name === 'sound') {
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
        push(metronomeKind, metronome, '', element)
        return
      }
    }
    if (scorePart !== null && (name === 'instrument-sound' || name === 'midi-program')) {
      push(pushKind, name === 'instrument-sound' ? scorePart.sounds : scorePart.programs, '', element)
      return
    }
    if (name === 'work-title' || name === 'movement-title' || name === 'credit' || name === 'creator') {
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
      if (name === 'credit') push(creditKind, candidate, '', element)
      else push(textKind, candidate, 'text', element)
      return
    }
    if (name === 'note' && part !== null) {
      const note = new ScannedNote()
      if (parentKind === measureKind) (parent as ScannedMeasure).items.push(note)
      push(noteKind, note, parentKind === measureKind ? 'item' : '', element)
      return
    }

    switch (parentKind) {
      case rootKind:
        if (name === 'part') {
          part = new ScannedPart(element!, parts.length)
          parts.push(part)
          push(partKind, part, '', element)
          element!.children = []
          recording = element!.children
          return
        }
        if (name === 'part-list' && !hasPartList) {
          hasPartList = true
          element!.children = []
          recording = element!.children
          push(partListKind, element, '', element)
          return
        }
        if (name === 'identification' && !hasIdentification) {
          hasIdentification = true
          push(identificationKind, null, '', element)
          return
        }
        break
      case partListKind:
        listEntries.push(element!)
        listEntry = element
        if (name === 'score-part') {
          scorePart = { element: element!, partName: null, sounds: [], programs: [] }
          scoreParts.push(scorePart)
          push(scorePartKind, scorePart, '', element)
          return
        }
        break
      case scorePartKind:
        if (name === 'part-name' && (parent as ScannedScorePart).partName === null) {
          captureText(parent as object, 'partName')
          return
        }
        break
      case identificationKind:
        if (name === 'miscellaneous' && markerFields === null) {
          markerFields = []
          push(miscellaneousKind, markerFields, '', null)
          return
        }
        break
      case miscellaneousKind:
        if (name === 'miscellaneous-field') {
          const field = { name: attributes.name ?? null, text: '' }
          ;(parent as { name: string | null; text: string }[]).push(field)
          push(fieldKind, field, 'text', null)
          return
        }
        break
      case partKind:
        if (name === 'measure') {
          measure = new ScannedMeasure(element!, parser.position)
          ;(parent as ScannedPart).measures.push(measure)
          push(measureKind, measure, '', element)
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
            push(moveKind, move, '', null)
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
            push(directionKind, direction, '', null)
            return
          case 'harmony': {
            const harmony: ScannedHarmony = { kind: 'harmony', offset: null, root: null }
            items.push(harmony)
            push(harmonyKind, harmony, '', null)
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
            push(attributesKind, owner.attributes, '', null)
            return
          }
        }
        break
      }
      case noteKind: {
        const note = parent as ScannedNote
        switch (name) {
          case 'pitch':
            if (note.pitch !== null) break
            note.pitch = { step: null, octave: null, alter: null }
            push(pitchKind, note.pitch, '', null)
            return
          case 'duration':
          case 'staff':
          case 'voice':
          case 'accidental':
            if (note[name] === null) {
              captureText(note, name)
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
            const lyric: ScannedLyric = { number: attributes.number ?? null, texts: [], lineEnd: false }
            note.lyrics ??= []
            note.lyrics.push(lyric)
            push(lyricKind, lyric, '', null)
            return
          }
        }
        break
      }
      case pitchKind: {
        const pitch = parent as ScannedPitch
        if ((name === 'step' || name === 'octave' || name === 'alter') && pitch[name] === null) {
          captureText(pitch, name)
          return
        }
        break
      }
      case lyricKind: {
        const lyric = parent as ScannedLyric
        if (name === 'text') {
          push(pushKind, lyric.texts, '', null)
          return
        }
        if (name === 'end-line' || name === 'end-paragraph') lyric.lineEnd = true
        break
      }
      case moveKind:
        if (name === 'duration' && (parent as ScannedMove).duration === null) {
          captureText(parent as object, 'duration')
          return
        }
        break
      case directionKind:
      case harmonyKind:
        if (name === 'offset' && (parent as ScannedDirection).offset === null) {
          captureText(parent as object, 'offset')
          return
        }
        if (name === 'root' && parentKind === harmonyKind && (parent as ScannedHarmony).root === null) {
          const harmonyRoot = { step: null, alter: null }
          ;(parent as ScannedHarmony).root = harmonyRoot
          push(harmonyRootKind, harmonyRoot, '', null)
          return
        }
        break
      case harmonyRootKind: {
        const harmonyRoot = parent as { step: string | null; alter: string | null }
        if (name === 'root-step' && harmonyRoot.step === null) {
          captureText(harmonyRoot, 'step')
          return
        }
        if (name === 'root-alter' && harmonyRoot.alter === null) {
          captureText(harmonyRoot, 'alter')
          return
        }
        break
      }
      case metronomeKind: {
        const owner = parent as ScannedMetronome
        if (name === 'per-minute' && owner.perMinute === null) {
          captureText(owner, 'perMinute')
          return
        }
        if (name === 'beat-unit' && owner.beatUnit === null) {
          captureText(owner, 'beatUnit')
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
            push(clefKind, clef, '', null)
            return
          }
          case 'divisions':
            if (owner.divisions !== null) break
            captureText(owner, 'divisions')
            return
          case 'key':
            if (owner.keySeen) break
            owner.keySeen = true
            push(keyKind, owner, '', null)
            return
          case 'time':
            if (owner.time !== null) break
            owner.time = { hasTempo: false, beats: null, beatType: null, start: start(), end: 0 }
            time = owner.time
            push(timeKind, owner.time, '', null)
            return
        }
        break
      }
      case clefKind:
        if (name === 'sign' && (parent as { sign: string | null }).sign === null) {
          captureText(parent as object, 'sign')
          return
        }
        break
      case keyKind:
        if (name === 'fifths' && (parent as ScannedAttributes).fifths === null) {
          captureText(parent as object, 'fifths')
          return
        }
        break
      case timeKind: {
        const owner = parent as ScannedTime
        if (name === 'beats' && owner.beats === null) {
          captureText(owner, 'beats')
          return
        }
        if (name === 'beat-type' && owner.beatType === null) {
          captureText(owner, 'beatType')
          return
        }
        break
      }
      case creditKind: {
        const credit = parent as TitleCandidate
        if (name === 'credit-type') {
          push(pushKind, credit.creditTypes, '', null)
          return
        }
        if (name === 'credit-words' && credit.creditWords === null) {
          captureText(credit, 'creditWords')
          return
        }
        break
      }
    }
    push(other, null, '', element)
  })

  parser.on('closetag', () => {
    const top = kinds.length - 1
    const kind = kinds.pop()!
    const record = records.pop()
    const field = fields.pop()!
    const element = ranged.pop()!
    const from = captures.pop()!
    if (element !== null) element.end = parser.position
    switch (kind) {
      case textKind:
      case pushKind:
      case fieldKind: {
        const count = chunks.length - from
        const value = count === 1 ? chunks[from]! : count === 0 ? '' : chunks.slice(from).join('')
        if (kind === pushKind) (record as string[]).push(value)
        else (record as Record<string, string>)[field] = value
        if (--capturing === 0) chunks.length = 0
        break
      }
      case noteKind: {
        const note = record as ScannedNote
        if (note.pitch !== null && part !== null) {
          part.pitchedNotes++
          part.staves.add(note.staff?.trim() ?? '1')
          if (field === 'item') {
            measure!.hasPitchedNote = true
            if (note.pitch.alter !== null) part.writesAlter = true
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
    if (top >= 1 && kinds[top - 1] === partListKind) listEntry = null
  })

  const addNode = (node: string | XmlCData | XmlMarkup) => {
    if (recording !== null && recordsChildren(kinds[kinds.length - 1]!)) recording.push(node)
  }
  parser.on('text', (value) => {
    if (capturing > 0) chunks.push(value)
    if (recording !== null && recordsChildren(kinds[kinds.length - 1]!)) recording.push(value)
  })
  parser.on('cdata', (value) => {
    if (capturing > 0) chunks.push(value)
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
