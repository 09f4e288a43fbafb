/*
 * Runs the guitar song job in a worker and turns its messages into one promise. The text passes
 * the size check first, then the job starts. The first outcome, whether song, failure, exit,
 * cancel or a failed start, settles the promise and kills the worker if one is running. Song and
 * preview are rebuilt as class instances before they are handed over.
 */
import { FormatError, StateError } from '../../../platform/base/errors'
import { type JobEvent, type JobRun, RemoteJobError, workers } from '../../../platform/workers'
import type { SmfFile } from '../../instrument/data/midi/smf_file'
import { reviveSmfFile } from '../../score/data/midi_job_body'
import { checkSize } from '../../score/data/piano_music_xml_source'
import { parseGuitarSongJob } from '../data/guitar_jobs'
import { reviveGuitarSong } from '../data/guitar_song_revival'
import type { ParseGuitarSongMessage } from '../data/parse_guitar_song_worker'
import type { GuitarSong } from '../domain/guitar_song'

export const guitarWorkerExitedText = 'Guitar song worker exited without a result'
export const guitarParseCancelledText = 'Guitar song reading cancelled'

export interface ParsedGuitarSong {
  readonly song: GuitarSong
  readonly preview: SmfFile | null
}

/**
 * FormatError keeps its class because callers test for it with instanceof; other names become a
 * plain Error. The stack is the one the worker sent.
 */
function failureOf(message: Extract<ParseGuitarSongMessage, { tag: 'failure' }>): Error {
  const error = message.name === 'FormatError' ? new FormatError(message.message) : new Error(message.message)
  error.stack = message.stack
  return error
}

/**
 * Reduces a MusicXML text in a background worker. `registerCancel` receives the
 * action that kills the worker; a result after it is dropped.
 */
export function parseGuitarSong(
  text: string,
  registerCancel: (cancel: () => void) => void = () => {},
): Promise<ParsedGuitarSong> {
  return new Promise<ParsedGuitarSong>((resolve, reject) => {
    let settled = false
    let run: JobRun | undefined
    // The flag is set before the kill, so an exit event that the kill may cause finds the promise
    // settled and is ignored.
    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      run?.kill()
      outcome()
    }
    const onEvent = (event: JobEvent) => {
      if (event.kind === 'exit') return settle(() => reject(new StateError(guitarWorkerExitedText)))
      if (event.kind === 'failure')
        return settle(() => reject(new RemoteJobError(event.description, event.stack)))
      const message = event.data as ParseGuitarSongMessage
      if (message?.tag === 'song') {
        const song = reviveGuitarSong(message.song)
        const preview = message.preview === null ? null : reviveSmfFile(message.preview)
        settle(() => resolve({ song, preview }))
      } else if (message?.tag === 'failure') settle(() => reject(failureOf(message)))
    }
    // Registered before the size check and the start, so the caller can cancel while the worker is
    // still starting.
    registerCancel(() => settle(() => reject(new StateError(guitarParseCancelledText))))
    try {
      // The worker gets no text the readers would refuse for its size.
      checkSize(text)
    } catch (error) {
      settle(() => reject(error))
      return
    }
    workers()
      .start(parseGuitarSongJob, text, onEvent)
      .then(
        (started) => {
          // If the outcome came before the start finished, settle had no run to kill, so the late
          // worker is killed here.
          if (settled) started.kill()
          else run = started
        },
        (error: unknown) => settle(() => reject(error)),
      )
  })
}
