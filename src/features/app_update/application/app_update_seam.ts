import { provider } from '../../../core/providers'
import { buildAppUpdateServices } from './app_update_providers'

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

/** The update check's repository and dialog (none where a build offers no updates). */
export const appUpdateRepositoryProvider = provider<AppUpdateServices | undefined>(buildAppUpdateServices, {
  name: 'appUpdateRepositoryProvider',
})
