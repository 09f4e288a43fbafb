import { time } from '../time'
import {
  collectBytes,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
} from './http'

/** `fetch` with an abort per phase of the exchange. */
export class BrowserHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController()
    let timedOut: HttpTimeoutError | undefined
    const abortFor = (phase: 'head' | 'body' | 'chunk') => () => {
      timedOut = new HttpTimeoutError(phase, request.url)
      controller.abort()
    }
    const headTimer =
      request.headTimeoutMs === undefined ? undefined : time().after(request.headTimeoutMs, abortFor('head'))
    let response: Response
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: encodeBody(request.body),
        signal: controller.signal,
        credentials: 'omit',
      })
    } catch (error) {
      if (timedOut) throw timedOut
      throw new HttpTransportError(error instanceof Error ? error.message : String(error))
    } finally {
      headTimer?.cancel()
    }
    const bodyTimer =
      request.bodyTimeoutMs === undefined ? undefined : time().after(request.bodyTimeoutMs, abortFor('body'))
    const chunkTimeoutMs = request.chunkTimeoutMs
    let consumed = false
    const chunks = async function* (): AsyncGenerator<Uint8Array> {
      if (consumed) throw new Error('body already read')
      consumed = true
      const reader = response.body?.getReader()
      if (!reader) return
      try {
        for (;;) {
          const chunkTimer =
            chunkTimeoutMs === undefined ? undefined : time().after(chunkTimeoutMs, abortFor('chunk'))
          let step: ReadableStreamReadResult<Uint8Array>
          try {
            step = await reader.read()
          } catch (error) {
            if (timedOut) throw timedOut
            throw new HttpTransportError(error instanceof Error ? error.message : String(error))
          } finally {
            chunkTimer?.cancel()
          }
          if (step.done) return
          yield step.value
        }
      } finally {
        bodyTimer?.cancel()
        reader.releaseLock()
      }
    }
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      chunks,
      bytes: () => collectBytes(chunks()),
      text: async () => new TextDecoder().decode(await collectBytes(chunks())),
      cancel: () => {
        bodyTimer?.cancel()
        controller.abort()
      },
    }
  }
}

function encodeBody(body: HttpRequest['body']): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body
  if (body instanceof Uint8Array) return body as Uint8Array<ArrayBuffer>
  const form = new FormData()
  for (const part of body.multipart) {
    form.append(
      part.field,
      new Blob([part.bytes as Uint8Array<ArrayBuffer>], { type: part.contentType }),
      part.fileName,
    )
  }
  return form
}
