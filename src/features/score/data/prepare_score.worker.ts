/*
 * Hands the score preparation body to `serveJob`, as a worker's entry.
 */
import { serveJob } from '../../../platform/workers/job_host'
import { prepareScoreWorker } from './prepare_score_worker'

serveJob(prepareScoreWorker)
