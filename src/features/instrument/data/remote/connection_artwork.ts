import { ApiEndpoint } from '../../../../core/network/api_endpoint'
import { withTimeout } from '../../../../platform/base/timeout'
import { httpClient } from '../../../../platform/http'

const artworkTimeoutMs = 10_000

/**
 * The address of the device page's picture of the instruments, or undefined when the
 * backend has none to give: any failure (status, time-out, body) leaves the built-in one.
 */
export async function fetchConnectionArtwork(): Promise<string | undefined> {
  try {
    const url = ApiEndpoint.uri('/app/api/connection-artwork').href
    const exchange = (async () => {
      const response = await httpClient().send({ method: 'GET', url, headTimeoutMs: artworkTimeoutMs })
      if (response.status !== 200) {
        response.cancel()
        return undefined
      }
      return response.text()
    })()
    const body = await withTimeout(exchange, artworkTimeoutMs, 'connection artwork')
    if (body === undefined) return undefined
    const reply: unknown = JSON.parse(body)
    if (!isRecord(reply) || reply.code !== 0) return undefined
    if (!isRecord(reply.data)) return undefined
    const image = reply.data.image_url
    if (typeof image !== 'string' || image === '') return undefined
    const address = ApiEndpoint.media(image)
    return address === '' ? undefined : address
  } catch {
    return undefined
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
