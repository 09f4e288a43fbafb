// Small MusicXML builders for the tests of the source and the parser.

export interface FixturePart {
  /**
   * Written into both the score-part and the part element, which is how the two are matched.
   */
  readonly id: string
  /** The score-part's content (part-name, instruments); a part without it has no score-part. */
  readonly scorePart?: string
  /**
   * An entry is either the content of a measure or, when it starts with "<measure", a whole
   * element that goes in as it stands.
   */
  readonly measures: readonly string[]
}

/**
 * Puts `header` as raw markup between the root tag and the part list. With `partList` false the
 * list is left out even when parts carry a `scorePart`.
 */
export function scoreXml(parts: readonly FixturePart[], header = '', partList = true): string {
  const list = parts
    .filter((p) => p.scorePart !== undefined)
    .map((p) => `<score-part id="${p.id}">${p.scorePart}</score-part>`)
    .join('\n    ')
  // Takes all the parts, including those the list above skipped.
  const body = parts
    .map((p) => {
      // Numbers count from 1 within a part, and a ready-made measure still uses up its place:
      // content after it at index 1 becomes number 2. The test is on the first characters, so
      // leading white space would get the element wrapped in a second one.
      const measures = p.measures.map((m, i) =>
        m.startsWith('<measure') ? m : `<measure number="${i + 1}">${m}</measure>`,
      )
      return `  <part id="${p.id}">\n    ${measures.join('\n    ')}\n  </part>`
    })
    .join('\n')
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 4.0 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">
<score-partwise version="4.0">
  ${header}${partList ? `<part-list>\n    ${list}\n  </part-list>` : ''}
${body}
</score-partwise>
`
}

/**
 * An omitted option writes no element at all, which lets a test rely on inherited or default
 * values. Strings are allowed beside numbers so that a test can write a value such as "3+2".
 */
export function attributes(options: {
  divisions?: number | string
  fifths?: number
  time?: [number | string, number | string]
  clefs?: string
  extra?: string
}): string {
  const parts = ['<attributes>']
  if (options.divisions !== undefined) parts.push(`<divisions>${options.divisions}</divisions>`)
  if (options.fifths !== undefined) parts.push(`<key><fifths>${options.fifths}</fifths></key>`)
  if (options.time !== undefined) {
    parts.push(`<time><beats>${options.time[0]}</beats><beat-type>${options.time[1]}</beat-type></time>`)
  }
  parts.push(options.clefs ?? '', options.extra ?? '', '</attributes>')
  return parts.join('')
}

/** A pitched note: "F#4" is F sharp written with <alter>, "F4" has none; `extra` goes inside the note. */
export function note(pitch: string, duration: number, extra = ''): string {
  // The empty alternative makes the second group '' for a plain letter, so "F4" gets no alter. The
  // octave may be negative, as in "C-1"; a double sign such as "F##4" throws.
  const match = /^([A-G])(#|b|)(-?\d+)$/.exec(pitch)
  if (match === null) throw new Error(`bad fixture pitch ${pitch}`)
  const alter = match[2] === '#' ? '<alter>1</alter>' : match[2] === 'b' ? '<alter>-1</alter>' : ''
  return `<note><pitch><step>${match[1]}</step>${alter}<octave>${match[3]}</octave></pitch><duration>${duration}</duration>${extra}</note>`
}

export function rest(duration: number, extra = ''): string {
  return `<note><rest/><duration>${duration}</duration>${extra}</note>`
}

/**
 * The offset counts in divisions from the place of the direction and may be negative.
 */
export function soundTempo(tempo: number | string, offset?: number): string {
  const at = offset === undefined ? '' : `<offset>${offset}</offset>`
  return `<direction><direction-type><words>tempo</words></direction-type>${at}<sound tempo="${tempo}"/></direction>`
}

export function metronome(unit: string, perMinute: number | string, dots = 0): string {
  return `<direction><direction-type><metronome><beat-unit>${unit}</beat-unit>${'<beat-unit-dot/>'.repeat(dots)}<per-minute>${perMinute}</per-minute></metronome></direction-type></direction>`
}

export const pianoScorePart = '<part-name>Piano</part-name>'
export const voiceScorePart = '<part-name>Voice</part-name>'
