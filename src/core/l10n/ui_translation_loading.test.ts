/*
 * Checks which text `UiLocalization.tr` gives before, during and after the catalogue's arrival:
 * the Chinese key, then the first-screen rows, then the full English. The load state lives in the
 * modules themselves, so each test resets the module registry and imports its own copy before
 * asserting anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { lookupAppLocalizations } from './app_localizations'

describe('the text catalogue fetched on demand', () => {
  it('leaves texts as written until it is loaded, then translates, composed texts included', async () => {
    vi.resetModules()
    const fresh = await import('./ui_localization')
    const en = lookupAppLocalizations('en')
    expect(fresh.uiTranslationsLoaded()).toBe(false)
    expect(fresh.UiLocalization.tr(en, '重试')).toBe('重试')
    await Promise.all([fresh.loadUiTranslations(), fresh.loadUiTranslations()])
    expect(fresh.uiTranslationsLoaded()).toBe(true)
    expect(fresh.UiLocalization.tr(en, '重试')).toBe('Retry')
    expect(fresh.UiLocalization.tr(en, '重试 · 重新加载')).toBe('Retry · Reload')
    // Chinese never needs it.
    expect(fresh.UiLocalization.tr(lookupAppLocalizations('zh'), '重试')).toBe('重试')
  })
})

describe('a first screen’s texts ahead of the catalogue', () => {
  it('serves its rows until the catalogue takes their place, telling the shown texts each time', async () => {
    vi.resetModules()
    const fresh = await import('./ui_localization')
    // Has to be imported after the same reset: a static import would hold another instance's
    // listener set, and `changes` would not be called.
    const { subscribeToUiTranslations } = await import('./ui_translation_revision')
    const en = lookupAppLocalizations('en')
    const changes = vi.fn()
    subscribeToUiTranslations(changes)

    fresh.installFirstScreenTexts([
      ['钢琴键盘', 'Piano keyboard'],
      ['{arg0} 首', '{arg0} songs'],
    ])
    expect(changes).toHaveBeenCalledTimes(1)
    expect(fresh.uiTranslationsLoaded()).toBe(false)
    // A composed text is translated part by part: the first part has a row, while 重试 has none yet
    // and stays as written.
    expect(fresh.UiLocalization.tr(en, '钢琴键盘 · 重试')).toBe('Piano keyboard · 重试')
    // Matches the row "{arg0} 首" with 12 as arg0.
    expect(fresh.UiLocalization.tr(en, '12 首')).toBe('12 songs')

    await fresh.loadUiTranslations()
    expect(changes).toHaveBeenCalledTimes(2)
    expect(fresh.UiLocalization.tr(en, '钢琴键盘 · 重试')).toBe('Piano keyboard · Retry')
    // Too late: the catalogue stays.
    fresh.installFirstScreenTexts([['重试', 'Try it']])
    // Still 2: rows that come too late must not notify the listeners either.
    expect(changes).toHaveBeenCalledTimes(2)
    expect(fresh.UiLocalization.tr(en, '重试')).toBe('Retry')
  })
})
