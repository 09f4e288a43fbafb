/*
 * Draws the row of practice controls and decides what its main button says and does. mainButton
 * turns the page state into a label, an enabled flag and an action, and TransportRow renders that
 * result beside the listen, help and restart buttons. Relay mode reads its readiness and content
 * from the relay controller, while the other modes read the active follower. Nothing is stored
 * here, and a press goes back to the state object's own methods.
 */
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { cssColor } from '../../../../core/theme/talvo_colors'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import type { ScorePageState } from './score_page_state'
import { ScorePageColors as C } from './score_page_view_model'

/** Whether there is something to practise: a relay with rounds, or a follower with steps. */
function somethingToPractise(state: ScorePageState): boolean {
  // A relay or follower that does not exist yet counts as zero rounds or steps, so the buttons
  // depending on this stay disabled.
  return state.mode === 'relay'
    ? (state.relay?.maximumRound ?? 0) > 0
    : (state.activeFollower?.steps.length ?? 0) > 0
}

/** The main button's label and action. */
export function mainButton(state: ScorePageState): { label: string; enabled: boolean; run: () => void } {
  const source = state.soundSource
  // Any of these disables the button, but just a busy sound source changes its label; the other
  // three keep the label the rest of the state calls for.
  const busy =
    state.loading || state.switchingMode || state.controller.connectionBusy || source?.busy === true
  const output = state.mode === 'relay' ? state.relayReady : state.outputReady
  // The first match wins: the missing-output cases come before the pause and start labels, so the
  // button offers a connection before it offers practice.
  let label: string
  if (source?.busy) label = '正在准备音源…'
  else if (state.deviceReady && !output) label = source?.appSelected ? '重试音源' : '选择可播放的钢琴'
  else if (!output) label = '连接钢琴'
  else if (state.mode !== 'relay') label = state.paused ? '开始跟弹' : '暂停'
  else {
    // A missing relay falls through to the "继续练习" label, but somethingToPractise then returns
    // false and keeps the button disabled.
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
  // Connecting stays possible with an empty score, so somethingToPractise is not consulted here.
  if (!output) return { label, enabled: true, run: () => void state.connectPiano() }
  return { label, enabled: somethingToPractise(state), run: () => state.toggle() }
}

export function TransportRow(props: { state: ScorePageState }) {
  const { state } = props
  const tr = useTr()
  const main = mainButton(state)
  // Narrower than the busy test in mainButton: a connecting device or a preparing sound source
  // does not disable restart.
  const idle = !state.loading && !state.switchingMode
  const relayMode = state.mode === 'relay'
  const output = relayMode ? state.relayReady : state.outputReady
  // These ids have to match the ones scoreTourSteps builds, such as "solo-listen", or the tour
  // step finds no target in this row.
  const step = (key: string) => `${state.mode}-${key}`
  const icon = (
    key: string,
    name: string,
    label: string,
    text: string,
    enabled: boolean,
    run: () => void,
  ) => (
    <PianoGuideTarget id={step(key)} text={text} showNext nextLabel="下一步">
      <button
        type="button"
        className="talvo-plain-button"
        data-transport-button={key}
        aria-label={tr(label)}
        title={tr(label)}
        disabled={!enabled}
        onClick={run}
        style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ArdentaIcon icon={name} />
      </button>
    </PianoGuideTarget>
  )
  // Listening needs relayReady in every mode, even where the main button goes by outputReady. Help
  // is rendered in relay mode alone, and is enabled just while the relay waits for the learner.
  return (
    <div
      data-transport
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '8px 12px',
        paddingBottom: 'calc(8px + env(safe-area-inset-bottom))',
      }}
    >
      {icon(
        'listen',
        'volume_up',
        '听本小节',
        '点这里，先听一遍当前小节。',
        state.relayReady && idle && somethingToPractise(state),
        () => state.listen(),
      )}
      {relayMode &&
        icon(
          'help',
          'headset',
          '帮我接',
          '需要帮助时，让钢琴示范。',
          output && idle && state.relay?.phase === 'waiting',
          () => state.help(),
        )}
      {icon('restart', 'replay', '重练片段', '点这里，重新练习当前片段。', idle, () =>
        state.restartPractice(),
      )}
      <span style={{ flex: 1, display: 'flex' }}>
        <PianoGuideTarget id={step('start')} text="准备好了，点这里开始演奏。" showNext nextLabel="下一步">
          <button
            type="button"
            data-main-button
            disabled={!main.enabled}
            onClick={main.run}
            style={{
              width: '100%',
              minHeight: 48,
              borderRadius: 24,
              border: 'none',
              background: cssColor(main.enabled ? C.blue : C.grey),
              color: '#ffffff',
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textAlign: 'center',
            }}
          >
            {tr(main.label)}
          </button>
        </PianoGuideTarget>
      </span>
    </div>
  )
}
