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
