/*
 * Worker entry that serves tool sound renders through the job host.
 */
import { serveJob } from '../../../platform/workers/job_host'
import { toolRenderBody } from './tool_render_jobs'

serveJob(toolRenderBody)
