/*
 * Hosts the engraved score in React and lays loading and error views over it. The outer component
 * owns the lifetime of a view state object: it creates and mounts it in an effect, passes it each
 * new set of props and unmounts it at the end. The body subscribes to that object, gives it a DOM
 * element to work in and picks the view to show from its fields. The only command going back from
 * the user is the retry.
 */
import { useEffect, useRef, useState } from 'react'
import { useAppLocalizations } from '../../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { UiLocalization, useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useNotifier } from '../../../../core/providers'
import { cssColor } from '../../../../core/theme/talvo_colors'
import { useTalvoTheme } from '../../../../core/theme/talvo_theme_scope'
import { scoreWebViewChannel } from '../../../../platform/channels'
import { webViews } from '../../../../platform/web_view'
import { type OsmdScoreInputs, OsmdScoreViewState } from './osmd_score_view_state'

const errorRed = 0xffc62828

/** The engraved score in a sandboxed page of our own, with its loading and error views. */
export function OsmdScoreView(props: OsmdScoreInputs) {
  // Undefined until the mount effect has run, which is why the first render shows only the
  // placeholder.
  const [state, setState] = useState<OsmdScoreViewState>()
  // Lets the mount effect read the newest props without depending on them; as a dependency, they
  // would tear the view down and build it again on each change.
  const latest = useRef(props)
  latest.current = props
  useEffect(() => {
    const made = new OsmdScoreViewState(latest.current, scoreWebViewChannel(), webViews())
    made.mount()
    setState(made)
    // Unmounts the object made by this very run of the effect, so every mount is paired with its
    // own unmount.
    return () => made.unmount()
  }, [])
  // Has no dependency list, so it runs after every render, also with unchanged props. On the first
  // run there is no state object yet; setting it causes another render, and the props are passed
  // on then.
  useEffect(() => {
    state?.update(props)
  })
  // Same background and flex as the body, so the layout does not jump when the real view takes
  // over.
  if (state === undefined) return <div style={{ flex: 1, background: '#ffffff' }} />
  return <OsmdScoreBody state={state} />
}

function OsmdScoreBody(props: { state: OsmdScoreViewState }) {
  const state = useNotifier(props.state)
  const frameHost = useRef<HTMLDivElement>(null)
  // Runs after every render of the body. The host element is part of the body in each state, so it
  // is the same element each time.
  useEffect(() => {
    state.attach(frameHost.current)
  })
  // Without a web view the host is hidden but stays in the tree, and the loading view gets an
  // opaque background. With one, the loading view lets it show through faintly. An error takes
  // precedence over loading, and neither is drawn once the score is rendered.
  const hasView = state.webController !== undefined
  return (
    <div data-score-view style={{ position: 'relative', flex: 1, minHeight: 0, background: '#ffffff' }}>
      <div
        ref={frameHost}
        aria-hidden={state.errorText !== undefined ? true : undefined}
        style={{ position: 'absolute', inset: 0, display: hasView ? 'block' : 'none' }}
      />
      {state.errorText !== undefined ? (
        <OsmdErrorView text={state.errorText} retry={() => void state.retry()} />
      ) : !state.scoreRendered ? (
        <OsmdLoadingIndicator state={state} backdrop={hasView} />
      ) : null}
    </div>
  )
}

/**
 * The fraction runs from 0 to 1 and serves both as the ARIA value and as the bar's width: 0.5
 * fills half of the 260 pixels. The step is shown out of a fixed total of 4, so that text has to
 * change if the number of steps does.
 */
function OsmdLoadingIndicator(props: { state: OsmdScoreViewState; backdrop: boolean }) {
  const theme = useTalvoTheme()
  const localizations = useAppLocalizations()
  const tr = useTr()
  const { state } = props
  return (
    <div
      data-score-loading
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        background: props.backdrop ? 'rgba(255,255,255,0.94)' : '#ffffff',
      }}
    >
      <div
        role="progressbar"
        aria-label={tr(state.statusText)}
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={state.progressFraction}
        style={{
          width: 260,
          height: 8,
          borderRadius: 4,
          overflow: 'hidden',
          background: cssColor(theme.colors.surfaceContainerHighest),
        }}
      >
        <div
          style={{
            width: `${state.progressFraction * 100}%`,
            height: '100%',
            background: cssColor(theme.colors.primary),
          }}
        />
      </div>
      <span>
        {UiLocalization.trArguments(localizations, '加载步骤 {arg0}/4', [String(state.loadingStep)])}
      </span>
      <LocalizedText text={state.statusText} style={{ textAlign: 'center' }} />
    </div>
  )
}

/**
 * Covers the whole host with an opaque background, while the body marks the host as hidden from
 * assistive technology. The button does not wait for the retry; its outcome shows only through
 * later changes of the view state.
 */
function OsmdErrorView(props: { text: string; retry: () => void }) {
  const theme = useTalvoTheme()
  const tr = useTr()
  return (
    <div
      data-score-error
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        background: '#ffffff',
      }}
    >
      <ArdentaIcon icon="error_outline" size={42} color={errorRed} />
      <LocalizedText text={props.text} style={{ color: cssColor(errorRed), textAlign: 'center' }} />
      <button
        type="button"
        onClick={props.retry}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minHeight: theme.filledButton.minHeight,
          borderRadius: theme.filledButton.radius,
          padding: '0 20px',
          border: 'none',
          background: cssColor(theme.filledButton.background),
          color: cssColor(theme.filledButton.foreground),
          fontWeight: theme.filledButton.weight,
        }}
      >
        <ArdentaIcon icon="refresh" size={20} color={theme.filledButton.foreground} />
        {tr('重试')}
      </button>
    </div>
  )
}
