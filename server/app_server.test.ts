import { afterEach, describe, expect, it } from 'vitest'
import { createBackend } from './app_server.mjs'

describe('backend stand-in', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    await close?.()
  })

  async function start() {
    const backend = createBackend({ allowedOrigins: ['http://127.0.0.1:5173'], faultSwitches: true })
    backend.route('GET', 'api', '/app/api/ping/:name', ({ params }) => ({
      hello: params.name,
    }))
    const address = (await backend.listen(0)) as { port: number }
    close = () => backend.close()
    return `http://127.0.0.1:${address.port}`
  }

  it('answers in the envelope, with CORS for the app origin only', async () => {
    const base = await start()
    const res = await fetch(`${base}/api/score-v2/app/api/ping/a%20b`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(await res.json()).toEqual({ code: 0, data: { hello: 'a b' }, message: 'ok' })
    const other = await fetch(`${base}/api/score-v2/app/api/ping/x`, {
      headers: { Origin: 'http://evil.test' },
    })
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
    const missing = await fetch(`${base}/api/score-v2/nothing`)
    expect(missing.status).toBe(404)
  })

  it('applies fault switches until cleared', async () => {
    const base = await start()
    await fetch(`${base}/__faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/score-v2/app', status: 503 }),
    })
    const faulty = await fetch(`${base}/api/score-v2/app/api/ping/x`)
    expect(faulty.status).toBe(503)
    await fetch(`${base}/__faults`, { method: 'DELETE' })
    expect((await fetch(`${base}/api/score-v2/app/api/ping/x`)).status).toBe(200)
  })
})
