/** One HTTP exchange, as the app's clients need it. */
export interface MultipartFile {
  field: string
  fileName: string
  bytes: Uint8Array
  contentType: string
}

/** Waits this long for the status and headers when a request sets no head time-out of its own. */
export const DEFAULT_HEAD_TIMEOUT_MS = 30_000

/** The largest body read when a request sets no limit of its own. */
export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024

export interface HttpRequest {
  method: string
  url: string
  headers?: Record<string, string>
  /** A text or bytes body, or a multipart form of file parts. */
  body?: string | Uint8Array | { multipart: MultipartFile[] }
  /** How long to wait for the status and headers; `DEFAULT_HEAD_TIMEOUT_MS` when not given, none for Infinity. */
  headTimeoutMs?: number
  /** How long the whole body may take once the head has arrived. */
  bodyTimeoutMs?: number
  /** How long to wait between two chunks of the body (downloads). */
  chunkTimeoutMs?: number
  /** The largest body accepted, in bytes; `DEFAULT_MAX_BODY_BYTES` when not given, none for Infinity. */
  maxBodyBytes?: number
  /** Gives the request up: a wait for the head or a chunk fails with `HttpCancelledError`. */
  signal?: AbortSignal
  /** 'no-store' reads past every cache (the site's own version file). */
  cache?: 'no-store'
}

export interface HttpResponse {
  readonly status: number
  header(name: string): string | undefined
  /** The body as chunks, read once; time-outs and the size limit of the request apply. Leaving early cancels the download. */
  chunks(): AsyncIterable<Uint8Array>
  bytes(): Promise<Uint8Array>
  text(): Promise<string>
  /** Stops reading the body and cancels the download. */
  cancel(): void
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>
}

export type HttpTimeoutPhase = 'head' | 'body' | 'chunk'

/** The request took longer than one of its time-outs. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError'
  /** The address without its query or fragment, which can carry personal data. */
  readonly url: string
  constructor(
    readonly phase: HttpTimeoutPhase,
    url: string,
  ) {
    const shown = addressForMessages(url)
    super(`HTTP ${phase} time-out: ${shown}`)
    this.url = shown
  }
}

/** The body is larger than the request's limit. */
export class HttpBodyTooLargeError extends Error {
  override name = 'HttpBodyTooLargeError'
  readonly url: string
  constructor(
    readonly limit: number,
    url: string,
  ) {
    const shown = addressForMessages(url)
    super(`HTTP body over ${limit} bytes: ${shown}`)
    this.url = shown
  }
}

/** The caller gave the request up through its signal. */
export class HttpCancelledError extends Error {
  override name = 'HttpCancelledError'
  constructor(url: string) {
    super(`HTTP request given up: ${addressForMessages(url)}`)
  }
}

/** The network or the connection failed. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError'
}

/** Origin and path only: queries and fragments can hold phone numbers or codes. */
export function addressForMessages(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.origin}${parsed.pathname}`
  } catch {
    return url.replace(/[?#].*$/s, '')
  }
}

/** The request's head time-out with the default filled in; undefined means none. */
export function headTimeoutOf(request: HttpRequest): number | undefined {
  const value = request.headTimeoutMs ?? DEFAULT_HEAD_TIMEOUT_MS
  return Number.isFinite(value) ? value : undefined
}

/** The request's body limit with the default filled in (Infinity for none). */
export function bodyLimitOf(request: HttpRequest): number {
  return request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES
}

/** True when a Content-Length header announces more than `limit` bytes. */
export function announcesMoreThan(contentLength: string | undefined | null, limit: number): boolean {
  if (contentLength == null || !/^\s*\d+\s*$/.test(contentLength)) return false
  return Number(contentLength) > limit
}

/** Reads chunks into one array. */
export async function collectBytes(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = []
  let size = 0
  for await (const chunk of chunks) {
    parts.push(chunk)
    size += chunk.length
  }
  const out = new Uint8Array(size)
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}
