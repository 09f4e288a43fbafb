// A large generated piano song (the benchmarks and the stand-in's long song): a sung
// melody with lyrics above a grand staff with four voices, chords, harmonies and tempo
// changes, indented as editors write it.

/** A seeded generator, so every run reads the same score. */
function random(seed) {
  let state = seed >>> 0
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact in a double; a
    // multiplier above about 2^21 would lose low bits. The shift by zero then keeps the result
    // modulo 2^32.
    state = (state * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1, so an index made by multiplying with a list's length
    // and rounding down stays inside the list.
    return state / 2 ** 32
  }
}

const steps = ['C', 'D', 'E', 'F', 'G', 'A', 'B']

/** A song of `measureCount` measures, the same text at every call. */
export function generateScore(measureCount) {
  // A fresh generator per call makes the text repeatable. Values are drawn in the order the
  // measures are written, so adding, dropping or moving one draw changes what follows it. A
  // shorter song has the same measures as the start of a longer one.
  const next = random(20261226)
  const pick = (items) => items[Math.floor(next() * items.length)]
  // Writes one note element; octave, duration, voice and the optional staff, lyric and chord flag
  // come from the caller, while step and accidental are drawn here.
  const note = (indent, fields) => {
    const step = pick(steps)
    // About 15 in 100 notes are altered, half of them up and half down. An altered note uses one
    // draw more than a plain one.
    const alter = next() < 0.15 ? `\n${indent}    <alter>${next() < 0.5 ? 1 : -1}</alter>` : ''
    // MusicXML fixes the order of these children: chord, pitch, duration, voice, type, staff,
    // lyric. With 4 divisions to a quarter, duration 8 is written as a half, 4 as a quarter and 2
    // as an eighth.
    const lines = [
      `${indent}<note>`,
      fields.chord ? `${indent}  <chord/>` : '',
      `${indent}  <pitch>\n${indent}    <step>${step}</step>${alter}\n${indent}    <octave>${fields.octave}</octave>\n${indent}  </pitch>`,
      `${indent}  <duration>${fields.duration}</duration>`,
      `${indent}  <voice>${fields.voice}</voice>`,
      `${indent}  <type>${fields.duration >= 8 ? 'half' : fields.duration >= 4 ? 'quarter' : 'eighth'}</type>`,
      fields.staff === undefined ? '' : `${indent}  <staff>${fields.staff}</staff>`,
      fields.lyric === undefined
        ? ''
        : `${indent}  <lyric number="1">\n${indent}    <syllabic>single</syllabic>\n${indent}    <text>${fields.lyric}</text>\n${indent}  </lyric>`,
      `${indent}</note>`,
    ]
    // Parts that do not apply are empty strings and are dropped here, so they leave no blank lines
    // in the text.
    return lines.filter((line) => line !== '').join('\n')
  }
  // Moves the time position back by that many divisions, so that the next voice can start at the
  // beginning of the same measure.
  const backup = (indent, duration) =>
    `${indent}<backup>\n${indent}  <duration>${duration}</duration>\n${indent}</backup>`
  // Four divisions per quarter in 4/4 time make a measure 16 divisions long; the durations and
  // backups below rely on that. With staves set, the part gets a treble and a bass clef, otherwise
  // one treble clef.
  const attributes = (indent, staves) =>
    `${indent}<attributes>\n${indent}  <divisions>4</divisions>\n${indent}  <key>\n${indent}    <fifths>-2</fifths>\n${indent}  </key>\n` +
    `${indent}  <time>\n${indent}    <beats>4</beats>\n${indent}    <beat-type>4</beat-type>\n${indent}  </time>\n` +
    (staves
      ? `${indent}  <staves>2</staves>\n${indent}  <clef number="1">\n${indent}    <sign>G</sign>\n${indent}    <line>2</line>\n${indent}  </clef>\n${indent}  <clef number="2">\n${indent}    <sign>F</sign>\n${indent}    <line>4</line>\n${indent}  </clef>\n`
      : `${indent}  <clef>\n${indent}    <sign>G</sign>\n${indent}    <line>2</line>\n${indent}  </clef>\n`) +
    `${indent}</attributes>`

  const vocal = []
  const piano = []
  let pianoNotes = 0
  let vocalNotes = 0
  let syllables = 0
  const inner = '      '
  for (let m = 1; m <= measureCount; m++) {
    const v = []
    if (m === 1) {
      v.push(attributes(inner, false))
      v.push(
        `${inner}<direction placement="above">\n${inner}  <direction-type>\n${inner}    <metronome>\n${inner}      <beat-unit>quarter</beat-unit>\n${inner}      <per-minute>96</per-minute>\n${inner}    </metronome>\n${inner}  </direction-type>\n${inner}  <sound tempo="96"/>\n${inner}</direction>`,
      )
    } else if (m % 32 === 0) {
      // Tempo changes come at measures 32, 64, 96 and so on, and the offset of 8 divisions puts
      // them at mid-measure. Measure 32 gives 80 + 2 * 8 = 96, measure 64 gives 80 + 4 * 8 = 112.
      v.push(
        `${inner}<direction>\n${inner}  <direction-type>\n${inner}    <words>a tempo</words>\n${inner}  </direction-type>\n${inner}  <offset>8</offset>\n${inner}  <sound tempo="${80 + (m % 5) * 8}"/>\n${inner}</direction>`,
      )
    }
    for (let beat = 0; beat < 4; beat++) {
      syllables++
      vocalNotes++
      // The octave is drawn before the step and accidental, since the argument is evaluated first.
      // Lyrics count measures from 1 and beats from 0, so the song begins with "la1-0".
      v.push(
        note(inner, { octave: 4 + (next() < 0.3 ? 1 : 0), duration: 4, voice: '1', lyric: `la${m}-${beat}` }),
      )
    }
    vocal.push(`    <measure number="${m}">\n${v.join('\n')}\n    </measure>`)

    const p = []
    if (m === 1) p.push(attributes(inner, true))
    p.push(
      `${inner}<harmony>\n${inner}  <root>\n${inner}    <root-step>${pick(steps)}</root-step>\n${inner}  </root>\n${inner}  <kind>major</kind>\n${inner}</harmony>`,
    )
    // Upper staff: a melody voice of eighths and a voice of half-note chords.
    for (let i = 0; i < 8; i++) p.push(note(inner, { octave: 5, duration: 2, voice: '1', staff: 1 }))
    // Eight eighths of 2 divisions fill the 16 of the measure, so this returns to its start.
    p.push(backup(inner, 16))
    for (let i = 0; i < 2; i++) {
      p.push(note(inner, { octave: 4, duration: 8, voice: '2', staff: 1 }))
      // A chord note sounds with the note before it and takes no time of its own, so these four
      // notes still last 16 divisions.
      p.push(note(inner, { octave: 4, duration: 8, voice: '2', staff: 1, chord: true }))
    }
    p.push(backup(inner, 16))
    // Lower staff: a bass voice of quarters and an inner voice of halves.
    for (let i = 0; i < 4; i++) p.push(note(inner, { octave: 2, duration: 4, voice: '5', staff: 2 }))
    p.push(backup(inner, 16))
    // The last voice also ends at 16 divisions, so no backup follows it.
    for (let i = 0; i < 2; i++) p.push(note(inner, { octave: 3, duration: 8, voice: '6', staff: 2 }))
    // 8 melody notes, 4 chord notes, 4 bass notes and 2 inner notes; this must change with the
    // loops above.
    pianoNotes += 18
    piano.push(`    <measure number="${m}">\n${p.join('\n')}\n    </measure>`)
  }
  const text = `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 4.0 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">
<score-partwise version="4.0">
  <work>
    <work-title>Generated Song</work-title>
  </work>
  <identification>
    <creator type="composer">Bench</creator>
  </identification>
  <part-list>
    <score-part id="P1">
      <part-name>Voice</part-name>
    </score-part>
    <score-part id="P2">
      <part-name>Piano</part-name>
      <score-instrument id="P2-I1">
        <instrument-sound>keyboard.piano</instrument-sound>
      </score-instrument>
    </score-part>
  </part-list>
  <part id="P1">
${vocal.join('\n')}
  </part>
  <part id="P2">
${piano.join('\n')}
  </part>
</score-partwise>
`
  // Ten measures give 180 piano notes, 40 syllables and 220 notes altogether.
  return { text, measures: measureCount, pianoNotes, allNotes: pianoNotes + vocalNotes, syllables }
}
