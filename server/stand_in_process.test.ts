/*
 * Runs the backend as a separate Node process and checks that oversized texts are refused quickly
 * without blocking other requests. The test learns the port from the child's output, logs in by
 * SMS code, then posts a huge comment alongside a health check. A separate process matters here:
 * the timing and the exit code are the server's own, not those of the test runner.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const main = fileURLToPath(new URL('./main.mjs', import.meta.url))
/**
 * Given to the child through its environment and sent again at login; the two must agree.
 */
const smsCode = '135790'
let child: ChildProcess | undefined

// Runs after failed assertions too, so no server process outlives its test.
afterEach(() => {
  child?.kill('SIGTERM')
  child = undefined
})

/** `npm start`'s stand-in as its own process, on a free port. */
async function startProcess(): Promise<string> {
  // Standard output is piped because the port is read from it; errors go straight to the test's
  // own output.
  const started = spawn(process.execPath, [main], {
    env: { ...process.env, TALVO_BACKEND_PORT: '0', TALVO_DEMO_SMS_CODE: smsCode },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child = started
  // An exit before the address appears rejects, so a failed start ends the wait with its exit
  // code. Once the promise is resolved, the exit caused by the teardown has no effect on it.
  const port = await new Promise<string>((resolve, reject) => {
    let seen = ''
    started.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /127\.0\.0\.1:(\d+)/.exec(seen)
      if (found) resolve(found[1])
    })
    started.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)))
  })
  return `http://127.0.0.1:${port}`
}

describe('the stand-in as a process', () => {
  it('refuses an 80,000-character comment within a second and keeps serving meanwhile', async () => {
    const base = await startProcess()
    const api = `${base}/api/score-v2/app/api`
    const json = (body: unknown, token?: string) => ({
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    })
    const login = await fetch(`${api}/auth/login/sms`, json({ phone: '13800000071', code: smsCode }))
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const health = async () => (await fetch(`${base}/__health`)).status

    const sent = performance.now()
    // Sent together, so a server busy counting characters would hold up the health answer as well.
    // The time measured covers both, as Promise.all waits for the slower one.
    const [posted, healthMeanwhile] = await Promise.all([
      fetch(`${api}/me/entries/101/comments`, json({ body: '字'.repeat(80_000), image_ids: [] }, token)),
      health(),
    ])
    const answeredMs = performance.now() - sent
    expect(posted.status).toBe(400)
    expect(answeredMs).toBeLessThan(1000)
    expect(healthMeanwhile).toBe(200)

    // The method comes after the spread, so PATCH replaces the helper's POST.
    const patched = await fetch(`${api}/me`, {
      ...json({ nickname: '字'.repeat(160_000) }, token),
      method: 'PATCH',
    })
    expect(patched.status).toBe(400)
    const feedback = await fetch(`${api}/feedback`, json({ body: '字'.repeat(160_000) }, token))
    expect(feedback.status).toBe(400)
    expect(await health()).toBe(200)
    expect(child?.exitCode).toBe(null)
  })
})
