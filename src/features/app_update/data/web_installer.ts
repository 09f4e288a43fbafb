import { type ChannelArgument, type InPageNative, MissingChannelError } from '../../../platform/channels'
import { files } from '../../../platform/files'
import { httpClient } from '../../../platform/http'
import { time } from '../../../platform/time'
import { uiEnvironment } from '../../../platform/ui'
import { wholeNumber } from '../domain/app_update_info'
import { decodeBody } from './app_update_repository'

export const notYetPublishedText = '新版本尚未发布，请稍后再试'
/** Long enough for the dialog's installer message to be read. */
export const reloadDelayMs = 1_500
const versionFileTimeoutMs = 15_000

/**
 * The browser's end of "install": a page always runs the code its own site serves, so
 * a proven package is "installed" by reloading once the site serves its build. It never
 * answers false (a browser has no install permission to ask for).
 */
export class WebInstaller implements InPageNative {
  async handle(method: string, argument: ChannelArgument): Promise<unknown> {
    if (method !== 'install' || typeof argument !== 'object') {
      throw new MissingChannelError(`No method ${method} on the update channel`)
    }
    const { path, versionCode } = argument
    if (typeof path !== 'string' || typeof versionCode !== 'number') {
      throw new TypeError('install needs a path and a version code')
    }
    if ((await files().stat(path))?.kind !== 'file') throw new Error(`No package at ${path}`)
    const served = await this.servedBuild()
    if (served === undefined || served < versionCode) throw new Error(notYetPublishedText)
    time().after(reloadDelayMs, () => uiEnvironment().reloadApp())
    return true
  }

  private async servedBuild(): Promise<number | undefined> {
    const response = await httpClient().send({
      method: 'GET',
      url: uiEnvironment().siteUrl('version.json'),
      cache: 'no-store',
      headTimeoutMs: versionFileTimeoutMs,
      bodyTimeoutMs: versionFileTimeoutMs,
      maxBodyBytes: 64 * 1024,
    })
    if (response.status !== 200) {
      response.cancel()
      throw new Error(`版本信息读取失败（${response.status}）`)
    }
    const value = decodeBody(await response.bytes(), response.header('content-type'))
    if (typeof value !== 'object' || value === null) return undefined
    return wholeNumber((value as { buildNumber?: unknown }).buildNumber)
  }
}
