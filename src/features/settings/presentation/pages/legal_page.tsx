/*
 * Shows one legal text fetched by LegalPageState in a sandboxed iframe without scripts. The state
 * fetches and sanitises the text, then publishes a frame carrying its generation; the iframe
 * reports that generation back when it has loaded, and this ends the loading phase. Links inside
 * the frame are watched from outside: legal ones become app routes and others are opened
 * externally.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { StageBackground } from '../../../../core/presentation/ardenta/stage_background'
import { PageAppBar } from '../../../../core/presentation/widgets/page_app_bar'
import { uiEnvironment } from '../../../../platform/ui'
import { scriptFreeSandbox, watchFrameLinks } from '../../../../platform/web_view'
import { type LegalFrame, LegalPageState, legalKeptSchemes, legalRouteOf } from './legal_page_state'
import './legal_page.css'
import './settings_pages.css'

/** "/legal/:kind": the privacy policy for "privacy", the terms for any other kind. */
export function LegalPage(props: { kind: string | undefined }) {
  const router = useAppRouter()
  // A missing kind counts as "terms". The kind is read on the first render only, so showing
  // another one takes a new mount.
  const [state] = useState(() => new LegalPageState(props.kind ?? 'terms'))
  useSyncExternalStore(
    (listener) => state.addListener(listener),
    () => state.changeVersion,
  )
  // attach comes before load because the state ignores results while it is not shown. Detaching
  // does not cancel the request; its late answer simply changes nothing. If the effect runs again,
  // the new load has a higher generation and replaces the earlier one.
  useEffect(() => {
    state.attach()
    void state.load()
    return () => state.detach()
  }, [state])
  // The spinner stands in until there is a frame, while the bar stays until that frame reports its
  // load. Keying the frame by generation gives each load a fresh iframe.
  return (
    <StageBackground>
      <div className="legal-page">
        <PageAppBar
          title={state.privacy ? '隐私政策' : '用户协议'}
          onBack={() => (router.canPop ? router.pop() : router.go('/'))}
        />
        <div className="legal-body">
          {state.frame === undefined ? (
            <div className="legal-spinner" role="progressbar" aria-label="loading" />
          ) : (
            <LegalFrameView
              key={state.frame.generation}
              frame={state.frame}
              state={state}
              onLegalRoute={(path) => router.push(path)}
            />
          )}
          {state.loading && <div className="legal-bar" role="progressbar" />}
          {state.errorText !== undefined && (
            <div className="legal-cover">
              <LocalizedText text={state.errorText} />
              <button type="button" className="settings-filled-button" onClick={() => void state.load()}>
                <LocalizedText text="重新加载" />
              </button>
            </div>
          )}
        </div>
      </div>
    </StageBackground>
  )
}

/** The script-free frame of one load; its links never navigate it, legal ones stay in the app. */
function LegalFrameView(props: {
  frame: LegalFrame
  state: LegalPageState
  onLegalRoute: (path: string) => void
}) {
  const { frame, state } = props
  const element = useRef<HTMLIFrameElement>(null)
  // Holds the stop function of the current watch. It starts as a no-op so that it can be called
  // before any load.
  const stopWatching = useRef(() => {})
  // The ref is read at unmount, not when the effect is set up, so the latest watch is the one
  // stopped.
  useEffect(() => () => stopWatching.current(), [])
  return (
    <iframe
      ref={element}
      className="legal-frame"
      title={state.privacy ? '隐私政策' : '用户协议'}
      sandbox={scriptFreeSandbox}
      srcDoc={frame.document}
      onLoad={() => {
        const current = element.current
        if (current === null) return
        // An iframe can fire load more than once. The earlier watch is ended first, since its stop
        // function is about to be overwritten.
        stopWatching.current()
        stopWatching.current = watchFrameLinks(current, legalKeptSchemes, {
          pageAddress: state.address,
          // True marks the link as dealt with here. On the privacy page a link to the terms pushes
          // "/legal/terms", while a link to the privacy policy returns true without pushing the
          // same page again.
          internal: (url) => {
            const route = legalRouteOf(url)
            if (route === undefined) return false
            if (route !== `/legal/${state.privacy ? 'privacy' : 'terms'}`) props.onLegalRoute(route)
            return true
          },
          external: (url) => uiEnvironment().openExternal(url),
        })
        // Reported after the link watch is in place, with the generation of this frame, so that an
        // event from a replaced load is ignored.
        state.frameLoaded(frame.generation)
      }}
    />
  )
}
