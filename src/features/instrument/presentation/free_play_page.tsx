/*
 * Draws free play and decides when it counts as practice. The page redraws on controller
 * notifications and passes the controller's device, velocity, log and held notes down to the cards
 * and the keyboard. Keys pressed on screen go back to the controller as note-on and note-off
 * calls. Note-ons from either the device or the screen stamp one shared time in a state object
 * that outlives renders, and the practice tracker asks that object whether the last stamp is
 * recent enough.
 */
import { memo, useEffect, useRef } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { BrandPanel } from '../../../core/presentation/widgets/brand_panel'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useNotifier } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { time } from '../../../platform/time'
import { usePracticeTimeTracking } from '../../practice/presentation/use_practice_time_tracking'
import type { InstrumentController } from '../application/instrument_controller'
import type { LogLine } from '../application/log_line'
import { InstrumentType } from '../domain/instrument_type'
import { MidiKind } from '../domain/midi_event'
import { InstrumentBackdrop } from './instrument_visuals'
import { PlayablePianoPanel } from './piano_keyboard'

/** A note-on counts as playing for this long. */
export const practiceActiveWindowMs = 10_000
/**
 * How many lines are taken from the front of the controller's log, where the newest ones are.
 */
const liveLines = 8

/**
 * What the page keeps besides the tracker: the time of the last note-on, from the
 * instrument or the screen, which makes practice time count.
 */
export class FreePlayPageState {
  /**
   * In milliseconds of the platform clock; undefined until a note is heard from the controller now
   * followed.
   */
  lastNoteAt: number | undefined
  private subscription: (() => void) | undefined
  private controller: InstrumentController | undefined

  /**
   * Worked out on each read, so no timer has to end the window. A note at 5,000 ms counts up to
   * 14,999 and no longer at 15,000.
   */
  get practiceTimeActive(): boolean {
    return this.lastNoteAt !== undefined && time().nowMs() - this.lastNoteAt < practiceActiveWindowMs
  }

  /** Follows one controller's device notes; another controller drops the old note time. */
  follow(controller: InstrumentController): void {
    // Following the same controller again changes nothing; without this check a repeated call
    // would subscribe anew and lose the note time.
    if (this.controller === controller) return
    // Must come before the new controller is stored, because unfollow also clears that field.
    this.unfollow()
    this.lastNoteAt = undefined
    this.controller = controller
    this.subscription = controller.deviceMidiEvents.listen((event) => {
      // Velocity 0 on a note-on means release in MIDI, so letting a key go does not prolong
      // practice time.
      if (event.kind === MidiKind.noteOn && event.data2 > 0) this.noteNow()
    })
  }

  /**
   * Ends the subscription and can be called repeatedly. Forgetting the controller matters too:
   * otherwise a later follow of the same one would return early and hear nothing. The note time
   * stays until the next follow resets it.
   */
  unfollow(): void {
    this.subscription?.()
    this.subscription = undefined
    this.controller = undefined
  }

  noteNow(): void {
    this.lastNoteAt = time().nowMs()
  }
}

/** Free play: the device, the velocity of on-screen notes, the live MIDI log and a C3–C5 keyboard. */
export function FreePlayPage(props: { controller: InstrumentController; onBack: () => void }) {
  // Subscribes the page to the controller, whose fields change in place; the cards below redraw
  // because this component does.
  const controller = useNotifier(props.controller)
  const state = useRef<FreePlayPageState | undefined>(undefined)
  // Created on the first render only. Passing a new object to useRef would build and throw away
  // one on each later render.
  state.current ??= new FreePlayPageState()
  const page = state.current

  // Handed over as a function because the answer changes as time passes, with no render to deliver
  // a new value.
  usePracticeTimeTracking(() => page.practiceTimeActive)
  // Runs its cleanup on unmount, since page stays the same object. The next effect needs no
  // cleanup of its own: when the controller changes, follow drops the old subscription itself.
  useEffect(() => () => page.unfollow(), [page])
  useEffect(() => page.follow(controller), [page, controller])

  // The time is stamped whether or not an instrument is connected, so playing on screen alone
  // counts as practice. The controller's promise is not waited for.
  const onNoteOn = (note: number) => {
    page.noteNow()
    void controller.noteOn(note)
  }
  const onNoteOff = (note: number) => void controller.noteOff(note)

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="自由弹奏" onBack={props.onBack} />
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <InstrumentBackdrop instrumentType={InstrumentType.piano} backgroundColor={TalvoColors.white}>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              height: '100%',
              paddingBottom: 'env(safe-area-inset-bottom)',
              boxSizing: 'border-box',
            }}
          >
            <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 20 }}>
              <AdaptiveContent maxWidth={760}>
                <DeviceCard controller={controller} />
                <div style={{ height: 18 }} />
                <VelocityCard controller={controller} />
                <div style={{ height: 18 }} />
                <LiveMidiCard lines={controller.log.slice(0, liveLines)} />
              </AdaptiveContent>
            </div>
            <KeyboardArea
              activeNotes={new Set(controller.displayedNotes)}
              remoteNotes={new Set(controller.remoteNotes)}
              onNoteOn={onNoteOn}
              onNoteOff={onNoteOff}
            />
          </div>
        </InstrumentBackdrop>
      </div>
    </div>
  )
}

/**
 * The icon colour follows the connected flag, while the title depends on whether a device name is
 * known. The name is drawn as it is; the fallback and the status go through the text lookup.
 */
function DeviceCard(props: { controller: InstrumentController }) {
  const { controller } = props
  const connected = controller.connected
  return (
    <BrandPanel padding={18}>
      <div style={{ display: 'flex', alignItems: 'center' }} data-testid="free-play-device">
        <ArdentaIcon
          icon="piano_rounded"
          size={34}
          color={connected ? TalvoColors.success : TalvoColors.error}
        />
        <div style={{ marginLeft: 13, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          {controller.connectedDeviceName === undefined ? (
            <LocalizedText text="未连接钢琴" style={{ fontWeight: 700 }} />
          ) : (
            <span style={{ fontWeight: 700 }}>{controller.connectedDeviceName}</span>
          )}
          <LocalizedText
            text={controller.statusText}
            style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}
          />
        </div>
      </div>
    </BrandPanel>
  )
}

/**
 * The slider shows the controller's value and keeps none of its own. With step "any" it can report
 * fractions, which are rounded before they are passed on: 63.6 becomes 64.
 */
function VelocityCard(props: { controller: InstrumentController }) {
  const { controller } = props
  const tr = useTr()
  return (
    <BrandPanel padding={18}>
      <LocalizedText text="触键力度" style={{ fontWeight: 700 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <input
          type="range"
          min={1}
          max={127}
          step="any"
          aria-label={tr('触键力度')}
          value={controller.velocity}
          onChange={(event) => controller.setVelocity(Math.round(Number(event.currentTarget.value)))}
          style={{ flex: '1 1 auto', accentColor: cssColor(TalvoColors.brandBlue) }}
        />
        <span data-testid="velocity-value" style={{ width: 38, textAlign: 'center', fontWeight: 700 }}>
          {controller.velocity}
        </span>
      </div>
    </BrandPanel>
  )
}

/**
 * Shows the lines in the order given, or a hint while there are none. Sent lines are amber and
 * received ones blue, and data-outgoing carries the same distinction in the markup.
 */
function LiveMidiCard(props: { lines: readonly LogLine[] }) {
  return (
    <BrandPanel padding={18}>
      <LocalizedText text="实时 MIDI" style={{ fontWeight: 700 }} />
      <div
        style={{ marginTop: 10, display: 'flex', flexDirection: 'column', gap: 5 }}
        data-testid="live-midi"
      >
        {props.lines.length === 0 ? (
          <LocalizedText
            text="弹奏钢琴后，实时音符会出现在这里。"
            style={{ fontSize: rem(13), color: cssColor(TalvoColors.muted) }}
          />
        ) : (
          props.lines.map((line, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the newest lines, rebuilt on every change
              key={index}
              data-outgoing={line.outgoing}
              style={{
                fontFamily: 'var(--talvo-monospace)',
                fontSize: rem(11),
                // The time prefix alone fills a phone's line: the rest wraps below it.
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                color: cssColor(line.outgoing ? TalvoColors.amber : TalvoColors.brandBlue),
              }}
            >
              {line.text}
            </div>
          ))
        )}
      </div>
    </BrandPanel>
  )
}

/** Drawn apart from the cards, so a burst of traffic in the log does not redraw the keys. */
const KeyboardArea = memo(
  function KeyboardArea(props: {
    /**
     * The page builds a new Set for both props on every render, so the default identity check of
     * memo would never match; the comparison below looks at the contents.
     */
    activeNotes: ReadonlySet<number>
    remoteNotes: ReadonlySet<number>
    onNoteOn: (note: number) => void
    onNoteOff: (note: number) => void
  }) {
    return (
      <PlayablePianoPanel
        height={220}
        bottomPadding={18}
        activeNotes={props.activeNotes}
        remoteNotes={props.remoteNotes}
        onNoteOn={props.onNoteOn}
        onNoteOff={props.onNoteOff}
      />
    )
  },
  (a, b) => sameSet(a.activeNotes, b.activeNotes) && sameSet(a.remoteNotes, b.remoteNotes),
)

/**
 * Equal sizes plus every note of a found in b is enough, since a Set holds no duplicates. {60, 64}
 * and {60, 67} agree in size but fail on 64.
 */
function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  // Without the size check, {60} would pass as equal to {60, 64}, and a newly held key would not
  // light up.
  if (a.size !== b.size) return false
  for (const note of a) if (!b.has(note)) return false
  return true
}
