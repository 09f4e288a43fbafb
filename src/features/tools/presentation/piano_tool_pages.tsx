import type { ReactElement } from 'react'
import { toolChordDictionary } from '../domain/tool_chords'
import { ArdentaChordPage } from './ardenta_chord_page'
import { dictionaryTitle, favouritesTitle, practiceTitle } from './ardenta_chord_page_state'
import { MidiSynthesizerPage } from './midi_synthesizer_page'
import { PianoToolPage } from './piano_tool_page'

const chordTitles = new Set([dictionaryTitle, favouritesTitle, practiceTitle])
const pianoTitles = new Set(['钢琴键盘', '听音练习', '识谱练习'])
export const midiSynthesizerTitle = 'MIDI 合成器'

/**
 * The page of a chord, piano or MIDI synthesizer tool, or none for another title. The
 * chord query reaches the chord page only when it names a dictionary chord.
 */
export function pianoToolPage(title: string, chord: string | undefined): ReactElement | undefined {
  if (chordTitles.has(title)) {
    const symbol = chord !== undefined && toolChordDictionary.has(chord) ? chord : undefined
    return <ArdentaChordPage key={`${title}|${symbol ?? ''}`} title={title} symbol={symbol} />
  }
  if (pianoTitles.has(title)) return <PianoToolPage title={title} />
  if (title === midiSynthesizerTitle) return <MidiSynthesizerPage />
  return undefined
}
