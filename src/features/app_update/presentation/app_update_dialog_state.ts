/*
 * Holds what the update dialog displays and runs the download and installation behind its button.
 * `update` sets `busy`, passes progress on to the listeners and ends with a message for either
 * outcome. Disposing clears `shown`, after which a late result changes nothing.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { errorText } from '../../../platform/base/errors'
import { downloadAndInstall } from '../application/app_update_download'
import type { AppUpdateInfo } from '../domain/app_update_info'

export const downloadingText = '正在下载安装包…'
export const installerOpenedText = '已打开系统安装界面。安装完成后重新进入 App。'
export const allowInstallText = '请允许此 App 安装应用，返回后再次点击“立即更新”。'

/** The update dialog's state: one attempt at a time, changes only while the dialog is shown. */
export class AppUpdateDialogState extends ChangeNotifier {
  busy = false
  progress: number | undefined
  message: string | undefined
  private readonly stop = new AbortController()
  private shown = true

  constructor(
    readonly offer: AppUpdateInfo,
    readonly currentVersion: string,
  ) {
    super()
  }

  get closable(): boolean {
    return !this.busy && !this.offer.forced
  }

  /** The "立即更新" button. */
  async update(): Promise<void> {
    // Set before the first await, `busy` turns a second click into a no-op.
    if (this.busy) return
    this.busy = true
    this.message = downloadingText
    this.notifyListeners()
    try {
      const installed = await downloadAndInstall(this.offer, {
        signal: this.stop.signal,
        progress: (share) => {
          if (!this.shown) return
          this.progress = share
          this.notifyListeners()
        },
      })
      // Anything but true, not just false, asks for the permission.
      if (this.shown) this.message = installed === true ? installerOpenedText : allowInstallText
    } catch (error) {
      if (this.shown) this.message = `更新失败：${errorText(error)}`
    } finally {
      if (this.shown) {
        this.busy = false
        this.notifyListeners()
      }
    }
  }

  /** The dialog is gone: a running download fails quietly and its file is dropped. */
  override dispose(): void {
    // Cleared before the abort, so that whatever the abort sets off already finds the state
    // closed.
    this.shown = false
    this.stop.abort()
    super.dispose()
  }
}
