/*
 * Hands parseMidiBody to serveJob as soon as the worker loads.
 */
import { serveJob } from '../../../platform/workers/job_host'
import { parseMidiBody } from './midi_job_body'

serveJob(parseMidiBody)
