/*
 * Draws a header button whose icon, colour, label and tooltip follow one connection summary, and
 * sends a tap on to the device page. The summary comes from a notifier, so a change there renders
 * the button again. The tap handler asks the controller itself for its busy state, then calls the
 * optional callback and pushes the route, in that order.
 */
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { useContainer, useNotifier } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { instrumentConnectionProvider } from '../application/instrument_controller_provider'
import { InstrumentType } from '../domain/instrument_type'

export const devicePageLocation = '/ardenta/device'

/** The home tabs' header button: what is connected, and the way to the device page. */
export function InstrumentConnectionAction(props: { onOpen?: () => void }) {
  const container = useContainer()
  const controller = container.read(instrumentConnectionProvider)
  // Only the connection summary: the header does not follow notes or the log.
  const summary = useNotifier(controller.connectionChanges).value
  const router = useAppRouter()
  const tr = useTr()
  const connected = summary.connected
  // The type can be absent even while connected. The label then falls back to 乐器 and the guitar
  // icon is drawn, because the piano icon needs an exact match.
  const type = summary.instrumentType
  const colour = connected ? TalvoColors.success : TalvoColors.muted
  const tooltip = connected
    ? tr(`${summary.deviceName ?? tr('已连接乐器')}，点按切换设备`)
    : tr('连接或切换乐器')
  const label = connected ? (type?.shortLabel ?? '乐器') : '未连接'
  const open = () => {
    // The disabled attribute reflects the last rendered summary, while this reads the controller
    // at the moment of the tap. A connection that has just become busy therefore neither runs
    // onOpen nor navigates.
    if (controller.connectionBusy) return
    props.onOpen?.()
    router.push(devicePageLocation)
  }
  return (
    <button
      type="button"
      className="talvo-plain-button instrument-connection-action"
      title={tooltip}
      aria-label={tooltip}
      disabled={summary.busy}
      onClick={open}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '6px 8px', borderRadius: 12 }}
    >
      {connected && type === InstrumentType.piano ? (
        <ArdentaIcon icon="piano_outlined" size={22} color={TalvoColors.success} />
      ) : (
        <ArdentaIcon name="guitar" size={22} color={colour} />
      )}
      <LocalizedText text={label} style={{ fontSize: rem(13), fontWeight: 700, color: cssColor(colour) }} />
    </button>
  )
}
