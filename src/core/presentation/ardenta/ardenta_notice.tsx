/*
 * Lays out an icon and a localized text side by side in a tinted, rounded strip; it holds no state
 * and takes both contents from its props.
 */
import { LocalizedText } from '../../l10n/localized_text'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { ArdentaIcon } from './ardenta_icon'

/** A light-blue strip with an image of the icon set and a short text. */
export function ArdentaNotice(props: { iconName: string; text: string }) {
  // As a flex item the text needs minWidth 0 to shrink below its content width.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 14,
        background: cssColor(0xffe9f2ff),
      }}
    >
      <ArdentaIcon name={props.iconName} size={20} color={TalvoColors.brandBlue} />
      <LocalizedText text={props.text} style={{ fontSize: rem(14), lineHeight: 1.45, minWidth: 0 }} />
    </div>
  )
}
