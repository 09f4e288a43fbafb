import type { ProviderContainer } from '../core/providers'
import { accountSessionControllerProvider } from '../features/account/application/account_session_providers'
import { appUpdateRepositoryProvider } from '../features/app_update/application/app_update_seam'
import {
  type InstrumentConnectionView,
  instrumentConnectionProvider,
  loadInstrumentController,
} from '../features/instrument/application/instrument_controller_provider'
import { PianoSampleBankRegistry } from '../features/piano_audio/application/piano_sample_bank_seam'
import { debugLog } from '../platform/base/debug_log'
import { errorText } from '../platform/base/errors'
import { framePhase } from '../platform/frames'
import { type AppLifecycleState, appLifecycle } from '../platform/lifecycle'
import { preloadLikelyPages } from './routing/route_table'

export const sampleBankFailureText = '钢琴音色下载失败，稍后自动重试'

/** What the root state needs of the screen: the root navigator and its overlay. */
export interface RootSurface {
  /** Whether the router's root navigator has been built and is still mounted. */
  readonly navigatorMounted: boolean
  showWarningToast(text: string): void
  /** Runs once after the first frame has been drawn. */
  afterFirstFrame(callback: () => void): void
}

/**
 * The root app object's state: keeps the instrument controller alive, reacts to the
 * life cycle, shows sample bank failures and runs the single-flight update check.
 */
export class TalvoMusicAppState {
  checkingForUpdate = false
  updateDialogOpen = false
  private mounted = false
  private instrumentController: InstrumentConnectionView | undefined
  private lifecycleSubscription: (() => void) | undefined
  private sampleBankFailures: (() => void) | undefined
  private sampleBankChanges: (() => void) | undefined

  constructor(
    private readonly container: ProviderContainer,
    private readonly surface: RootSurface,
  ) {}

  get isMounted(): boolean {
    return this.mounted
  }

  start(): void {
    this.mounted = true
    this.instrumentController = this.container.read(instrumentConnectionProvider)
    this.lifecycleSubscription = appLifecycle().changes.listen((state) => this.didChangeLifecycle(state))
    this.refreshAccount()
    this.listenToSampleBank()
    // A bank put in place after start-up is listened to from then on.
    this.sampleBankChanges = PianoSampleBankRegistry.changes.listen(() => this.listenToSampleBank())
    this.surface.afterFirstFrame(() => {
      if (this.mounted) ensureSampleBank()
      if (this.mounted) void this.checkForUpdate()
      // The controller's code comes after the first frame; the connection then follows it.
      if (this.mounted) {
        loadInstrumentController().catch((error: unknown) =>
          debugLog(`Instrument controller not loaded: ${errorText(error)}`),
        )
      }
      framePhase().whenIdle(() => {
        if (this.mounted) preloadLikelyPages()
      })
    })
  }

  dispose(): void {
    this.sampleBankChanges?.()
    this.sampleBankChanges = undefined
    this.sampleBankFailures?.()
    this.sampleBankFailures = undefined
    this.lifecycleSubscription?.()
    this.lifecycleSubscription = undefined
    this.mounted = false
  }

  /** Refreshes the user's record; its failure is ignored. */
  refreshAccount(): void {
    const controller = this.container.read(accountSessionControllerProvider)
    controller?.refreshProfile().catch(() => {})
  }

  didChangeLifecycle(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.refreshAccount()
        ensureSampleBank()
        void this.checkForUpdate()
        break
      case 'paused':
      case 'detached':
        this.instrumentController?.silenceForLifecycle().catch((error: unknown) => {
          debugLog(`[APP] silencing the instrument failed: ${errorText(error)}`)
        })
        break
      case 'inactive':
      case 'hidden':
        break
    }
  }

  /** Never fails: a failure is logged and the flags are cleared for the next try. */
  async checkForUpdate(): Promise<void> {
    if (this.checkingForUpdate || this.updateDialogOpen || !this.mounted) return
    this.checkingForUpdate = true
    try {
      const services = this.container.read(appUpdateRepositoryProvider)
      if (!services) return
      const result = await services.repository.check()
      if (!this.mounted || result.update === undefined || this.updateDialogOpen) return
      if (!this.surface.navigatorMounted) return
      this.updateDialogOpen = true
      await services.showDialog(result.package.versionName, result.update)
    } catch (error) {
      debugLog(`检查 App 更新失败：${errorText(error)}`)
    } finally {
      this.checkingForUpdate = false
      this.updateDialogOpen = false
    }
  }

  private listenToSampleBank(): void {
    this.sampleBankFailures?.()
    this.sampleBankFailures = PianoSampleBankRegistry.instance?.failures.listen(() =>
      this.onSampleBankFailure(),
    )
  }

  private onSampleBankFailure(): void {
    // Shown only while in the foreground; a dropped event is not shown later.
    if (!this.mounted || appLifecycle().state !== 'resumed') return
    if (!this.surface.navigatorMounted) return
    this.surface.showWarningToast(PianoSampleBankRegistry.instance?.errorText ?? sampleBankFailureText)
  }
}

/** Not awaited: the bank reports its failures through its own events. */
function ensureSampleBank(): void {
  PianoSampleBankRegistry.instance?.ensure().catch(() => {})
}
