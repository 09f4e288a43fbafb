import type { ProviderContainer } from '../../../core/providers'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { type AppLifecycleState, appLifecycle } from '../../../platform/lifecycle'
import type { TimerHandle } from '../../../platform/time'
import { time } from '../../../platform/time'
import { accountSessionProvider } from '../../account/application/account_session_providers'
import { contentApiProvider } from '../../content/application/content_providers'
import { owner, PracticeTimeStore, type PracticeUpload } from '../data/practice_time_store'
import { sameLocalDay } from '../domain/practice_time_keys'
import { monthlyPracticeTimeProvider, practiceUploadFor } from './practice_time_providers'

export const tickMs = 1000
/** A longer step means the app was frozen or the timer late: it is left out. */
export const maxStepMs = 2500
export const flushAtMs = 30_000

/** What a practice page tells the tracker at each tick. */
export interface PracticeTimeHost {
  /** The page's route is the topmost one, or the page has no route. */
  readonly isCurrentRoute: boolean
  /** The page is practising right now. */
  practiceTimeActive(): boolean
}

export interface PracticeTimeTrackingOptions {
  store?: PracticeTimeStore
  /** Where failures of adds and syncs go; the host never sees them. */
  report?: (error: unknown) => void
}

export const reportPracticeTimeFailure = (error: unknown) =>
  debugLog(`[PRACTICE-TIME] saving or sending practice time failed: ${errorText(error)}`)

/**
 * Counts the real time a page spends practising, once a second, and hands it to the
 * store in whole seconds: every 30 s, at a day change, an owner change, when practice
 * stops, when the app leaves the foreground and when the page goes away. A signed-in
 * user's totals are then uploaded.
 */
export class PracticeTimeTracking {
  private practiceTimer: TimerHandle | undefined
  private lastTickAt: Date | undefined
  private pendingMilliseconds = 0
  private countedDay: Date | undefined
  private practiceOwner: string | undefined
  private practiceUpload: PracticeUpload | undefined
  private providerContainer: ProviderContainer | undefined
  private mounted = false
  private stopWatchingLifecycle: (() => void) | undefined

  constructor(
    private readonly container: ProviderContainer,
    private readonly host: PracticeTimeHost,
    private readonly options: PracticeTimeTrackingOptions = {},
  ) {}

  private get store(): PracticeTimeStore {
    return this.options.store ?? PracticeTimeStore.instance
  }

  private report(error: unknown): void {
    ;(this.options.report ?? reportPracticeTimeFailure)(error)
  }

  initState(): void {
    this.mounted = true
    this.practiceTimer = time().every(tickMs, () => this.tick())
    this.stopWatchingLifecycle = appLifecycle().changes.listen((state) => this.lifecycleChanged(state))
    // Loaded ahead, so that a hand-over as the page goes away can write at once.
    this.store.ready.catch(() => undefined)
  }

  tick(): void {
    try {
      this.step(time().now())
    } catch (error) {
      this.report(error)
    }
  }

  dispose(): void {
    this.mounted = false
    this.practiceTimer?.cancel()
    this.practiceTimer = undefined
    this.stopWatchingLifecycle?.()
    this.stopWatchingLifecycle = undefined
    this.flush()
  }

  /**
   * The app left the foreground or the page is going away: no tick may come before it
   * does, so what was counted is handed over now. Counting resumes a tick after the return.
   */
  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') return
    this.lastTickAt = undefined
    try {
      this.flush({ pageLeaving: state === 'detached' })
    } catch (error) {
      this.report(error)
    }
  }

  private step(now: Date): void {
    const session = this.container.read(accountSessionProvider)
    const current = session === undefined ? undefined : owner(session.id)
    if (current !== this.practiceOwner) {
      // What was counted belongs to the previous user; the rest below a second is dropped.
      this.flush()
      this.pendingMilliseconds = 0
      this.lastTickAt = undefined
      this.practiceOwner = current
    }
    this.providerContainer = this.container
    this.practiceUpload =
      session === undefined
        ? undefined
        : practiceUploadFor(this.container.read(contentApiProvider), session.token)
    const active =
      this.mounted &&
      appLifecycle().state === 'resumed' &&
      this.host.isCurrentRoute &&
      this.host.practiceTimeActive()
    if (active && this.lastTickAt !== undefined) {
      const stepMs = Math.trunc(now.getTime() - this.lastTickAt.getTime())
      if (stepMs > 0 && stepMs <= maxStepMs) {
        if (this.countedDay !== undefined && !sameLocalDay(this.countedDay, now)) {
          this.flush()
          this.pendingMilliseconds = 0
        }
        this.countedDay = now
        this.pendingMilliseconds += stepMs
      }
    }
    this.lastTickAt = active ? now : undefined
    if (!active || this.pendingMilliseconds >= flushAtMs) this.flush()
  }

  private flush(options: { pageLeaving?: boolean } = {}): void {
    const seconds = Math.floor(this.pendingMilliseconds / 1000)
    const day = this.countedDay
    if (seconds <= 0 || day === undefined) return
    const practiceOwner = this.practiceOwner
    const upload = this.practiceUpload
    const container = this.providerContainer
    this.pendingMilliseconds %= 1000
    const store = this.store
    store
      .add(day, seconds, practiceOwner, options)
      .then(async () => {
        if (practiceOwner === undefined || upload === undefined) return
        await store.sync(practiceOwner, upload)
        container?.invalidate(monthlyPracticeTimeProvider)
      })
      .catch((error: unknown) => this.report(error))
  }
}
