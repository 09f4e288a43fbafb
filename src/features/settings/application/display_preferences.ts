/*
 * Holds the learner's display choices in memory and keeps them in step with one JSON text in the
 * preferences store. The constructor starts the load, and saves are refused until a load has
 * succeeded. A save first takes in what is stored now, then writes the merged values, and applies
 * them only after the write went through. A watcher on the store feeds changes from other tabs
 * through the same re-read.
 */
import { provider } from '../../../core/providers'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { StateError } from '../../../platform/base/errors'
import { openPreferences, type Preferences } from '../../../platform/preferences'

export const displayPreferencesKey = 'ardenta.preferences.v16'
/**
 * Read only while the newer key is absent. Saves write the newer key alone, so after the first one
 * this value no longer counts.
 */
export const legacyElderKey = 'ardenta.elder'

/**
 * Stored styles missing from this list are dropped on reading, so renaming an entry loses that
 * choice for those who saved it.
 */
export const musicStyles = ['民谣', '流行', '摇滚', '爵士', '古典', '蓝调', 'R&B', '国风'] as const

const loadFailedText = '偏好读取失败，请重试。'
const saveFailedText = '设置未能保存，请重试。'

/** The learner's display choices: interface mode, age band, music styles. */
export class DisplayPreferences extends ChangeNotifier {
  elderMode = false
  /**
   * While true, a new age band leaves the interface mode alone.
   */
  manualInterface = false
  ageBand: number | undefined
  musicStyles: string[] = []
  completed = false
  loaded = false
  saving = false
  errorText: string | undefined
  disposed = false
  /**
   * Resolves after a failed read too, since load catches the error; look at loaded to tell the two
   * apart.
   */
  readonly initialized: Promise<void>
  private stopWatching: (() => void) | undefined

  constructor() {
    super()
    this.initialized = this.load()
  }

  /**
   * Can be called again to retry after a failure, and a repeated success keeps the watcher already
   * in place.
   */
  async load(): Promise<void> {
    this.errorText = undefined
    try {
      const prefs = await openPreferences()
      // The instance may have been disposed during the wait; going on would register a watcher
      // that nothing stops.
      if (this.disposed) return
      this.readFrom(prefs)
      this.loaded = true
      // Another tab's save shows here, and the next save here starts from it.
      this.stopWatching ??= prefs.watchOthers((key) => {
        // A change without a key is taken as one that may touch ours.
        if (key === undefined || key === displayPreferencesKey || key === legacyElderKey) this.reread(prefs)
      })
    } catch {
      this.errorText = loadFailedText
    }
    if (!this.disposed) this.notifyListeners()
  }

  private readFrom(prefs: Preferences): void {
    const text = prefs.getString(displayPreferencesKey)
    // A value of another type under our keys is a failed read, not an absent one.
    if (text === undefined && prefs.containsKey(displayPreferencesKey)) throw new TypeError('wrong type')
    if (text === undefined) {
      // The older key holds just the mode, so age band, styles and completed keep their present
      // values on this path.
      const legacy = prefs.getBool(legacyElderKey)
      if (legacy === undefined && prefs.containsKey(legacyElderKey)) throw new TypeError('wrong type')
      this.elderMode = legacy ?? false
      this.manualInterface = prefs.containsKey(legacyElderKey)
    } else {
      this.applyStored(text)
    }
  }

  /** Takes in what is stored now; an unreadable value leaves the current choices. */
  private reread(prefs: Preferences): boolean {
    if (this.disposed || !this.loaded) return false
    const before = JSON.stringify(this.snapshot())
    // Reading assigns field by field and can throw halfway, for instance with the mode already
    // replaced and the styles malformed. Putting this copy back undoes such a partial read.
    const kept = this.snapshot()
    try {
      this.readFrom(prefs)
    } catch {
      Object.assign(this, kept)
      return false
    }
    const changed = JSON.stringify(this.snapshot()) !== before
    // Silent during a save, which notifies by itself when it succeeds or fails.
    if (changed && !this.saving) this.notifyListeners()
    return changed
  }

  /**
   * The member names must equal the field names, because reread assigns this object straight back
   * onto the instance.
   */
  private snapshot() {
    return {
      elderMode: this.elderMode,
      manualInterface: this.manualInterface,
      ageBand: this.ageBand,
      musicStyles: [...this.musicStyles],
      completed: this.completed,
    }
  }

  private applyStored(text: string): void {
    const decoded: unknown = JSON.parse(text)
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('display preferences are not a JSON object')
    }
    const stored = decoded as Record<string, unknown>
    this.elderMode = stored.elder === true
    this.manualInterface = stored.manualInterface === true
    this.completed = stored.completed === true
    const age = stored.age
    // A bad age such as 7, '3' or 2.5 counts as none and does not fail the load, unlike styles
    // that are not a list.
    this.ageBand = typeof age === 'number' && Number.isInteger(age) && age >= 0 && age <= 4 ? age : undefined
    const styles = stored.styles ?? []
    if (!Array.isArray(styles)) throw new TypeError('"styles" is not a list')
    this.musicStyles = styles.filter(
      (s): s is string => typeof s === 'string' && (musicStyles as readonly string[]).includes(s),
    )
  }

  /**
   * Options left out keep their current values. Resolves to true only once the values are written
   * and applied, and to false when disposed, not loaded, already saving or not written.
   */
  async save(options: {
    elder?: boolean
    selectedAge?: number
    selectedStyles?: readonly string[]
  }): Promise<boolean> {
    if (this.disposed || !this.loaded || this.saving) return false
    // Set before the first await, so a second call made meanwhile is refused.
    this.saving = true
    this.errorText = undefined
    this.notifyListeners()
    try {
      // What another tab saved since stays, except for what this save changes.
      this.reread(await openPreferences())
    } catch {
      // Opening fails again below and is reported there.
    }
    if (this.disposed) {
      this.saving = false
      return false
    }
    const { elder, selectedAge, selectedStyles } = options
    const manualInterface = elder !== undefined ? true : this.manualInterface
    const ageBand = selectedAge ?? this.ageBand
    let elderMode = this.elderMode
    // An explicit mode wins. Otherwise a newly given band decides, unless the mode was set by
    // hand: 4 turns the elder interface on and 2 turns it off. A save of styles alone changes
    // neither.
    if (elder !== undefined) elderMode = elder
    else if (!manualInterface && selectedAge !== undefined) elderMode = selectedAge === 4
    const styles = [...(selectedStyles ?? this.musicStyles)]
    try {
      const prefs = await openPreferences()
      const written = await prefs.setString(
        displayPreferencesKey,
        JSON.stringify({
          elder: elderMode,
          manualInterface,
          age: ageBand ?? null,
          styles,
          completed: this.completed,
        }),
      )
      if (!written) throw new StateError('Preferences were not persisted')
    } catch {
      if (!this.disposed) this.errorText = saveFailedText
      this.saving = false
      if (!this.disposed) this.notifyListeners()
      return false
    }
    if (this.disposed) {
      this.saving = false
      return false
    }
    // Assigned only after the write, so a refused one leaves the old choices in place.
    this.manualInterface = manualInterface
    this.ageBand = ageBand
    this.elderMode = elderMode
    this.musicStyles = styles
    this.saving = false
    this.notifyListeners()
    return true
  }

  override dispose(): void {
    // Set first, so that a load or save still waiting sees it on resuming and does not notify.
    this.disposed = true
    this.stopWatching?.()
    this.stopWatching = undefined
    super.dispose()
  }
}

/** Made by start-up and put in place; the container disposes it with itself. */
export const displayPreferencesProvider = provider<DisplayPreferences>(
  () => {
    throw new StateError('displayPreferencesProvider is set up by start-up')
  },
  { name: 'displayPreferencesProvider', dispose: (p) => p.dispose() },
)
