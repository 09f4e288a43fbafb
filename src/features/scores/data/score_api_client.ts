import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { FormatError } from '../../../platform/base/errors'
import { settleWithin } from '../../../platform/base/timeout'
import { type HttpClient, HttpTimeoutError, httpClient } from '../../../platform/http'
import { time } from '../../../platform/time'
import { isJsonObject, type JsonObject } from '../domain/score_models'

/** The whole exchange, body included, must end within this. */
export const scoreCallTimeoutMs = 25_000

export const pianoScorePrefix = '/piano/api'
export const guitarScorePrefix = '/guitar/api'

/** A failure of the score service, with the text for the user and the HTTP status when one applies. */
export class ScoreApiException extends Error {
  override name = 'ScoreApiException'
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message)
  }
}

const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true })

/** The score service: JSON calls on the API base, the song's files on the media base. */
export class ScoreApiClient {
  constructor(
    readonly prefix: string,
    private readonly http: HttpClient = httpClient(),
  ) {}

  recommend(): Promise<JsonObject> {
    return this.json(ApiEndpoint.uri(`${this.prefix}/recommend`, { count: '15' }))
  }

  scores(keyword: string, page: number): Promise<JsonObject> {
    const query: Record<string, string> = { page: String(page), pageSize: '20' }
    const trimmed = keyword.trim()
    if (trimmed !== '') query.keyword = trimmed
    return this.json(ApiEndpoint.uri(`${this.prefix}/scores`, query))
  }

  stats(): Promise<JsonObject> {
    return this.json(ApiEndpoint.uri(`${this.prefix}/status`))
  }

  score(id: number): Promise<JsonObject> {
    return this.json(ApiEndpoint.uri(this.prefix + ApiEndpoint.path`/scores/${id}`))
  }

  download(id: number): Promise<Uint8Array> {
    return this.file(ApiEndpoint.fileUri(this.prefix + ApiEndpoint.path`/scores/${id}/download`))
  }

  /** The MusicXML text; malformed UTF-8 is an error, never replaced. */
  async content(id: number): Promise<string> {
    const bytes = await this.file(ApiEndpoint.fileUri(this.prefix + ApiEndpoint.path`/scores/${id}/content`))
    try {
      return strictUtf8().decode(bytes)
    } catch {
      throw new FormatError('The score content is not valid UTF-8')
    }
  }

  /** The client owns no connection of its own; nothing to close beyond forgetting it. */
  dispose(): void {}

  private async json(url: URL): Promise<JsonObject> {
    const { status, body } = await this.fetch(url, { Accept: 'application/json' })
    checkStatus(status, body)
    let decoded: unknown
    try {
      decoded = JSON.parse(strictUtf8().decode(body))
    } catch {
      throw new ScoreApiException('服务器返回了无法识别的数据')
    }
    if (!isJsonObject(decoded)) throw new ScoreApiException('服务器返回的数据格式不正确')
    if (decoded.code === 0) {
      if (!isJsonObject(decoded.data)) throw new ScoreApiException('服务器响应缺少 data 字段')
      return { ...decoded.data }
    }
    throw new ScoreApiException(messageText(decoded.message) ?? '曲谱服务请求失败', status)
  }

  private async file(url: URL): Promise<Uint8Array> {
    const { status, body } = await this.fetch(url)
    checkStatus(status, body)
    return body
  }

  /** One GET whose head and body together stay within the call's limit. */
  private async fetch(
    url: URL,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Uint8Array }> {
    const startedUs = time().monotonicUs()
    const response = await this.http.send({
      method: 'GET',
      url: url.href,
      ...(headers === undefined ? {} : { headers }),
      headTimeoutMs: scoreCallTimeoutMs,
    })
    const leftMs = scoreCallTimeoutMs - (time().monotonicUs() - startedUs) / 1000
    if (leftMs <= 0) {
      response.cancel()
      throw new HttpTimeoutError('body', url.href)
    }
    // The body's remaining time runs on the app's clock; a late body is cancelled.
    const body = await settleWithin(response.bytes(), leftMs, () => {
      response.cancel()
      return new HttpTimeoutError('body', url.href)
    })
    return { status: response.status, body }
  }
}

function checkStatus(status: number, body: Uint8Array): void {
  if (status >= 200 && status <= 299) return
  let message: string | undefined
  try {
    const decoded: unknown = JSON.parse(strictUtf8().decode(body))
    if (isJsonObject(decoded)) message = messageText(decoded.message)
  } catch {
    // Not JSON: the fixed text with the status stands in.
  }
  throw new ScoreApiException(message ?? `曲谱服务请求失败（${status}）`, status)
}

function messageText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}
