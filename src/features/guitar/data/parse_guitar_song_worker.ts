import { FormatError } from '../../../platform/base/errors'
import type { JobPort } from '../../../platform/workers'
import type { SmfFile } from '../../instrument/data/midi/smf_file'
import { musicXmlParser } from '../../score/data/music_xml_parser'
import { scoreMidiConverter } from '../../score/data/score_midi_converter'
import type { GuitarSong } from '../domain/guitar_song'
import { GuitarMusicXmlParser } from './guitar_music_xml_parser'

export type ParseGuitarSongMessage =
  | { readonly tag: 'song'; readonly song: GuitarSong; readonly preview: SmfFile | null }
  | { readonly tag: 'failure'; readonly name: string; readonly message: string; readonly stack: string }

/** The song and, when the piano reader and the converter take the text, its MIDI preview. */
export function parseGuitarSongBody(text: string): { song: GuitarSong; preview: SmfFile | null } {
  const song = GuitarMusicXmlParser.parse(text)
  let preview: SmfFile | null = null
  try {
    preview = scoreMidiConverter.convert(musicXmlParser.parse(text))
  } catch (error) {
    // A score the piano side cannot read only loses its preview.
    if (!(error instanceof FormatError)) throw error
  }
  return { song, preview }
}

/** The body of the guitar song worker; it gets the text alone and never sends it back. */
export function parseGuitarSongWorker(text: string, port: JobPort): void {
  try {
    const { song, preview } = parseGuitarSongBody(text)
    port.post({ tag: 'song', song, preview } satisfies ParseGuitarSongMessage)
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error))
    port.post({
      tag: 'failure',
      name: failure.name,
      message: failure.message,
      stack: failure.stack ?? '',
    } satisfies ParseGuitarSongMessage)
  }
}
