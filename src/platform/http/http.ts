/** One HTTP exchange, as the app's clients need it. */
export interface MultipartFile {
  field: string
  fileName: string
  bytes: Uint8Array
  contentType: string
}

export interface HttpRequest {
  method: string
  url: string
  headers?: Record<string, string>
  /** A text or bytes body, or a multipart form of file parts. */
  body?: string | Uint8Array | { multipart: MultipartFile[] }
  /** How long to wait for the status and headers. */
  headTimeoutMs?: number
  /** How long the whole body may take once the head has arrived. */
  bodyTimeoutMs?: number
  /** How long to wait between two chunks of the body (downloads). */
  chunkTimeoutMs?: number
}

export interface HttpResponse {
  readonly status: number
  header(name: string): string | undefined
  /** The body as chunks, read once; time-outs of the request apply. */
  chunks(): AsyncIterable<Uint8Array>
  bytes(): Promise<Uint8Array>
  text(): Promise<string>
  /** Stops reading the body. */
  cancel(): void
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>
}

export type HttpTimeoutPhase = 'head' | 'body' | 'chunk'

/** The request took longer than one of its time-outs. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError'
  constructor(
    readonly phase: HttpTimeoutPhase,
    readonly url: string,
  ) {
    super(`HTTP ${phase} time-out: ${url}`)
  }
}

/** The network or the connection failed. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError'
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
