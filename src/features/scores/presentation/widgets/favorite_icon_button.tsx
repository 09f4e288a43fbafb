/*
 * Draws a stateless favourite button whose icon, colour and pressed state follow the given flag;
 * the label names what a tap will do, and the tap is only reported, so the look changes once the
 * parent passes a new flag.
 */
import { useTr } from '../../../../core/l10n/ui_localization'
import { IconButton } from '../../../../core/presentation/widgets/icon_button'
import { TalvoColors } from '../../../../core/theme/talvo_colors'

/** The heart on a catalogue row: toggles the favourite without opening the row. */
export function FavoriteIconButton(props: { favorite: boolean; disabled?: boolean; onPress: () => void }) {
  const { favorite } = props
  const tr = useTr()
  return (
    <IconButton
      icon={favorite ? 'favorite_rounded' : 'favorite_border_rounded'}
      label={tr(favorite ? '取消收藏' : '收藏')}
      color={favorite ? TalvoColors.brandBlue : TalvoColors.muted}
      pressed={favorite}
      attributes={{ 'data-favorite': favorite }}
      disabled={props.disabled}
      onTap={props.onPress}
      ownClick
    />
  )
}
