/*
 * Shows the chord tool that the title asks for (dictionary, favourites or practice) under a shared
 * header with the piano connection and the notices. ArdentaChordPage makes one
 * ArdentaChordPageState in a mount effect, starts it and disposes it on unmount; the body and the
 * header read that state and call its methods. Changes come back through the notifiers of the
 * state, its audio and the instrument. A second effect watches the router, so the page falls
 * silent once its route is gone, even before it unmounts.
 */
import { useEffect, useState } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { appRouterProvider } from '../../../core/navigation/app_router'
import { useRouteState } from '../../../core/navigation/navigation_hooks'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { AppButton } from '../../../core/presentation/widgets/app_button'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useNotifier, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import { showInstrumentConnectionSheet } from '../../instrument/presentation/instrument_connection_sheet'
import { PianoSampleBank } from '../../piano_audio/application/piano_sample_bank'
import { PianoSampler } from '../../piano_audio/application/piano_sampler'
import { chordLightsControllerProvider } from '../application/chord_lights_controller'
import { ToolsAudioController } from '../application/tools_audio_controller'
import { ArdentaChordPageState, type ChordPageDeps } from './ardenta_chord_page_state'
import { DictionaryTool, FavouritesTool, PracticeTool } from './chord_page_tools'

export { ArdentaChordPageState } from './ardenta_chord_page_state'

/**
 * The title is matched exactly against the titles in the state file, and one that matches neither
 * practice nor favourites shows the dictionary. Title and symbol reach the state once, at mount:
 * changing these props later renames the app bar but does not switch the tool or the chord, so
 * another tool needs a new page.
 */
export interface ArdentaChordPageProps {
  title: string
  symbol?: string
  /** Tests give their own sampler, tool sound and sheet. */
  overrides?: Partial<Pick<ChordPageDeps, 'makeAudio' | 'makeSampler' | 'showConnectionSheet' | 'bank'>>
}

/** The chord dictionary, the favourite chords or the two-chord practice, by title. */
export function ArdentaChordPage(props: ArdentaChordPageProps) {
  const instrument = useProvider(instrumentControllerProvider)
  const lights = useProvider(chordLightsControllerProvider)
  const router = useProvider(appRouterProvider)
  const [state, setState] = useState<ArdentaChordPageState | undefined>(undefined)
  // Made in the effect, so a second mount (development's strict mode) gets a live one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state for the page's life
  useEffect(() => {
    const made = new ArdentaChordPageState({
      title: props.title,
      symbol: props.symbol,
      instrument,
      lights,
      bank: props.overrides?.bank ?? PianoSampleBank.instance,
      makeAudio: props.overrides?.makeAudio ?? ((stop) => new ToolsAudioController(stop)),
      makeSampler: props.overrides?.makeSampler ?? ((stop) => new PianoSampler(stop)),
      // The arrow keeps the router as the receiver of the call; the promise settles the state's
      // wait for the covering page.
      pushAndWait: (location) => router.pushAndWait(location),
      showConnectionSheet:
        props.overrides?.showConnectionSheet ??
        (() => showInstrumentConnectionSheet(rootAppOverlay(), instrument, true, InstrumentType.piano)),
    })
    setState(made)
    void made.start()
    // Ends the timers, subscriptions and sound of this state, so the first of strict mode's two
    // states cannot go on driving the lights beside the second.
    return () => made.dispose()
  }, [])
  // Undefined when the page is rendered outside a route, as a test may do; then nothing watches
  // the stack and the unmount alone ends the sound.
  const pageKey = useRouteState()?.pageKey
  useEffect(() => {
    if (state === undefined || !pageKey) return
    // The page can stay mounted while its leave transition plays, so waiting for dispose() would
    // keep it sounding and lit. A page that is merely covered still has its entry in the stack and
    // is not told to leave. The returned function ends the listening.
    return router.changes.listen(() => {
      if (!router.entries.some((e) => e.entry.key === pageKey)) state.leave()
    })
  }, [state, router, pageKey])
  // Stands below the hooks, because React needs them to run in the same order in every render; in
  // the first render the effect has not made a state yet.
  if (state === undefined) return null
  return (
    <ChordPageBody
      state={state}
      title={props.title}
      onBack={() => (router.canPop ? router.pop() : router.go('/'))}
    />
  )
}

/**
 * A component of its own, so that its hooks can subscribe to a state that surely exists.
 */
function ChordPageBody(props: { state: ArdentaChordPageState; title: string; onBack: () => void }) {
  const { state } = props
  const instrument = state.instrument
  useNotifier(state)
  useNotifier(state.audio)
  // The header reads the busy flag and the device name straight from the instrument, so the
  // instrument's own changes must render the page too.
  useNotifier(instrument)
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={props.title} onBack={props.onBack} />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '8px 16px 32px' }}>
        <AdaptiveContent maxWidth={840}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <ChordPageHeader state={state} />
            {state.practice ? (
              <PracticeTool state={state} />
            ) : state.favouritesTool ? (
              <FavouritesTool state={state} />
            ) : (
              <DictionaryTool state={state} />
            )}
          </div>
        </AdaptiveContent>
      </div>
    </div>
  )
}

/**
 * The row is disabled under the same two conditions in which connectPiano() returns at once. A
 * refused save fills favouritesError just as a failed read does, so the reload button appears for
 * both; a reload that works clears the error.
 */
function ChordPageHeader(props: { state: ArdentaChordPageState }) {
  const { state } = props
  const tr = useTr()
  const instrument = state.instrument
  // True for a connected piano only: with another type of instrument connected, the row still
  // offers to connect a piano.
  const connected = state.pianoConnected
  return (
    <>
      <button
        type="button"
        data-testid="chord-connection-row"
        disabled={state.connecting || instrument.connectionBusy}
        onClick={() => void state.connectPiano()}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 4px',
          border: 'none',
          borderBottom: `1px solid ${cssColor(TalvoColors.outline)}`,
          background: 'transparent',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <ArdentaIcon icon="piano_rounded" size={26} color={TalvoColors.brandBlue} />
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto' }}>
          <span style={{ fontSize: rem(16), fontWeight: 600 }}>
            {tr(connected ? '已连接钢琴' : '连接钢琴')}
          </span>
          {connected && instrument.connectedDeviceName !== undefined && (
            <span style={{ fontSize: rem(13), color: cssColor(TalvoColors.muted) }}>
              {instrument.connectedDeviceName}
            </span>
          )}
        </span>
        <ArdentaIcon name="chevron-right" size={21} color={TalvoColors.muted} />
      </button>
      {state.notice !== undefined && <ArdentaNotice iconName="bell" text={state.notice} />}
      {state.favouritesError !== undefined && (
        <>
          <ArdentaNotice iconName="bell" text={state.favouritesError} />
          <AppButton quiet variant="outlined" onClick={() => void state.load()}>
            {tr('重新读取')}
          </AppButton>
        </>
      )}
      {state.audio.errorText !== undefined && <ArdentaNotice iconName="bell" text={state.audio.errorText} />}
    </>
  )
}
