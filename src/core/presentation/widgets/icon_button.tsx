import type { MouseEvent } from 'react'
import { ArdentaIcon } from '../ardenta/ardenta_icon'

/**
 * A 44 px square button showing one 24 px icon, named by `label` (already translated).
 * `ownClick` keeps the click from the row or field around it; `pressed` makes it a toggle;
 * `attributes` are more attributes for the button (data-* for tests and styles).
 */
export function IconButton(props: {
  icon: string
  label: string
  color: number
  onTap: () => void
  disabled?: boolean
  ownClick?: boolean
  pressed?: boolean
  attributes?: Record<string, string | boolean | number>
}) {
  const onClick = (event: MouseEvent) => {
    if (props.ownClick) event.stopPropagation()
    props.onTap()
  }
  return (
    <button
      type="button"
      className="talvo-plain-button"
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      {...props.attributes}
      disabled={props.disabled}
      onClick={onClick}
      style={{
        width: 44,
        height: 44,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ArdentaIcon icon={props.icon} size={24} color={props.color} />
    </button>
  )
}
