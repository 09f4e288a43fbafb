/*
 * Draws the guitar practice page from one `GuitarPracticePageState` and sends taps back to it as
 * calls such as `restart`, `toggleFollowing`, `select` and `pause`. The state is read through
 * `useNotifier`, and the play button, the summary and the lyric scroller are derived from it
 * during the render, so they agree with each other. Replies from the guitar reach the summary only
 * while practice counts as connected. Guide targets wrap the controls they explain, and the
 * settings step of the guide opens the same sheet as the settings button, in tutorial mode.
 */
import { useTr } from '../../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { useShownRef } from '../../../../core/presentation/use_shown_ref'
import { rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { useNotifier } from '../../../../core/providers'
import { cssColor, TalvoColors, withOpacity } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { useTextScale } from '../../../../core/theme/text_scale'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { InstrumentBackdrop } from '../../../instrument/presentation/instrument_visuals'
import { GuitarPerformanceOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { guitarPerformanceGuideSteps } from '../../../onboarding/domain/guide_steps'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import { GuitarAppBar, GuitarBarButton } from '../widgets/guitar_app_bar'
import { GuitarConnectionControl } from '../widgets/guitar_connection_control'
import { GuitarLyricScroller } from '../widgets/guitar_lyric_scroller'
import { showGuitarPracticeSettings } from '../widgets/guitar_practice_sheets'
import type { GuitarPracticePageState } from './guitar_practice_page_state'
import { fixedDegreeColors, performanceSummary } from './guitar_practice_texts'

export const backdropLineColor = 0x408fa9c8

/** The degree colours: the legacy guitar's catalogue when loaded, else the fixed list. */
export function degreeColorsOf(state: GuitarPracticePageState): readonly number[] {
  const colors = state.instrument.ardentaRhythmCatalog?.chordColors
  // Seven is required because the colours stand for degrees 1 to 7. A catalogue with, say, six
  // colours is dropped as a whole for the fixed list, so the two sets never mix.
  return colors !== undefined && colors.length === 7 ? colors : fixedDegreeColors
}

/**
 * Adapts the page state to the inputs of `performanceSummary`. With a song at 96.4 and a BPM reply
 * of 120, the line says "120 BPM" while connected and "96 BPM" once the connection is gone,
 * although the old reply may still be stored.
 */
export function summaryOf(state: GuitarPracticePageState, translate?: (text: string) => string): string {
  // Without a catalogue the titles become null, so a rhythm index from the guitar cannot be
  // resolved and the song's own rhythm, or its placeholder, is shown.
  const catalog = state.instrument.ardentaRhythmCatalog
  return performanceSummary(
    {
      song: state.prepared.song,
      // A guitar gone (or not yet usable) leaves replies behind: the song's values then.
      reply: (key) => (state.practice.connected ? state.instrument.guitarReplies.get(key)?.value : undefined),
      rhythmTitles: catalog === undefined ? null : catalog.rhythms.map((rhythm) => rhythm.title),
      preparing: state.preparingArdentaDemo,
    },
    translate,
  )
}

/**
 * A function, so the instance is looked up at each render and not once when the module loads.
 */
const guide = () => GuitarPerformanceOnboarding.instance

/** What the guitar practice page shows over its state: app bar, connection row, summary and lyrics. */
export function GuitarPracticeScreen(props: { state: GuitarPracticePageState }) {
  const state = useNotifier(props.state)
  const router = useAppRouter()
  const tr = useTr()
  const textScale = useTextScale()
  // Passed on as a function that reads `current`, so the settings flow sees whether the page is
  // shown at the moment it asks, not when it was opened.
  const shown = useShownRef()
  const practice = state.practice
  const song = state.prepared.song
  const entry = state.prepared.entry
  const withChords = song.chordCount > 0
  // While running the button must stay enabled, because it is also the pause button, even if the
  // connection drops or no playable cue is left. Starting needs both a connection and a next
  // playable cue; the comparison with null matters because index 0 is a valid cue and would fail a
  // plain truth test.
  const canPlay = practice.running || (practice.connected && practice.nextPlayableIndex !== null)
  const steps = guitarPerformanceGuideSteps
  // Called with true from the guide's next button and with false from a plain tap. `void` marks
  // that the page does not wait for the sheet.
  const openSettings = (tutorial: boolean) =>
    void showGuitarPracticeSettings(rootAppOverlay(), state, { tutorial, router, shown: () => shown.current })
  // The least height grows with the user's text size: 220 at scale 1, 240 at scale 1.5. Without
  // the scaled part, larger text in the upper rows would eat into the room left for the lyrics.
  const minHeight = 40 * textScale + 180

  // `minWidth: 0` lets this column shrink inside the bar, which the ellipsis of both lines depends
  // on. A song without a catalogue entry has the title line alone.
  const title = (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <span
        data-testid="guitar-song-title"
        style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {song.title}
      </span>
      {entry !== null && (
        <span
          title={entry.authorDetails(tr)}
          style={{
            fontSize: rem(12),
            fontWeight: 400,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: cssColor(withOpacity(TalvoColors.white, 0.7)),
          }}
        >
          {entry.catalogSubtitle(tr)}
        </span>
      )}
    </div>
  )
  // Restart sits outside the guide, while the other two buttons are each wrapped by a step.
  // `data-running` exposes the following state on the element itself, independent of the
  // translated label.
  const actions = (
    <>
      <GuitarBarButton icon="restart_alt_rounded" label={tr('从头开始')} onTap={() => state.restart()} dark />
      <PianoGuideTarget
        id={steps.performanceStart.id}
        text={steps.performanceStart.text}
        nextLabel={steps.performanceStart.nextLabel}
        guide={guide()}
        dark
      >
        <GuitarBarButton
          icon={practice.running ? 'pause_rounded' : 'play_arrow_rounded'}
          label={tr(practice.running ? '暂停跟弹' : '开始跟弹')}
          onTap={() => state.toggleFollowing()}
          disabled={!canPlay}
          dark
          testId="guitar-follow"
          extra={{ 'data-running': practice.running }}
        />
      </PianoGuideTarget>
      <PianoGuideTarget
        id={steps.performanceSettings.id}
        text={steps.performanceSettings.text}
        nextLabel={steps.performanceSettings.nextLabel}
        onNext={() => openSettings(true)}
        guide={guide()}
        dark
      >
        <GuitarBarButton
          icon="more_horiz_rounded"
          label={tr('显示与练习设置')}
          onTap={() => openSettings(false)}
          dark
          testId="guitar-settings"
        />
      </PianoGuideTarget>
    </>
  )
  // The wording of this step and the next depends on whether the song has chords. Both explain the
  // same lyric area, so their targets are nested around it below, each with its own id.
  const colors = steps.performanceColors(withChords)
  const strum = steps.performanceStrum(withChords)
  // The connection row and the summary keep their natural height and the lyrics take the rest;
  // `minHeight: 0` there lets the scroller shrink instead of stretching the column. Practice is
  // paused before the connection sheet opens and when the user scrolls the lyrics, so it does not
  // keep running meanwhile. The scroller is keyed by `scrollerGeneration`: a new value makes React
  // discard it and mount a fresh one, losing its internal state.
  const column = (
    <div
      style={{
        height: '100%',
        minHeight,
        maxWidth: 900,
        margin: '0 auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 'none', padding: '8px 20px 0', display: 'flex' }}>
        <PianoGuideTarget
          id={steps.guitarConnect.id}
          text={steps.guitarConnect.text}
          action
          showNext
          nextLabel={steps.guitarConnect.nextLabel}
          guide={guide()}
          dark
        >
          <GuitarConnectionControl
            compact
            openLibraryOnConnect={false}
            onBeforeConnect={() => state.practice.pause()}
          />
        </PianoGuideTarget>
      </div>
      <div
        data-testid="guitar-summary"
        style={{
          flex: 'none',
          margin: '8px 20px 6px',
          fontSize: rem(12),
          color: cssColor(withOpacity(TalvoColors.white, 0.54)),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {summaryOf(state, tr)}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <PianoGuideTarget id={colors.id} text={colors.text} nextLabel={colors.nextLabel} guide={guide()} dark>
          <div style={{ height: '100%' }}>
            <PianoGuideTarget
              id={strum.id}
              text={strum.text}
              nextLabel={strum.nextLabel}
              guide={guide()}
              dark
            >
              <div style={{ height: '100%' }}>
                <GuitarLyricScroller
                  key={state.scrollerGeneration}
                  song={song}
                  currentIndex={practice.currentIndex}
                  following={practice.running}
                  passedCues={practice.matched}
                  progress={practice.progress}
                  onSelect={(cue) => practice.select(cue)}
                  onUserScroll={() => practice.pause()}
                  fontSize={state.lyricFontSize}
                  degreeColors={degreeColorsOf(state)}
                  transposeSemitones={practice.transposeSemitones}
                />
              </div>
            </PianoGuideTarget>
          </div>
        </PianoGuideTarget>
      </div>
    </div>
  )
  // The app bar stays outside the scrolling body, so back and play remain reachable on a low
  // window. Back pops when there is history; when the page was entered directly it goes to
  // "/guitar" instead.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#000' }}>
      <GuitarAppBar
        title={title}
        dark
        onBack={() => (router.canPop ? router.pop() : router.go('/guitar'))}
        actions={actions}
      />
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <InstrumentBackdrop
          instrumentType={InstrumentType.guitar}
          backgroundColor={0xff000000}
          lineColor={backdropLineColor}
        >
          {/* Below the least height the column keeps it and the page scrolls. */}
          <div
            data-testid="guitar-practice-body"
            style={{ height: '100%', overflowY: 'auto', color: '#fff' }}
          >
            {column}
          </div>
        </InstrumentBackdrop>
      </div>
    </div>
  )
}
