/*
 * Runs the snapshot write body in a worker, through serveJob.
 */
import { serveJob } from '../../../platform/workers/job_host'
import { writeSnapshotBody } from './snapshot_files'

serveJob(writeSnapshotBody)
