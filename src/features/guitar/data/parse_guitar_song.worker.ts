/*
 * Worker entry point: loading it hands the parsing job to the job host.
 */
import { serveJob } from '../../../platform/workers/job_host'
import { parseGuitarSongWorker } from './parse_guitar_song_worker'

serveJob(parseGuitarSongWorker)
