/*
 * Exercises the browser HTTP client inside Chromium, where real fetches, streams and aborts apply.
 * Most tests pass a plain request to a helper, which runs the client in the page and turns the
 * result or error into plain data. A small local server gives bodies that stall or that the test
 * writes piece by piece, while the shared backend supplies faults, sized bodies and streams. The
 * local server must be listening before any test reads its addresses.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addFault, backendUrl, clearFaults, openBlankPage } from './support/browser'

/**
 * Either `status` with `text` or `chunks`, or the three error fields. Everything is optional
 * because one shape carries both cases out of the page.
 */
interface Outcome {
  status?: number
  text?: string
  chunks?: number
  error?: string
  phase?: string
  message?: string
}

/** Runs one request through the browser HTTP client inside Chromium. */
async function send(request: Record<string, unknown>, read: 'text' | 'first' = 'text'): Promise<Outcome> {
  const page = await openBlankPage()
  return page.evaluate(
    async ([req, mode]) => {
      // Loaded in the page and not in the test, so the client runs on the browser's own fetch.
      const { BrowserHttpClient } = await window.__import('/src/platform/http/browser_http.ts')
      try {
        const response = await new BrowserHttpClient().send(req)
        if (mode === 'first') {
          // Leaving the loop closes the iterator, which is how the client learns that the reader
          // wants no more.
          for await (const _ of response.chunks()) break
          return { status: response.status, chunks: 1 }
        }
        return { status: response.status, text: await response.text() }
      } catch (error) {
        // The fields are copied into a plain object so that `phase` and the name reach the test as
        // data it can compare.
        const e = error as { name: string; phase?: string; message: string }
        return { error: e.name, phase: e.phase, message: e.message }
      }
    },
    [request, read] as const,
  )
}

/**
 * Sends the head and one chunk, then nothing until closed: a body that never ends,
 * whatever the machine's speed.
 */
let stalled: Server
let stalledUrl: string
/** On "/drip" the test itself writes each chunk, once the page has read the one before. */
let dripUrl: string
/**
 * Both belong to one "/drip" request: the promise gives the test the server's response, and
 * `dripTo` settles it. They are set up anew before the page asks.
 */
let dripping: Promise<ServerResponse>
let dripTo: (res: ServerResponse) => void

beforeAll(async () => {
  stalled = createServer((req, res) => {
    // The page comes from another origin than this server, so the browser lets it read the body
    // only with this header.
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' })
    if (req.url === '/drip') {
      // Node otherwise holds the head back until the first body write. The page waits for the
      // head, and the test writes only after the page call returns, so without this both sides
      // would wait for each other.
      res.flushHeaders()
      dripTo(res)
      return
    }
    res.write('first;')
  })
  // Port 0 lets the system pick a free port, which is why the addresses are built only once the
  // server is listening.
  await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve))
  stalledUrl = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/stalled`
  dripUrl = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/drip`
})

afterAll(async () => {
  // Stalled responses never end by themselves, and `close` waits for open connections, so these
  // are cut first.
  stalled.closeAllConnections()
  await new Promise((resolve) => stalled.close(resolve))
})

describe('browser HTTP client', () => {
  afterEach(clearFaults)

  it('streams a chunked body: each chunk is read before the next is sent', async () => {
    // Must come before the page sends its request, because the server calls `dripTo` as soon as
    // that arrives.
    dripping = new Promise((resolve) => {
      dripTo = resolve
    })
    const page = await openBlankPage()
    await page.evaluate(async (url) => {
      const { BrowserHttpClient } = await window.__import('/src/platform/http/browser_http.ts')
      const w = window as unknown as { __chunks: string[]; __status?: number }
      w.__chunks = []
      const response = await new BrowserHttpClient().send({ method: 'GET', url })
      // Reading goes on in the background so that the page call can return after the head.
      // Awaiting it here would block the test before it had written any chunk.
      void (async () => {
        const decoder = new TextDecoder()
        for await (const chunk of response.chunks()) w.__chunks.push(decoder.decode(chunk))
        // Set only after the loop has ended, so a status of 200 also tells that the body was read
        // to its end.
        w.__status = response.status
      })()
    }, dripUrl)
    const response = await dripping
    const read = () => page.evaluate(() => (window as unknown as { __chunks: string[] }).__chunks)
    response.write('one;')
    // The second chunk is not written until the first has been seen. A client that waited for the
    // whole body would never get past this line.
    await expect.poll(read).toEqual(['one;'])
    response.write('two;')
    await expect.poll(read).toEqual(['one;', 'two;'])
    response.end()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __status?: number }).__status))
      .toBe(200)
  })

  it('gives up on a head that never comes', async () => {
    await addFault({ path: '/api/score-v2/slow', hang: true })
    // The expected message below holds the address without its query, so a phone number or code in
    // the query does not end up in error text.
    const query = '?phone=13800000000&code=123456'
    expect(
      await send({ method: 'GET', url: backendUrl(`/api/score-v2/slow${query}`), headTimeoutMs: 300 }),
    ).toEqual({
      error: 'HttpTimeoutError',
      phase: 'head',
      message: `HTTP head time-out: ${backendUrl('/api/score-v2/slow')}`,
    })
  })

  it('gives up on a body that takes too long, and on a gap between chunks', async () => {
    // The first chunk arrives and then nothing more. The body limit covers the whole read, while
    // the chunk limit in the next request covers only the silence between pieces; the phase tells
    // which one ran out.
    expect(await send({ method: 'GET', url: stalledUrl, bodyTimeoutMs: 600 })).toMatchObject({
      error: 'HttpTimeoutError',
      phase: 'body',
    })
    expect(await send({ method: 'GET', url: stalledUrl, chunkTimeoutMs: 200 })).toMatchObject({
      error: 'HttpTimeoutError',
      phase: 'chunk',
    })
  })

  it('gives a request up through its signal, before the head and while reading the body', async () => {
    await addFault({ path: '/api/score-v2/held', hang: true })
    const page = await openBlankPage()
    const outcome = await page.evaluate(
      async ([held, stalledBody]) => {
        const { BrowserHttpClient } = await window.__import('/src/platform/http/browser_http.ts')
        const client = new BrowserHttpClient()
        const errorOf = (e: unknown) => (e as { name: string }).name
        const beforeHead = new AbortController()
        // Not awaited, so the abort below reaches it before any head. With the head limit at
        // Infinity, the signal is what ends the request.
        const head = client.send({
          method: 'GET',
          url: held,
          headTimeoutMs: Infinity,
          signal: beforeHead.signal,
        })
        beforeHead.abort()
        const inBody = new AbortController()
        // Here the head is awaited first, so this abort can only fall in the body, which stays
        // open after its first chunk.
        const response = await client.send({ method: 'GET', url: stalledBody, signal: inBody.signal })
        // The handler is attached before the abort, so the rejection already has someone to
        // receive it.
        const reading = response.text().catch(errorOf)
        inBody.abort()
        return { head: await head.catch(errorOf), body: await reading }
      },
      [backendUrl('/api/score-v2/held'), stalledUrl] as const,
    )
    expect(outcome).toEqual({ head: 'HttpCancelledError', body: 'HttpCancelledError' })
  })

  it('reports a refused connection as a transport error', async () => {
    // The limit only guards against a hang; the refusal comes long before it.
    expect(
      await send({ method: 'GET', url: 'http://127.0.0.1:9/none', headTimeoutMs: 30_000 }),
    ).toMatchObject({
      error: 'HttpTransportError',
    })
  })

  it('refuses a body over its limit, by Content-Length and while reading', async () => {
    // 2048 bytes are announced against a limit of 1024, so the size is known to be too large from
    // the head.
    expect(
      await send({ method: 'GET', url: backendUrl('/__bytes?size=2048'), maxBodyBytes: 1024 }),
    ).toMatchObject({
      error: 'HttpBodyTooLargeError',
    })
    // Forty chunks of ten characters are asked for, 400 bytes against a limit of 100, so the
    // excess shows while the body is being read.
    const chunked = backendUrl('/__stream?chunks=40&text=0123456789')
    expect(await send({ method: 'GET', url: chunked, maxBodyBytes: 100 })).toMatchObject({
      error: 'HttpBodyTooLargeError',
    })
    // The limit is inclusive: a body of exactly 1024 bytes passes.
    expect(
      await send({ method: 'GET', url: backendUrl('/__bytes?size=1024'), maxBodyBytes: 1024 }),
    ).toMatchObject({
      status: 200,
    })
  })

  it('cancels the download when the reader stops early', async () => {
    // The time in the id keeps this stream apart from those an earlier run left in the server's
    // records.
    const id = `early-${Date.now()}`
    // 200 chunks 50 ms apart last about ten seconds, so a reader that stops after the first leaves
    // well before the end.
    const url = backendUrl(`/__stream?chunks=200&gapMs=50&id=${id}`)
    expect(await send({ method: 'GET', url }, 'first')).toEqual({ status: 200, chunks: 1 })
    // The stand-in records "aborted" when the connection closes before its last chunk.
    await expect
      .poll(
        async () =>
          ((await (await fetch(backendUrl('/__streams'))).json()) as { data: Record<string, string> }).data[
            id
          ],
      )
      .toBe('aborted')
  })
})
