import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import type { DisplayPreferences } from '../../application/display_preferences'

export const ageBands = ['20 岁以下', '20–29 岁', '30–39 岁', '40–54 岁', '55 岁及以上'] as const

/**
 * The display page's pending choices over the display preferences. Shown values are the
 * pending ones, else the preferences'; a card saves at once, chips wait for "保存设置".
 */
export class ArdentaDisplayPageState extends ChangeNotifier {
  pendingElder: boolean | undefined
  pendingAge: number | undefined
  /** In the order the styles entered the set. */
  pendingStyles: Set<string> | undefined
  private shown = true

  constructor(readonly preferences: DisplayPreferences) {
    super()
  }

  get elder(): boolean {
    return this.pendingElder ?? this.preferences.elderMode
  }

  get ageBand(): number | undefined {
    return this.pendingAge ?? this.preferences.ageBand
  }

  get styles(): readonly string[] {
    return this.pendingStyles === undefined ? this.preferences.musicStyles : [...this.pendingStyles]
  }

  get canSave(): boolean {
    return this.preferences.loaded && !this.preferences.saving
  }

  get showsReload(): boolean {
    return !this.preferences.loaded && this.preferences.errorText !== undefined
  }

  /** A card: marked at once and saved at once with the interface alone. */
  async chooseInterface(elder: boolean): Promise<void> {
    if (this.preferences.saving) return
    this.pendingElder = elder
    this.notifyListeners()
    const saved = await this.preferences.save({ elder })
    if (saved && this.shown) {
      this.pendingElder = undefined
      this.notifyListeners()
    }
  }

  toggleStyle(style: string, on: boolean): void {
    if (this.preferences.saving) return
    this.pendingStyles ??= new Set(this.preferences.musicStyles)
    if (on) this.pendingStyles.add(style)
    else this.pendingStyles.delete(style)
    this.notifyListeners()
  }

  chooseAge(band: number): void {
    if (this.preferences.saving) return
    this.pendingAge = band
    this.notifyListeners()
  }

  /** "保存设置": the pending values only; they stay after the save. True when saved. */
  async save(): Promise<boolean> {
    if (!this.canSave) return false
    const options: { elder?: boolean; selectedAge?: number; selectedStyles?: readonly string[] } = {}
    if (this.pendingElder !== undefined) options.elder = this.pendingElder
    if (this.pendingAge !== undefined) options.selectedAge = this.pendingAge
    if (this.pendingStyles !== undefined) options.selectedStyles = [...this.pendingStyles]
    const saved = await this.preferences.save(options)
    return saved && this.shown
  }

  /** The page is shown (again, after a development double mount). */
  attach(): void {
    this.shown = true
  }

  /** The page is gone: late saves change nothing. */
  detach(): void {
    this.shown = false
  }
}
