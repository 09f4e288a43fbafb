import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { useTr } from '../../core/l10n/ui_localization'
import { useAppRouter, useIsCurrentRoute, useRouteState } from '../../core/navigation/navigation_hooks'
import type { RouteState } from '../../core/navigation/route_types'
import { hasNavigationRailSpace } from '../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../core/presentation/ardenta/ardenta_icon'
import { AppToast, AppToastType } from '../../core/presentation/widgets/app_toast'
import { useProvider } from '../../core/providers'
import { TalvoColors } from '../../core/theme/talvo_colors'
import { accountSessionProvider } from '../../features/account/application/account_session_providers'
import { displayPreferencesProvider } from '../../features/settings/application/display_preferences'
import { backPressGuard } from '../../platform/back_press'
import { framePhase } from '../../platform/frames'
import { appLifecycle } from '../../platform/lifecycle'
import { uiEnvironment } from '../../platform/ui'
import { AppShellExit, exitToastText } from './app_shell_exit'
import { type HomeTab, homeTabs, libraryTabIndex, profileTabIndex } from './home_tabs'
import './app_shell.css'

/** "/?tab=profile" opens on the profile tab (after signing in, after deleting the account). */
export function homeTabFor(state: Pick<RouteState, 'query'>): number {
  return state.query.get('tab') === 'profile' ? profileTabIndex : 0
}

export const elderBarHeight = 84
export const barHeight = 70

/**
 * The home screen: four tabs, all kept built (only the selected one shows), a rail on
 * large screens and a bottom bar elsewhere, and a two-step exit by back.
 */
export function AppShell(props: { initialTab: number }) {
  const [index, setIndex] = useState(props.initialTab)
  const shownInitial = useRef(props.initialTab)
  if (shownInitial.current !== props.initialTab) {
    shownInitial.current = props.initialTab
    setIndex(props.initialTab)
  }
  const display = useProvider(displayPreferencesProvider)
  const elderMode = display.elderMode
  const { isCurrent, isFirst } = useRoutePlace()
  const exit = useExitRule(isCurrent && isFirst)
  if (!isCurrent) exit.resetExit()
  useSelectProfileOnSignIn(() => setIndex(profileTabIndex))

  const root = useRef<HTMLDivElement>(null)
  const rail = hasNavigationRailSpace(useBoxSize(root))
  const openLibrary = useCallback(() => setIndex(libraryTabIndex), [])
  // The chosen tab draws the first frame; the others are built (and their code fetched) once it is shown.
  const [everyTab, setEveryTab] = useState(false)
  useEffect(() => {
    let mounted = true
    framePhase().afterFirstPaint(() => {
      if (mounted) setEveryTab(true)
    })
    return () => {
      mounted = false
    }
  }, [])
  const destinations = <Destinations tabs={homeTabs} index={index} onSelect={setIndex} iconColors={!rail} />
  return (
    <div ref={root} className="app-shell" data-layout={rail ? 'rail' : 'bar'}>
      {rail ? (
        <nav key="rail" className="app-shell-rail" aria-label="tabs">
          {destinations}
        </nav>
      ) : null}
      <div key="tab-content" className="app-shell-content">
        {homeTabs.map((tab, i) => (
          <div key={tab.label} className="app-shell-tab" hidden={i !== index} inert={i !== index}>
            {i === index || everyTab ? tab.page({ elderMode, selected: i === index, openLibrary }) : null}
          </div>
        ))}
      </div>
      {rail ? null : (
        <nav key="bar" className="app-shell-bar" aria-label="tabs">
          <div
            className="app-shell-bar-row"
            role="tablist"
            style={{ display: 'flex', width: '100%', height: elderMode ? elderBarHeight : barHeight }}
          >
            {destinations}
          </div>
        </nav>
      )}
    </div>
  )
}

function Destinations(props: {
  tabs: readonly HomeTab[]
  index: number
  onSelect: (index: number) => void
  /** The bottom bar tints its icons by selection; the rail keeps the icon's own look. */
  iconColors: boolean
}) {
  const tr = useTr()
  return (
    <>
      {props.tabs.map((tab, i) => {
        const selected = i === props.index
        const color = props.iconColors ? (selected ? TalvoColors.brandBlue : TalvoColors.muted) : undefined
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            className="app-shell-destination"
            aria-selected={selected}
            onClick={() => props.onSelect(i)}
          >
            <span className="app-shell-indicator">
              <ArdentaIcon icon={tab.icon} size={24} color={color} />
            </span>
            <span className="app-shell-label">{tr(tab.label)}</span>
          </button>
        )
      })}
    </>
  )
}

/** Whether the shell's route is the current one and the first of the stack (false without a route). */
function useRoutePlace(): { isCurrent: boolean; isFirst: boolean } {
  const router = useAppRouter()
  const state = useRouteState()
  const current = useIsCurrentRoute()
  const subscribe = useCallback((onChange: () => void) => router.changes.listen(onChange), [router])
  const entries = useSyncExternalStore(subscribe, () => router.entries)
  if (state === undefined) return { isCurrent: false, isFirst: false }
  return { isCurrent: current, isFirst: entries[0]?.entry.key === state.pageKey }
}

/**
 * Arms the back-press guard while the shell is the current first route (a back press
 * then reaches the exit rule instead of closing the shell), and resets the exit
 * window on every change of the life cycle.
 */
function useExitRule(atHome: boolean): AppShellExit {
  const [exit] = useState(() => new AppShellExit())
  const home = useRef(atHome)
  useEffect(() => {
    home.current = atHome
  })
  useEffect(() => appLifecycle().changes.listen(() => exit.resetExit()), [exit])
  useEffect(() => {
    if (!atHome) return
    const release = backPressGuard().hold(() => {
      const outcome = exit.onBackPress(home.current)
      if (outcome === 'toast') AppToast.show(exitToastText, { type: AppToastType.info })
      if (outcome !== 'exit') return
      uiEnvironment().leaveApp()
      // Where the platform cannot leave (a browser tab), the next back is the browser's own.
      release()
    })
    return release
  }, [atHome, exit])
  useEffect(() => () => exit.resetExit(), [exit])
  return exit
}

/** Calls `select` when the session turns from absent to present (someone just signed in). */
function useSelectProfileOnSignIn(select: () => void): void {
  const signedIn = useProvider(accountSessionProvider) !== undefined
  const previous = useRef(signedIn)
  useEffect(() => {
    if (!previous.current && signedIn) select()
    previous.current = signedIn
  })
}

/** The box the shell may fill, kept up to date as the window or the layout changes. */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 })
  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return
    const measure = () => {
      const box = element.getBoundingClientRect()
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      )
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref])
  return size
}
