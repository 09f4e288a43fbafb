/*
 * Plays an HTTP server in memory from scripted replies. `send` logs the request, picks a route,
 * waits for the head under the head time-out and the abort signal, checks the announced size, and
 * returns a response whose body is produced lazily. `bytes` and `text` drain the same generator as
 * `chunks`, so every way of reading meets the same time-outs and size limit. Waits go through
 * `time()`, so a fake clock controls them. A download given up after its head is noted in
 * `cancelled`.
 */
import { time } from '../time'
import {
  announcesMoreThan,
  bodyLimitOf,
  collectBytes,
  HttpBodyTooLargeError,
  HttpCancelledError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
  headTimeoutOf,
} from './http'

/** A scripted answer of the in-memory client. */
export interface MemoryHttpReply {
  status?: number
  headers?: Record<string, string>
  /** The body, as one text, or chunks sent one after another. */
  body?: string | Uint8Array | (string | Uint8Array)[]
  /** Wait before the head arrives. */
  delayMs?: number
  /** Wait before each chunk. */
  chunkDelayMs?: number
  /** Fail as a network error instead of answering. */
  transportError?: string
  /** Never answer. */
  hang?: boolean
}

type Handler = (request: HttpRequest) => MemoryHttpReply | Promise<MemoryHttpReply>

/** A route table with statuses, chunked bodies, delays, transport errors and a request log. */
export class MemoryHttpClient implements HttpClient {
  readonly log: HttpRequest[] = []
  /** Addresses whose body download was stopped before its end. */
  readonly cancelled: string[] = []
  private readonly routes: { method: string; match: (url: URL) => boolean; handler: Handler }[] = []

  /** `path` matches the URL's path exactly, or use a predicate. Later routes win. */
  on(method: string, path: string | ((url: URL) => boolean), reply: MemoryHttpReply | Handler): this {
    const match = typeof path === 'string' ? (url: URL) => url.pathname === path : path
    const handler: Handler = typeof reply === 'function' ? reply : () => reply
    // Newest first, since `send` takes the first route that matches; a test can thus override an
    // earlier route by adding another.
    this.routes.unshift({ method, match, handler })
    return this
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Logged before anything can fail, so unmatched, timed-out and refused requests appear too.
    this.log.push(request)
    const url = new URL(request.url)
    // The method is compared as written, so "get" does not match a route for "GET".
    const route = this.routes.find((r) => r.method === request.method && r.match(url))
    const reply: MemoryHttpReply = route ? await route.handler(request) : { status: 404, body: '' }
    await untilGivenUp(request, this.waitHead(request, reply))
    const parts = toChunks(reply.body)
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]))
    const limit = bodyLimitOf(request)
    // HEAD is exempt because its Content-Length describes a body that is not sent.
    if (request.method !== 'HEAD' && announcesMoreThan(headers.get('content-length'), limit)) {
      this.cancelled.push(request.url)
      throw new HttpBodyTooLargeError(limit, request.url)
    }
    // The body time-out counts from the arrival of the head, not from the first read.
    const started = time().monotonicUs()
    const cancelled = this.cancelled
    let stopped = false
    // Safe to call repeatedly: the flag lets one response add its address to `cancelled` once at
    // most.
    const stop = () => {
      if (stopped) return
      stopped = true
      cancelled.push(request.url)
    }
    const chunks = async function* (): AsyncGenerator<Uint8Array> {
      let received = 0
      let finished = false
      try {
        for (const part of parts) {
          // Also reached by a second read after a complete one, because finishing sets `stopped`:
          // a body with chunks can be read once.
          if (stopped) throw new HttpTransportError('cancelled')
          if (reply.chunkDelayMs) {
            // The scripted delay is known beforehand, so a chunk that would come too late fails at
            // the limit: a delay of 3,000 ms under a limit of 1,000 throws after 1,000. An equal
            // delay passes.
            if (request.chunkTimeoutMs !== undefined && reply.chunkDelayMs > request.chunkTimeoutMs) {
              await untilGivenUp(request, time().delay(request.chunkTimeoutMs))
              throw new HttpTimeoutError('chunk', request.url)
            }
            await untilGivenUp(request, time().delay(reply.chunkDelayMs))
          }
          // Chunks without a delay never enter `untilGivenUp`, so the signal has to be looked at
          // here as well.
          if (request.signal?.aborted) throw new HttpCancelledError(request.url)
          // Microseconds become milliseconds. With 1,000 ms per chunk and a limit of 1,500, the
          // first chunk passes and the second, at 2,000, fails. Time the reader spends between
          // chunks counts too.
          if (
            request.bodyTimeoutMs !== undefined &&
            (time().monotonicUs() - started) / 1000 > request.bodyTimeoutMs
          ) {
            throw new HttpTimeoutError('body', request.url)
          }
          received += part.length
          // Checked before the `yield`, so the reader never receives the chunk that crosses the
          // limit.
          if (received > limit) throw new HttpBodyTooLargeError(limit, request.url)
          yield part
        }
        finished = true
        // Set directly instead of through `stop`, so a complete read is not recorded and a later
        // `cancel` does nothing.
        stopped = true
      } finally {
        // Runs when the reader breaks off and when a check above throws; both count as a stopped
        // download.
        if (!finished) stop()
      }
    }
    return {
      status: reply.status ?? 200,
      header: (name) => headers.get(name.toLowerCase()),
      chunks,
      bytes: () => collectBytes(chunks()),
      // Decoded only after all chunks are joined, so a character split between two chunks
      // survives.
      text: async () => new TextDecoder().decode(await collectBytes(chunks())),
      cancel: stop,
    }
  }

  private async waitHead(request: HttpRequest, reply: MemoryHttpReply): Promise<void> {
    const limit = headTimeoutOf(request)
    const wait = reply.hang ? Number.POSITIVE_INFINITY : (reply.delayMs ?? 0)
    // A delay equal to the limit still succeeds; without a limit the scripted wait runs in full.
    if (limit !== undefined && wait > limit) {
      await time().delay(limit)
      throw new HttpTimeoutError('head', request.url)
    }
    // Never settles; only the request's signal can end it, through `untilGivenUp`.
    if (wait === Number.POSITIVE_INFINITY) await new Promise(() => {})
    if (wait > 0) await time().delay(wait)
    if (reply.transportError !== undefined) throw new HttpTransportError(reply.transportError)
  }
}

/** `wait`, unless the request's signal fires first. */
function untilGivenUp<T>(request: HttpRequest, wait: Promise<T>): Promise<T> {
  const signal = request.signal
  if (signal === undefined) return wait
  // A signal that has already fired sends no further `abort` event, so a listener alone would miss
  // it.
  if (signal.aborted) return Promise.reject(new HttpCancelledError(request.url))
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new HttpCancelledError(request.url))
    signal.addEventListener('abort', onAbort, { once: true })
    wait.then(
      (value) => {
        // Removed once the wait is over, so a signal shared by many requests does not gather
        // listeners. If the abort came first, the promise is already rejected and this late result
        // changes nothing.
        signal.removeEventListener('abort', onAbort)
        resolve(value)
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort)
        reject(error)
      },
    )
  })
}

function toChunks(body: MemoryHttpReply['body']): Uint8Array[] {
  if (body === undefined) return []
  const list = Array.isArray(body) ? body : [body]
  return list.map((part) => (typeof part === 'string' ? new TextEncoder().encode(part) : part))
}
