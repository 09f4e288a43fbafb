import { useEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { useNotifier } from '../../../../core/providers'
import { cssColor, withOpacity } from '../../../../core/theme/talvo_colors'
import { errorText } from '../../../../platform/base/errors'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { showPianoConnectionSheet } from '../../../instrument/presentation/instrument_connection_sheet'
import { PageAppBar } from '../../../instrument/presentation/page_app_bar'
import { ProgressivePhase } from '../../../score/application/progressive_practice_controller'
import type { ScoreNoteIndexEntry } from '../../../score/data/score_note_index'
import type { ScoreDocument } from '../../../score/domain/score_document'
import { type ScorePracticeMode, scorePracticeHandLabel } from '../../../score/domain/score_practice'
import { usePracticeTimeTracking } from '../use_practice_time_tracking'
import { OsmdScoreView } from '../widgets/osmd_score_view'
import { openFailureText, type ScorePageDialogs, ScorePageState } from './score_page_state'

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
}

const blue = 0xff245af5
const red = 0xffc62828
const amber = 0xffb86716
const green = 0xff1b7a46
const grey = 0xff6b7280

/** The practice page of a prepared MusicXML song. */
export function ScorePage(props: ScorePageProps) {
  const [state, setState] = useState<ScorePageState>()
  const given = useRef(props)
  useEffect(() => {
    const p = given.current
    const dialogs: ScorePageDialogs = {
      // The mode, range and early-press dialogs come with the page's menus.
      chooseMode: async () => undefined,
      showConnectionSheet: async (allowSwitch) => {
        await showPianoConnectionSheet(rootAppOverlay(), p.controller, { allowSwitch })
      },
    }
    const made = new ScorePageState({ ...p, dialogs })
    made.start()
    setState(made)
    return () => made.dispose()
  }, [])
  // Declared after the state's effect: its clean-up runs last and flushes the counted time.
  usePracticeTimeTracking(() => state?.practiceTimeActive ?? false)
  if (state === undefined) return <div style={{ flex: 1 }} />
  return <ScorePageBody state={state} props={props} />
}

function ScorePageBody(p: { state: ScorePageState; props: ScorePageProps }) {
  const state = useNotifier(p.state)
  useNotifier(state.controller)
  const { props } = p
  return (
    <div data-score-page={props.scoreId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title={props.title} onBack={() => props.onBack?.()} />
      {state.prepareError !== undefined ? (
        <LocalizedText
          text={`${openFailureText}${errorText(state.prepareError)}`}
          style={{ padding: 24, color: cssColor(red) }}
        />
      ) : (
        <>
          {!state.deviceReady && <ConnectionPrompt state={state} />}
          {state.mode === 'relay' ? <RelayStatus state={state} /> : <SoloStatus state={state} />}
          <Canvas state={state} props={props} />
          <TransportRow state={state} />
        </>
      )}
    </div>
  )
}

function ConnectionPrompt(props: { state: ScorePageState }) {
  const tr = useTr()
  const busy = props.state.controller.connectionBusy
  return (
    <div
      data-connection-prompt
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 16px',
        background: cssColor(withOpacity(blue, 0.12)),
      }}
    >
      <LocalizedText text="可先浏览乐谱和键盘，连接钢琴后即可跟弹" style={{ flex: 1 }} />
      <button
        type="button"
        className="talvo-plain-button"
        disabled={busy}
        onClick={() => void props.state.connectPiano()}
        style={{ flex: 'none', whiteSpace: 'nowrap', color: cssColor(blue), fontWeight: 600 }}
      >
        {tr(busy ? '连接中…' : '连接钢琴')}
      </button>
    </div>
  )
}

/** The solo and expert status line and its colour. */
export function soloStatus(state: ScorePageState): { text: string; color: number } {
  const follower = state.activeFollower
  const steps = follower?.steps.length ?? 0
  const selected = state.selectedMeasures !== null
  if (follower === undefined || steps === 0) {
    const hand = follower?.hand ?? 'both'
    const text = selected
      ? '所选范围没有当前练习手的音符，请调整范围或练习手'
      : hand === 'both'
        ? '当前乐谱没有可练音符'
        : `当前乐谱没有${scorePracticeHandLabel[hand]}可练音符，请切换模式`
    return { text, color: grey }
  }
  if (!state.deviceReady) return { text: '连接钢琴后，按亮起的琴键开始跟弹', color: blue }
  if (!follower.finished) {
    if (state.auditioning) return { text: '正在示范本小节', color: blue }
    if (state.paused) return { text: '已暂停，准备好后开始跟弹', color: blue }
    if (follower.blocked) return { text: '按错，已暂停  ·  松开错键并按齐本组后继续', color: red }
    const held = [...follower.matchedMidis].filter((key) => follower.heldKeys.has(key)).length
    if (held > 0) {
      return { text: `本组已按 ${held}/${follower.expectedMidis.size}，请同时按齐`, color: amber }
    }
    if (follower.lastHit === 'correct') return { text: `对了  ${follower.cursor}/${steps}`, color: green }
    return { text: `跟谱中  ${follower.cursor + 1}/${steps}`, color: amber }
  }
  if (selected) return { text: '所选片段完成，可重练或更换范围', color: green }
  return {
    text: follower.hand === 'both' ? '整首弹对了' : `${scorePracticeHandLabel[follower.hand]}部分弹完了`,
    color: green,
  }
}

function SoloStatus(props: { state: ScorePageState }) {
  const status = soloStatus(props.state)
  return (
    <div
      data-status-line
      style={{ padding: '8px 16px', background: cssColor(withOpacity(status.color, 0.16)) }}
    >
      <LocalizedText text={status.text} style={{ color: cssColor(status.color), fontWeight: 600 }} />
    </div>
  )
}

function RelayStatus(props: { state: ScorePageState }) {
  const relay = props.state.relay
  let text = relay?.message ?? ''
  if (relay?.maximumRound === 0) text = '所选范围没有音符，请调整范围'
  else if (relay?.phase === ProgressivePhase.waiting) text = '一键一小节 · 弹对初始音后，钢琴接奏'
  else if (relay?.phase === ProgressivePhase.playing) text = '跟随歌词，准备下一次按键'
  return (
    <div data-status-line style={{ padding: '8px 16px' }}>
      <LocalizedText text={text} />
    </div>
  )
}

function Canvas(p: { state: ScorePageState; props: ScorePageProps }) {
  const { state, props } = p
  if (state.mode === 'relay') {
    return <div style={{ flex: 1, minHeight: 0 }} />
  }
  const follower = state.follower
  const passed = new Set([...(follower?.passedNoteIds ?? []), ...(follower?.matchedNoteIds ?? [])])
  const current =
    state.auditioning && state.relay !== undefined
      ? state.relay.currentIds
      : (follower?.currentNoteIds ?? new Set<number>())
  return (
    <OsmdScoreView
      musicXml={state.pageXml ?? props.musicXml}
      noteIndex={state.noteIndex ?? props.noteIndex}
      base64Xml={(state.pageXml ?? props.musicXml) === props.musicXml ? props.base64Xml : undefined}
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

const empty: ReadonlySet<number> = new Set()

/** The main button's label and action. */
export function mainButton(state: ScorePageState): { label: string; enabled: boolean; run: () => void } {
  const source = state.soundSource
  const busy =
    state.loading || state.switchingMode || state.controller.connectionBusy || source?.busy === true
  const output = state.mode === 'relay' ? state.relayReady : state.outputReady
  let label: string
  if (source?.busy) label = '正在准备音源…'
  else if (state.deviceReady && !output) label = source?.appSelected ? '重试音源' : '选择可播放的钢琴'
  else if (!output) label = '连接钢琴'
  else if (state.mode !== 'relay') label = state.paused ? '开始跟弹' : '暂停'
  else {
    const phase = state.relay?.phase
    label =
      phase === 'waiting' || phase === 'playing'
        ? '暂停'
        : phase === 'complete'
          ? '再挑战一次'
          : phase === 'ready'
            ? '开始练习'
            : '继续练习'
  }
  if (busy) return { label, enabled: false, run: () => {} }
  if (!output) return { label, enabled: true, run: () => void state.connectPiano() }
  const steps = state.activeFollower?.steps.length ?? 0
  const nothing = state.mode === 'relay' ? state.relay?.maximumRound === 0 : steps === 0
  return { label, enabled: !nothing, run: () => state.toggle() }
}

function TransportRow(props: { state: ScorePageState }) {
  const { state } = props
  const tr = useTr()
  const main = mainButton(state)
  const idle = !state.loading && !state.switchingMode
  const relayMode = state.mode === 'relay'
  const output = relayMode ? state.relayReady : state.outputReady
  const icon = (name: string, label: string, enabled: boolean, run: () => void) => (
    <button
      type="button"
      className="talvo-plain-button"
      aria-label={tr(label)}
      title={tr(label)}
      disabled={!enabled}
      onClick={run}
      style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ArdentaIcon icon={name} />
    </button>
  )
  return (
    <div data-transport style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 12px' }}>
      {icon(
        'volume_up',
        '听本小节',
        state.relayReady && idle && (state.activeFollower?.steps.length ?? 0) > 0,
        () => state.listen(),
      )}
      {relayMode &&
        icon('headset', '帮我接', output && idle && state.relay?.phase === 'waiting', () => state.help())}
      {icon('replay', '重练片段', idle, () => state.restartPractice())}
      <button
        type="button"
        data-main-button
        disabled={!main.enabled}
        onClick={main.run}
        style={{
          flex: 1,
          minHeight: 48,
          borderRadius: 24,
          border: 'none',
          background: cssColor(main.enabled ? blue : grey),
          color: '#ffffff',
          fontWeight: 600,
        }}
      >
        {tr(main.label)}
      </button>
    </div>
  )
}
