import { provider } from '../../../core/providers'

export interface AppPackageInfo {
  readonly versionName: string
  readonly buildNumber: string
}

/** A newer build offered by the update manifest; the root only hands it to the dialog. */
export type AppUpdateInfo = object

export interface AppUpdateCheckResult {
  readonly package: AppPackageInfo
  readonly update: AppUpdateInfo | undefined
}

export interface AppUpdateRepositoryView {
  check(): Promise<AppUpdateCheckResult>
}

/** Shows the update dialog; completes when it has closed. */
export type ShowAppUpdateDialog = (currentVersion: string, update: AppUpdateInfo) => Promise<void>

export interface AppUpdateServices {
  readonly repository: AppUpdateRepositoryView
  readonly showDialog: ShowAppUpdateDialog
}

/** The update check's repository and dialog; none until this build offers updates. */
export const appUpdateRepositoryProvider = provider<AppUpdateServices | undefined>(() => undefined, {
  name: 'appUpdateRepositoryProvider',
})
