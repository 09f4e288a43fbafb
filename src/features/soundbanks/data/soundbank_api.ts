/*
 * Asks the backend for the soundbank catalogue and for single bank files. The catalogue is read
 * whole, decoded and checked here, and one bad entry rejects it all. A bank file comes back as an
 * open response, so the caller checks the status, reads the chunks and cancels it.
 */
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { FormatError } from '../../../platform/base/errors'
import { withTimeout } from '../../../platform/base/timeout'
import { type HttpResponse, httpClient } from '../../../platform/http'
import { Soundbank } from '../domain/soundbank'

const catalogueTimeoutMs = 20_000
const fileHeadTimeoutMs = 30_000
const fileChunkTimeoutMs = 30_000

/** The backend's catalogue: every entry read, or a failure. */
export async function fetchSoundbankCatalogue(): Promise<Soundbank[]> {
  // Head and body are read inside one function so that a single deadline covers both: a head after
  // 15 seconds leaves 5 for the body.
  const read = async () => {
    const response = await httpClient().send({
      method: 'GET',
      url: ApiEndpoint.uri('app/api/soundbanks').href,
      headTimeoutMs: catalogueTimeoutMs,
    })
    if (response.status !== 200) {
      response.cancel()
      throw new FormatError(`HTTP ${response.status}`)
    }
    return response.bytes()
  }
  const bytes = await withTimeout(read(), catalogueTimeoutMs, 'soundbank catalogue')
  const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  // An array is also of type "object", hence its own test; a body of [] fails here.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('catalogue is not an object')
  }
  const data = (json as Record<string, unknown>).data
  if (!Array.isArray(data)) throw new TypeError('"data" is not an array')
  return data.map((entry) => Soundbank.fromJson(entry))
}

/** The request for a bank's SF2 file: its body is streamed without a size limit of the door's own. */
export function requestSoundbankFile(bank: Soundbank): Promise<HttpResponse> {
  // The chunk timeout limits each wait, not the whole transfer, so a large bank may take long.
  return httpClient().send({
    method: 'GET',
    url: ApiEndpoint.uri(ApiEndpoint.path`app/api/soundbanks/${bank.id}/bank.sf2`).href,
    headTimeoutMs: fileHeadTimeoutMs,
    chunkTimeoutMs: fileChunkTimeoutMs,
    maxBodyBytes: Number.POSITIVE_INFINITY,
  })
}
