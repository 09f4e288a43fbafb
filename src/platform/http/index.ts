/*
 * Gives the rest of the program one door to HTTP. A `PlatformSlot` holds a browser and a memory
 * factory; `httpClient` hands out what the slot gives, and `memoryHttp` asks the same slot for it
 * as a `MemoryHttpClient`, so a test can script routes. In a production build the memory entry is
 * `twinLeftOut`.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserHttpClient } from './browser_http'
import type { HttpClient } from './http'
import { MemoryHttpClient } from './memory_http'

export {
  addressForMessages,
  collectBytes,
  DEFAULT_HEAD_TIMEOUT_MS,
  DEFAULT_MAX_BODY_BYTES,
  HttpBodyTooLargeError,
  HttpCancelledError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
  type MultipartFile,
} from './http'
export { MemoryHttpClient, type MemoryHttpReply } from './memory_http'

export const httpSlot = new PlatformSlot<HttpClient>('http', {
  browser: () => new BrowserHttpClient(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryHttpClient(),
})

export function httpClient(): HttpClient {
  return httpSlot.get()
}

export function memoryHttp(): MemoryHttpClient {
  return httpSlot.as(MemoryHttpClient)
}
