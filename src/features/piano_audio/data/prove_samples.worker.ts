/*
 * Worker entry point that serves the sample proof job.
 */
import { serveJob } from '../../../platform/workers/job_host'
import { proveSamplesBody } from './piano_sample_proof'

serveJob(proveSamplesBody)
