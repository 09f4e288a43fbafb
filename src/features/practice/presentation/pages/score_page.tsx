/*
 * Builds the practice screen around one `ScorePageState`. `ScorePage` makes the state in an
 * effect, gives it the dialogs and the sound source, starts it and disposes of it on unmount; the
 * body components read it and render from it. The app bar stays on top, while below it comes an
 * error, a loading bar or the practice body. Inside that, `Canvas` picks the scrolling lyric view
 * for relay and the engraved score for the other modes.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useElementSize } from '../../../../core/presentation/use_element_size'
import { rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { useNotifier } from '../../../../core/providers'
import { cssColor } from '../../../../core/theme/talvo_colors'
import { useTextScale } from '../../../../core/theme/text_scale'
import { errorText } from '../../../../platform/base/errors'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { showPianoConnectionSheet } from '../../../instrument/presentation/instrument_connection_sheet'
import { PianoOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import type { ScoreNoteIndexEntry } from '../../../score/data/score_note_index'
import type { ScoreDocument } from '../../../score/domain/score_document'
import type { ScorePracticeMode } from '../../../score/domain/score_practice'
import { PracticeSoundSource as SoundbankSoundSource } from '../../../soundbanks/application/practice_sound_source'
import { showPracticeSoundSourceSheet } from '../../../soundbanks/presentation/practice_sound_source_sheet'
import type { PracticeSoundSource } from '../../application/practice_sound_source'
import './load_views.css'
import { usePracticeTimeTrackingFactory } from '../use_practice_time_tracking'
import { showEarlyHandoffDialog } from '../widgets/early_handoff_dialog'
import { OsmdScoreView } from '../widgets/osmd_score_view'
import { PianoLyricScroller } from '../widgets/piano_lyric_scroller'
import { showPracticeModeDialog } from '../widgets/practice_mode_dialog'
import { showScoreRangeDialog } from '../widgets/score_range_dialog'
import { ScoreAppBar, type ScoreAppBarActions } from './score_page_app_bar'
import {
  ConnectionPrompt,
  RelayBanner,
  ScoreKeyboardPanel,
  ScoreLegend,
  SoloBanner,
  useScoreKeyColors,
} from './score_page_panels'
import { openFailureText, type ScorePageDialogs, ScorePageState } from './score_page_state'
import { TransportRow } from './score_page_transport'
import {
  canvasTourText,
  keyboardFocusNote,
  ScorePageColors,
  scoreBodyLayout,
  scorePageLayout,
  scoreTourSteps,
} from './score_page_view_model'

export { mainButton } from './score_page_transport'
export { soloStatus } from './score_page_view_model'

/**
 * The state takes these values once, from the first render, while the rendered parts read the
 * current ones. Another song therefore needs a fresh mount, for instance under another `key`.
 */
export interface ScorePageProps {
  readonly scoreId: number
  readonly revision: string
  /** None restores the saved mode. */
  readonly initialMode: ScorePracticeMode | null
  readonly fromDiscover: boolean
  readonly controller: InstrumentController
  readonly musicXml: string
  readonly title: string
  readonly document: ScoreDocument
  readonly noteIndex: readonly ScoreNoteIndexEntry[]
  readonly base64Xml: string
  readonly encodedNoteIndex: string
  readonly onBack?: () => void
  /** The page's sound source (the piano or an app soundbank unless given). */
  readonly soundSource?: (controller: InstrumentController) => PracticeSoundSource
  /** Opens the sound-source sheet for the page's source; tests give a fake. */
  readonly soundSourceSheet?: (source: PracticeSoundSource, mounted: () => boolean) => Promise<void>
}

/** The sheet opens for a source that can switch to the app's sound; the piano alone has nothing to choose. */
async function defaultSoundSourceSheet(source: PracticeSoundSource, mounted: () => boolean): Promise<void> {
  if (source instanceof SoundbankSoundSource) await showPracticeSoundSourceSheet({ mounted }, source)
}

/** The practice page of a prepared MusicXML song. */
export function ScorePage(props: ScorePageProps) {
  const [state, setState] = useState<ScorePageState>()
  const given = useRef(props)
  // Written by `ScorePageBody` on each render and read when the tour starts. Being a ref, it
  // brings the current width to dialogs that are made once in the effect.
  const narrow = useRef(false)
  // The state starts the counting first and ends it last, which flushes the counted time.
  const practiceTime = useRef(usePracticeTimeTrackingFactory())
  useEffect(() => {
    const p = given.current
    let made: ScorePageState | undefined
    // `made` is assigned only after the dialogs that close over it, so it can still be undefined
    // here. Once the state is disposed the answer turns false, and a dialog can tell that its page
    // has gone.
    const alive = () => made !== undefined && !made.disposed
    const dialogs: ScorePageDialogs = {
      chooseMode: (current) => showPracticeModeDialog(rootAppOverlay(), current),
      // No answer stays undefined, while an answer is wrapped in an object, so that whatever
      // `indices` holds can't be mistaken for a dismissed dialog.
      chooseRange: async (document, selected) => {
        const answer = await showScoreRangeDialog(rootAppOverlay(), document, selected)
        return answer === undefined ? undefined : { selection: answer.indices }
      },
      chooseEarlyHandoffWindow: (currentMs) => showEarlyHandoffDialog(rootAppOverlay(), currentMs, { alive }),
      showConnectionSheet: async (allowSwitch) => {
        await showPianoConnectionSheet(rootAppOverlay(), p.controller, { allowSwitch })
      },
      startTour: () => {
        if (made !== undefined && alive()) {
          PianoOnboarding.instance.show(scoreTourSteps(made.mode, narrow.current, made.deviceReady))
        }
      },
    }
    // `...p` comes first, so the entries after it win: if no `soundSource` was given, the fallback
    // to the soundbank source replaces the undefined one from the spread.
    made = new ScorePageState({
      ...p,
      dialogs,
      soundSource: p.soundSource ?? ((controller) => new SoundbankSoundSource(controller)),
      practiceTime: practiceTime.current,
    })
    made.start()
    setState(made)
    // Unmounting disposes of exactly the state this run made. Should the effect run again, as in
    // React's strict mode during development, it makes a fresh one.
    return () => made.dispose()
  }, [])
  // The first render comes before the effect, so there is no state yet; an empty box fills the
  // space for that moment.
  if (state === undefined) return <div style={{ flex: 1 }} />
  return <ScorePageBody state={state} props={props} narrow={narrow} />
}

function ScorePageBody(p: { state: ScorePageState; props: ScorePageProps; narrow: { current: boolean } }) {
  const state = useNotifier(p.state)
  useNotifier(state.controller)
  const { props } = p
  const root = useRef<HTMLDivElement>(null)
  const size = useElementSize(root)
  const textScale = useTextScale()
  const layout = scorePageLayout(size.width, size.height, textScale)
  p.narrow.current = layout.narrow
  const actions: ScoreAppBarActions = {
    openSoundSource: () => {
      // Practice is paused before the sheet opens, so it doesn't run on behind it. The pause
      // happens even when there is no source yet and no sheet follows.
      const source = state.soundSource
      state.pausePractice()
      if (source !== undefined) {
        const sheet = props.soundSourceSheet ?? defaultSoundSourceSheet
        // The sheet gets a function and not a value, because the page can close while the sheet is
        // open and the answer must be current.
        void sheet(source, () => !state.disposed)
      }
    },
  }
  // All three must be present before the practice body mounts. A `prepareError` is tested first
  // below, so a failed load shows its message and not an endless loading bar.
  const ready =
    state.document !== undefined && state.activeFollower !== undefined && state.noteIndex !== undefined
  return (
    <div
      ref={root}
      data-score-page={props.scoreId}
      data-narrow={layout.narrow || undefined}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <ScoreAppBar
        state={state}
        title={props.title}
        fromDiscover={props.fromDiscover}
        layout={layout}
        actions={actions}
      />
      {state.prepareError !== undefined ? (
        <div
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}
        >
          <LocalizedText
            text={`${openFailureText}${errorText(state.prepareError)}`}
            textAlign="center"
            style={{ color: cssColor(ScorePageColors.red) }}
          />
        </div>
      ) : !ready ? (
        <div
          data-score-loading=""
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <div
            role="progressbar"
            style={{
              width: 120,
              height: 4,
              overflow: 'hidden',
              borderRadius: 2,
              background: cssColor(0x1f245af5),
            }}
          >
            <div
              className="talvo-progress-moving"
              style={{ width: '35%', height: '100%', background: cssColor(ScorePageColors.blue) }}
            />
          </div>
        </div>
      ) : (
        <PracticeBody state={state} props={props} />
      )}
    </div>
  )
}

function PracticeBody(p: { state: ScorePageState; props: ScorePageProps }) {
  const { state, props } = p
  const box = useRef<HTMLDivElement>(null)
  const size = useElementSize(box)
  const textScale = useTextScale()
  // `deviceReady` enters the layout because the connection prompt is shown, and takes up room,
  // only while it is false. Until the box is measured its height is 0, and the column uses '100%'
  // instead of `boxHeight`; a column taller than the box scrolls.
  const body = scoreBodyLayout(size.width, size.height, textScale, state.deviceReady)
  const relay = state.mode === 'relay'
  const colors = useScoreKeyColors(state)
  return (
    <div ref={box} data-practice-body="" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: size.height === 0 ? '100%' : body.boxHeight,
        }}
      >
        {!state.deviceReady && <ConnectionPrompt state={state} />}
        {relay ? <RelayBanner state={state} /> : <SoloBanner state={state} oneRow={body.oneRow} />}
        <PianoGuideTarget
          id={`${state.mode}-canvas`}
          text={canvasTourText[state.mode]}
          showNext
          nextLabel="下一步"
        >
          <div
            data-score-canvas=""
            style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            <Canvas state={state} props={props} />
          </div>
        </PianoGuideTarget>
        {!relay && <ScoreLegend dense={body.dense} />}
        <ScoreKeyboardPanel
          height={body.keyboardHeight}
          connected={state.controller.connected}
          screenWidth={size.width}
          keyColors={colors}
          focusNote={keyboardFocusNote(state.activeFollower)}
        />
        <TransportRow state={state} />
      </div>
    </div>
  )
}

function Canvas(p: { state: ScorePageState; props: ScorePageProps }) {
  const { state, props } = p
  const relay = state.relay
  const measures = relay?.document.measures
  // Keeps the same function between renders while `state` stays the same, so the scroller isn't
  // given a new callback each time. It stands above the early return since a hook must not be
  // skipped.
  const onStartFrom = useMemo(() => (time: number) => state.startFrom(time), [state])
  if (state.mode === 'relay') {
    return (
      <PianoLyricScroller
        measures={measures ?? noMeasures}
        position={relay?.position ?? 0}
        title={props.title}
        onStartFrom={onStartFrom}
      />
    )
  }
  const follower = state.follower
  // Matched notes are marked like passed ones: with passed ids {1, 2} and matched id {3}, the
  // score gets 1, 2 and 3.
  const passed = new Set([...(follower?.passedNoteIds ?? []), ...(follower?.matchedNoteIds ?? [])])
  // During an audition the highlight follows the relay's ids; otherwise it follows the follower's,
  // and with no follower nothing is highlighted.
  const current =
    state.auditioning && relay !== undefined
      ? relay.currentIds
      : (follower?.currentNoteIds ?? new Set<number>())
  // `base64Xml` belongs to the XML from the props. When the state supplies a different `pageXml`,
  // the encoded text would not match it, so undefined is passed in its place.
  const xml = state.pageXml ?? props.musicXml
  return (
    <OsmdScoreView
      musicXml={xml}
      noteIndex={state.noteIndex ?? props.noteIndex}
      base64Xml={xml === props.musicXml ? props.base64Xml : undefined}
      encodedNoteIndex={props.encodedNoteIndex}
      passedIds={passed}
      failedIds={follower?.failedNoteIds ?? new Set()}
      currentIds={current}
      userTaskIds={empty}
      appTaskIds={empty}
      handoffId={null}
    />
  )
}

/**
 * One shared set keeps its identity across renders, so a comparison by reference sees no change.
 * The engraved score is shown outside relay and marks no user or app tasks, so both task sets are
 * this one.
 */
const empty: ReadonlySet<number> = new Set()
/**
 * An empty array of `never` fits the measures type whatever its elements are; it is used while
 * there is no relay.
 */
const noMeasures: readonly never[] = []
