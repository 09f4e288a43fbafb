/*
 * Presents the practice modes in a centred modal sheet while the piano onboarding guide points at
 * them. The option table supplies each button's subtitle and icon and the guide step that wraps
 * it. A tap travels from the button through the choices list into the sheet's close function,
 * which settles the awaited promise. The guide steps are shown before the sheet opens and cleared
 * once it has closed, however it closed.
 */
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import type { AppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { showModalBottomSheet } from '../../../../core/presentation/widgets/modal_bottom_sheet'
import { cssColor, TalvoColors, withOpacity } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { PianoOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import { type ScorePracticeMode, scorePracticeModeLabel } from '../../../score/domain/score_practice'

/**
 * One row of the sheet together with its onboarding step. The label is not kept here; the button
 * looks it up by mode in the score domain's label table.
 */
interface ModeOption {
  mode: ScorePracticeMode
  subtitle: string
  icon: string
  guideStep: string
  guideText: string
}

/**
 * The order here is the order on screen. The guide steps are listed again by name in the call that
 * starts the guide, so a new or renamed step must be changed in both places.
 */
const options: readonly ModeOption[] = [
  {
    mode: 'relay',
    subtitle: '一键一小节，钢琴接奏，歌词随演奏滚动',
    icon: 'lyrics_outlined',
    guideStep: 'mode-relay',
    guideText: '弹对提示键，钢琴帮你接奏。',
  },
  {
    mode: 'solo',
    subtitle: '跟随琴键灯光，弹对后五线谱继续',
    icon: 'piano_rounded',
    guideStep: 'mode-solo',
    guideText: '跟随琴键灯，自己弹奏。',
  },
  {
    mode: 'expert',
    subtitle: '无灯光提示，独立读谱，弹对后继续',
    icon: 'music_note_rounded',
    guideStep: 'mode-expert',
    guideText: '关闭提示灯，独立读谱演奏。',
  },
]

/**
 * Asks for a practice mode of the engraved score; resolves with the chosen one, or
 * undefined when dismissed. `current` carries a check mark.
 */
export async function showPracticeModeDialog(
  overlay: AppOverlay | undefined,
  current?: ScorePracticeMode,
): Promise<ScorePracticeMode | undefined> {
  const guide = PianoOnboarding.instance
  // Three steps belong to the option buttons, and the last, 'mode-choose', belongs to the target
  // wrapped around the whole list. These ids must match the targets rendered below.
  guide.show(['mode-relay', 'mode-solo', 'mode-expert', 'mode-choose'])
  try {
    const chosen = await showModalBottomSheet<ScorePracticeMode>(
      overlay,
      (close) => <PracticeModeChoices current={current} onChoose={close} />,
      { label: '选择演奏模式', centered: true },
    )
    // A dismissed sheet gives undefined and leaves the step uncompleted. Choosing any mode
    // completes it, including the one already checked.
    if (chosen !== undefined) guide.complete('mode-choose')
    return chosen
  } finally {
    // Runs after a choice, a dismissal or a thrown error, so no guide step keeps pointing at a
    // sheet that is gone. It comes after the completion above, which therefore happens while the
    // steps are still shown.
    guide.show([])
  }
}

/**
 * The sheet's content. It holds no selection of its own: the check mark follows the mode passed
 * in, and a tap reports its mode straight away with no separate confirm step.
 */
function PracticeModeChoices(props: {
  current: ScorePracticeMode | undefined
  onChoose: (mode: ScorePracticeMode) => void
}) {
  return (
    <div data-practice-mode-dialog="" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <LocalizedText
        text="选择演奏模式"
        style={{ fontSize: rem(20), fontWeight: 800, color: cssColor(TalvoColors.ink) }}
      />
      <PianoGuideTarget id="mode-choose" text="选择一个模式，开始体验。" action>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {options.map((option) => (
            <PianoGuideTarget
              key={option.mode}
              id={option.guideStep}
              text={option.guideText}
              showNext
              nextLabel="下一步"
            >
              <ModeOptionButton
                option={option}
                checked={option.mode === props.current}
                onTap={() => props.onChoose(option.mode)}
              />
            </PianoGuideTarget>
          ))}
        </div>
      </PianoGuideTarget>
    </div>
  )
}

/**
 * The checked state shows in a stronger tint and border, in aria-pressed and in the trailing check
 * icon. That icon is left out of the tree when unchecked, so its data attribute can be used to
 * find the current mode.
 */
function ModeOptionButton(props: { option: ModeOption; checked: boolean; onTap: () => void }) {
  const { option } = props
  return (
    <button
      type="button"
      className="talvo-plain-button"
      data-practice-mode={option.mode}
      aria-pressed={props.checked}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 14px',
        borderRadius: 16,
        textAlign: 'left',
        background: cssColor(withOpacity(TalvoColors.brandBlue, props.checked ? 0.1 : 0.04)),
        border: `1px solid ${cssColor(withOpacity(TalvoColors.brandBlue, props.checked ? 0.4 : 0.14))}`,
      }}
    >
      <ArdentaIcon icon={option.icon} size={26} color={TalvoColors.brandBlue} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0 }}>
        <LocalizedText
          text={scorePracticeModeLabel[option.mode]}
          style={{ fontSize: rem(16), fontWeight: 700, color: cssColor(TalvoColors.ink) }}
        />
        <LocalizedText
          text={option.subtitle}
          style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}
        />
      </span>
      {props.checked && (
        <span data-mode-checked="">
          <ArdentaIcon icon="check_rounded" size={22} color={TalvoColors.brandBlue} />
        </span>
      )}
    </button>
  )
}
