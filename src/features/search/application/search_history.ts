import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import type { Preferences } from '../../../platform/preferences'

export const searchHistoryKey = 'global_search_history'
export const searchHistoryLimit = 24

/** Blank texts dropped (the others kept as stored), first occurrences kept, the first 24. */
export function cleanHistory(stored: readonly string[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const text of stored) {
    if (text.trim() === '' || seen.has(text)) continue
    seen.add(text)
    out.push(text)
    if (out.length === searchHistoryLimit) break
  }
  return out
}

/** The history after `text` was searched (to the front) or removed; exact matches only. */
export function changedHistory(old: readonly string[], text: string, remove: boolean): string[] {
  const rest = old.filter((item) => item !== text)
  return (remove ? rest : [text, ...rest]).slice(0, searchHistoryLimit)
}

/**
 * The app-wide search history: loaded once, then every change applied and saved in the
 * order it was made, one after another.
 */
export class SearchHistory {
  private readonly queue = new SerialTaskQueue()
  private preferences: Preferences | undefined
  private current: readonly string[] = []

  constructor(
    private readonly open: () => Promise<Preferences>,
    /** Called after each change of the list. */
    private readonly onChange: (history: readonly string[]) => void,
    /** Called when a change could not be saved. */
    private readonly onSaveFailed: () => void,
  ) {}

  get texts(): readonly string[] {
    return this.current
  }

  /** Reads the stored list; any failure leaves it empty, without a message. */
  load(): Promise<void> {
    return this.queue.add(async () => {
      try {
        this.preferences = await this.open()
        this.current = cleanHistory(this.preferences.getStringList(searchHistoryKey) ?? [])
      } catch {
        this.current = []
      }
      this.onChange(this.current)
    })
  }

  remember(text: string, remove = false): Promise<void> {
    return this.queue.add(async () => {
      this.current = changedHistory(this.current, text, remove)
      this.onChange(this.current)
      try {
        this.preferences ??= await this.open()
        if (!(await this.preferences.setStringList(searchHistoryKey, this.current)))
          throw new Error('not saved')
      } catch {
        this.onSaveFailed()
      }
    })
  }
}
