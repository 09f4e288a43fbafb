import { matchPath } from 'react-router'
import { Emitter } from '../../platform/base/emitter'
import { type NavigationHistory, navigationHistory, type StackEntry } from '../../platform/navigation'
import { provider, type Ref } from '../providers'
import type {
  AppRoute,
  PageRoute,
  RedirectRoute,
  ResolvedLocation,
  RouteState,
  ShellRoute,
} from './route_types'

/** A stack entry with what shows it. */
export interface ResolvedEntry {
  readonly entry: StackEntry
  readonly resolved: ResolvedLocation
}

/**
 * A redirect applied before the routes' own, and the signal that re-runs it on the top
 * page (a rule that depends on a connected device).
 */
export interface GlobalRedirect {
  redirect(pathname: string): string | undefined
  readonly changes: { listen(listener: () => void): () => void }
}

const redirectLimit = 10

/**
 * The app's one router: resolves locations against the route table (the router-wide
 * redirect first, then route redirects), and moves along the page stack.
 */
export class AppRouter {
  readonly changes = new Emitter<void>()
  private resolvedEntries: ResolvedEntry[] = []
  private readonly unsubscribes: (() => void)[] = []
  private readonly waiters = new Set<() => void>()

  constructor(
    private readonly routes: readonly AppRoute[],
    private readonly history: NavigationHistory,
    private readonly globalRedirect: GlobalRedirect | undefined,
  ) {
    this.unsubscribes.push(history.changes.listen(() => this.sync()))
    if (globalRedirect) this.unsubscribes.push(globalRedirect.changes.listen(() => this.refresh()))
    this.refresh()
  }

  get entries(): readonly ResolvedEntry[] {
    return this.resolvedEntries
  }

  get currentLocation(): string {
    return this.history.entries[this.history.entries.length - 1]!.location
  }

  /** The whole stack becomes the (redirected) location. */
  go(location: string): void {
    this.history.reset(this.redirected(location))
  }

  /** A new page on top; the pages below stay alive. */
  push(location: string): void {
    this.history.push(this.redirected(location))
  }

  /**
   * Pushes the location and resolves once that stack entry is gone: popped, replaced
   * by a reset, or the router disposed.
   */
  pushAndWait(location: string): Promise<void> {
    this.push(location)
    const key = this.history.entries[this.history.entries.length - 1]!.key
    return new Promise((resolve) => {
      const check = () => {
        if (this.history.entries.some((entry) => entry.key === key)) return
        unsubscribe()
        resolve()
      }
      const unsubscribe = this.history.changes.listen(check)
      this.waiters.add(() => {
        unsubscribe()
        resolve()
      })
    })
  }

  /** The top page becomes the (redirected) location; the pages below stay. */
  replace(location: string): void {
    this.history.replaceTop(this.redirected(location))
  }

  pop(): boolean {
    return this.history.pop()
  }

  get canPop(): boolean {
    return this.history.entries.length > 1
  }

  /** The location after every redirect that applies to it. */
  redirected(location: string): string {
    let current = location
    for (let i = 0; i < redirectLimit; i++) {
      const next = this.redirectOnce(current)
      if (next === undefined || next === current) return current
      current = next
    }
    return current
  }

  resolve(location: string, pageKey = ''): ResolvedLocation {
    const found = this.match(location, pageKey)
    if (found && found.route.kind === 'page' && found.route.page) {
      return { kind: 'page', route: found.route, shell: found.shell, state: found.state }
    }
    return { kind: 'notFound', state: found?.state ?? stateFor(location, {}, pageKey) }
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe()
    for (const release of [...this.waiters]) release()
    this.waiters.clear()
    this.changes.close()
  }

  /** Re-runs the redirects on the top page (the refresh signal, a location typed in). */
  private refresh(): void {
    const top = this.history.entries[this.history.entries.length - 1]!
    const target = this.redirected(top.location)
    if (target !== top.location) this.history.replaceTop(target)
    else this.sync()
  }

  private sync(): void {
    const previous = new Map(this.resolvedEntries.map((e) => [e.entry.key, e]))
    const top = this.history.entries[this.history.entries.length - 1]
    if (top) {
      const target = this.redirected(top.location)
      if (target !== top.location) {
        this.history.replaceTop(target)
        return
      }
    }
    this.resolvedEntries = this.history.entries.map((entry) => {
      const known = previous.get(entry.key)
      if (known && known.entry.location === entry.location) return known
      return { entry, resolved: this.resolve(entry.location, entry.key) }
    })
    this.changes.emit()
  }

  private redirectOnce(location: string): string | undefined {
    const global = this.globalRedirect?.redirect(parseLocation(location).pathname)
    if (global !== undefined) return global
    const found = this.match(location, '')
    if (!found) return undefined
    return found.route.redirect?.(found.state)
  }

  private match(location: string, pageKey: string): RouteMatch | undefined {
    const url = parseLocation(location)
    const search = (routes: readonly AppRoute[], shell?: ShellRoute): RouteMatch | undefined => {
      for (const route of routes) {
        if (route.kind === 'shell') {
          const inner = search(route.routes, route)
          if (inner) return inner
          continue
        }
        const m = matchPath({ path: route.path, caseSensitive: true, end: true }, url.pathname)
        if (!m) continue
        const params: Record<string, string> = {}
        for (const [name, value] of Object.entries(m.params)) params[name] = safeDecode(value ?? '')
        const state = stateFor(location, params, pageKey)
        // A route inside a shell without its frame matches nothing in this build.
        if (shell && !shell.shell && route.kind === 'page')
          return { route: { ...route, page: undefined }, state }
        return { route, shell, state }
      }
      return undefined
    }
    return search(this.routes)
  }
}

interface RouteMatch {
  route: PageRoute | RedirectRoute
  shell?: ShellRoute
  state: RouteState
}

function stateFor(location: string, params: Record<string, string>, pageKey: string): RouteState {
  const url = parseLocation(location)
  return { location, path: url.pathname, params, query: url.searchParams, pageKey }
}

/**
 * A location (path and query) read as a path of the app's own origin. Resolving it
 * against a base instead would take "//x/y" for the host x.
 */
export function parseLocation(location: string): URL {
  return new URL(`${appOrigin}${location.startsWith('/') ? '' : '/'}${location}`)
}

const appOrigin = 'http://app.invalid'

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** What the app gives its router: the route table and the rule applied across it. */
export interface AppRouting {
  readonly routes: readonly AppRoute[]
  /** Read with the router provider's ref, so the router is rebuilt with what the rule watches. */
  readonly globalRedirect?: (ref: Ref) => GlobalRedirect | undefined
}

/**
 * The app puts its routing in place when it makes its container; features only navigate,
 * so they never see the table or its pages. Without it every location is not found.
 */
export const appRoutingProvider = provider<AppRouting>(() => ({ routes: [] }), {
  name: 'appRoutingProvider',
})

/** The one router, disposed with its provider. */
export const appRouterProvider = provider(
  (ref) => {
    const routing = ref.watch(appRoutingProvider)
    return new AppRouter(routing.routes, navigationHistory(), routing.globalRedirect?.(ref))
  },
  { name: 'appRouterProvider', dispose: (router) => router.dispose() },
)
