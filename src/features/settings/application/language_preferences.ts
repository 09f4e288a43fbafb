/*
 * Keeps the chosen UI language and stores it under one key. The constructor starts reading the
 * stored choice, and initialized resolves when that is done, with 'system' if the store could not
 * be read. Choosing a language writes it first, then loads texts where needed, and only then
 * changes the field and tells the listeners.
 */
import { loadUiTranslations } from '../../../core/l10n/ui_localization'
import { provider } from '../../../core/providers'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { StateError } from '../../../platform/base/errors'
import { openPreferences } from '../../../platform/preferences'

export const languagePreferenceKey = 'ruilan_language'

export type LanguageChoice = 'system' | 'zh' | 'en'

/** The UI language: follow the system, Chinese or English. */
export class LanguagePreferences extends ChangeNotifier {
  language: LanguageChoice = 'system'
  saving = false
  disposed = false
  readonly initialized: Promise<void>

  constructor() {
    super()
    this.initialized = this.load()
  }

  /** None when following the system. */
  get locale(): 'zh' | 'en' | undefined {
    return this.language === 'system' ? undefined : this.language
  }

  private async load(): Promise<void> {
    try {
      const prefs = await openPreferences()
      this.language = readChoice(prefs.getString(languagePreferenceKey))
    } catch {
      this.language = 'system'
    }
    if (!this.disposed) this.notifyListeners()
  }

  /**
   * Texts are loaded for 'system' as well as 'en'; only 'zh' skips that step. A write that fails
   * rejects the promise.
   */
  async select(choice: string): Promise<void> {
    // An unknown choice, or one made while another is being stored, is dropped without an error.
    if (this.saving || (choice !== 'system' && choice !== 'zh' && choice !== 'en')) return
    this.saving = true
    if (!this.disposed) this.notifyListeners()
    try {
      const prefs = await openPreferences()
      const written = await prefs.setString(languagePreferenceKey, choice)
      if (!written) throw new StateError('Could not save language preference')
      // The new language shows at once with its texts; without them the texts stay as written.
      if (choice !== 'zh') await loadUiTranslations().catch(() => {})
    } catch (error) {
      // Cleared before the error goes on to the caller, or every later choice would be ignored.
      this.saving = false
      if (!this.disposed) this.notifyListeners()
      throw error
    }
    this.language = choice
    this.saving = false
    if (!this.disposed) this.notifyListeners()
  }

  override dispose(): void {
    this.disposed = true
    super.dispose()
  }
}

/**
 * Takes a code or a language name; anything else, an absent value included, follows the system.
 */
function readChoice(stored: string | undefined): LanguageChoice {
  if (stored === 'en' || stored === 'English') return 'en'
  if (stored === 'zh' || stored === '简体中文') return 'zh'
  return 'system'
}

/** Made by start-up and put in place; the container disposes it with itself. */
export const languagePreferencesProvider = provider<LanguagePreferences>(
  () => {
    throw new StateError('languagePreferencesProvider is set up by start-up')
  },
  { name: 'languagePreferencesProvider', dispose: (p) => p.dispose() },
)
