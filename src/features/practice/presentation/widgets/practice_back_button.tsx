import { useTr } from '../../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useTalvoTheme } from '../../../../core/theme/talvo_theme_scope'

/**
 * The leading button of the piano practice pages. From the discover tab it returns to the
 * tabs even when the stack could go back; otherwise back, else the piano library.
 */
export function PracticeBackButton(props: { fromDiscover: boolean }) {
  const router = useAppRouter()
  const theme = useTalvoTheme()
  const tr = useTr()
  const back = () => {
    if (props.fromDiscover) router.go('/')
    else if (router.canPop) router.pop()
    else router.go('/piano/library')
  }
  return (
    <button
      type="button"
      className="talvo-plain-button talvo-round-icon-button"
      data-practice-back=""
      aria-label={tr('返回')}
      title={tr('返回')}
      onClick={back}
    >
      <ArdentaIcon name={theme.appBarIcons.back} />
    </button>
  )
}
