import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react'
import { LocalizedText } from '../l10n/localized_text'
import './lazy_page.css'

/** A component whose module is fetched when it first shows, or earlier through `preload`. */
export interface LazyComponent<P> {
  (props: P): ReactNode
  /** Starts fetching the module; a failed fetch is tried again by the next call. */
  preload(): Promise<void>
  readonly displayName: string
}

/**
 * `name` of the module `load` gives, as a component that shows the loading state until
 * the module is there, then the component itself. A failed load shows its error with
 * "重试", which fetches again without reloading the app. It waits in its own state
 * rather than suspending: a revealed suspense boundary waits on a timer, which a page
 * whose clock is held (or a busy one) would not fire.
 */
export function lazyNamed<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyComponent<M[K] extends ComponentType<infer P> ? P : never> {
  type P = M[K] extends ComponentType<infer Q> ? Q : never
  let loaded: ComponentType<P> | undefined
  let pending: Promise<void> | undefined
  let failed = false
  const preload = (): Promise<void> => {
    if (pending !== undefined && !failed) return pending
    failed = false
    const current = load().then(
      (module) => {
        loaded = module[name] as ComponentType<P>
      },
      (error: unknown) => {
        if (pending === current) failed = true
        throw error
      },
    )
    pending = current
    return current
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module at import time, as React.lazy is
  const Lazy = (props: P): ReactNode => {
    const [, arrived] = useState(0)
    const [attempt, setAttempt] = useState(0)
    const [failure, setFailure] = useState(false)
    // biome-ignore lint/correctness/useExhaustiveDependencies: a retry runs the load again
    useEffect(() => {
      if (loaded !== undefined) return
      let live = true
      preload().then(
        () => live && arrived((n) => n + 1),
        () => live && setFailure(true),
      )
      return () => {
        live = false
      }
    }, [attempt])
    if (loaded !== undefined) return createElement(loaded as ComponentType<object>, props as object)
    if (failure) {
      return (
        <RouteLoadFailed
          onRetry={() => {
            setFailure(false)
            setAttempt((n) => n + 1)
          }}
        />
      )
    }
    return <RouteLoading />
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

/** A screen whose code did not arrive, with the way to fetch it again. */
function RouteLoadFailed(props: { onRetry: () => void }) {
  return (
    <div className="route-loading route-load-failed" role="alert">
      <LocalizedText text="页面加载失败，请检查网络后重试" />
      <button type="button" className="route-load-retry" onClick={props.onRetry}>
        <LocalizedText text="重试" />
      </button>
    </div>
  )
}
