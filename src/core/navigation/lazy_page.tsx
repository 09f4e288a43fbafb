import {
  Component,
  type ComponentType,
  createContext,
  createElement,
  type ReactNode,
  Suspense,
  use,
  useContext,
} from 'react'
import { LocalizedText } from '../l10n/localized_text'
import './lazy_page.css'

/** Counts a boundary's retries, so a lazy component knows a failed load was retried. */
const RouteAttempt = createContext(0)

/** A component whose module is fetched when it first renders, or earlier through `preload`. */
export interface LazyComponent<P> {
  (props: P): ReactNode
  /** Starts fetching the module; a failed fetch is tried again by the next call. */
  preload(): Promise<void>
  readonly displayName: string
}

/**
 * `name` of the module `load` gives, as a component that suspends until the module is
 * there. Unlike `React.lazy`, a failed load is not kept: the next render loads again, so a
 * page whose chunk did not arrive can be retried without reloading the app.
 */
export function lazyNamed<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyComponent<M[K] extends ComponentType<infer P> ? P : never> {
  type P = M[K] extends ComponentType<infer Q> ? Q : never
  let loaded: ComponentType<P> | undefined
  let pending: Promise<void> | undefined
  // The boundary attempt whose render saw the last load fail; a later attempt loads again.
  let failedIn: number | undefined
  let failed = false
  const start = (attempt: number | undefined): Promise<void> => {
    failed = false
    const current = load().then(
      (module) => {
        loaded = module[name] as ComponentType<P>
      },
      (error: unknown) => {
        if (pending === current) {
          failed = true
          failedIn = attempt
        }
        throw error
      },
    )
    pending = current
    return current
  }
  const preload = (): Promise<void> => (pending !== undefined && !failed ? pending : start(undefined))
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module at import time, as React.lazy is
  const Lazy = (props: P): ReactNode => {
    const attempt = useContext(RouteAttempt)
    if (loaded === undefined) {
      if (pending === undefined || (failed && failedIn !== attempt)) start(attempt)
      use(pending!)
    }
    return createElement(loaded as ComponentType<object>, props as object)
  }
  Lazy.preload = preload
  Lazy.displayName = `Lazy(${name})`
  return Lazy as LazyComponent<P>
}

/** Shown while a screen's code is on its way. */
export function RouteLoading() {
  return (
    <div className="route-loading">
      <div className="route-loading-spinner" role="progressbar" aria-label="loading" />
    </div>
  )
}

interface BoundaryState {
  readonly failed: boolean
  readonly attempt: number
}

/**
 * A screen's own loading state and, when its code cannot be fetched, an error with
 * "重试" that fetches it again.
 */
export class RouteBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true }
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))

  override render() {
    if (this.state.failed) {
      return (
        <div className="route-loading route-load-failed" role="alert">
          <LocalizedText text="页面加载失败，请检查网络后重试" />
          <button type="button" className="route-load-retry" onClick={this.retry}>
            <LocalizedText text="重试" />
          </button>
        </div>
      )
    }
    return (
      <RouteAttempt.Provider value={this.state.attempt}>
        <Suspense key={this.state.attempt} fallback={<RouteLoading />}>
          {this.props.children}
        </Suspense>
      </RouteAttempt.Provider>
    )
  }
}
