/*
 * Keeps a growing list of catalogue songs for one keyword and tells listeners when it changes. The
 * state class is immutable: a page either starts a new state or is appended to make the next one.
 * The notifier fetches the first page as it is constructed, with retries, while refresh and
 * load-more make one attempt each and share a single running slot. Failures of those two come back
 * as results and not as thrown errors, and disposal makes late answers count for nothing.
 */
import { type AsyncValue, defaultRetry, type RetryRule } from '../../../core/providers'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { type TimerHandle, time } from '../../../platform/time'
import type { ScoreRepository } from '../data/score_repository'
import { type ScoreCatalogEntry, type ScoreCatalogPage, ScoreQuery } from '../domain/score_models'

export const scoreFeedPageSize = 20

/** One feed's content: the pages loaded so far, each song once. */
export class ScoreFeedState {
  constructor(
    readonly total: number,
    readonly page: number,
    readonly pageSize: number,
    readonly items: readonly ScoreCatalogEntry[],
  ) {}

  static fromPage(page: ScoreCatalogPage): ScoreFeedState {
    return new ScoreFeedState(page.total, page.page, page.pageSize, page.list)
  }

  /** The next page's songs that are new, after the ones already shown. */
  append(page: ScoreCatalogPage): ScoreFeedState {
    const seen = new Set(this.items.map((item) => item.id))
    const added = page.list.filter((item) => {
      if (seen.has(item.id)) return false
      // Adding the id while filtering also drops a song that occurs twice within the same page.
      seen.add(item.id)
      return true
    })
    return new ScoreFeedState(page.total, page.page, page.pageSize, [...this.items, ...added])
  }

  /** Whether a further page may hold songs: never once the service's page count is reached. */
  get hasMore(): boolean {
    // An empty catalogue still has one page, so page 1 is its last. A total of 45 at 20 a page
    // gives 3.
    const pageCount = this.total === 0 ? 1 : Math.ceil(this.total / this.pageSize)
    if (this.page >= pageCount) return false
    // Stops early when every song is already held, even if the page count is not reached.
    return this.items.length < this.total
  }
}

export const ScoreFeedActionResult = {
  success: 'success',
  noMore: 'noMore',
  failed: 'failed',
} as const
export type ScoreFeedActionResult = (typeof ScoreFeedActionResult)[keyof typeof ScoreFeedActionResult]

/**
 * A paged, searchable song list. It loads page 1 when made, reloads it on refresh and
 * appends the next page on load-more; one action runs at a time, and an action asked
 * meanwhile shares the running one's outcome.
 */
export abstract class ScoreFeedNotifier extends ChangeNotifier {
  private current: AsyncValue<ScoreFeedState> = { status: 'loading' }
  private running: Promise<ScoreFeedActionResult> | undefined
  private retryTimer: TimerHandle | undefined
  private disposed = false

  /** `readRepository` is read afresh for every page. */
  constructor(
    readonly keyword: string,
    private readonly readRepository: () => ScoreRepository,
    private readonly retry: RetryRule = defaultRetry,
  ) {
    super()
    // Runs after the constructor's fields are set, since the fetch reads the keyword and the
    // repository callback at once. It does not fill the running slot, so busy stays false during
    // the first load.
    this.build(0)
  }

  get value(): AsyncValue<ScoreFeedState> {
    return this.current
  }

  get busy(): boolean {
    return this.running !== undefined
  }

  refreshFeed(): Promise<ScoreFeedActionResult> {
    return this.running ?? this.run(() => this.refresh())
  }

  loadMore(): Promise<ScoreFeedActionResult> {
    // Checked before the state, so a call made during a refresh gets that refresh's outcome and
    // not an answer based on the list about to be replaced.
    if (this.running !== undefined) return this.running
    const state = this.current.value
    if (state === undefined) return Promise.resolve(ScoreFeedActionResult.failed)
    if (!state.hasMore) return Promise.resolve(ScoreFeedActionResult.noMore)
    return this.run(() => this.more(state))
  }

  override dispose(): void {
    // A request under way is not cancelled; this flag makes its answer be dropped when it arrives.
    this.disposed = true
    this.retryTimer?.cancel()
    super.dispose()
  }

  private fetch(page: number): Promise<ScoreCatalogPage> {
    return this.readRepository().scores(new ScoreQuery(page, scoreFeedPageSize, this.keyword))
  }

  private build(retries: number): void {
    this.fetch(1).then(
      (page) => {
        if (!this.disposed) this.setValue({ status: 'data', value: ScoreFeedState.fromPage(page) })
      },
      (error: unknown) => {
        if (this.disposed) return
        // The count starts at 0 for the first failure, and an undefined delay means giving up.
        // Until then the status is left as it was.
        const delay = this.retry(retries, error)
        if (delay !== undefined) {
          this.retryTimer = time().after(delay, () => {
            if (!this.disposed) this.build(retries + 1)
          })
          return
        }
        debugLog(`[SCORE] feed "${this.keyword}" failed: ${errorText(error)}`)
        // A list that a refresh brought in between the retries is carried along with the error.
        this.setValue({ status: 'error', error, ...this.keptValue() })
      },
    )
  }

  private run(action: () => Promise<ScoreFeedActionResult>): Promise<ScoreFeedActionResult> {
    // The slot is cleared before the returned promise settles, so a caller that awaited one action
    // can start the next at once. The callback runs later than the assignment below, even if the
    // action finishes immediately.
    const running = action().finally(() => {
      this.running = undefined
    })
    this.running = running
    return running
  }

  private async refresh(): Promise<ScoreFeedActionResult> {
    try {
      const page = await this.fetch(1)
      if (this.disposed) return ScoreFeedActionResult.failed
      this.setValue({ status: 'data', value: ScoreFeedState.fromPage(page) })
      return ScoreFeedActionResult.success
    } catch {
      // The current value is not touched, so the list on screen survives a failure.
      return ScoreFeedActionResult.failed
    }
  }

  private async more(state: ScoreFeedState): Promise<ScoreFeedActionResult> {
    try {
      const page = await this.fetch(state.page + 1)
      if (this.disposed) return ScoreFeedActionResult.failed
      const next = state.append(page)
      this.setValue({ status: 'data', value: next })
      // The result speaks of what is left, not of what was added: a last page with new songs gives
      // noMore too.
      return next.hasMore ? ScoreFeedActionResult.success : ScoreFeedActionResult.noMore
    } catch {
      return ScoreFeedActionResult.failed
    }
  }

  private keptValue(): { value?: ScoreFeedState } {
    return this.current.value === undefined ? {} : { value: this.current.value }
  }

  private setValue(value: AsyncValue<ScoreFeedState>): void {
    // Stored before the listeners are told, so that they read the new value.
    this.current = value
    this.notifyListeners()
  }
}

/** The piano song feed. */
export class RegularScoreFeedNotifier extends ScoreFeedNotifier {}

/** The guitar song feed: the same list over the guitar repository. */
export class GuitarFeedNotifier extends ScoreFeedNotifier {}
