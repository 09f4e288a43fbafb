import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from 'react'
import { uiEnvironment } from '../../platform/ui'
import type { AppRouter, ResolvedEntry } from './app_router'
import { PageEntryContext } from './navigation_hooks'
import { RouteErrorPage } from './route_error_page'
import type { PageSpec, ShellRoute } from './route_types'
import './page_stack.css'

/**
 * Draws the whole page stack. Covered pages stay mounted (hidden and inert) so they
 * keep their state; consecutive pages of one shell share one frame.
 */
export function PageStackView(props: { router: AppRouter }) {
  const { router } = props
  const subscribe = useCallback((onChange: () => void) => router.changes.listen(onChange), [router])
  const entries = useSyncExternalStore(subscribe, () => router.entries)
  const firstKey = useRef(entries[0]?.entry.key)
  const groups = groupByShell(entries)
  const topKey = entries[entries.length - 1]?.entry.key
  return (
    <div className="page-stack">
      {groups.map((group, index) => {
        const covered = index < groups.length - 1
        const pages = group.entries.map((e) => (
          <PageHost
            key={e.entry.key}
            item={e}
            isCurrent={e.entry.key === topKey}
            initial={e.entry.key === firstKey.current}
          />
        ))
        if (!group.shell?.shell) return pages
        const top = group.entries[group.entries.length - 1]!
        return (
          <div
            key={`shell:${group.entries[0]!.entry.key}`}
            className="page-layer"
            hidden={false}
            inert={covered}
            data-covered={covered}
          >
            {group.shell.shell(top.resolved.state, <div className="page-stack">{pages}</div>)}
          </div>
        )
      })}
    </div>
  )
}

function PageHost(props: { item: ResolvedEntry; isCurrent: boolean; initial: boolean }) {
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
  return (
    <PageEntryContext.Provider value={{ state: resolved.state, isCurrent }}>
      <div ref={ref} className="page-layer" inert={!isCurrent} data-covered={!isCurrent} key={spec.key}>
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
