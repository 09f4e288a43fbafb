/*
 * Checks how locale tags lead to a localisation object or to an error.
 */
import { expect, it } from 'vitest'
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  isSupportedLocale,
  lookupAppLocalizations,
} from './app_localizations'

// The tag is cut at the first "-" or "_" and put in lower case, so "EN" and "en_US" both give
// "en". "iw" is replaced by "he", which is still unsupported.
it.each([
  ['zh', true, AppLocalizationsZh],
  ['zh-Hant-TW', true, AppLocalizationsZh],
  ['en_US', true, AppLocalizationsEn],
  ['EN', true, AppLocalizationsEn],
  ['fr', false, undefined],
  ['iw', false, undefined],
])('locale %s', (locale, supported, kind) => {
  expect(isSupportedLocale(locale)).toBe(supported)
  if (kind === undefined) expect(() => lookupAppLocalizations(locale)).toThrow()
  else expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind)
})

it('names the languages "zh" and "en"', () => {
  expect(lookupAppLocalizations('zh-CN').localeName).toBe('zh')
  expect(lookupAppLocalizations('en-GB').localeName).toBe('en')
})
