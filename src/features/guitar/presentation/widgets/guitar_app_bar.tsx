/*
 * Provides the header of the guitar pages and the round icon button it is built from. The bar
 * creates its own back button and places the caller's actions after the title, while one `dark`
 * flag picks the colours of the bar and its back button. Actions come ready made, so callers must
 * pass `dark` to those buttons themselves.
 */
import type { ReactNode } from 'react'
import { useTr } from '../../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { cssColor, TalvoColors, withOpacity } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'

/** An app bar of the guitar pages: back, a title (with an optional second line) and actions. */
export function GuitarAppBar(props: {
  title: ReactNode
  onBack: () => void
  actions?: ReactNode
  dark?: boolean
}) {
  const tr = useTr()
  // Leaving out `dark` gives the light look: ink on a transparent background.
  const foreground = props.dark ? TalvoColors.white : TalvoColors.ink
  return (
    <header
      className="talvo-app-bar"
      style={{
        minHeight: 56,
        color: cssColor(foreground),
        background: props.dark ? '#000' : 'transparent',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <GuitarBarButton icon="arrow_back_rounded" label={tr('返回')} onTap={props.onBack} dark={props.dark} />
      <div style={{ flex: '1 1 auto', minWidth: 0, fontSize: rem(20), fontWeight: 700 }}>{props.title}</div>
      {props.actions}
    </header>
  )
}

/** An icon button of an app bar; disabled it is drawn at 30 %. */
export function GuitarBarButton(props: {
  icon: string
  label: string
  onTap: () => void
  disabled?: boolean
  dark?: boolean
  testId?: string
  /**
   * Spread after the label, `disabled` and test id but before `onClick` and `style`, so it could
   * replace the former and never the latter two.
   */
  extra?: Record<string, string | boolean | number>
}) {
  const base = props.dark ? TalvoColors.white : TalvoColors.ink
  // Only the icon is faded here; the native `disabled` attribute is what stops taps.
  const color = props.disabled ? withOpacity(base, 0.3) : base
  return (
    <button
      type="button"
      className="talvo-plain-button"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      data-testid={props.testId}
      {...props.extra}
      onClick={props.onTap}
      style={{
        flex: 'none',
        width: 44,
        height: 44,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 22,
      }}
    >
      <ArdentaIcon icon={props.icon} size={24} color={color} />
    </button>
  )
}
