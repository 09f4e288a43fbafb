import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import type { Ref } from '../../../core/providers'
import { AppUpdateRepository } from '../data/app_update_repository'
import { asAppUpdateInfo, showAppUpdateDialog } from '../presentation/app_update_dialog'
import type { AppUpdateServices } from './app_update_seam'

/** The one repository of the update check and the dialog it leads to; disposal gives up a running check. */
export function buildAppUpdateServices(ref: Ref): AppUpdateServices {
  const repository = new AppUpdateRepository(ApiEndpoint.mediaBase)
  ref.onDispose(() => repository.dispose())
  return {
    repository,
    showDialog: (currentVersion, update) =>
      showAppUpdateDialog(rootAppOverlay(), currentVersion, asAppUpdateInfo(update)),
  }
}
