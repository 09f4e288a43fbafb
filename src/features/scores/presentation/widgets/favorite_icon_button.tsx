import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { TalvoColors } from '../../../../core/theme/talvo_colors'

/** The heart on a catalogue row: toggles the favourite without opening the row. */
export function FavoriteIconButton(props: { favorite: boolean; disabled?: boolean; onPress: () => void }) {
  const { favorite } = props
  const tr = useTr()
  const label = tr(favorite ? '取消收藏' : '收藏')
  return (
    <button
      type="button"
      className="talvo-plain-button"
      aria-label={label}
      title={label}
      aria-pressed={favorite}
      data-favorite={favorite}
      disabled={props.disabled}
      onClick={(event) => {
        event.stopPropagation()
        props.onPress()
      }}
      style={{
        width: 44,
        height: 44,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ArdentaIcon
        icon={favorite ? 'favorite_rounded' : 'favorite_border_rounded'}
        size={24}
        color={favorite ? TalvoColors.brandBlue : TalvoColors.muted}
      />
    </button>
  )
}
