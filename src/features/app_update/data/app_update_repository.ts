import { FormatError } from '../../../platform/base/errors'
import { settleWithin, TimeoutError } from '../../../platform/base/timeout'
import { type Files, files } from '../../../platform/files'
import { type HttpClient, type HttpResponse, httpClient } from '../../../platform/http'
import { type PackageInfo, packageInfo } from '../../../platform/package_info'
import { AppUpdateInfo } from '../domain/app_update_info'

export const manifestTimeoutMs = 15_000
/** A manifest is a few hundred bytes; a larger answer is not one. */
export const maxManifestBytes = 1024 * 1024
export const updateLockName = 'app-update'
export const updatesFolderName = 'updates'
export const updatePlatform = 'web'
export const unavailableText = '更新信息暂不可用'

export interface AppUpdateCheck {
  readonly package: PackageInfo
  readonly update: AppUpdateInfo | undefined
}

/** A failed check: the text for the user and the answer's status. */
export class AppUpdateCheckError extends Error {
  override name = 'AppUpdateCheckError'
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message)
  }
}

/** The media base's address of `path` with the given query, percent-encoded. */
export function updateUri(mediaBase: string, path: string, query: Readonly<Record<string, string>>): URL {
  const url = new URL(`${mediaBase.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`)
  url.search = new URLSearchParams(query).toString()
  return url
}

/** Reads the update manifest and tells whether a newer build is offered. */
export class AppUpdateRepository {
  private readonly stop = new AbortController()

  constructor(
    private readonly mediaBase: string,
    private readonly http: HttpClient = httpClient(),
    private readonly fileSystem: Files = files(),
  ) {}

  async check(): Promise<AppUpdateCheck> {
    const installed = packageInfo()
    const update = await this.offered(installed)
    if (update === undefined) await this.dropOldPackages()
    return { package: installed, update }
  }

  /** Gives up a check still running (the provider container disposes the repository). */
  dispose(): void {
    this.stop.abort()
  }

  private async offered(installed: PackageInfo): Promise<AppUpdateInfo | undefined> {
    const answer = await this.fetchManifest()
    if (answer === undefined) return undefined
    const data = answer.data
    if (!isObject(data) || data.available === false || data.enabled === false) return undefined
    let info = AppUpdateInfo.fromJson(data)
    if (info.downloadUrl === undefined && info.digest !== undefined) {
      info = info.withDownloadUrl(
        updateUri(this.mediaBase, 'app/download/talvo.apk', { sha256: info.digest }).href,
      )
    }
    const build = /^[+-]?\d+$/.test(installed.buildNumber.trim()) ? Number(installed.buildNumber.trim()) : 0
    return Number.isSafeInteger(build) && build < info.versionCode ? info : undefined
  }

  /** The envelope, or undefined for a 404; the whole answer within `manifestTimeoutMs`. */
  private async fetchManifest(): Promise<Record<string, unknown> | undefined> {
    let response: HttpResponse | undefined
    const exchange = async () => {
      response = await this.http.send({
        method: 'GET',
        url: updateUri(this.mediaBase, 'app/download/talvo-update', { platform: updatePlatform }).href,
        headTimeoutMs: manifestTimeoutMs,
        maxBodyBytes: maxManifestBytes,
        signal: this.stop.signal,
      })
      if (response.status === 404) {
        response.cancel()
        return undefined
      }
      if (response.status !== 200) {
        response.cancel()
        throw new AppUpdateCheckError(`检查更新失败（${response.status}）`, response.status)
      }
      return decodeBody(await response.bytes(), response.header('content-type'))
    }
    let value: unknown
    try {
      value = await settleWithin(
        exchange(),
        manifestTimeoutMs,
        () => new TimeoutError(manifestTimeoutMs, 'the update check'),
      )
    } catch (error) {
      // The time limit does not stop the exchange itself.
      if (error instanceof TimeoutError) response?.cancel()
      throw error
    }
    if (value === undefined) return undefined
    if (!isObject(value) || value.code !== 0) throw new AppUpdateCheckError(unavailableText, 200)
    return value
  }

  /** Nobody empties a browser's temporary folder: old packages go once nothing newer is offered. */
  private async dropOldPackages(): Promise<void> {
    const temporary = await this.fileSystem.folder('temporary')
    await this.fileSystem.exclusive(updateLockName, () =>
      this.fileSystem.delete(`${temporary}/${updatesFolderName}`, { recursive: true }),
    )
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Parses a body in the charset its content type names; a bad byte or bad JSON is a format failure. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  let text: string
  try {
    text = decodeText(bytes, contentType)
    return JSON.parse(text)
  } catch (error) {
    throw new FormatError(`更新信息格式错误：${error instanceof Error ? error.message : String(error)}`)
  }
}

/**
 * JSON without a charset is UTF-8; anything else without one, a charset naming
 * ISO-8859-1 and a label the decoder does not know are Latin-1, byte for code point
 * (the decoder's "latin1" is windows-1252, which differs at 0x80 to 0x9F).
 */
export function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]
  const json = type === 'application/json' || type.endsWith('+json')
  if (charset === undefined)
    return json ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : latin1(bytes)
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(charset, { fatal: true })
  } catch {
    return latin1(bytes)
  }
  return decoder.encoding === 'windows-1252' ? latin1(bytes) : decoder.decode(bytes)
}

function latin1(bytes: Uint8Array): string {
  let text = ''
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 8192))
  }
  return text
}
