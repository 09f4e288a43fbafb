import { FormatError } from '../../../platform/base/errors'

export const missingVersionText = '更新配置缺少有效的版本号或构建号'

/** One offered version, as the update manifest's "data" describes it. */
export class AppUpdateInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly releaseNotes: string,
    readonly forced: boolean,
    readonly size: number | undefined,
    readonly digest: string | undefined,
    readonly downloadUrl: string | undefined,
  ) {}

  /** Fails with `missingVersionText` when the version name or code is missing or unusable. */
  static fromJson(data: Readonly<Record<string, unknown>>): AppUpdateInfo {
    const name = firstOf(data, ['versionName', 'version_name', 'version'])
    const code = firstOf(data, ['versionCode', 'build_number', 'buildNumber', 'build'])
    const versionName = name === undefined ? '' : textForm(name).trim()
    const versionCode = code === undefined ? undefined : wholeNumber(code)
    if (versionName === '' || versionCode === undefined || versionCode < 1) {
      throw new FormatError(missingVersionText)
    }
    const size = firstOf(data, ['size'])
    const digest = firstOf(data, ['sha256'])
    const notes = firstOf(data, ['release_notes', 'releaseNotes', 'notice', '公告'])
    const address = firstOf(data, ['download_url', 'downloadUrl'])
    return new AppUpdateInfo(
      versionName,
      versionCode,
      notes === undefined ? '' : textForm(notes).trim(),
      ['force_update', 'forceUpdate', 'force'].some((key) => data[key] === true),
      size === undefined ? undefined : wholeNumber(size),
      digest === undefined ? undefined : textForm(digest).trim().toLowerCase(),
      address === undefined ? undefined : addressOf(textForm(address).trim()),
    )
  }

  /** The same offer with another download address. */
  withDownloadUrl(downloadUrl: string): AppUpdateInfo {
    return new AppUpdateInfo(
      this.versionName,
      this.versionCode,
      this.releaseNotes,
      this.forced,
      this.size,
      this.digest,
      downloadUrl,
    )
  }
}

/** The first key whose value is present and not null, even when that value is unusable. */
function firstOf(data: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = data[key]
    if (value !== undefined && value !== null) return value
  }
  return undefined
}

/** JavaScript's text of a scalar (2.0 reads "2"), JSON for lists and objects. */
export function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
}

/**
 * A JSON number truncated, or a text holding only a whole number; only safe integers
 * count, so a value past them reads as none, never as a rounded neighbour.
 */
export function wholeNumber(value: unknown): number | undefined {
  let result: number | undefined
  if (typeof value === 'number') result = Math.trunc(value)
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) result = Number(value.trim())
  return result !== undefined && Number.isSafeInteger(result) ? result + 0 : undefined
}

function addressOf(text: string): string | undefined {
  if (text === '') return undefined
  try {
    return new URL(text).href
  } catch {
    return undefined
  }
}
