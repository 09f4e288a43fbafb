import { Emitter } from '../../core/utils/emitter'
import type { UiEnvironment } from './ui_environment'

export class MemoryUiEnvironment implements UiEnvironment {
  readonly changes = new Emitter<void>()
  preferredLocales: readonly string[] = ['zh-CN']
  textScale = 1
  reducedMotion = false
  leaveCount = 0

  set(values: Partial<Pick<MemoryUiEnvironment, 'preferredLocales' | 'textScale' | 'reducedMotion'>>): void {
    Object.assign(this, values)
    this.changes.emit()
  }

  leaveApp(): void {
    this.leaveCount++
  }
}
