import { type PointerEvent, type ReactNode, useRef, useState } from 'react'
import { uiEnvironment } from '../../../platform/ui'
import { useAppLocalizations } from '../../l10n/localization_scope'
import { UiLocalization } from '../../l10n/ui_localization'
import { type AppOverlay, showOverlayEntry } from './app_overlay'
import { useModalLayer } from './modal_layers'
import { useBackPress } from './use_back_press'
import './modal_bottom_sheet.css'

/** A drag down the handle further than this closes the sheet. */
export const sheetDragCloseDistance = 80

/**
 * Shows a modal bottom sheet in `overlay` (the root overlay for pages) and resolves with
 * the result it was closed with: the content's `close(result)`, or undefined for a tap
 * outside, a drag down, Escape or the back action. `centered` makes it a centred dialog
 * without a handle, closed the same ways. `heightFraction` gives the sheet that share of
 * the screen's height (its content then fills it) instead of the height it needs.
 */
export function showModalBottomSheet<T>(
  overlay: AppOverlay | undefined,
  build: (close: (result?: T) => void) => ReactNode,
  options: { label?: string; centered?: boolean; heightFraction?: number } = {},
): Promise<T | undefined> {
  return showOverlayEntry<T>(overlay, (close) => (
    <ModalBottomSheet
      label={options.label}
      centered={options.centered ?? false}
      heightFraction={options.heightFraction}
      onClosed={close}
    >
      {build(close)}
    </ModalBottomSheet>
  ))
}

function ModalBottomSheet<T>(props: {
  label?: string
  centered: boolean
  heightFraction?: number
  onClosed: (result?: T) => void
  children: ReactNode
}) {
  const fixed = props.heightFraction
  const height =
    fixed === undefined ? undefined : `min(${fixed * 100}dvh, calc(100dvh - env(safe-area-inset-top)))`
  const dialog = useRef<HTMLDialogElement>(null)
  const localizations = useAppLocalizations()
  const closing = useRef(false)
  const dragStart = useRef<{ y: number; id: number } | null>(null)
  const [drag, setDrag] = useState(0)
  const dismiss = () => {
    closing.current = true
    // Before the caller hears of it: a page it moves on to lands after the guard's entry is gone.
    releaseBackPress()
    props.onClosed()
  }
  const releaseBackPress = useBackPress(dismiss)

  useModalLayer(dialog)

  const handle = {
    onPointerDown: (event: PointerEvent) => {
      dragStart.current = { y: event.clientY, id: event.pointerId }
      ;(event.currentTarget as Element).setPointerCapture?.(event.pointerId)
    },
    onPointerMove: (event: PointerEvent) => {
      const start = dragStart.current
      if (start?.id === event.pointerId) setDrag(Math.max(0, event.clientY - start.y))
    },
    onPointerUp: (event: PointerEvent) => {
      const start = dragStart.current
      dragStart.current = null
      if (start?.id !== event.pointerId) return
      if (event.clientY - start.y > sheetDragCloseDistance) dismiss()
      else setDrag(0)
    },
    onPointerCancel: () => {
      dragStart.current = null
      setDrag(0)
    },
  }

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop tap's keyboard form is Escape (the cancel event)
    <dialog
      ref={dialog}
      className={props.centered ? 'modal-bottom-sheet modal-centered-dialog' : 'modal-bottom-sheet'}
      aria-label={UiLocalization.trNullable(localizations, props.label)}
      data-reduced-motion={uiEnvironment().reducedMotion}
      data-fixed-height={fixed !== undefined}
      style={{ transform: drag > 0 ? `translateY(${drag}px)` : undefined, height, maxHeight: height }}
      onCancel={(event) => {
        event.preventDefault()
        dismiss()
      }}
      onClose={() => {
        // A close the browser forced (a repeated close request): the sheet still ends.
        if (!closing.current) dismiss()
      }}
      onClick={(event) => {
        // The dialog itself is hit only outside its body: on the backdrop.
        if (event.target === event.currentTarget) dismiss()
      }}
    >
      <div className="modal-bottom-sheet-body">
        {props.centered ? (
          <div style={{ height: 20 }} />
        ) : (
          <div className="modal-bottom-sheet-handle" data-sheet-handle="" {...handle}>
            <span />
          </div>
        )}
        {props.children}
      </div>
    </dialog>
  )
}
