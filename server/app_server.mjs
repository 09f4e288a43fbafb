import http from 'node:http'
import { fail, ok } from './envelope.mjs'

/**
 * The local stand-in of the maker's backend. Two bases share one port:
 * "/api/score-v2" (JSON calls) and "/media/score-v2" (files).
 * Later features register their paths with `route`.
 */
export const apiPrefix = '/api/score-v2'
export const mediaPrefix = '/media/score-v2'

export function createBackend(options = {}) {
  const routes = []
  const allowedOrigins = new Set(options.allowedOrigins ?? [])
  /** Fault switches for end-to-end tests, set through "/__faults". */
  let faults = []

  function route(method, base, pattern, handler) {
    routes.push({ method, base, pattern: compile(pattern), handler })
  }

  function matchFault(method, path) {
    return faults.find((f) => (!f.method || f.method === method) && path.startsWith(f.path))
  }

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const origin = req.headers.origin
    if (origin && (allowedOrigins.size === 0 || allowedOrigins.has(origin))) {
      res.setHeader('Access-Control-Allow-Origin', origin)
      res.setHeader('Vary', 'Origin')
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    if (url.pathname === '/__faults' && options.faultSwitches) {
      await handleFaults(req, res)
      return
    }
    if (url.pathname === '/__stream' && options.faultSwitches) {
      await streamChunks(url, res)
      return
    }
    if (url.pathname === '/__health') {
      sendJson(res, 200, ok({ up: true }))
      return
    }
    const fault = matchFault(req.method, url.pathname)
    if (fault) {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
      if (fault.hang) return
      if (fault.status) {
        sendJson(res, fault.status, fail(fault.status, fault.message ?? 'fault'))
        return
      }
    }
    for (const r of routes) {
      if (r.method !== req.method) continue
      const prefix = r.base === 'media' ? mediaPrefix : apiPrefix
      if (!url.pathname.startsWith(`${prefix}/`)) continue
      const params = r.pattern(url.pathname.slice(prefix.length))
      if (!params) continue
      const body = await readBody(req)
      try {
        const reply = await r.handler({ req, url, params, body })
        sendReply(res, reply, fault)
      } catch (error) {
        sendJson(res, 500, fail(500, String(error?.message ?? error)))
      }
      return
    }
    sendJson(res, 404, fail(404, 'not found'))
  }

  async function handleFaults(req, res) {
    if (req.method === 'DELETE') faults = []
    else if (req.method === 'POST') faults.push(JSON.parse((await readBody(req)).toString('utf8') || '{}'))
    sendJson(res, 200, ok(faults))
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })

  return {
    route,
    server,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve) => server.listen(port, host, () => resolve(server.address())))
    },
    close() {
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

/** A reply is `{ status?, json }`, `{ status?, bytes, type }`, or a plain value wrapped as ok(). */
function sendReply(res, reply, fault) {
  if (reply && typeof reply === 'object' && 'bytes' in reply) {
    let bytes = reply.bytes
    if (fault?.truncate) bytes = bytes.subarray(0, Math.floor(bytes.length / 2))
    res.writeHead(reply.status ?? 200, {
      'Content-Type': reply.type ?? 'application/octet-stream',
      'Content-Length': String(reply.bytes.length),
    })
    res.end(bytes)
    return
  }
  if (reply && typeof reply === 'object' && 'json' in reply) {
    sendJson(res, reply.status ?? 200, reply.json)
    return
  }
  sendJson(res, 200, ok(reply))
}

/** A test body sent in chunks with gaps: ?chunks=N&gapMs=M&text=T. */
async function streamChunks(url, res) {
  const chunks = Number(url.searchParams.get('chunks') ?? 3)
  const gapMs = Number(url.searchParams.get('gapMs') ?? 0)
  const text = url.searchParams.get('text') ?? 'chunk'
  res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
  res.flushHeaders()
  for (let i = 0; i < chunks; i++) {
    if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs))
    if (res.destroyed) return
    res.write(`${text}${i};`)
  }
  res.end()
}

function sendJson(res, status, value) {
  const text = JSON.stringify(value)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(text)
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** "/scores/:id" → a matcher returning decoded params or undefined. */
function compile(pattern) {
  const parts = pattern.split('/').filter(Boolean)
  return (path) => {
    const segments = path.split('/').filter(Boolean)
    if (segments.length !== parts.length) return undefined
    const params = {}
    for (let i = 0; i < parts.length; i++) {
      if (parts[i].startsWith(':')) params[parts[i].slice(1)] = decodeURIComponent(segments[i])
      else if (parts[i] !== segments[i]) return undefined
    }
    return params
  }
}
