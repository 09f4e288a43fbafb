import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { errorText } from '../../../../platform/base/errors'
import { type TimerHandle, time } from '../../../../platform/time'
import { ScoreFeedActionResult } from '../../../scores/application/score_feed'

export const guitarSearchDelayMs = 800
export const guitarRememberDelayMs = 1200

/** What the catalogue's search and favourites act on. */
export interface GuitarCatalogDeps {
  rememberSearch(text: string): Promise<void>
  toggleFavorite(id: string): Promise<void>
  /** A snack bar with this text. */
  notice(text: string): void
}

/** The list's load-more outcome: more may follow, the end, or a failure (thrown). */
export function feedLoadMoreOutcome(result: ScoreFeedActionResult): boolean {
  if (result === ScoreFeedActionResult.failed) throw new Error('load failed')
  return result === ScoreFeedActionResult.success
}

/**
 * The search and favourite state of the guitar catalogue: the applied query, the field's
 * text, the debounce and history timers, and the favourite toggles still running.
 */
export class GuitarOnlineCatalogState extends ChangeNotifier {
  query = ''
  text = ''
  readonly favoriteBusy = new Set<number>()
  private searchTimer: TimerHandle | undefined
  private rememberTimer: TimerHandle | undefined
  private shown = true

  constructor(private readonly deps: GuitarCatalogDeps) {
    super()
  }

  private changed(): void {
    if (this.shown) this.notifyListeners()
  }

  private remember(text: string): void {
    this.deps.rememberSearch(text).catch(() => {})
  }

  private cancelRemember(): void {
    this.rememberTimer?.cancel()
    this.rememberTimer = undefined
  }

  scheduleSearch(text: string): void {
    this.cancelRemember()
    this.text = text
    this.changed()
    this.searchTimer?.cancel()
    this.searchTimer = time().after(guitarSearchDelayMs, () => this.applySearch(text))
  }

  submitSearch(text: string): void {
    this.searchTimer?.cancel()
    this.searchTimer = undefined
    this.text = text
    this.applySearch(text)
    const trimmed = text.trim()
    if (trimmed !== '') {
      this.cancelRemember()
      this.remember(trimmed)
    }
  }

  clearSearch(): void {
    this.searchTimer?.cancel()
    this.searchTimer = undefined
    this.cancelRemember()
    this.text = ''
    if (this.query !== '') this.applySearch('')
    else this.changed()
  }

  applySearch(text: string): void {
    if (!this.shown) return
    const q = text.trim()
    if (q === this.query) return
    this.query = q
    this.changed()
    this.cancelRemember()
    if (q !== '') this.rememberTimer = time().after(guitarRememberDelayMs, () => this.remember(q))
  }

  async toggleFavorite(id: number): Promise<void> {
    if (this.favoriteBusy.has(id)) return
    this.favoriteBusy.add(id)
    this.changed()
    try {
      await this.deps.toggleFavorite(String(id))
    } catch (error) {
      if (this.shown) this.deps.notice(`收藏保存失败：${errorText(error)}`)
    } finally {
      this.favoriteBusy.delete(id)
      this.changed()
    }
  }

  /** Shown again (a strict-mode remount runs the effects twice). */
  attach(): void {
    this.shown = true
  }

  /** No longer shown: the timers stop and no late result touches the state. */
  detach(): void {
    this.shown = false
    this.searchTimer?.cancel()
    this.cancelRemember()
  }
}
