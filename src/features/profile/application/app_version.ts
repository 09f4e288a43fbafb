import { futureProvider } from '../../../core/providers'
import { packageInfo } from '../../../platform/package_info'

export interface AppVersion {
  readonly buildNumber: string
  readonly version: string
}

/** The installed app's version, read once for the life of the app. */
export const appVersionProvider = futureProvider<AppVersion>(
  async () => {
    const info = packageInfo()
    return { buildNumber: info.buildNumber, version: info.versionName }
  },
  { name: 'appVersionProvider' },
)

/** "版本 1.0.0（1）", drawn as written. */
export function versionLine(version: AppVersion): string {
  return `版本 ${version.version}（${version.buildNumber}）`
}
