/*
 * Runs prepared background jobs inside a real browser page and checks the four outcomes they
 * report back.
 */
import { expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

it('runs jobs in module workers: results, the end marker, a silent end and a script that fails to load', async () => {
  const page = await openBlankPage()
  const result = await page.evaluate(async () => {
    // Imported inside the page, so the jobs start from browser code; only the plain result data
    // comes back to the test.
    const fixtures = await window.__import('/e2e/support/job_fixtures.ts')
    return fixtures.runJobs()
  })
  expect(result.events).toEqual([
    { kind: 'message', data: { doubled: [2, 4] } },
    { kind: 'message', data: 'second' },
    { kind: 'exit' },
  ])
  expect(result.echo).toEqual({ value: { doubled: [6] } })
  expect(result.silent).toEqual({ error: 'StateError', message: 'Background job exited without a result' })
  expect(result.broken).toMatchObject({
    error: 'RemoteJobError',
    message: expect.stringContaining('broken worker script'),
  })
})
