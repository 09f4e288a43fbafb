/*
 * Hands the snapshot reading body to `serveJob`, as a worker's entry.
 */
import { serveJob } from '../../../platform/workers/job_host'
import { readSnapshotBody } from './snapshot_files'

serveJob(readSnapshotBody)
