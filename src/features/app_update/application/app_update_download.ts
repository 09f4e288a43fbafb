import { FormatError } from '../../../platform/base/errors'
import { appUpdateChannel } from '../../../platform/channels'
import { type Files, files } from '../../../platform/files'
import { type HttpClient, httpClient } from '../../../platform/http'
import { packageInfo } from '../../../platform/package_info'
import { updateLockName, updatesFolderName } from '../data/app_update_repository'
import { base64Bytes, proveWebPackage } from '../data/web_package_proof'
import type { AppUpdateInfo } from '../domain/app_update_info'

export const incompleteOfferText = '更新包信息不完整'
export const incompleteDownloadText = '安装包下载不完整，请重试'
export const downloadTimeoutMs = 30_000
export const partialPackageName = 'release.apk.part'
export const packageName = 'release.apk'

export interface DownloadHooks {
  readonly signal: AbortSignal
  /** The share received so far, 0 to 1. */
  progress(share: number): void
}

/** Steps 2 to 11 of an update: refuses, downloads, proves, renames and installs; gives the installer's answer. */
export async function downloadAndInstall(
  offer: AppUpdateInfo,
  hooks: DownloadHooks,
  http: HttpClient = httpClient(),
  fileSystem: Files = files(),
): Promise<unknown> {
  const { downloadUrl: url, size, digest } = offer
  if (url === undefined || size === undefined || size < 1 || digest === undefined) {
    throw new FormatError(incompleteOfferText)
  }
  if (!/^[0-9a-f]{64}$/.test(digest)) throw new FormatError(incompleteOfferText)
  // Two tabs of the app would write the same file.
  const installed = await fileSystem.exclusive(updateLockName, async () => {
    const folder = `${await fileSystem.folder('temporary')}/${updatesFolderName}`
    await fileSystem.mkdirp(folder)
    const partial = `${folder}/${partialPackageName}`
    try {
      await download(url, size, partial, hooks, http, fileSystem)
      const app = packageInfo()
      await proveWebPackage(fileSystem.readChunks(partial), {
        digest,
        packageName: app.packageName,
        versionCode: offer.versionCode,
        releaseKey: base64Bytes(app.releaseKey),
      })
      const target = `${folder}/${packageName}`
      await fileSystem.rename(partial, target)
      return target
    } catch (error) {
      await fileSystem.delete(partial).catch((deleteError: unknown) => passOn(deleteError))
      throw error
    }
  })
  return appUpdateChannel().invokeMethod('install', { path: installed, versionCode: offer.versionCode })
}

async function download(
  url: string,
  size: number,
  path: string,
  hooks: DownloadHooks,
  http: HttpClient,
  fileSystem: Files,
): Promise<void> {
  const response = await http.send({
    method: 'GET',
    url,
    headTimeoutMs: downloadTimeoutMs,
    chunkTimeoutMs: downloadTimeoutMs,
    // The attempt counts the bytes against "size" itself; the door's default cap would refuse large packages.
    maxBodyBytes: Number.POSITIVE_INFINITY,
    signal: hooks.signal,
  })
  if (response.status !== 200) {
    response.cancel()
    throw new Error(`下载失败（${response.status}）`)
  }
  const sink = await fileSystem.openWrite(path)
  let received = 0
  try {
    for await (const chunk of response.chunks()) {
      received += chunk.length
      hooks.progress(Math.min(1, received / size))
      // A server sending more than it announced would otherwise fill the storage.
      if (received > size) throw new FormatError(incompleteDownloadText)
      await sink.write(chunk)
    }
  } catch (error) {
    response.cancel()
    await sink.abort()
    throw error
  }
  await sink.close()
  if (received !== size) throw new FormatError(incompleteDownloadText)
}

/** A failure nobody awaits goes to the handler of uncaught errors. */
function passOn(error: unknown): void {
  queueMicrotask(() => {
    throw error
  })
}
