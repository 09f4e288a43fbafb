/*
 * Sends requests with `fetch` and hands back the head at once, leaving the body to be pulled by
 * the caller. Timers and the caller's signal share one abort controller, and a recorded reason
 * turns the resulting abort into the matching error. `bytes` and `text` read through the same
 * chunk generator, so the limits hold for them too and a body can be read once only.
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

/** `fetch` with an abort per phase of the exchange and a cap on the body. */
export class BrowserHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController()
    let timedOut: HttpTimeoutError | HttpCancelledError | undefined
    const signal = request.signal
    if (signal?.aborted) throw new HttpCancelledError(request.url)
    signal?.addEventListener(
      'abort',
      () => {
        // Keeps a time-out that was recorded earlier as the reason.
        timedOut ??= new HttpCancelledError(request.url)
        controller.abort()
      },
      { once: true },
    )
    const abortFor = (phase: 'head' | 'body' | 'chunk') => () => {
      timedOut = new HttpTimeoutError(phase, request.url)
      controller.abort()
    }
    const headTimeoutMs = headTimeoutOf(request)
    const headTimer = headTimeoutMs === undefined ? undefined : time().after(headTimeoutMs, abortFor('head'))
    let response: Response
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: encodeBody(request.body),
        signal: controller.signal,
        credentials: 'omit',
        ...(request.cache === undefined ? {} : { cache: request.cache }),
      })
    } catch (error) {
      // An abort makes `fetch` reject with a general error; the recorded reason says what really
      // happened.
      if (timedOut) throw timedOut
      throw new HttpTransportError(error instanceof Error ? error.message : String(error))
    } finally {
      // The head has arrived or failed, so its timer must not abort the body later.
      headTimer?.cancel()
    }
    const limit = bodyLimitOf(request)
    // A HEAD answer may announce the length of a body it does not carry, so it is exempt.
    if (request.method !== 'HEAD' && announcesMoreThan(response.headers.get('content-length'), limit)) {
      controller.abort()
      throw new HttpBodyTooLargeError(limit, request.url)
    }
    // Runs from the arrival of the head, even if the caller starts reading later.
    const bodyTimer =
      request.bodyTimeoutMs === undefined ? undefined : time().after(request.bodyTimeoutMs, abortFor('body'))
    const chunkTimeoutMs = request.chunkTimeoutMs
    let consumed = false
    const chunks = async function* (): AsyncGenerator<Uint8Array> {
      // Thrown at the first pull, not when `chunks()` is called, as a generator's code starts only
      // then.
      if (consumed) throw new Error('body already read')
      consumed = true
      const reader = response.body?.getReader()
      if (!reader) {
        bodyTimer?.cancel()
        return
      }
      let finished = false
      let received = 0
      try {
        for (;;) {
          // A new timer for each read, so the time the caller spends on a chunk does not count.
          const chunkTimer =
            chunkTimeoutMs === undefined ? undefined : time().after(chunkTimeoutMs, abortFor('chunk'))
          let step: ReadableStreamReadResult<Uint8Array>
          try {
            step = await reader.read()
          } catch (error) {
            finished = true
            if (timedOut) throw timedOut
            throw new HttpTransportError(error instanceof Error ? error.message : String(error))
          } finally {
            chunkTimer?.cancel()
          }
          if (step.done) {
            finished = true
            return
          }
          received += step.value.length
          // Counts the bytes really received, as the header may be absent. With a limit of 10,
          // chunks of 6 and 4 pass and one more byte fails.
          if (received > limit) throw new HttpBodyTooLargeError(limit, request.url)
          yield step.value
        }
      } finally {
        bodyTimer?.cancel()
        // Set after a normal end or a failed read, when there is no download left to stop.
        if (!finished) {
          // Left early (a break, a throw, the size cap): stop the download itself.
          reader.cancel().catch(() => {})
          controller.abort()
        }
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

/**
 * Text and bytes go out as they are. For a form, no content type is set here, because `fetch` adds
 * one with the boundary it generates.
 */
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
