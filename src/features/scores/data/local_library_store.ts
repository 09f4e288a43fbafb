/*
 * Keeps a set of small lists in memory and mirrors each of them to one string-list key in the
 * preferences. A single loading fills memory; every change first waits for it to settle, then
 * alters memory, notifies listeners and writes the whole list back. Because whole lists are
 * written, memory has to be current, so after loading the store also watches for other tabs'
 * writes and rereads the keys they touch. History writes go through a queue and only log failures,
 * while the other changes reject when a write fails, with memory already changed.
 */
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { DateTimeUs } from '../../../core/utils/date_time'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { openPreferences, type Preferences } from '../../../platform/preferences'
import { time } from '../../../platform/time'

const searchLimit = 20
const recentLimit = 12

/** A write the preferences reported as not made. */
export class PreferenceWriteError extends Error {
  override name = 'PreferenceWriteError'
  constructor(readonly key: string) {
    super(`Preference "${key}" was not written`)
  }
}

/**
 * The learner's own library on this device: favourites, downloads, recent songs,
 * practice counts and times, last modes and the search history, kept per backend.
 * Song ids are decimal texts.
 */
export class LocalLibraryStore extends ChangeNotifier {
  readonly namespace: string
  private readonly prefix: string
  /**
   * Set only for the default namespace; other namespaces start without a legacy history.
   */
  private readonly legacySearchKey: string | undefined
  private history: string[] = []
  private historyChanged = false
  /**
   * Only history writes pass through here; the other keys are written directly.
   */
  private readonly queue = new SerialTaskQueue()
  /**
   * Insertion order matters: it is the order callers see and the order stored.
   */
  private favoriteIds = new Set<string>()
  private downloadIds = new Set<string>()
  private recentIds: string[] = []
  private counts = new Map<string, number>()
  private times = new Map<string, DateTimeUs>()
  private modes = new Map<string, string>()
  private prefs: Promise<Preferences> | undefined
  /**
   * Kept after it settles, also after a failure, so the stored lists are loaded at most once per
   * store.
   */
  private loading: Promise<void> | undefined
  private stopWatching: (() => void) | undefined
  private disposed = false

  constructor(options: { namespace?: string } = {}) {
    super()
    this.namespace = options.namespace ?? 'ruilan'
    this.prefix = `${this.namespace}_${ApiEndpoint.cacheNamespace}`
    this.legacySearchKey = this.namespace === 'ruilan' ? 'ruilan_search_history' : undefined
  }

  private key(name: string): string {
    return `${this.prefix}_${name}`
  }

  get searchHistory(): readonly string[] {
    // The getters hand out copies, so a caller can't alter the store's own lists.
    return [...this.history]
  }
  get favorites(): readonly string[] {
    return [...this.favoriteIds]
  }
  get downloads(): readonly string[] {
    return [...this.downloadIds]
  }
  get recent(): readonly string[] {
    return [...this.recentIds]
  }
  isFavorite(id: string): boolean {
    return this.favoriteIds.has(id)
  }
  isDownloaded(id: string): boolean {
    return this.downloadIds.has(id)
  }
  practiceCount(id: string): number {
    return this.counts.get(id) ?? 0
  }
  practiceTime(id: string): DateTimeUs | undefined {
    return this.times.get(id)
  }
  lastMode(id: string): string | undefined {
    return this.modes.get(id)
  }

  /** The one loading; every call returns it. */
  load(): Promise<void> {
    // Assigned before anything is awaited, so two calls in the same tick share one loading.
    this.loading ??= this.runLoad()
    return this.loading
  }

  private preferences(): Promise<Preferences> {
    if (this.prefs !== undefined) return this.prefs
    const opening = openPreferences()
    this.prefs = opening
    // A failed opening is tried again by the next operation.
    opening.catch(() => {
      // Clears the field only if it still holds this opening, so a newer attempt is not thrown
      // away. The caller still sees the failure through the returned promise.
      if (this.prefs === opening) this.prefs = undefined
    })
    return opening
  }

  private async runLoad(): Promise<void> {
    const prefs = await this.preferences()
    // This step may await a legacy write. The reads after it run without a pause, so listeners
    // hear of the lists only when all are filled.
    if (!this.historyChanged) await this.readHistory(prefs)
    this.readFavorites(prefs)
    this.readDownloads(prefs)
    this.readRecent(prefs)
    this.readCounts(prefs)
    this.readTimes(prefs)
    this.readModes(prefs)
    // The store may have been disposed during the awaits above; watching now would leave a
    // subscription that dispose has already missed.
    if (this.disposed) return
    // Another tab's write shows here, and the next whole-value write starts from it.
    this.stopWatching ??= prefs.watchOthers((key) => this.takeInOtherTab(prefs, key))
    this.notifyListeners()
  }

  /** Changes wait for the loading to settle, so it never overwrites them. */
  private async settled(): Promise<void> {
    try {
      await this.load()
    } catch {
      // The provider logs a failed loading; the change goes on over what memory holds.
    }
  }

  private async readHistory(prefs: Preferences): Promise<void> {
    const stored = prefs.getStringList(this.key('search_history'))
    // An absent key falls back to the legacy one; a stored empty list does not, so an emptied
    // history stays empty.
    const source =
      stored ?? (this.legacySearchKey === undefined ? undefined : prefs.getStringList(this.legacySearchKey))
    this.history = (source ?? []).filter((item) => item.trim() !== '').slice(0, searchLimit)
    // Runs only when the items came from the legacy key. A refused write is logged rather than
    // thrown, so it can't stop the loading.
    if (stored === undefined && this.history.length > 0) await this.writeHistory([...this.history])
  }

  private readFavorites(prefs: Preferences): void {
    // Duplicate stored ids collapse into their first position.
    this.favoriteIds = new Set(prefs.getStringList(this.key('favorite_song_ids')) ?? [])
  }
  private readDownloads(prefs: Preferences): void {
    this.downloadIds = new Set(prefs.getStringList(this.key('downloaded_song_ids')) ?? [])
  }
  private readRecent(prefs: Preferences): void {
    this.recentIds = prefs.getStringList(this.key('recent_song_ids')) ?? []
  }
  private readCounts(prefs: Preferences): void {
    const counts = new Map<string, number>()
    for (const item of prefs.getStringList(this.key('practice_counts')) ?? []) {
      const parts = item.split(':')
      // An item needs exactly one colon; "a:1:2" and "7" are skipped.
      if (parts.length !== 2) continue
      // The pattern is tested on trimmed text, and parseInt ignores the outer spaces itself: " 4 "
      // gives 4. Text such as "x" or "3.5" gives 0 but keeps its entry, and a sign is accepted.
      const count = /^[+-]?\d+$/.test(parts[1]?.trim() ?? '') ? Number.parseInt(parts[1] ?? '', 10) : 0
      // Digits too large for a safe integer become 0. A later item with the same id replaces the
      // earlier count.
      counts.set(parts[0] ?? '', Number.isSafeInteger(count) ? count : 0)
    }
    this.counts = counts
  }
  private readTimes(prefs: Preferences): void {
    const times = new Map<string, DateTimeUs>()
    for (const [id, text] of pairItems(prefs.getStringList(this.key('practice_times')))) {
      // Guards each item separately, so one bad time doesn't lose the rest.
      try {
        times.set(id, DateTimeUs.parse(text))
      } catch {
        // An unreadable time is skipped.
      }
    }
    this.times = times
  }
  private readModes(prefs: Preferences): void {
    this.modes = new Map(pairItems(prefs.getStringList(this.key('last_modes'))))
  }

  private takeInOtherTab(prefs: Preferences, key: string | undefined): void {
    if (this.disposed) return
    // Maps each full key to its reader, so a report rereads only the list it names.
    const readers: Record<string, () => void> = {
      [this.key('search_history')]: () => {
        // The legacy key is not consulted here: when another tab removes the history, this one
        // empties too.
        this.history = (prefs.getStringList(this.key('search_history')) ?? []).slice(0, searchLimit)
      },
      [this.key('favorite_song_ids')]: () => this.readFavorites(prefs),
      [this.key('downloaded_song_ids')]: () => this.readDownloads(prefs),
      [this.key('recent_song_ids')]: () => this.readRecent(prefs),
      [this.key('practice_counts')]: () => this.readCounts(prefs),
      [this.key('practice_times')]: () => this.readTimes(prefs),
      [this.key('last_modes')]: () => this.readModes(prefs),
    }
    if (key === undefined) {
      // No key means the whole storage may have changed, so every list is reread, with one
      // notification at the end.
      for (const read of Object.values(readers)) read()
    } else {
      const read = readers[key]
      // Other keys in the same storage leave before listeners are told.
      if (read === undefined) return
      read()
    }
    this.notifyListeners()
  }

  /** Puts a search at the front of the history; completes when its write has run. */
  async rememberSearch(text: string): Promise<void> {
    const trimmed = text.trim()
    // A blank search returns before it would start a loading.
    if (trimmed === '') return
    await this.settled()
    this.historyChanged = true
    const lower = trimmed.toLowerCase()
    // Drops any entry equal without case, then puts the new spelling first: "abc" after "ABC"
    // leaves only "abc". The cut removes the oldest.
    this.history = [trimmed, ...this.history.filter((item) => item.toLowerCase() !== lower)].slice(
      0,
      searchLimit,
    )
    // The write is queued and may run after further searches, so it gets the list as it stands
    // now.
    const copy = [...this.history]
    this.notifyListeners()
    await this.writeHistory(copy)
  }

  /** Queued; a failure is only logged. */
  private writeHistory(items: readonly string[]): Promise<void> {
    return this.queue.add(async () => {
      // Catching inside the task lets the returned promise resolve on a refused write, which both
      // the loading and rememberSearch rely on.
      try {
        await this.write(this.key('search_history'), items)
      } catch (error) {
        debugLog(`[SEARCH] Could not save history: ${errorText(error)}`)
      }
    })
  }

  async recordOpened(id: string, mode: string, countAsPractice: boolean): Promise<void> {
    await this.settled()
    // Opening an id already listed moves it to the front: "1" on ["2", "1"] gives ["1", "2"]. A
    // thirteenth id pushes out the last.
    this.recentIds = [id, ...this.recentIds.filter((item) => item !== id)].slice(0, recentLimit)
    if (countAsPractice) {
      this.counts.set(id, (this.counts.get(id) ?? 0) + 1)
      this.times.set(id, DateTimeUs.fromDate(time().now()))
    }
    this.modes.set(id, mode)
    this.notifyListeners()
    // All four lists are written even when the opening is not practice. Their texts are built
    // before any write is awaited, so they describe the same moment. The first failure rejects the
    // call, but the other writes are not stopped and memory keeps the change.
    await Promise.all([
      this.write(this.key('recent_song_ids'), [...this.recentIds]),
      this.write(
        this.key('practice_counts'),
        [...this.counts].map(([key, count]) => `${key}:${count}`),
      ),
      this.write(
        this.key('practice_times'),
        [...this.times].map(([key, at]) => `${key}|${at.toIso8601String()}`),
      ),
      this.write(
        this.key('last_modes'),
        [...this.modes].map(([key, value]) => `${key}|${value}`),
      ),
    ])
  }

  async toggleFavorite(id: string): Promise<void> {
    await this.settled()
    // delete returns false when the id was absent, which is the case for adding. A favourite
    // removed and added again goes to the end.
    if (!this.favoriteIds.delete(id)) this.favoriteIds.add(id)
    this.notifyListeners()
    await this.write(this.key('favorite_song_ids'), [...this.favoriteIds])
  }

  async setDownloaded(id: string, downloaded: boolean): Promise<void> {
    await this.settled()
    // Setting the state an id already has still notifies and writes.
    if (downloaded) this.downloadIds.add(id)
    else this.downloadIds.delete(id)
    this.notifyListeners()
    await this.write(this.key('downloaded_song_ids'), [...this.downloadIds])
  }

  /** A refused write fails like a thrown one. */
  private async write(key: string, items: readonly string[]): Promise<void> {
    // Asks for the preferences anew each time, so a write after a failed opening gets another try
    // at opening.
    const prefs = await this.preferences()
    if (!(await prefs.setStringList(key, items))) throw new PreferenceWriteError(key)
  }

  override dispose(): void {
    // Set first, so a loading still under way neither subscribes nor notifies when it resumes.
    this.disposed = true
    this.stopWatching?.()
    this.stopWatching = undefined
    super.dispose()
  }
}

/** "id|value" items: the separator is the first "|" after at least one character. */
function* pairItems(items: readonly string[] | undefined): Generator<[string, string]> {
  for (const item of items ?? []) {
    const at = item.indexOf('|')
    // Covers both no bar (-1) and a bar at the start (0). "9|a|b" yields "9" and "a|b"; "4|"
    // yields "4" and an empty text.
    if (at < 1) continue
    yield [item.slice(0, at), item.slice(at + 1)]
  }
}
