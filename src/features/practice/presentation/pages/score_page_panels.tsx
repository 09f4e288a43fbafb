/*
 * Draws the parts around the score: the connection prompt, the solo and relay banners, the colour
 * legend and the indicator keyboard. For solo practice, helpers of the view model turn the page
 * state and its follower into texts, colours and metrics, and the components here lay them out.
 * Key colours take a path of their own: useScoreKeyColors makes a map from the page state and
 * returns the same map object while the colours stay equal. The memoized ScoreKeyboardPanel takes
 * such a map as a prop, so an unchanged one gives it no reason to render again.
 */
import { memo, useRef } from 'react'
import { useAppLocalizations } from '../../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { UiLocalization, useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { showModalDialog } from '../../../../core/presentation/widgets/modal_dialog'
import { cssColor, withOpacity } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { MidiEvent } from '../../../instrument/domain/midi_event'
import { AdaptivePianoKeyboard } from '../../../instrument/presentation/piano_keyboard'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import { ProgressivePhase } from '../../../score/application/progressive_practice_controller'
import type { ScoreFollower } from '../../../score/domain/score_follower'
import { ColorLegend } from '../widgets/color_legend'
import type { ScorePageState } from './score_page_state'
import {
  ScorePageColors as C,
  expectedCaption,
  type Metric,
  pitchNames,
  playedColor,
  playedHint,
  scoreKeyColors,
  scoreMetrics,
  soloStatus,
} from './score_page_view_model'

const mono = 'var(--talvo-monospace)'
/**
 * Without minWidth 0 a flex item would not shrink below its text, and the ellipsis would not
 * appear.
 */
const oneLine = {
  fontSize: rem(11),
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const

export function ConnectionPrompt(props: { state: ScorePageState }) {
  const tr = useTr()
  // While a connection is being made the button is disabled and its label changes, so a second
  // click cannot start another attempt from here.
  const busy = props.state.controller.connectionBusy
  return (
    <PianoGuideTarget
      id="connect"
      text="这里可以连接钢琴。连接后可跟随琴键灯和乐谱演奏，也可以先看谱。"
      action
      showNext
      nextLabel="先看谱"
    >
      <div
        data-connection-prompt
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 16px',
          background: cssColor(withOpacity(C.blue, 0.12)),
        }}
      >
        <LocalizedText text="可先浏览乐谱和键盘，连接钢琴后即可跟弹" style={{ flex: 1 }} />
        <button
          type="button"
          className="talvo-plain-button"
          disabled={busy}
          onClick={() => void props.state.connectPiano()}
          style={{ flex: 'none', whiteSpace: 'nowrap', color: cssColor(C.blue), fontWeight: 600 }}
        >
          {tr(busy ? '连接中…' : '连接钢琴')}
        </button>
      </div>
    </PianoGuideTarget>
  )
}

/** The solo and expert banner: the status line, the metrics button and the two pitch chips. */
export function SoloBanner(props: { state: ScorePageState; oneRow: boolean }) {
  const tr = useTr()
  const { state, oneRow } = props
  // One status colour serves the text, the metrics icon and, at 0.16 opacity, the banner's
  // background, so the three change together.
  const status = soloStatus(state, oneRow)
  // May be undefined. The chips are then left out, but the metrics button stays and passes the
  // undefined on to scoreMetrics.
  const follower = state.activeFollower
  const statusText = (
    <LocalizedText
      text={status.text}
      style={{
        flex: 1,
        minWidth: 0,
        color: cssColor(status.color),
        fontWeight: 600,
        fontSize: rem(oneRow ? 13 : 14),
      }}
    />
  )
  const metricsButton = (
    <button
      type="button"
      className="talvo-plain-button"
      data-metrics-button=""
      aria-label={tr('本次表现')}
      title={tr('本次表现')}
      onClick={() => void showMetrics(follower)}
      style={{
        flex: 'none',
        width: 36,
        height: 36,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ArdentaIcon icon="insights" size={20} color={status.color} />
    </button>
  )
  const chips = follower !== undefined && <PitchChips follower={follower} oneRow={oneRow} />
  // In one row the status text, button and chips are siblings, and the text takes the space that
  // is left. Otherwise the button shares the line with the text and the chips go below, stretched
  // to the full width.
  return (
    <div
      data-status-banner=""
      data-one-row={oneRow || undefined}
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: oneRow ? 'row' : 'column',
        alignItems: oneRow ? 'center' : 'stretch',
        gap: oneRow ? 12 : 4,
        padding: '6px 12px',
        background: cssColor(withOpacity(status.color, 0.16)),
      }}
    >
      {oneRow ? (
        <>
          <span data-status-line="" style={{ display: 'flex', flex: 1, minWidth: 0 }}>
            {statusText}
          </span>
          {metricsButton}
          {chips}
        </>
      ) : (
        <>
          <div data-status-line="" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {statusText}
            {metricsButton}
          </div>
          {chips}
        </>
      )}
    </div>
  )
}

/**
 * Sets what the follower expects beside what is held. With C4 and E4 expected and only C4 down,
 * the left chip names both keys and the right one shows C4 with the hint that 1/2 are held.
 * Outside the one-row form the chips grow to fill their line.
 */
function PitchChips(props: { follower: ScoreFollower; oneRow: boolean }) {
  const { follower, oneRow } = props
  const expected = follower.expectedMidis
  return (
    // A chip too wide to share the row goes to a row of its own; neither cuts its pitches.
    <div
      data-pitch-chips=""
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 8,
        minWidth: 0,
        flex: oneRow ? '0 1 auto' : undefined,
        alignItems: 'center',
      }}
    >
      <PitchChip
        title="应弹"
        pitches={expected}
        caption={expectedCaption(expected.size)}
        color={C.blue}
        grow={!oneRow}
      />
      <PitchChip
        grow={!oneRow}
        title="实弹"
        pitches={follower.heldKeys}
        caption={playedHint(follower)}
        color={playedColor(follower)}
      />
    </div>
  )
}

function PitchChip(props: {
  title: string
  pitches: Iterable<number>
  caption: string | undefined
  /**
   * A number with the alpha in its top byte; data-color shows it in hexadecimal, as in ff198664.
   */
  color: number
  grow: boolean
}) {
  const tr = useTr()
  // With no pitches this is a dash, so the chip keeps its place when no key is held.
  const names = pitchNames(props.pitches)
  // Holds the whole text, because the visible caption may be cut. Two keys expected give 应弹：C4 +
  // E4，同时按齐 2 个键才前进; without a caption the comma goes too, as in 实弹：—.
  const tooltip = `${tr(props.title)}：${names}${props.caption === undefined ? '' : `，${tr(props.caption)}`}`
  return (
    <div
      data-pitch-chip={props.title}
      data-color={props.color.toString(16)}
      title={tooltip}
      style={{
        flex: props.grow ? '1 1 auto' : '0 1 auto',
        minWidth: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'baseline',
        whiteSpace: 'nowrap',
        columnGap: 6,
        padding: '4px 10px',
        borderRadius: 12,
        background: cssColor(withOpacity(props.color, 0.12)),
        color: cssColor(props.color),
      }}
    >
      <LocalizedText
        text={props.title}
        style={{ flex: 'none', fontWeight: 700, fontSize: rem(12), whiteSpace: 'nowrap' }}
      />
      <span
        data-pitches=""
        style={{
          // The caption gives way first; a chord wider than the whole chip wraps between its pitches.
          flex: 'none',
          maxWidth: '100%',
          fontFamily: mono,
          fontWeight: 700,
          whiteSpace: 'normal',
        }}
      >
        {names}
      </span>
      {props.caption !== undefined && (
        <span data-caption="" style={{ flex: '1 1 auto', minWidth: 0, display: 'flex' }}>
          <LocalizedText text={props.caption} style={oneLine} />
        </span>
      )}
    </div>
  )
}

/** The "本次表现" dialog of the follower's accuracy and streaks. */
export function showMetrics(follower: ScoreFollower | undefined): Promise<void> {
  // Worked out once, on opening, so keys played while the dialog is shown do not alter its
  // figures.
  const metrics = scoreMetrics(follower)
  return showModalDialog<void>(
    rootAppOverlay(),
    (close) => <MetricsDialog metrics={metrics} onClose={close} />,
    {
      label: '本次表现',
    },
  ).then(() => {})
}

/**
 * Labels are used as React keys, so two metrics must not share one.
 */
function MetricsDialog(props: { metrics: Metric[]; onClose: () => void }) {
  const tr = useTr()
  return (
    <div data-metrics-dialog="" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <LocalizedText text="本次表现" style={{ fontSize: rem(20), fontWeight: 800 }} />
      <div style={{ display: 'flex', gap: 10 }}>
        {props.metrics.map((metric) => (
          <div
            key={metric.label}
            data-metric={metric.label}
            style={{
              flex: '1 1 0',
              display: 'flex',
              flexDirection: 'column',
              gap: 4,
              padding: 12,
              borderRadius: 14,
              background: cssColor(C.panel),
            }}
          >
            <LocalizedText text={metric.label} style={{ fontSize: rem(12), color: cssColor(C.grey) }} />
            <span
              data-metric-value=""
              data-color={metric.color.toString(16)}
              style={{ fontFamily: mono, fontSize: rem(22), fontWeight: 800, color: cssColor(metric.color) }}
            >
              {metric.value}
            </span>
          </div>
        ))}
      </div>
      <button
        type="button"
        className="talvo-plain-button"
        onClick={props.onClose}
        style={{ alignSelf: 'flex-end' }}
      >
        {tr('关闭')}
      </button>
    </div>
  )
}

/**
 * Without a relay the text is empty, but the banner element is still drawn with its padding.
 */
export function RelayBanner(props: { state: ScorePageState }) {
  const relay = props.state.relay
  // The relay's own message is the fallback and is shown only when none of the cases below
  // applies.
  let text = relay?.message ?? ''
  // Tested before the phase: a range without notes must ask for another range even while the phase
  // is waiting, when the text would otherwise invite the user to press a key.
  if (relay?.maximumRound === 0) text = '所选范围没有音符，请调整范围'
  else if (relay?.phase === ProgressivePhase.waiting) text = '一键一小节 · 弹对初始音后，钢琴接奏'
  else if (relay?.phase === ProgressivePhase.playing) text = '跟随歌词，准备下一次按键'
  return (
    <div data-relay-banner="" data-status-line="" style={{ flex: 'none', padding: '8px 16px' }}>
      <LocalizedText text={text} style={{ fontWeight: 600, color: cssColor(C.blue) }} />
    </div>
  )
}

/**
 * The labels explain colours that scoreKeyColors gives the keys: a pending key is targetBlue and a
 * correctly held one keyGreen. If that choice of colours changes, these entries must follow.
 */
const legendEntries = [
  { color: C.targetBlue, label: '当前应弹' },
  { color: C.keyGreen, label: '已弹对' },
  { color: C.red, label: '弹错待纠正' },
]

/**
 * Dense puts a shorter hint beside the legend; otherwise the hint goes below it. In the column,
 * centred items would shrink to their content, so the legend's wrapper has width 100% to give the
 * even spacing room to work.
 */
export function ScoreLegend(props: { dense: boolean }) {
  const hint = { color: cssColor(C.noKey), fontSize: rem(11) }
  const legend = (
    <ColorLegend
      entries={legendEntries}
      dotSize={12}
      spacing={12}
      alignment="spaceEvenly"
      textStyle={{ fontSize: rem(props.dense ? 11 : 12) }}
    />
  )
  return (
    <div
      data-score-legend=""
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: props.dense ? 'row' : 'column',
        alignItems: 'center',
        gap: props.dense ? 12 : 2,
        padding: '4px 12px',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, width: '100%' }}>{legend}</div>
      <LocalizedText text={props.dense ? '捏合缩放' : '双指捏合可缩放乐谱'} style={hint} />
    </div>
  )
}

/**
 * This set and the handler below live at module level, so the keyboard gets the same objects on
 * each render rather than new ones.
 */
const noNotes: ReadonlySet<number> = new Set()
const ignore = () => {}

/** What the key colours follow: the page's notifications, its mode, follower and relay. */
function keyColorInputs(state: ScorePageState): readonly unknown[] {
  const relay = state.relay
  // The entries are compared by position, so their number and order must not depend on the state.
  // The relay has its own version beside its reference, because it can change while remaining the
  // same object; with no relay both entries are undefined.
  return [
    state.changeVersion,
    state.mode,
    state.auditioning,
    state.activeFollower,
    relay,
    relay?.changeVersion,
  ]
}

/**
 * The indicator keys' colours, worked out again only when the page state has changed and
 * kept as the previous map while they are the same, so the 88 keys render once per change.
 */
export function useScoreKeyColors(state: ScorePageState): ReadonlyMap<number, number> {
  // A ref and not state: the result is needed in this very render, and storing it must not cause
  // another one.
  const kept = useRef<{ inputs: readonly unknown[]; colors: ReadonlyMap<number, number> }>(undefined)
  const inputs = keyColorInputs(state)
  const old = kept.current
  // True on the first render and when an input is no longer identical. A follower changed in place
  // goes unnoticed until changeVersion moves, so whoever alters it must see that the version is
  // raised.
  if (old === undefined || inputs.some((input, i) => input !== old.inputs[i])) {
    const colors = scoreKeyColors(state)
    // The sizes must be compared too, because the loop looks only at the new map. Going from keys
    // 60 and 64 to 60 alone in the same colour would pass the loop, and 64 would stay lit.
    const same =
      old !== undefined &&
      old.colors.size === colors.size &&
      [...colors].every(([key, color]) => old.colors.get(key) === color)
    // The new inputs are stored even when the old map is kept; otherwise each later render would
    // differ from the outdated inputs and work the colours out again.
    kept.current = { inputs, colors: same ? old.colors : colors }
  }
  // Never undefined here, since the first render has just filled it.
  return kept.current!.colors
}

/** The 88-key indicator keyboard with its header; touching the keys plays and judges nothing. */
export const ScoreKeyboardPanel = memo(function ScoreKeyboardPanel(props: {
  /**
   * The height of the whole panel; the header takes its part and the keyboard gets the rest.
   */
  height: number
  /**
   * Changes only the name in the header. The keyboard below is drawn in the same way with or
   * without a piano.
   */
  connected: boolean
  screenWidth: number
  /**
   * Compared by identity in memo, so pass the map from useScoreKeyColors as it is; a fresh copy on
   * each render would redraw the keyboard every time.
   */
  keyColors: ReadonlyMap<number, number>
  focusNote: number | undefined
}) {
  const tr = useTr()
  const localizations = useAppLocalizations()
  // Chooses the hint in the header. The 88 keys include 52 white ones, which at 12 each need 624,
  // and 16 is the panel's two side margins. A screen of 639 leaves 623 and gets the scrolling
  // hint, one of 640 leaves 624 and does not. The 12 must match minWhiteKeyWidth below.
  const scrolls = props.screenWidth - 16 < 52 * 12
  return (
    <div
      data-keyboard-panel=""
      style={{
        flex: 'none',
        height: props.height,
        margin: '0 8px',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 16,
        background: cssColor(C.panel),
        border: `1px solid ${cssColor(C.panelBorder)}`,
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 6, padding: '4px 10px' }}>
        <ArdentaIcon icon="piano" size={16} color={C.blue} />
        <span data-keyboard-header="" style={{ flex: 1, minWidth: 0, fontSize: rem(12), fontWeight: 600 }}>
          {UiLocalization.trArguments(localizations, '{arg0} {arg1} 键 · {arg2}–{arg3}', [
            tr(props.connected ? '实体键盘' : '目标键盘'),
            '88',
            MidiEvent.noteName(21),
            MidiEvent.noteName(108),
          ])}
        </span>
        <LocalizedText
          text={scrolls ? '自动跟随应弹键 · 可左右滑动' : '完整键盘指示'}
          style={{ flex: 'none', fontSize: rem(10), color: cssColor(C.noKey) }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: '0 6px 6px' }}>
        <AdaptivePianoKeyboard
          activeNotes={noNotes}
          onNoteOn={ignore}
          onNoteOff={ignore}
          focusNote={props.focusNote}
          activeColor={C.keyGreen}
          keyColors={props.keyColors}
          minWhiteKeyWidth={12}
        />
      </div>
    </div>
  )
})
