import { createContext, useContext } from 'react'
import { useProvider } from '../../core/providers'
import { type AppRouter, appRouterProvider } from './app_router'
import type { RouteState } from './route_types'

export interface PageEntryInfo {
  readonly state: RouteState
  /** True while this page is the top of the whole stack. */
  readonly isCurrent: boolean
}

export const PageEntryContext = createContext<PageEntryInfo | undefined>(undefined)

/** The router, for navigating by location ("/piano/library", "/?tab=profile"). */
export function useAppRouter(): AppRouter {
  return useProvider(appRouterProvider)
}

/** The route state of the page this component belongs to. */
export function useRouteState(): RouteState | undefined {
  return useContext(PageEntryContext)?.state
}

/** Whether this component's page is the current one (not covered by another). */
export function useIsCurrentRoute(): boolean {
  return useContext(PageEntryContext)?.isCurrent ?? true
}
