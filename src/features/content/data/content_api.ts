/*
 * Calls the backend over HTTP and turns its answers into domain models. The content methods build
 * a query, let request unwrap the envelope, and then check the shape of the data before a model
 * reads it; image uploads take a separate route with their own texts and longer time-outs. A
 * refused or unreadable answer becomes a ContentApiException, a success of the wrong shape a
 * TypeError, and errors of the HTTP client pass through unchanged.
 */
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { InvalidArgumentError } from '../../../platform/base/errors'
import { type HttpClient, type HttpResponse, httpClient } from '../../../platform/http'
import {
  ContentEntry,
  type ContentPage,
  isMap,
  type JsonMap,
  Placement,
  requireInt,
  ScorePlaylist,
} from '../domain/content_models'

/** A failed content or account call: the text for the user and the answer's HTTP status. */
export class ContentApiException extends Error {
  override name = 'ContentApiException'
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message)
  }
}

export const requestHeadTimeoutMs = 25_000
export const requestBodyTimeoutMs = 25_000
export const uploadHeadTimeoutMs = 120_000
export const uploadBodyTimeoutMs = 120_000
/** 20 MiB. */
export const maxImageBytes = 20_971_520

export interface ContentRequestOptions {
  method?: string
  query?: Readonly<Record<string, string>>
  body?: unknown
  token?: string
  /** Marks account calls; the address and the request are the same either way. */
  account?: boolean
}

/**
 * The flag is needed because null and false are valid JSON values, so no decoded value could stand
 * for a failure.
 */
type Decoded = { ok: true; value: unknown } | { ok: false }

/** The client of the backend's "/app/api" calls with their {"code", "data", "message"} envelope. */
export class ContentApi {
  constructor(private readonly http: HttpClient = httpClient()) {}

  /** The envelope's "data" (undefined when absent), or a `ContentApiException`. */
  async request(path: string, options: ContentRequestOptions = {}): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' }
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`
    let body: string | undefined
    // Only undefined means no body; null, 0 or an empty string is sent as JSON.
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8'
      body = JSON.stringify(options.body)
    }
    const response = await this.http.send({
      method: options.method ?? 'GET',
      url: ApiEndpoint.uri(`/app/api${path}`, options.query, options.account).href,
      headers,
      body,
      headTimeoutMs: requestHeadTimeoutMs,
      bodyTimeoutMs: requestBodyTimeoutMs,
    })
    // Decoding comes before the status check because a failed answer may carry a message for the
    // user, as a 401 with "登录已过期" does.
    const decoded = await decodeJson(response)
    const status = response.status
    if (!decoded.ok) throw new ContentApiException(`服务暂不可用，请稍后重试（${status}）`, status)
    const value = decoded.value
    if (!isMap(value)) throw new ContentApiException('响应格式错误', status)
    // Both conditions must hold, and the code must be the number 0, not the text "0". Only null
    // and undefined data become undefined; 0, false and an empty string are returned as they are.
    if (status < 400 && value.code === 0) return value.data ?? undefined
    throw new ContentApiException(value.message == null ? '请求失败' : textOf(value.message), status)
  }

  /** Uploads an avatar or comment image; gives the stored image's id. */
  async uploadAccountImage(
    bytes: Uint8Array,
    fileName: string,
    token: string,
    options: { avatar?: boolean } = {},
  ): Promise<number> {
    // Checked before sending, so an oversized image costs no traffic; the 413 here does not come
    // from the backend.
    if (bytes.length > maxImageBytes) throw new ContentApiException('图片不能超过 20 MB', 413)
    const path = options.avatar ? '/app/api/me/avatar-images' : '/app/api/me/comment-images'
    const response = await this.http.send({
      method: 'POST',
      url: ApiEndpoint.uri(path).href,
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      body: { multipart: [{ field: 'file', fileName, bytes, contentType: 'application/octet-stream' }] },
      headTimeoutMs: uploadHeadTimeoutMs,
      bodyTimeoutMs: uploadBodyTimeoutMs,
    })
    const decoded = await decodeJson(response)
    const status = response.status
    if (!decoded.ok) throw new ContentApiException('上传失败，请检查网络', status)
    const value = decoded.value
    if (!isMap(value)) throw new ContentApiException('上传失败', status)
    if (status < 400 && value.code === 0) {
      // The backend has accepted the upload at this point, so a missing id is reported as a shape
      // error, not as a failed upload.
      if (!isMap(value.data)) throw new TypeError('"data" is not an object')
      return requireInt(value.data, 'id')
    }
    throw new ContentApiException(value.message == null ? '上传失败' : textOf(value.message), status)
  }

  /** One slot's placements; the slot "discover_hot" reads the hot songs instead. */
  async placements(slot: string, instrument: string): Promise<ContentPage<Placement>> {
    const hot = slot === 'discover_hot'
    // Members are added in the order they appear in the URL: slot, instrument, page, pageSize.
    const query: Record<string, string> = hot ? {} : { slot }
    if (instrument !== '') query.instrument = instrument
    query.page = '1'
    query.pageSize = hot ? '100' : '20'
    const data = await this.request(hot ? '/hot-songs' : '/placements', { query })
    return readPage(data, 1, Placement.fromJson)
  }

  async playlists(instrument: string, page: number): Promise<ContentPage<ScorePlaylist>> {
    const query: Record<string, string> = {}
    if (instrument !== '') query.instrument = instrument
    // A page that is not an integer throws here, before any request; as the method is async, the
    // caller sees a rejected promise.
    query.page = decimal(page, 'page')
    query.pageSize = '20'
    return readPage(await this.request('/playlists', { query }), page, ScorePlaylist.fromJson)
  }

  async playlist(id: number): Promise<ScorePlaylist> {
    return ScorePlaylist.fromJson(requireMap(await this.request(`/playlists/${segment(id)}`)))
  }

  async entries(
    kind: string,
    page: number,
    options: { city?: string; keyword?: string } = {},
  ): Promise<ContentPage<ContentEntry>> {
    // The kind is sent even when empty, whereas an empty keyword or city is dropped just like an
    // absent one.
    const query: Record<string, string> = { kind }
    if (options.keyword) query.keyword = options.keyword
    if (options.city) query.city = options.city
    query.page = decimal(page, 'page')
    query.pageSize = '20'
    return readPage(await this.request('/entries', { query }), page, ContentEntry.fromJson)
  }

  async entry(id: number): Promise<ContentEntry> {
    return ContentEntry.fromJson(requireMap(await this.request(`/entries/${segment(id)}`)))
  }

  /** The HTTP door is shared by the whole app and holds no connection of ours to close. */
  dispose(): void {}
}

/** UTF-8 then JSON; either failing is a format error of the answer. */
async function decodeJson(response: HttpResponse): Promise<Decoded> {
  // Reading stays outside the try, so a connection error or time-out during the body reaches the
  // caller and is not mistaken for a format error.
  const bytes = await response.bytes()
  try {
    // Without fatal, broken bytes would be replaced by U+FFFD and could still parse as JSON with
    // damaged text.
    return { ok: true, value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) }
  } catch {
    return { ok: false }
  }
}

/**
 * A message of another type is shown as its JSON, so the number 12 becomes "12".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

function requireMap(data: unknown): JsonMap {
  if (!isMap(data)) throw new TypeError('"data" is not an object')
  return data
}

/**
 * One bad item rejects the whole page; nothing is skipped. The page number is the caller's, since
 * it is not read from the answer.
 */
function readPage<T>(data: unknown, page: number, read: (json: JsonMap) => T): ContentPage<T> {
  const map = requireMap(data)
  const list = map.list
  if (!Array.isArray(list)) throw new TypeError('"list" is not a list')
  const items = list.map((item) => {
    if (!isMap(item)) throw new TypeError('an item of "list" is not an object')
    // The reader gets a shallow copy, so changing its top-level members leaves the decoded answer
    // alone; nested objects are still shared.
    return read({ ...item })
  })
  return { list: items, total: requireInt(map, 'total'), page }
}

function decimal(value: number, name: string): string {
  // Refuses NaN, fractions such as 1.5 and integers beyond 2^53 - 1, which may already have lost
  // digits. Zero and negative numbers pass.
  if (!Number.isSafeInteger(value)) throw new InvalidArgumentError(name, `${name} is not an integer`, value)
  return String(value)
}

/** An id as one path segment: nothing it holds can change the path. */
function segment(id: number): string {
  return encodeURIComponent(decimal(id, 'id'))
}
