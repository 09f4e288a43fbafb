import type { ReactNode } from 'react'

export type PageTransition = 'standard' | 'fade' | 'none'

/** What a page of a route is built from. */
export interface RouteState {
  /** The whole location: path and query. */
  readonly location: string
  readonly path: string
  /** Path parameters, percent-decoded. */
  readonly params: Readonly<Record<string, string>>
  readonly query: URLSearchParams
  /** The stack entry's key: stable while the page stays on the stack. */
  readonly pageKey: string
}

/** A built page: what to show, how it arrives, and the key that keeps its state. */
export interface PageSpec {
  readonly child: ReactNode
  readonly transition: PageTransition
  /** Another key makes a fresh page (the home shell is keyed by its whole location). */
  readonly key?: string
}

export interface PageRoute {
  readonly kind: 'page'
  readonly path: string
  /** Runs before the page is built; a location sends the navigation there. */
  readonly redirect?: (state: RouteState) => string | undefined
  /** The page; none when this build does not have that page (the route then matches nothing). */
  readonly page?: (state: RouteState) => PageSpec
}

export interface RedirectRoute {
  readonly kind: 'redirect'
  readonly path: string
  readonly redirect: (state: RouteState) => string
}

/** A frame around a nested navigator with child routes of its own. */
export interface ShellRoute {
  readonly kind: 'shell'
  readonly name: string
  readonly routes: readonly (PageRoute | RedirectRoute)[]
  /** The frame; none when this build does not have it (its routes then match nothing). */
  readonly shell?: (state: RouteState, child: ReactNode) => ReactNode
}

export type AppRoute = PageRoute | RedirectRoute | ShellRoute

/** A location resolved to what shows it. */
export type ResolvedLocation =
  | {
      readonly kind: 'page'
      readonly route: PageRoute
      readonly shell?: ShellRoute
      readonly state: RouteState
    }
  | { readonly kind: 'notFound'; readonly state: RouteState }

/** A page built by the standard transition. */
export function standardPage(child: ReactNode): PageSpec {
  return { child, transition: 'standard' }
}

/** A page shown at once, without a transition. */
export function plainPage(child: ReactNode): PageSpec {
  return { child, transition: 'none' }
}

/** A page that fades in and scales up slightly (300 ms, ease-out cubic); kept while covered. */
export function fadePage(state: RouteState, child: ReactNode): PageSpec {
  void state
  return { child, transition: 'fade' }
}

/** An integer path or query value, in decimal with an optional sign. */
export function parseIntParam(value: string | null | undefined): number | undefined {
  if (value == null || !/^[+-]?\d+$/.test(value)) return undefined
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : undefined
}
