/*
 * Turns the page's visibility and its hide and show events into life cycle steps, which `move`
 * stores and emits one by one.
 */
import { Emitter } from '../base/emitter'
import type { AppLifecycle, AppLifecycleState } from './lifecycle'

/**
 * Maps page visibility onto the app life cycle. Window blur is not "inactive":
 * a click into an embedded frame blurs the window.
 */
export class BrowserLifecycle implements AppLifecycle {
  readonly changes = new Emitter<AppLifecycleState>()
  private current: AppLifecycleState

  constructor(private readonly doc: Document = document) {
    this.current = doc.visibilityState === 'hidden' ? 'paused' : 'resumed'
    doc.addEventListener('visibilitychange', () => this.onVisibility())
    window.addEventListener('pagehide', (event) => {
      // A persisted page is kept by the browser and may be shown again, so only one that is not
      // persisted counts as detached.
      if (!event.persisted) this.move(['detached'])
    })
    window.addEventListener('pageshow', (event) => {
      if (event.persisted && this.doc.visibilityState === 'visible') this.move(['resumed'])
    })
  }

  get state(): AppLifecycleState {
    return this.current
  }

  private onVisibility(): void {
    // Listeners see the steps in between: hiding a resumed page emits inactive, hidden, paused.
    if (this.doc.visibilityState === 'hidden') this.move(['inactive', 'hidden', 'paused'])
    else this.move(['hidden', 'inactive', 'resumed'])
  }

  private move(steps: AppLifecycleState[]): void {
    for (const step of steps) {
      // Skipping the current state keeps two events for the same return from emitting "resumed"
      // twice.
      if (step === this.current) continue
      this.current = step
      this.changes.emit(step)
    }
  }
}
