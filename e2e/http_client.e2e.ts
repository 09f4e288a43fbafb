import { afterEach, describe, expect, it } from 'vitest'
import { addFault, backendUrl, clearFaults, openBlankPage } from './support/browser'

interface Outcome {
  status?: number
  text?: string
  chunks?: number
  error?: string
  phase?: string
}

/** Runs one request through the browser HTTP client inside Chromium. */
async function send(request: Record<string, unknown>, read: 'text' | 'chunks' = 'text'): Promise<Outcome> {
  const page = await openBlankPage()
  return page.evaluate(
    async ([req, mode]) => {
      const { BrowserHttpClient } = await window.__import('/src/platform/http/browser_http.ts')
      try {
        const response = await new BrowserHttpClient().send(req)
        if (mode === 'chunks') {
          let chunks = 0
          for await (const _ of response.chunks()) chunks++
          return { status: response.status, chunks }
        }
        return { status: response.status, text: await response.text() }
      } catch (error) {
        const e = error as { name: string; phase?: string }
        return { error: e.name, phase: e.phase }
      }
    },
    [request, read] as const,
  )
}

describe('browser HTTP client', () => {
  afterEach(clearFaults)

  it('streams a chunked body', async () => {
    const outcome = await send({ method: 'GET', url: backendUrl('/__stream?chunks=3&gapMs=50') }, 'chunks')
    expect(outcome.status).toBe(200)
    expect(outcome.chunks).toBeGreaterThanOrEqual(2)
  })

  it('gives up on a head that never comes', async () => {
    await addFault({ path: '/api/score-v2/slow', hang: true })
    expect(await send({ method: 'GET', url: backendUrl('/api/score-v2/slow'), headTimeoutMs: 300 })).toEqual({
      error: 'HttpTimeoutError',
      phase: 'head',
    })
  })

  it('gives up on a body that takes too long, and on a gap between chunks', async () => {
    const slow = backendUrl('/__stream?chunks=5&gapMs=400')
    expect(await send({ method: 'GET', url: slow, bodyTimeoutMs: 600 })).toMatchObject({ phase: 'body' })
    expect(await send({ method: 'GET', url: slow, chunkTimeoutMs: 200 })).toMatchObject({ phase: 'chunk' })
  })

  it('reports a refused connection as a transport error', async () => {
    expect(await send({ method: 'GET', url: 'http://127.0.0.1:9/none', headTimeoutMs: 2000 })).toMatchObject({
      error: 'HttpTransportError',
    })
  })
})
