/*
 * Covers how LanguagePreferences reads stored texts and how a choice behaves when it is unknown,
 * refused by the store or made during another one. Switches on the in-memory store make opening or
 * writing fail, or hold a write halfway.
 */
import { describe, expect, it } from 'vitest'
import { memoryPreferences } from '../../../platform/preferences'
import { LanguagePreferences, languagePreferenceKey } from './language_preferences'

describe('LanguagePreferences', () => {
  // Language names are accepted beside the short codes; an unsupported 'fr' reads the same as
  // nothing stored.
  it.each([
    [undefined, 'system'],
    ['English', 'en'],
    ['en', 'en'],
    ['简体中文', 'zh'],
    ['fr', 'system'],
  ])('reads %j as %s', async (storedText, language) => {
    if (storedText !== undefined) await memoryPreferences().setString(languagePreferenceKey, storedText)
    const prefs = new LanguagePreferences()
    await prefs.initialized
    expect(prefs.language).toBe(language)
  })

  it('falls back to the system when the store cannot open', async () => {
    memoryPreferences().failOpen = true
    const prefs = new LanguagePreferences()
    await prefs.initialized
    expect(prefs.locale).toBeUndefined()
  })

  it('stores a choice, ignores unknown ones and fails when not written', async () => {
    const prefs = new LanguagePreferences()
    await prefs.initialized
    await prefs.select('fr')
    // An unknown choice resolves without an error, so the absent key is the proof that nothing was
    // written.
    expect(memoryPreferences().containsKey(languagePreferenceKey)).toBe(false)
    await prefs.select('en')
    expect([prefs.language, prefs.locale, memoryPreferences().getString(languagePreferenceKey)]).toEqual([
      'en',
      'en',
      'en',
    ])
    memoryPreferences().refuseWrites = true
    await expect(prefs.select('zh')).rejects.toThrow('Could not save language preference')
    // The language changes only after a successful write, so the earlier choice survives the
    // refusal.
    expect(prefs.language).toBe('en')
    expect(prefs.saving).toBe(false)
  })

  it('ignores a second choice while one is being stored', async () => {
    const prefs = new LanguagePreferences()
    await prefs.initialized
    let open!: () => void
    // Holds the first write, which keeps saving true while the second call returns at once.
    memoryPreferences().writeGate = new Promise((resolve) => {
      open = resolve
    })
    const first = prefs.select('en')
    const second = prefs.select('zh')
    await second
    expect([prefs.saving, prefs.language]).toEqual([true, 'system'])
    open()
    await first
    expect([prefs.saving, prefs.language, memoryPreferences().getString(languagePreferenceKey)]).toEqual([
      false,
      'en',
      'en',
    ])
    // A single entry shows that the second choice did not reach the store, not even after the
    // first finished.
    expect(memoryPreferences().writeLog).toEqual([languagePreferenceKey])
  })
})
