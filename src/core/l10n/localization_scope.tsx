import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react'
import type { AppLocalizations } from './app_localizations'
import { subscribeToUiTranslations, uiTranslationRevision } from './ui_translation_revision'

const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined)

/** Puts the current UI language's localisation object in place for everything below. */
export function AppLocalizationsScope(props: { localizations: AppLocalizations; children: ReactNode }) {
  return (
    <AppLocalizationsContext.Provider value={props.localizations}>
      {props.children}
    </AppLocalizationsContext.Provider>
  )
}

/**
 * The app's localisation object, or undefined outside the app (texts then stay as written).
 * The caller draws again when the text catalogue changes (the rest of it arriving after the first screen).
 */
export function useAppLocalizations(): AppLocalizations | undefined {
  useSyncExternalStore(subscribeToUiTranslations, uiTranslationRevision)
  return useContext(AppLocalizationsContext)
}
