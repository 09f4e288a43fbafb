import { type AppLocalizations, AppLocalizationsZh } from './app_localizations'
import { fillPlaceholders } from './placeholders'

/** Gives an entry's text in the language of the localisation object, with the arguments put in. */
export type UiTextFunction = (localizations: AppLocalizations, args: readonly string[]) => string

/** One catalogue row's text function: the Chinese key or its English. */
export function uiTextEntry(key: string, english: string): UiTextFunction {
  // Class identity, not instanceof: only the Chinese class itself gets the Chinese text.
  if (!key.includes('{arg'))
    return (localizations) => (localizations.constructor === AppLocalizationsZh ? key : english)
  return (localizations, args) =>
    fillPlaceholders(localizations.constructor === AppLocalizationsZh ? key : english, args)
}
