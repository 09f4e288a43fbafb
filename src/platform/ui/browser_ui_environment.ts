import { Emitter } from '../../core/utils/emitter'
import type { UiEnvironment } from './ui_environment'

export class BrowserUiEnvironment implements UiEnvironment {
  readonly changes = new Emitter<void>()
  private readonly motionQuery = window.matchMedia('(prefers-reduced-motion: reduce)')

  constructor() {
    window.addEventListener('languagechange', () => this.changes.emit())
    this.motionQuery.addEventListener('change', () => this.changes.emit())
  }

  get preferredLocales(): readonly string[] {
    return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : []
  }

  get textScale(): number {
    return 1
  }

  get reducedMotion(): boolean {
    return this.motionQuery.matches
  }

  leaveApp(): void {
    window.close()
  }
}
