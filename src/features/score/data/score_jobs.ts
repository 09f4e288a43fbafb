/*
 * Defines the jobs that prepare a score and parse MIDI, each pairing a body with a loader that
 * imports its worker only when called.
 */
import type { JobDefinition } from '../../../platform/workers'
import { parseMidiBody } from './midi_job_body'
import { prepareScoreWorker } from './prepare_score_worker'

export const prepareScoreJob: JobDefinition<string> = {
  name: 'prepare-score',
  body: prepareScoreWorker,
  loadWorker: () => import('./prepare_score.worker?worker'),
}

export const parseMidiJob: JobDefinition<Uint8Array> = {
  name: 'parse-midi',
  body: parseMidiBody,
  loadWorker: () => import('./parse_midi.worker?worker'),
}
