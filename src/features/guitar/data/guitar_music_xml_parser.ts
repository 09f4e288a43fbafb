// Reduces a part-wise MusicXML score to the chord cues of a guitar song.

import { FormatError } from '../../../platform/base/errors'
import { beatUnitQuarters } from '../../score/data/music_xml_parser'
import { formatReal, readNumber, readWholeNumber } from '../../score/data/music_xml_values'
import { readXml } from '../../score/data/xml/xml_reader'
import { walk, type XmlElement } from '../../score/data/xml/xml_tree'
import { chordKindTable, pitchClass } from '../../score/domain/chord_kind'
import { GuitarChord, GuitarCue, GuitarKey, GuitarSong, stepValue } from '../domain/guitar_song'

/**
 * A place in the score: a measure index from 0 and an offset in quarters from that measure's
 * start. Places stay relative until the measure lengths are known.
 */
interface At {
  readonly measure: number
  readonly offset: number
}

interface Harmony {
  readonly at: At
  readonly chord: GuitarChord | null
  readonly inversion: string
}

interface Lyric {
  readonly at: At
  readonly text: string
  /** The `syllabic` value, null when not given. */
  readonly syllabic: string | null
}

/**
 * What one part yields. Labels, lengths and sections have one entry per measure and share its
 * index; the other lists hold marks in document order, which backups can put out of time order, so
 * users sort them first.
 */
interface Track {
  readonly partId: string
  readonly labels: string[]
  readonly lengths: number[]
  readonly tempos: { at: At; bpm: number }[]
  readonly sections: (string | null)[]
  readonly keys: { at: At; key: GuitarKey | null }[]
  readonly harmonies: Harmony[]
  readonly lyrics: Lyric[]
}

/**
 * Anchored at both ends, so only words that are nothing but a section name count, such as A段 or
 * 前奏.
 */
const sectionPattern = /^(?:[A-Za-z一二三四五六七八九十]+段|前奏|间奏|尾奏)$/
// Picks the same words as \d+\s*[-/]\s*\d+ without its quadratic backtracking on digit runs.
const rhythmPattern = /\d\s*[-/]\s*\d/
const kinds = new Map(chordKindTable.map((kind) => [kind.key, kind]))
// Lyrics in these scripts are written without blanks between words.
const unspacedEnd = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]$/u
const unspacedStart = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u

/**
 * Orders by measure first; the offset decides only when the measure difference is 0.
 */
const compare = (a: At, b: At) => a.measure - b.measure || a.offset - b.offset
const sameAt = (a: At, b: At) => a.measure === b.measure && a.offset === b.offset

function text(element: XmlElement | null): string {
  return element === null ? '' : element.text().trim()
}

function childText(element: XmlElement | null, name: string): string {
  return text(element?.child(name) ?? null)
}

/**
 * A missing or unreadable number counts as 0, so a note without a duration, such as a grace note,
 * takes no time.
 */
function number(element: XmlElement | null, name: string): number {
  return readNumber(childText(element, name)) ?? 0
}

function accidental(alter: number): string {
  switch (alter) {
    case -2:
      return '𝄫'
    case -1:
      return '♭'
    case 0:
      return ''
    case 1:
      return '♯'
    case 2:
      return '𝄪'
    default:
      return `(${formatReal(alter)})`
  }
}

function positiveAttribute(element: XmlElement, name: string): number | null {
  const value = readNumber(element.attribute(name))
  return value !== null && value > 0 ? value : null
}

/**
 * Gives the tempo in quarters per minute, or null when the direction sets none. A positive sound
 * tempo wins over the printed metronome mark.
 */
function tempoOf(direction: XmlElement): number | null {
  for (const sound of direction.descendants('sound')) {
    const tempo = positiveAttribute(sound, 'tempo')
    if (tempo !== null) return tempo
  }
  const metronome = direction.descendant('metronome')
  if (metronome === null) return null
  const perMinute = readNumber(childText(metronome, 'per-minute'))
  const unitText = childText(metronome, 'beat-unit')
  // The own-property check keeps a text such as "constructor" from finding an inherited member
  // instead of a beat unit.
  const unit = Object.hasOwn(beatUnitQuarters, unitText) ? beatUnitQuarters[unitText]! : null
  if (perMinute === null || perMinute <= 0 || unit === null) return null
  const dots = metronome.elements('beat-unit-dot').length
  // The dot factor is 1 for no dot, 1.5 for one and 1.75 for two. A dotted quarter at 60 gives 60
  // × 1 × 1.5 = 90.
  return perMinute * unit * (2 - 0.5 ** dots)
}

/**
 * Builds a display symbol in every case, but pitch classes only when no reason for manual play was
 * found. A chord that cannot be judged therefore still shows its name.
 */
function readChord(harmony: XmlElement, transposing: boolean): GuitarChord {
  const kindElement = harmony.child('kind')
  const kindText = text(kindElement)
  if (kindText === 'none') return new GuitarChord(null, 0, 'N.C.', [], '此处不弹和弦，请手动切换')
  const rootElement = harmony.child('root')
  const rootStep = childText(rootElement, 'root-step')
  const rootAlter = number(rootElement, 'root-alter')
  const bassElement = harmony.child('bass')
  const bassStep = childText(bassElement, 'bass-step')
  const bassAlter = number(bassElement, 'bass-alter')
  const kind = kinds.get(kindText)
  // The table's suffix comes first, even when it is empty, then the score's own display text, then
  // the raw kind. An unknown kind with the text 7sus4 on D thus shows as D7sus4.
  const suffix = kind?.suffix ?? kindElement?.attribute('text') ?? kindText
  let symbol = rootStep + accidental(rootAlter) + suffix
  if (bassStep !== '') symbol += `/${bassStep}${accidental(bassAlter)}`
  const hasDegree = harmony.has('degree')
  const oneRoot = harmony.elements('root').length === 1
  const rootValue = stepValue(rootStep)
  const bassValue = stepValue(bassStep)
  let reason: string | null = null
  // The first reason that applies is the one shown, so transposition hides the others. The order
  // also means the pitch check is reached only with one valid root and a known kind.
  if (transposing) reason = '移调声部暂不自动判定，请参照原谱手动练习'
  else if (!oneRoot || rootValue === null) reason = '复合和弦或功能和声暂不自动判定'
  else if (kind === undefined || hasDegree) reason = '此和弦含扩展或变化标记，请参照原谱手动练习'
  else if (
    !Number.isInteger(rootAlter) ||
    !Number.isInteger(bassAlter) ||
    (bassStep !== '' && bassValue === null)
  ) {
    reason = '此和弦音高暂不支持标准 MIDI 判定'
  }
  const pitchClasses: number[] = []
  if (reason === null && kind !== undefined && rootValue !== null) {
    const root = rootValue + rootAlter
    for (const interval of kind.intervals) pitchClasses.push(pitchClass(root + interval))
    // The bass goes last and may lie outside the chord's own tones.
    if (bassValue !== null) pitchClasses.push(pitchClass(bassValue + bassAlter))
  }
  // The placeholder replaces an empty symbol, and the variation mark is added only to a real one.
  if (symbol === '') symbol = '未识别和弦'
  else if (hasDegree) symbol += '（变化）'
  return new GuitarChord(oneRoot ? rootStep : null, rootAlter, symbol, pitchClasses, reason)
}

/**
 * Returns the measure length in quarters, or null when it cannot be told. The top number may be a
 * sum: 3+2 over 8 gives 5 × 4 / 8 = 2.5. Several beats and beat-type pairs add up.
 */
function readTime(time: XmlElement): number | null {
  let total = 0
  let beats: number | null = null
  for (const child of time.elements()) {
    if (child.name === 'beats') {
      beats = 0
      for (const piece of text(child).split('+')) {
        const value = readNumber(piece)
        if (value === null) {
          beats = null
          break
        }
        beats += value
      }
    } else if (child.name === 'beat-type') {
      const beatType = readNumber(text(child))
      // One unreadable pair turns the total into NaN, which stays NaN through later additions, so
      // the final check rejects the whole signature.
      if (beats !== null && beatType !== null && beatType > 0) total += (beats * 4) / beatType
      else total = Number.NaN
    }
  }
  return Number.isFinite(total) && total > 0 ? total : null
}

/**
 * One transposition anywhere marks every chord of the part. A multiple of 12 only shifts octaves
 * and does not count; -12 leaves -0, which still equals 0 here.
 */
function isTransposing(part: XmlElement): boolean {
  return part.descendants('transpose').some((transpose) => {
    const chromatic = transpose.child('chromatic')
    return chromatic !== null && (readNumber(text(chromatic)) ?? 0) % 12 !== 0
  })
}

/**
 * Walks the measures in order with a moving position, turning durations into quarters through the
 * divisions in force. Divisions, time length and section carry over from measure to measure, while
 * the position restarts at 0.
 */
function readPart(part: XmlElement): Track {
  const transposing = isTransposing(part)
  const firstLyric = part.descendant('lyric')
  // The first lyric's number selects the one verse that is read; other verses would otherwise mix
  // into the same cue. Null matches lyrics that also have no number.
  const lyricLine = firstLyric?.attribute('number') ?? null
  const track: Track = {
    partId: part.attribute('id') ?? '未命名声部',
    labels: [],
    lengths: [],
    tempos: [],
    sections: [],
    keys: [],
    harmonies: [],
    lyrics: [],
  }
  let divisions = 1
  let section: string | null = null
  let timeLength: number | null = null
  part.elements('measure').forEach((measure, i) => {
    track.labels.push(measure.attribute('number') ?? String(i + 1))
    // Searches the whole measure before its section is stored, so words found late in a measure
    // still name all of it. The last match wins.
    walk(measure, (element) => {
      if (element.name === 'words') {
        const words = text(element)
        if (sectionPattern.test(words)) section = words
      }
      return true
    })
    track.sections.push(section)
    // The position p is where the next element starts, q is the start of the last note that was
    // not a chord note, and e is the furthest end reached.
    let p = 0
    let q = 0
    let e = 0
    for (const child of measure.elements()) {
      switch (child.name) {
        case 'attributes': {
          const value = readNumber(childText(child, 'divisions'))
          // A missing or non-positive value keeps the earlier divisions, which also avoids
          // dividing by zero.
          if (value !== null && value > 0) divisions = value
          const time = child.child('time')
          // An unreadable signature clears the old length, so the following measures are as long
          // as their content.
          if (time !== null) timeLength = readTime(time)
          for (const key of child.elements('key')) {
            const fifths = readWholeNumber(childText(key, 'fifths'))
            const modeText = childText(key, 'mode')
            const mode = modeText === 'none' ? '' : modeText
            // A key without a readable fifths value is still recorded, with null, because its
            // place splits a cue and ends the earlier key.
            track.keys.push({
              at: { measure: i, offset: p },
              key: fifths === null ? null : new GuitarKey(fifths, mode),
            })
          }
          break
        }
        case 'direction': {
          const bpm = tempoOf(child)
          if (bpm === null) break
          const offset = number(child, 'offset') / divisions
          // The offset is in divisions and may be negative, so the place is held at the measure's
          // start. With p at 1 and an offset of -2 quarters the mark lands on 0.
          track.tempos.push({ at: { measure: i, offset: Math.max(0, p + offset) }, bpm })
          break
        }
        case 'sound': {
          const bpm = positiveAttribute(child, 'tempo')
          if (bpm !== null) track.tempos.push({ at: { measure: i, offset: p }, bpm })
          break
        }
        case 'backup':
          // Moves back for another voice but leaves e alone, so the longest voice decides the
          // measure's length.
          p = Math.max(0, p - number(child, 'duration') / divisions)
          break
        case 'forward':
          p += number(child, 'duration') / divisions
          e = Math.max(e, p)
          break
        case 'note': {
          const chordNote = child.has('chord')
          // A chord note sounds with the note before it, although p has already moved past that
          // note. After a two-quarter note at 0, p is 2 and the chord note starts at 0.
          const s = chordNote ? q : p
          const duration = number(child, 'duration') / divisions
          e = Math.max(e, s + duration)
          for (const lyric of child.elements('lyric')) {
            if (lyric.attribute('number') !== lyricLine) continue
            const syllable = lyric
              .elements('text')
              .map((t) => text(t))
              .join('')
            if (syllable === '') continue
            const syllabic = lyric.child('syllabic')
            track.lyrics.push({
              at: { measure: i, offset: s },
              text: syllable,
              syllabic: syllabic === null ? null : text(syllabic),
            })
          }
          if (!chordNote) {
            q = p
            p += duration
          }
          break
        }
        case 'harmony': {
          // Alternate harmonies are skipped, or they would merge with the main one at the same
          // place.
          if (child.attribute('type') === 'alternate') break
          const offset = number(child, 'offset') / divisions
          track.harmonies.push({
            at: { measure: i, offset: Math.max(0, p + offset) },
            chord: readChord(child, transposing),
            inversion: childText(child, 'inversion'),
          })
          break
        }
      }
    }
    const implicit = measure.attribute('implicit') === 'yes'
    // A pickup with content keeps that length. Other measures are filled up to the time signature,
    // so one quarter in 4/4 counts as 4, and an overfull measure keeps its longer content. With no
    // known signature the content alone decides.
    track.lengths.push(implicit && e > 0 ? e : Math.max(e, timeLength ?? e))
  })
  return track
}

/**
 * Leaves at most one harmony per place, in time order. The sort is stable, so marks at one place
 * join in their written order.
 */
function mergeHarmonies(harmonies: readonly Harmony[]): Harmony[] {
  const sorted = [...harmonies].sort((a, b) => compare(a.at, b.at))
  const merged: Harmony[] = []
  for (const harmony of sorted) {
    const last = merged[merged.length - 1]
    if (last === undefined || !sameAt(last.at, harmony.at)) {
      merged.push(harmony)
      continue
    }
    const lastSymbol = last.chord?.symbol ?? ''
    const symbol = harmony.chord?.symbol ?? ''
    if (lastSymbol === symbol && last.inversion === harmony.inversion) continue
    // The merged entry is compared with the next mark in turn, so C, F6 and G grow to "C + F6" and
    // then "C + F6 + G". It has no pitch classes, as no single chord is meant.
    merged[merged.length - 1] = {
      at: last.at,
      chord: new GuitarChord(
        null,
        0,
        `${lastSymbol} + ${symbol}`,
        [],
        '同一位置有多个和弦标注，请参照原谱手动练习',
      ),
      inversion: '',
    }
  }
  return merged
}

/**
 * Decides where cues begin: at the song's start, at each harmony, at every bar line and at each
 * key mark. With C at the start and G two quarters into the second of three measures, the cues are
 * C, then C and G, then G.
 */
function cueStarts(harmonies: Harmony[], keyMarks: readonly At[], measures: number): Harmony[] {
  const origin: At = { measure: 0, offset: 0 }
  let starts: Harmony[]
  if (harmonies.length > 0) {
    starts = compare(harmonies[0]!.at, origin) > 0 ? [{ at: origin, chord: null, inversion: '' }] : []
    starts.push(...harmonies)
  } else {
    starts = []
    for (let m = 0; m < measures; m++) {
      starts.push({ at: { measure: m, offset: 0 }, chord: null, inversion: '' })
    }
  }
  // The starts so far are sorted; insertions copy the last of them strictly before.
  const original = [...starts]
  const taken = new Set(starts.map((start) => `${start.at.measure}:${start.at.offset}`))
  const extra: At[] = [...keyMarks]
  for (let m = 1; m < measures; m++) extra.push({ measure: m, offset: 0 })
  for (const at of extra) {
    const name = `${at.measure}:${at.offset}`
    // Key marks may come from another part with more measures than this one, so places past the
    // end are dropped. The set keeps a key mark on a bar line from starting two cues.
    if (at.measure >= measures || taken.has(name)) continue
    taken.add(name)
    const before = lastBefore(original, at)
    starts.push({ at, chord: before?.chord ?? null, inversion: before?.inversion ?? '' })
  }
  return starts.sort((a, b) => compare(a.at, b.at))
}

/**
 * Binary search: low ends as the number of entries before the place. With entries in measures 0, 2
 * and 5, a search for measure 4 ends at 2 and returns the second entry.
 */
function lastBefore(sorted: readonly Harmony[], at: At): Harmony | null {
  let low = 0
  let high = sorted.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (compare(sorted[middle]!.at, at) < 0) low = middle + 1
    else high = middle
  }
  return low > 0 ? sorted[low - 1]! : null
}

/**
 * Length in microseconds of the stretch from a to b, both in quarters from the song's start. It
 * needs the tempo marks sorted by position, and gives null when the stretch is empty or any of it
 * has no tempo.
 */
function scopeDuration(
  a: number,
  b: number,
  tempos: readonly { position: number; bpm: number }[],
): number | null {
  if (!Number.isFinite(a) || !Number.isFinite(b) || a >= b) return null
  let tempo: number | null = null
  let seconds = 0
  let cursor = a
  for (const mark of tempos) {
    if (!Number.isFinite(mark.position)) continue
    // A mark exactly at the end belongs to the next cue.
    if (mark.position >= b) break
    if (mark.position > a) {
      // The cue began before any tempo was set, so its full time cannot be known.
      if (tempo === null) return null
      seconds += ((mark.position - cursor) * 60) / tempo
      cursor = mark.position
    }
    // Marks at or before the start only replace the tempo; time is added up only after the cue has
    // begun.
    tempo = mark.bpm
  }
  if (tempo === null) return null
  // Adds the last stretch and rounds once, so tempo changes inside a cue do not pile up rounding
  // errors.
  return Math.round((seconds + ((b - cursor) * 60) / tempo) * 1e6)
}

function endsWord(lyric: Lyric): boolean {
  return lyric.syllabic === null || lyric.syllabic === 'single' || lyric.syllabic === 'end'
}

/** Joins a cue's syllables: a blank after a word's end, except between unspaced scripts. */
function joinLyrics(lyrics: readonly Lyric[]): string {
  let joined = ''
  let previous: Lyric | null = null
  for (const lyric of lyrics) {
    // One unspaced neighbour is enough to leave the blank out, so a Latin word next to a Chinese
    // syllable also gets none.
    if (
      previous !== null &&
      endsWord(previous) &&
      !unspacedEnd.test(previous.text) &&
      !unspacedStart.test(lyric.text)
    ) {
      joined += ' '
    }
    joined += lyric.text
    previous = lyric
  }
  return joined
}

interface DocumentFields {
  readonly title: string
  readonly rhythmStyle: string | null
  readonly hasRepeats: boolean
}

/** Title, rhythm words and repeats, in one walk over the whole document. */
function documentFields(root: XmlElement): DocumentFields {
  let workTitle: XmlElement | null = null
  let rhythm: XmlElement | null = null
  let repeats = false
  walk(root, (element) => {
    switch (element.name) {
      case 'work-title':
        // Keeps the first work title, even an empty one; the movement title is tried after the
        // walk.
        workTitle ??= element
        break
      case 'words':
        if (rhythm === null && rhythmPattern.test(element.text())) rhythm = element
        break
      case 'repeat':
      case 'ending':
        repeats = true
        break
      case 'sound':
        // The mere presence of either attribute counts as a repeat, whatever its value.
        if (element.attribute('dacapo') !== null || element.attribute('dalsegno') !== null) repeats = true
        break
    }
    return true
  })
  let title = workTitle === null ? '' : text(workTitle)
  if (title === '') title = childText(root, 'movement-title')
  return {
    title: title === '' ? '吉他示例' : title,
    rhythmStyle: rhythm === null ? null : text(rhythm),
    hasRepeats: repeats,
  }
}

/**
 * Ties keep the earliest part, and the list must not be empty, which the caller checks first.
 */
function mostOf(tracks: readonly Track[], count: (track: Track) => number): Track {
  let best = tracks[0]!
  for (const track of tracks) if (count(track) > count(best)) best = track
  return best
}

export const GuitarMusicXmlParser = Object.freeze({
  // Reads each part by itself, picks the parts that supply chords, lyrics, keys and tempo, then
  // cuts the chord part's timeline into cues. Malformed XML, another root element, no parts or no
  // measures end in a format error.
  parse(source: string): GuitarSong {
    const root = readXml(source).root
    if (root.name !== 'score-partwise') throw new FormatError('此版本需要未压缩的 MusicXML 分谱文件')
    const tracks = root.elements('part').map(readPart)
    if (tracks.length === 0) throw new FormatError('曲谱没有可读取的声部')
    let chordPart = mostOf(tracks, (track) => track.harmonies.length)
    let lyricPart = mostOf(tracks, (track) => track.lyrics.length)
    // When no part has harmonies, the part with the most lyrics sets the timeline instead.
    if (chordPart.harmonies.length === 0) chordPart = lyricPart
    // The chord part's own lyrics win even if another part has more, since they share its measures
    // and offsets.
    if (chordPart.lyrics.length > 0) lyricPart = chordPart
    const n = chordPart.labels.length
    if (n === 0) throw new FormatError('曲谱没有小节')

    const keySource = chordPart.keys.length > 0 ? chordPart : tracks.find((track) => track.keys.length > 0)
    const keyMarks = [...(keySource?.keys ?? [])].sort((a, b) => compare(a.at, b.at))
    const starts = cueStarts(
      mergeHarmonies(chordPart.harmonies),
      keyMarks.map((mark) => mark.at),
      n,
    )

    // Running sums with one entry more than there are measures, the last being the song's end.
    // Lengths 1 and 3 give 0, 1 and 4.
    const measureStarts = [0]
    for (let k = 1; k <= n; k++) measureStarts.push(measureStarts[k - 1]! + chordPart.lengths[k - 1]!)
    const end = measureStarts[n]!
    const absolute = (at: At) => measureStarts[at.measure]! + at.offset

    const tempoSource =
      chordPart.tempos.length > 0 ? chordPart : tracks.find((track) => track.tempos.length > 0)
    const tempos = (tempoSource?.tempos ?? [])
      .filter((mark) => mark.at.measure < n)
      .map((mark) => ({ position: absolute(mark.at), bpm: mark.bpm }))
      .sort((a, b) => a.position - b.position)
    const lyrics = [...lyricPart.lyrics].sort((a, b) => compare(a.at, b.at))

    const cues: GuitarCue[] = []
    let lyricIndex = 0
    let keyIndex = 0
    let key: GuitarKey | null = null
    // Starts, lyrics and key marks are all sorted, so both indexes only move forward and each list
    // is passed through once.
    starts.forEach((start, index) => {
      const next = starts[index + 1]
      const a = absolute(start.at)
      const b = next === undefined ? end : absolute(next.at)
      const own: Lyric[] = []
      while (lyricIndex < lyrics.length) {
        const lyric = lyrics[lyricIndex]!
        // A lyric exactly at the next cue's start goes to that cue. The final cue has no such
        // limit and takes all the lyrics that remain.
        if (next !== undefined && compare(lyric.at, next.at) >= 0) break
        lyricIndex++
        if (compare(lyric.at, start.at) >= 0) own.push(lyric)
      }
      // Includes a mark at the cue's own start. As each key mark within the song also starts a
      // cue, the key cannot change inside one.
      while (keyIndex < keyMarks.length && compare(keyMarks[keyIndex]!.at, start.at) <= 0) {
        key = keyMarks[keyIndex]!.key
        keyIndex++
      }
      // Two different places can fall on the same time: a harmony at offset 4 of a four-quarter
      // measure meets the next bar line. That cue has length 0 and reports null for its beats.
      const beats = b - a
      cues.push(
        new GuitarCue(
          chordPart.labels[start.at.measure]!,
          start.at.measure,
          joinLyrics(own),
          start.chord,
          chordPart.sections[start.at.measure] ?? null,
          key,
          Number.isFinite(beats) && beats > 0 ? beats : null,
          scopeDuration(a, b, tempos),
        ),
      )
    })

    const fields = documentFields(root)
    const labels: string[] = []
    for (const mark of keyMarks) {
      const label = mark.key?.label ?? '调号未标注'
      // Drops only neighbouring repeats, so a song that returns to its first key lists it again.
      if (labels[labels.length - 1] !== label) labels.push(label)
    }
    // The song's key is the first readable one, while its label lists every change, unmarked keys
    // included. The tempo is that of the earliest mark, in quarters per minute.
    return new GuitarSong(
      cues,
      fields.title,
      fields.rhythmStyle,
      keyMarks.find((mark) => mark.key !== null)?.key ?? null,
      labels.length === 0 ? '调号未标注' : labels.join(' → '),
      tempos[0]?.bpm ?? null,
      fields.hasRepeats,
    )
  },
})
