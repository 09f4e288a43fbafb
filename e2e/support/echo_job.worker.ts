/*
 * Answers [3] with two posts: { doubled: [6] }, then 'second'.
 */
import { serveJob } from '../../src/platform/workers/job_host'

serveJob<number[]>((input, port) => {
  port.post({ doubled: input.map((n) => n * 2) })
  port.post('second')
})
