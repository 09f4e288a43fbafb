import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'

export const pianoOutputActiveColor = 0xff198664
export const pianoOutputIdleColor = 0xff245af5

/**
 * The app-bar button that moves playback to the connected piano and its key lights.
 * Hidden, it takes no space; without `onToggle` (a switch under way) it is disabled.
 */
export function PianoOutputToggle(props: { visible: boolean; active: boolean; onToggle?: () => void }) {
  const tr = useTr()
  if (!props.visible) return null
  const tooltip = tr(props.active ? '恢复 App 播放' : '使用钢琴播放并亮灯')
  return (
    <button
      type="button"
      id="piano-output-toggle"
      className="talvo-plain-button talvo-round-icon-button"
      aria-label={tooltip}
      aria-pressed={props.active}
      title={tooltip}
      disabled={props.onToggle === undefined}
      onClick={props.onToggle}
    >
      <ArdentaIcon icon="piano" color={props.active ? pianoOutputActiveColor : pianoOutputIdleColor} />
    </button>
  )
}
