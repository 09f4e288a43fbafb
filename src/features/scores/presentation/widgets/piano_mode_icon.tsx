/*
 * Centres a 29 px icon in a fixed 52 px tile tinted with the icon's own colour at 8% opacity; the
 * flex setting keeps the tile from shrinking when the text beside it is long.
 */
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { cssColor, TalvoColors, withOpacity } from '../../../../core/theme/talvo_colors'

/** The tinted tile that carries the icon of a way into practice. */
export function PianoModeIcon(props: { icon: string }) {
  return (
    <span
      data-piano-mode-icon={props.icon}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
        width: 52,
        height: 52,
        borderRadius: 17,
        background: cssColor(withOpacity(TalvoColors.brandBlue, 0.08)),
      }}
    >
      <ArdentaIcon icon={props.icon} size={29} color={TalvoColors.brandBlue} />
    </span>
  )
}
