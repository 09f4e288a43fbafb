import { createReadStream } from 'node:fs'
import http from 'node:http'
import { resolve, sep } from 'node:path'
import { fail, ok } from './envelope.mjs'

/**
 * The local stand-in of the maker's backend. Two bases share one port:
 * "/api/score-v2" (JSON calls) and "/media/score-v2" (files).
 * Later features register their paths with `route`.
 */
export const apiPrefix = '/api/score-v2'
export const mediaPrefix = '/media/score-v2'

/** Bodies above this many bytes are refused with 413 unless the backend is given its own limit. */
export const defaultMaxBodyBytes = 25 * 1024 * 1024

/** A failure with its own status; a route throws it to answer in the envelope. */
export class HttpError extends Error {
  constructor(status, message) {
    super(message)
    this.status = status
  }
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]'])
const knownMethods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'])
/** The request header that names the test file whose faults a request may meet. */
const faultOwnerHeader = 'X-Talvo-Fault-Owner'
const securityHeaders = {
  Vary: 'Origin',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

export function createBackend(options = {}) {
  const routes = []
  const allowedOrigins = new Set(options.allowedOrigins ?? [])
  const maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes
  /** Fault switches for end-to-end tests, set through "/__faults". */
  let faults = []
  /** How each test stream with an id ended: "sending", "done" or "aborted". */
  const streams = new Map()
  /** Test switches of the features ("/__update"), answered only with the fault switches on. */
  const switches = new Map()

  /** `options.guard(req)` may answer before the body is read (a missing token); undefined lets it through. */
  function route(method, base, pattern, handler, options = {}) {
    routes.push({ method, base, pattern: compile(pattern), handler, guard: options.guard })
  }

  /** A test switch at `path` (outside the bases); `handler` gets the JSON body of a POST. */
  function testSwitch(path, handler) {
    switches.set(path, handler)
  }

  async function handleSwitch(req, res, handler) {
    const origin = req.headers.origin
    if (origin && !originAllowed(origin)) throw new HttpError(403, 'origin not allowed')
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST')
      throw new HttpError(405, 'method not allowed')
    }
    const body = await readBody(req, 64 * 1024)
    sendJson(res, 200, ok(handler(parseJson(body))))
  }

  /** A fault with an owner reaches only the requests of that owner's pages (parallel test files). */
  function matchFault(method, path, owner) {
    return faults.find(
      (f) => (!f.method || f.method === method) && path.startsWith(f.path) && (!f.owner || f.owner === owner),
    )
  }

  function originAllowed(origin) {
    return allowedOrigins.size === 0 || allowedOrigins.has(origin)
  }

  async function handle(req, res) {
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value)
    if (!loopbackHosts.has(hostName(req.headers.host))) {
      // Only loopback names: a page whose own name resolves here (DNS rebinding) gets nothing.
      throw new HttpError(421, 'unknown host')
    }
    const url = parseTarget(req.url)
    const origin = req.headers.origin
    if (origin && originAllowed(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin)
      res.setHeader(
        'Access-Control-Allow-Headers',
        `Authorization, Content-Type, Accept${options.faultSwitches ? `, ${faultOwnerHeader}` : ''}`,
      )
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    if (options.faultSwitches) {
      if (url.pathname === '/__faults') return handleFaults(req, res)
      if (url.pathname === '/__stream') return streamChunks(url, res, streams)
      if (url.pathname === '/__streams') return sendJson(res, 200, ok(Object.fromEntries(streams)))
      if (url.pathname === '/__bytes') return sendBytes(url, res)
      const handler = switches.get(url.pathname)
      if (handler) return handleSwitch(req, res, handler)
    }
    if (url.pathname === '/__health') {
      sendJson(res, 200, ok({ up: true }))
      return
    }
    const fault = options.faultSwitches
      ? matchFault(req.method, url.pathname, req.headers[faultOwnerHeader.toLowerCase()])
      : undefined
    if (fault) {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
      if (fault.hang) return
      if (fault.status) {
        sendJson(res, fault.status, fail(fault.status, fault.message ?? 'fault'))
        return
      }
    }
    const allowed = new Set()
    for (const r of routes) {
      const prefix = r.base === 'media' ? mediaPrefix : apiPrefix
      if (!url.pathname.startsWith(`${prefix}/`)) continue
      const params = r.pattern(url.pathname.slice(prefix.length))
      if (!params) continue
      if (r.method !== req.method) {
        allowed.add(r.method)
        continue
      }
      const refusal = r.guard?.(req)
      if (refusal) {
        if (hasBody(req)) {
          // The body is left unread: close once the answer is out.
          res.setHeader('Connection', 'close')
          res.on('finish', () => req.destroy())
        }
        sendReply(res, refusal, fault)
        return
      }
      const body = await readBody(req, maxBodyBytes)
      const reply = await r.handler({ req, url, params, body, json: () => parseJson(body) })
      sendReply(res, reply, fault)
      return
    }
    if (allowed.size > 0) {
      res.setHeader('Allow', [...allowed].join(', '))
      throw new HttpError(405, 'method not allowed')
    }
    sendJson(res, 404, fail(404, 'not found'))
  }

  async function handleFaults(req, res) {
    const origin = req.headers.origin
    if (origin && !originAllowed(origin)) throw new HttpError(403, 'origin not allowed')
    if (req.method === 'DELETE') {
      const owner = new URL(req.url, 'http://stand-in').searchParams.get('owner')
      faults = owner ? faults.filter((f) => f.owner !== owner) : []
    } else if (req.method === 'POST') faults.push(checkFault(parseJson(await readBody(req, 64 * 1024))))
    else if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET, POST, DELETE')
      throw new HttpError(405, 'method not allowed')
    }
    sendJson(res, 200, ok(faults))
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => answerError(req, res, error))
  })

  return {
    faultSwitches: Boolean(options.faultSwitches),
    route,
    testSwitch,
    server,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve) => server.listen(port, host, () => resolve(server.address())))
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
    },
  }
}

/** Every failure is an envelope: 4xx for what the request got wrong, 500 for our own faults. */
function answerError(req, res, error) {
  const status = error instanceof HttpError ? error.status : error instanceof SyntaxError ? 400 : 500
  const message =
    status === 400 && !(error instanceof HttpError) ? 'bad JSON body' : String(error?.message ?? error)
  if (res.headersSent || res.destroyed) {
    res.destroy()
    return
  }
  if (error?.closeAfter) res.setHeader('Connection', 'close')
  sendJson(res, status, fail(status, message))
  if (error?.closeAfter) {
    // The rest of an oversized body is not read: close once the answer is out.
    res.on('finish', () => req.destroy())
  }
}

function hostName(host) {
  if (typeof host !== 'string') return ''
  const match = /^(\[[^\]]*\]|[^:]*)(?::\d+)?$/.exec(host.trim().toLowerCase())
  return match ? match[1] : ''
}

function parseTarget(target) {
  // Only origin-form targets ("/path?query"); "//x" and absolute forms are not ours.
  if (typeof target !== 'string' || !target.startsWith('/') || target.startsWith('//')) {
    throw new HttpError(400, 'bad request target')
  }
  try {
    return new URL(target, 'http://127.0.0.1')
  } catch {
    throw new HttpError(400, 'bad request target')
  }
}

function parseJson(body) {
  const text = body.toString('utf8')
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw new HttpError(400, 'bad JSON body')
  }
}

/** A fault switch as the tests send it; anything else is refused. */
function checkFault(value) {
  const bad = (why) => new HttpError(400, `bad fault: ${why}`)
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw bad('not an object')
  const known = new Set([
    'path',
    'method',
    'status',
    'delayMs',
    'hang',
    'truncate',
    'message',
    'body',
    'bytesPerSecond',
    'owner',
  ])
  for (const key of Object.keys(value)) if (!known.has(key)) throw bad(`unknown field ${key}`)
  const { path, method, status, delayMs, hang, truncate, message, body, bytesPerSecond, owner } = value
  if (owner !== undefined && !(typeof owner === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(owner)))
    throw bad('owner')
  if (typeof path !== 'string' || !path.startsWith('/')) throw bad('path')
  if (method !== undefined && !knownMethods.has(method)) throw bad('method')
  if (status !== undefined && !(Number.isInteger(status) && status >= 100 && status <= 599))
    throw bad('status')
  if (delayMs !== undefined && !(Number.isInteger(delayMs) && delayMs >= 0 && delayMs <= 120_000))
    throw bad('delayMs')
  for (const [name, flag] of [
    ['hang', hang],
    ['truncate', truncate],
  ]) {
    if (flag !== undefined && typeof flag !== 'boolean') throw bad(name)
  }
  if (message !== undefined && typeof message !== 'string') throw bad('message')
  if (body !== undefined && !Object.hasOwn(faultyBodies, body)) throw bad('body')
  if (bytesPerSecond !== undefined && !(Number.isInteger(bytesPerSecond) && bytesPerSecond > 0))
    throw bad('bytesPerSecond')
  return { path, method, status, delayMs, hang, truncate, message, body, bytesPerSecond, owner }
}

/**
 * Body faults: a catalogue whose first entry has a preset of program 128, a JSON text
 * cut off mid-object, the text re-encoded as UTF-16 with its mark, or the first half
 * of a text sent whole with its own length (well-formed bytes of malformed XML, not a
 * network failure).
 */
const faultyBodies = {
  'bad-preset': (type, bytes) => {
    const value = JSON.parse(bytes.toString('utf8'))
    const first = value?.data?.[0]?.presets?.[0]
    if (first) first.program = 128
    return { type, bytes: Buffer.from(JSON.stringify(value)) }
  },
  'cut-xml': (type, bytes) => {
    const text = bytes.toString('utf8')
    return { type, bytes: Buffer.from(text.slice(0, Math.floor(text.length / 2)), 'utf8') }
  },
  'bad-json': () => ({
    type: 'application/json; charset=utf-8',
    bytes: Buffer.from('{"code":0,"data":{"list":['),
  }),
  utf16: (type, bytes) => ({
    type: type.replace(/charset=[^;]*/i, 'charset=utf-16'),
    bytes: Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from(bytes.toString('utf8').replace(/encoding="UTF-8"/i, 'encoding="UTF-16"'), 'utf16le'),
    ]),
  }),
}

/**
 * A reply is `{ status?, json }`, `{ status?, bytes, type }`, `{ file, size, type }`,
 * `{ status?, chunks, type, chunkDelayMs? }` (sent one chunk at a time, with its whole
 * length announced), or a plain value wrapped as ok().
 */
function sendReply(res, reply, fault) {
  if (reply && typeof reply === 'object' && 'file' in reply) {
    sendFile(res, reply, fault)
    return
  }
  if (reply && typeof reply === 'object' && 'chunks' in reply) {
    void sendChunks(res, reply)
    return
  }
  if (reply && typeof reply === 'object' && 'bytes' in reply) {
    send(res, reply.status ?? 200, reply.type ?? 'application/octet-stream', Buffer.from(reply.bytes), fault)
    return
  }
  if (reply && typeof reply === 'object' && 'json' in reply) {
    sendJson(res, reply.status ?? 200, reply.json, fault)
    return
  }
  sendJson(res, 200, ok(reply), fault)
}

/**
 * Sends a whole body, or under a truncate fault announces it all, sends half and
 * closes the connection, as a dropped download looks to the client.
 */
function send(res, status, type, bytes, fault) {
  if (fault?.body) ({ type, bytes } = faultyBodies[fault.body](type, bytes))
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(bytes.length) })
  if (!fault?.truncate) {
    res.end(bytes)
    return
  }
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy())
}

/**
 * Streams a file from disk with its length and no content coding (a compressed answer
 * would announce another length); `bytesPerSecond` slows it for tests that watch progress.
 */
function sendFile(res, reply, fault) {
  res.writeHead(200, { 'Content-Type': reply.type, 'Content-Length': String(reply.size) })
  const stream = createReadStream(reply.file, { highWaterMark: 64 * 1024 })
  res.on('close', () => stream.destroy())
  const rate = fault?.bytesPerSecond
  if (!rate) {
    stream.pipe(res)
    return
  }
  const step = Math.max(1, Math.floor(rate / 10))
  stream.on('data', (chunk) => {
    stream.pause()
    const pieces = []
    for (let at = 0; at < chunk.length; at += step) pieces.push(chunk.subarray(at, at + step))
    const next = () => {
      if (res.destroyed) return
      const piece = pieces.shift()
      if (!piece) return stream.resume()
      res.write(piece)
      setTimeout(next, 100)
    }
    next()
  })
  stream.on('end', () => res.end())
}

/** A test body sent in chunks with gaps: ?chunks=N&gapMs=M&text=T&id=I (the id records how it ended). */
async function streamChunks(url, res, streams) {
  const chunks = Number(url.searchParams.get('chunks') ?? 3)
  const gapMs = Number(url.searchParams.get('gapMs') ?? 0)
  const text = url.searchParams.get('text') ?? 'chunk'
  const id = url.searchParams.get('id')
  if (id) streams.set(id, 'sending')
  res.on('close', () => {
    if (id && streams.get(id) === 'sending') streams.set(id, 'aborted')
  })
  res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
  res.flushHeaders()
  for (let i = 0; i < chunks; i++) {
    if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs))
    if (res.destroyed) return
    res.write(`${text}${i};`)
  }
  if (id) streams.set(id, 'done')
  res.end()
}

async function sendChunks(res, reply) {
  const length = reply.chunks.reduce((sum, chunk) => sum + chunk.length, 0)
  res.writeHead(reply.status ?? 200, {
    'Content-Type': reply.type ?? 'application/octet-stream',
    'Content-Length': String(length),
  })
  res.flushHeaders()
  for (const chunk of reply.chunks) {
    if (reply.chunkDelayMs > 0) await new Promise((r) => setTimeout(r, reply.chunkDelayMs))
    if (res.destroyed) return
    if (!res.write(chunk)) await drained(res)
  }
  res.end()
}

/** Waits until the client has taken the buffered bytes, or has gone. */
function drained(res) {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done)
      res.off('close', done)
      resolve()
    }
    res.on('drain', done)
    res.on('close', done)
  })
}

/** A test body of ?size=N bytes with its Content-Length. */
function sendBytes(url, res) {
  const size = Number(url.searchParams.get('size') ?? 0)
  if (!Number.isInteger(size) || size < 0 || size > 64 * 1024 * 1024) throw new HttpError(400, 'bad size')
  send(res, 200, 'application/octet-stream', Buffer.alloc(size, 0x61))
}

function sendJson(res, status, value, fault) {
  send(res, status, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(value)), fault)
}

function hasBody(req) {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0
}

/** The request body, refused with 413 past `limit` bytes: by Content-Length first, then while reading. */
function readBody(req, limit) {
  const tooLarge = () => Object.assign(new HttpError(413, 'request body too large'), { closeAfter: true })
  const announced = req.headers['content-length']
  if (announced !== undefined && Number(announced) > limit) return Promise.reject(tooLarge())
  return new Promise((resolve, reject) => {
    const chunks = []
    let size = 0
    const onData = (chunk) => {
      size += chunk.length
      if (size > limit) {
        req.off('data', onData)
        req.pause()
        chunks.length = 0
        reject(tooLarge())
        return
      }
      chunks.push(chunk)
    }
    req.on('data', onData)
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** "/scores/:id" → a matcher returning decoded params or undefined; a param that could name another path is a 400. */
function compile(pattern) {
  const parts = pattern.split('/').filter(Boolean)
  return (path) => {
    const segments = path.split('/').filter(Boolean)
    if (segments.length !== parts.length) return undefined
    const params = {}
    for (let i = 0; i < parts.length; i++) {
      if (parts[i].startsWith(':')) params[parts[i].slice(1)] = decodeParam(segments[i])
      else if (parts[i] !== segments[i]) return undefined
    }
    return params
  }
}

function decodeParam(segment) {
  let value
  try {
    value = decodeURIComponent(segment)
  } catch {
    throw new HttpError(400, 'bad percent-encoding')
  }
  if (value === '.' || value === '..' || /[/\\\0]/.test(value)) throw new HttpError(400, 'bad path parameter')
  return value
}

/**
 * The absolute path of `relative` inside `folder`, or undefined when it would
 * leave the folder; routes that serve files resolve through it.
 */
export function fileInside(folder, relative) {
  if (typeof relative !== 'string' || relative.includes('\0')) return undefined
  const root = resolve(folder)
  const path = resolve(root, relative.replace(/^[/\\]+/, ''))
  return path.startsWith(root + sep) ? path : undefined
}
