import { type ReactNode, useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from 'react'
import type { AppRouter, ResolvedEntry } from '../../core/navigation/app_router'
import { PageEntryContext } from '../../core/navigation/navigation_hooks'
import type { PageSpec, ShellRoute } from '../../core/navigation/route_types'
import { time } from '../../platform/time'
import { uiEnvironment } from '../../platform/ui'
import { RouteErrorPage } from './route_error_page'
import './page_stack.css'

/** How long a popped page takes to leave. */
export const pageLeaveMs = 300

/**
 * Draws the whole page stack. Covered pages stay mounted (hidden and inert) so they
 * keep their state; consecutive pages of one shell share one frame. A popped page
 * outside a shell stays a moment longer to play its transition backwards.
 */
export function PageStackView(props: { router: AppRouter }) {
  const { router } = props
  const subscribe = useCallback((onChange: () => void) => router.changes.listen(onChange), [router])
  const entries = useSyncExternalStore(subscribe, () => router.entries)
  const firstKey = useRef(entries[0]?.entry.key)
  const leaving = useLeavingPages(entries)
  const groups = groupByShell(entries)
  const topKey = entries[entries.length - 1]?.entry.key
  // One flat list of keyed children, so a page that starts leaving keeps its instance.
  const children: ReactNode[] = []
  groups.forEach((group, index) => {
    const covered = index < groups.length - 1
    const pages = group.entries.map((e) => (
      <PageHost
        key={e.entry.key}
        item={e}
        isCurrent={e.entry.key === topKey}
        initial={e.entry.key === firstKey.current}
      />
    ))
    if (!group.shell?.shell) {
      children.push(...pages)
      return
    }
    const top = group.entries[group.entries.length - 1]!
    children.push(
      <div
        key={`shell:${group.entries[0]!.entry.key}`}
        className="page-layer"
        inert={covered}
        data-covered={covered}
      >
        {group.shell.shell(top.resolved.state, <div className="page-stack">{pages}</div>)}
      </div>,
    )
  })
  for (const e of leaving) {
    children.push(<PageHost key={e.entry.key} item={e} isCurrent={false} initial={false} leaving />)
  }
  return <div className="page-stack">{children}</div>
}

/**
 * Pages that just left the stack (outside shells), kept for the leave transition.
 * Found while rendering, so the leaving page keeps its mounted instance and state.
 */
function useLeavingPages(entries: readonly ResolvedEntry[]): ResolvedEntry[] {
  const previous = useRef(entries)
  const leaving = useRef(new Map<string, ResolvedEntry>())
  const [, rerender] = useReducer((n: number) => n + 1, 0)
  if (previous.current !== entries) {
    const present = new Set(entries.map((e) => e.entry.key))
    for (const old of previous.current) {
      const inShell = old.resolved.kind === 'page' && old.resolved.shell !== undefined
      if (!present.has(old.entry.key) && !inShell && !uiEnvironment().reducedMotion) {
        leaving.current.set(old.entry.key, old)
      }
    }
    for (const e of entries) leaving.current.delete(e.entry.key)
    previous.current = entries
  }
  const keys = [...leaving.current.keys()].join(' ')
  useEffect(() => {
    if (keys === '') return
    const timer = time().after(pageLeaveMs, () => {
      for (const key of keys.split(' ')) leaving.current.delete(key)
      rerender()
    })
    return () => timer.cancel()
  }, [keys])
  return [...leaving.current.values()]
}

function PageHost(props: { item: ResolvedEntry; isCurrent: boolean; initial: boolean; leaving?: boolean }) {
  const { item, isCurrent, initial } = props
  const resolved = item.resolved
  const spec: PageSpec =
    resolved.kind === 'page' && resolved.route.page
      ? resolved.route.page(resolved.state)
      : { child: <RouteErrorPage path={resolved.state.path} />, transition: 'standard' }
  const transition = initial || uiEnvironment().reducedMotion ? 'none' : spec.transition
  const ref = useRef<HTMLDivElement>(null)
  useEffect(() => {
    // The entering animation runs once, when the page first mounts.
    ref.current?.classList.add(`page-enter-${transition}`)
  }, [transition])
  const leaving = props.leaving === true
  useEffect(() => {
    if (leaving) ref.current?.classList.add(`page-leave-${spec.transition}`)
  }, [leaving, spec.transition])
  return (
    <PageEntryContext.Provider value={{ state: resolved.state, isCurrent }}>
      <div
        ref={ref}
        className="page-layer"
        inert={!isCurrent}
        data-covered={!isCurrent && !leaving}
        data-leaving={leaving}
        key={spec.key}
      >
        {spec.child as ReactNode}
      </div>
    </PageEntryContext.Provider>
  )
}

interface ShellGroup {
  shell: ShellRoute | undefined
  entries: ResolvedEntry[]
}

function groupByShell(entries: readonly ResolvedEntry[]): ShellGroup[] {
  const groups: ShellGroup[] = []
  for (const entry of entries) {
    const shell = entry.resolved.kind === 'page' ? entry.resolved.shell : undefined
    const last = groups[groups.length - 1]
    if (last && shell && last.shell === shell) last.entries.push(entry)
    else groups.push({ shell, entries: [entry] })
  }
  return groups
}
