import { time } from '../../platform/time'

export const exitWindowUs = 2_000_000
export const exitToastText = '再按一次返回键退出 App'

export type BackPressOutcome = 'ignored' | 'exit' | 'toast'

/**
 * The home screen's two-step exit: a back press starts a 2 s window and a toast; a
 * second press inside the window leaves the app. The stopwatch measures the time since
 * the last press that did not exit; it starts stopped at zero.
 */
export class AppShellExit {
  private startedUs: number | undefined

  get running(): boolean {
    return this.startedUs !== undefined
  }

  /** Stops the stopwatch and sets it back to zero. */
  resetExit(): void {
    this.startedUs = undefined
  }

  /** `atHome`: at the last build the shell's route was both the current and the first route. */
  onBackPress(atHome: boolean): BackPressOutcome {
    if (!atHome) return 'ignored'
    const now = time().monotonicUs()
    if (this.startedUs !== undefined && now - this.startedUs < exitWindowUs) {
      this.resetExit()
      return 'exit'
    }
    this.startedUs = now
    return 'toast'
  }
}
