/*
 * Serves a job whose body returns without posting anything.
 */
import { serveJob } from '../../src/platform/workers/job_host'

serveJob(() => {})
