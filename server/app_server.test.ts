/*
 * Exercises the backend over real HTTP connections, and the path helper `fileInside` by plain
 * calls. A test that needs a server calls `start`, which registers three small routes on a free
 * port and leaves its closer in `close` for `afterEach` to run. Faults live inside one backend, so
 * those a test posts are gone with its server. Requests go through `fetch` where its tidying does
 * no harm, and through `raw` where the exact target, Host or way the body ended matters.
 */
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { createBackend, fileInside } from './app_server.mjs'

/**
 * Nothing has to listen here, as it is only sent as an Origin header. It must be in the backend's
 * list, because an empty list lets every origin through.
 */
const appOrigin = 'http://127.0.0.1:5173'

interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
  /** How the body ended: "end", or "aborted" when the connection dropped first. */
  ended: 'end' | 'aborted'
}

/** One request exactly as written (target, Host, body), unlike fetch, which normalises them. */
function raw(
  port: number,
  target: string,
  init: {
    method?: string
    headers?: Record<string, string>
    body?: Buffer | string
    agent?: http.Agent
  } = {},
): Promise<Raw> {
  // Settles once the response has closed, so a cut body resolves with what arrived instead of
  // rejecting. The caller's headers are spread after the default Host and can replace it.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: init.method ?? 'GET',
        headers: { Host: `127.0.0.1:${port}`, ...init.headers },
        agent: init.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = []
        let ended: Raw['ended'] = 'aborted'
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          ended = 'end'
        })
        // "close" follows both a full body and a dropped connection, while "end" may never come
        // after a drop; waiting for "end" could hang the truncation test.
        res.on('close', () => {
          if (!res.complete) ended = 'aborted'
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
            ended,
          })
        })
        // A connection dropped mid-body raises an error on the response, which would be thrown if
        // nobody listened. The "close" handler already reports that outcome.
        res.on('error', () => {})
      },
    )
    req.on('error', reject)
    req.end(init.body)
  })
}

function envelope(r: Raw): unknown {
  return JSON.parse(r.text)
}

describe('backend stand-in', () => {
  // Holds one closer only, so a test may call `start` once; a second call would leave the first
  // server running.
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    // The backend's close also drops open connections, so those `fetch` keeps alive do not hold
    // this up.
    await close?.()
    // Cleared so that a test without a server does not close the previous one again.
    close = undefined
  })

  async function start(options: { maxBodyBytes?: number } = {}) {
    const backend = createBackend({ allowedOrigins: [appOrigin], faultSwitches: true, ...options })
    backend.route('GET', 'api', '/app/api/ping/:name', ({ params }) => ({ hello: params.name }))
    backend.route('POST', 'api', '/app/api/echo', (ctx) => ({ got: ctx.json() }))
    // Ten bytes, so that the truncation test can expect exactly five.
    backend.route('GET', 'media', '/files/:name', () => ({ bytes: new TextEncoder().encode('0123456789') }))
    // Port 0 lets the system pick a free port, read back from the address.
    const address = (await backend.listen(0)) as { port: number }
    close = () => backend.close()
    return { port: address.port, base: `http://127.0.0.1:${address.port}` }
  }

  it('answers in the envelope, with CORS for the app origin only and Vary on every answer', async () => {
    const { base } = await start()
    const res = await fetch(`${base}/api/score-v2/app/api/ping/a%20b`, { headers: { Origin: appOrigin } })
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin)
    expect(await res.json()).toEqual({ code: 0, data: { hello: 'a b' }, message: 'ok' })
    const other = await fetch(`${base}/api/score-v2/app/api/ping/x`, {
      headers: { Origin: 'http://evil.test' },
    })
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
    const missing = await fetch(`${base}/api/score-v2/nothing`)
    expect(missing.status).toBe(404)
    for (const r of [res, other, missing]) {
      expect([r.headers.get('vary'), r.headers.get('x-content-type-options')]).toEqual(['Origin', 'nosniff'])
    }
  })

  it('applies fault switches until cleared', async () => {
    const { base } = await start()
    // A fault's path is a prefix, so this one meets the ping below it; having no owner, it applies
    // to every request.
    await fetch(`${base}/__faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/score-v2/app', status: 503 }),
    })
    expect((await fetch(`${base}/api/score-v2/app/api/ping/x`)).status).toBe(503)
    await fetch(`${base}/__faults`, { method: 'DELETE' })
    expect((await fetch(`${base}/api/score-v2/app/api/ping/x`)).status).toBe(200)
  })

  it('keeps an owned fault to the requests of its owner, and clears only that owner', async () => {
    const { base } = await start()
    const post = (fault: object) => fetch(`${base}/__faults`, { method: 'POST', body: JSON.stringify(fault) })
    await post({ path: '/api/score-v2/app', status: 503, owner: 'file-a' })
    await post({ path: '/api/score-v2/app/api/ping/y', status: 502, owner: 'file-b' })
    const ping = async (path: string, owner?: string) =>
      (
        await fetch(`${base}/api/score-v2/app/api/ping/${path}`, {
          headers: owner ? { 'X-Talvo-Fault-Owner': owner } : {},
        })
      ).status
    // For "y" sent by file-b, file-a's fault comes first and its path matches too, but its owner
    // does not, so the search goes on to the 502.
    expect([
      await ping('x', 'file-a'),
      await ping('x', 'file-b'),
      await ping('x'),
      await ping('y', 'file-b'),
    ]).toEqual([503, 200, 200, 502])
    // Without the owner in the query, DELETE would clear file-b's fault as well.
    await fetch(`${base}/__faults?owner=file-a`, { method: 'DELETE' })
    expect([await ping('x', 'file-a'), await ping('y', 'file-b')]).toEqual([200, 502])
    expect((await post({ path: '/x', owner: 'a b' })).status).toBe(400)
  })

  it('ends a truncated body early and closes the connection instead of hanging', async () => {
    const { port, base } = await start()
    await fetch(`${base}/__faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/media', truncate: true }),
    })
    // A kept-alive connection, as browsers use: only closing it tells the client the body ended.
    const agent = new http.Agent({ keepAlive: true })
    // All 10 bytes are announced, then floor(10 / 2) = 5 are written and the connection is
    // destroyed, which leaves "01234".
    const cut = await raw(port, '/media/score-v2/files/a.bin', { agent })
    agent.destroy()
    expect([cut.status, cut.headers['content-length'], cut.text, cut.ended]).toEqual([
      200,
      '10',
      '01234',
      'aborted',
    ])
  })

  it.each([
    ['a malformed percent-escape', '/api/score-v2/app/api/ping/%zz', 400],
    ['a parameter decoding to a slash', '/api/score-v2/app/api/ping/a%2Fb', 400],
    ['a parameter decoding to a backslash', '/api/score-v2/app/api/ping/a%5Cb', 400],
    ['a parameter holding NUL', '/api/score-v2/app/api/ping/a%00', 400],
    ['a target that is not a path', '//evil.test/api', 400],
    ['an absolute-form target', 'http://evil.test/api/score-v2/app/api/ping/x', 400],
    ['a wrong method', '/api/score-v2/app/api/echo', 405],
  ])('answers %s with a JSON envelope', async (_, target, status) => {
    const { port } = await start()
    // Sent as GET, so the echo path matches a route but not its method and gives 405 with Allow.
    // The encoded slash is split off only after matching: "a%2Fb" is still one segment, and is
    // refused once decoded.
    const r = await raw(port, target)
    expect(r.status).toBe(status)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(envelope(r)).toMatchObject({ code: status, data: null })
    if (status === 405) expect(r.headers.allow).toBe('POST')
  })

  it('answers bad JSON with 400 and good JSON normally', async () => {
    const { port } = await start()
    const headers = { 'Content-Type': 'application/json' }
    const bad = await raw(port, '/api/score-v2/app/api/echo', { method: 'POST', headers, body: '{"a":' })
    expect([bad.status, envelope(bad)]).toEqual([400, { code: 400, data: null, message: 'bad JSON body' }])
    const good = await raw(port, '/api/score-v2/app/api/echo', { method: 'POST', headers, body: '{"a":1}' })
    expect(envelope(good)).toEqual({ code: 0, data: { got: { a: 1 } }, message: 'ok' })
  })

  it('refuses bodies past the limit, announced or while reading, with 413', async () => {
    const { port } = await start({ maxBodyBytes: 1024 })
    const target = '/api/score-v2/app/api/echo'
    // Only the head of a 5 GB upload is sent: the answer comes before any of the body.
    const announced = await new Promise<number>((resolve, reject) => {
      // `raw` always ends its request, so this one is built by hand and left open.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: target,
          method: 'POST',
          headers: { 'Content-Length': '5000000000' },
          agent: false,
        },
        (res) => {
          // Resolved before the destroy, so an error caused by the destroy meets a settled
          // promise.
          resolve(res.statusCode ?? 0)
          req.destroy()
        },
      )
      req.on('error', reject)
      // Without a write or an end, Node would hold the head back and no answer would come.
      req.flushHeaders()
    })
    expect(announced).toBe(413)
    // Chunked bodies carry no Content-Length, so the limit is met by counting: 4096 bytes against
    // 1024. Spaces alone count as an empty JSON body, so nothing but the limit refuses them.
    const streamed = await raw(port, target, {
      method: 'POST',
      headers: { 'Transfer-Encoding': 'chunked' },
      body: Buffer.alloc(4096, 0x20),
    })
    expect([streamed.status, envelope(streamed)]).toEqual([
      413,
      { code: 413, data: null, message: 'request body too large' },
    ])
    const fits = await raw(port, target, { method: 'POST', body: '{"small":true}' })
    expect(fits.status).toBe(200)
  })

  it('answers only to loopback host names', async () => {
    const { port } = await start()
    // The last name begins with a loopback address; it gets 421 because the whole name is compared
    // after the port is removed.
    for (const host of ['rebind.evil.test', `evil.test:${port}`, `127.0.0.1.evil.test:${port}`]) {
      const r = await raw(port, '/__health', { headers: { Host: host } })
      // Pairing the host with the status makes a failure show which host it was.
      expect([host, r.status]).toEqual([host, 421])
    }
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, 'localhost']) {
      expect((await raw(port, '/__health', { headers: { Host: host } })).status).toBe(200)
    }
  })

  it('takes only well-formed fault switches, and only from the app or a tool without an origin', async () => {
    const { port } = await start()
    const post = (body: string, origin?: string) =>
      raw(port, '/__faults', { method: 'POST', body, headers: origin ? { Origin: origin } : {} })
    for (const body of [
      '{"path":',
      '[]',
      '{"status":500}',
      '{"path":"/api","status":"500"}',
      '{"path":"/api","delayMs":-1}',
      '{"path":"/api","hang":"yes"}',
      '{"path":"/api","method":"BREW"}',
      '{"path":"/api","extra":1}',
    ]) {
      expect([body, (await post(body)).status]).toEqual([body, 400])
    }
    expect((await post('{"path":"/api","status":503}', 'http://evil.test')).status).toBe(403)
    expect((await post('{"path":"/api","status":503}', appOrigin)).status).toBe(200)
    const list = await raw(port, '/__faults')
    // Only the post from the app's origin was stored; the refused ones left nothing behind.
    expect((envelope(list) as { data: unknown[] }).data).toHaveLength(1)
    expect((await raw(port, '/__faults', { method: 'PUT' })).status).toBe(405)
  })

  it('resolves served files only inside their folder', () => {
    expect(fileInside('/srv/media', 'songs/1.mid')).toBe('/srv/media/songs/1.mid')
    expect(fileInside('/srv/media', '/songs/1.mid')).toBe('/srv/media/songs/1.mid')
    // An empty path resolves to the folder itself, which is not inside it. "../media2/x" becomes
    // "/srv/media2/x", which shares the text "/srv/media" but not the separator after it.
    for (const bad of ['../etc/passwd', 'songs/../../etc', '..', '', 'a\0b', '../media2/x']) {
      expect([bad, fileInside('/srv/media', bad)]).toEqual([bad, undefined])
    }
  })
})
