/*
 * Ties the guitar song parse job's name and body to a worker module imported on demand.
 */
import type { JobDefinition } from '../../../platform/workers'
import { parseGuitarSongWorker } from './parse_guitar_song_worker'

export const parseGuitarSongJob: JobDefinition<string> = {
  name: 'parse-guitar-song',
  body: parseGuitarSongWorker,
  loadWorker: () => import('./parse_guitar_song.worker?worker'),
}
