/*
 * Worker entry that serves the tuner's pitch analysis as a job.
 */
import { serveJob } from '../../../platform/workers/job_host'
import { tunerPitchWorker } from './tuner_pitch_worker'

serveJob(tunerPitchWorker)
