/*
 * Checks every row of homeScreenTexts against the generated translation index, first by its
 * English text and then by its position among the index's keys.
 */
import { describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from '../core/l10n/app_localizations'
import { uiTranslations } from '../core/l10n/generated/ui_translation_index'
import { homeScreenTexts } from './home_screen_texts'

describe('the home screen’s own texts', () => {
  it('are catalogue rows, as the catalogue writes them and in its order', () => {
    const en = lookupAppLocalizations('en')
    const echo = ['{arg0}', '{arg1}']
    const keys = [...uiTranslations.keys()]
    const differing = homeScreenTexts.filter(
      ([key, english]) => uiTranslations.get(key)?.(en, echo) !== english,
    )
    expect(differing).toEqual([])
    const positions = homeScreenTexts.map(([key]) => keys.indexOf(key))
    expect(positions).toEqual([...positions].sort((a, b) => a - b))
    // The sort check lets equal positions through, so a repeated key is caught only here.
    expect(new Set(positions).size).toBe(positions.length)
  })
})
