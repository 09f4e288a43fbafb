import { createContext, type ReactNode, useContext } from 'react'
import type { AppLocalizations } from './app_localizations'

const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined)

/** Puts the current UI language's localisation object in place for everything below. */
export function AppLocalizationsScope(props: { localizations: AppLocalizations; children: ReactNode }) {
  return (
    <AppLocalizationsContext.Provider value={props.localizations}>
      {props.children}
    </AppLocalizationsContext.Provider>
  )
}

/** The app's localisation object, or undefined outside the app (texts then stay as written). */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(AppLocalizationsContext)
}
