import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react'
import { useAppLocalizations } from '../../l10n/localization_scope'
import { UiLocalization } from '../../l10n/ui_localization'
import { type AppOverlay, showOverlayEntry } from './app_overlay'
import { modalLayers } from './modal_layers'
import { useBackPress } from './use_back_press'
import './modal_dialog.css'

export interface ModalDialogProps {
  /** Asked before every dismissal (Escape, the back action, a barrier tap); true unless given. */
  closable?: () => boolean
  /** Whether a tap beside the content dismisses (true unless given). */
  barrierDismissible?: boolean
  /** A dismissal the `closable` rule allowed. */
  onDismiss: () => void
  label?: string
  className?: string
  style?: CSSProperties
  dataset?: Record<string, string | boolean>
  /** A function is given the release of the back-action guard, to call before a close of its own. */
  children: ReactNode | ((release: () => void) => ReactNode)
}

/**
 * A modal `<dialog>`: Escape and `cancel` are kept from the browser and go through
 * `closable`; a close the browser forces (a repeated Escape) opens it again; the back
 * action and a barrier tap dismiss under the same rule. Unmounting closes it.
 */
export function ModalDialog(props: ModalDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null)
  const localizations = useAppLocalizations()
  const unmounting = useRef(false)
  const latest = useRef(props)
  latest.current = props
  const dismiss = () => {
    if (!(latest.current.closable?.() ?? true)) return
    // Before the caller hears of it: a page it moves on to lands after the guard's entry is gone.
    releaseBackPress()
    latest.current.onDismiss()
  }
  const releaseBackPress = useBackPress(dismiss)

  useLayoutEffect(() => {
    const element = dialog.current
    if (element !== null) modalLayers.show(element)
    return () => {
      unmounting.current = true
      if (element !== null) modalLayers.release(element)
    }
  }, [])

  const data: Record<string, string> = {}
  for (const [key, value] of Object.entries(props.dataset ?? {})) data[`data-${key}`] = String(value)
  return (
    <dialog
      ref={dialog}
      aria-label={UiLocalization.trNullable(localizations, props.label)}
      className={props.className ?? 'talvo-modal-dialog'}
      style={props.style}
      {...data}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return
        event.preventDefault()
        dismiss()
      }}
      onCancel={(event) => {
        event.preventDefault()
        dismiss()
      }}
      onClose={() => {
        // A close the browser forced (a repeated close request): the dialog stays.
        if (!unmounting.current && dialog.current) modalLayers.show(dialog.current)
      }}
      onClick={(event) => {
        if (event.target === dialog.current && (props.barrierDismissible ?? true)) dismiss()
      }}
    >
      {typeof props.children === 'function' ? props.children(releaseBackPress) : props.children}
    </dialog>
  )
}

/**
 * Shows a dialog in `overlay` and resolves with what its content closed it with, or
 * undefined for a dismissal.
 */
export function showModalDialog<T>(
  overlay: AppOverlay | undefined,
  build: (close: (result?: T) => void) => ReactNode,
  options: { label?: string } = {},
): Promise<T | undefined> {
  return showOverlayEntry<T>(overlay, (close) => (
    <ModalDialog label={options.label} onDismiss={() => close()}>
      {(release) => (
        <div className="talvo-modal-dialog-card">
          {build((result) => {
            release()
            close(result)
          })}
        </div>
      )}
    </ModalDialog>
  ))
}
