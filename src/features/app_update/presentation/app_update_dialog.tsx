import { useEffect, useRef, useSyncExternalStore } from 'react'
import { type AppOverlay, OverlayEntry } from '../../../core/presentation/widgets/app_overlay'
import { modalLayers, useModalLayer } from '../../../core/presentation/widgets/modal_layers'
import { backPressGuard } from '../../../platform/back_press'
import { AppUpdateInfo } from '../domain/app_update_info'
import { AppUpdateDialogState } from './app_update_dialog_state'
import './app_update_dialog.css'

/**
 * Shows the update dialog over `overlay`; completes once it has closed (at once when
 * no overlay is mounted). A forced update's dialog never closes.
 */
export function showAppUpdateDialog(
  overlay: AppOverlay | undefined,
  currentVersion: string,
  update: AppUpdateInfo,
): Promise<void> {
  if (overlay === undefined || !overlay.mounted) return Promise.resolve()
  // Owned here, not by the component: React may run a component's effects twice, and
  // the state dies only with the dialog (a running download then stops quietly).
  const state = new AppUpdateDialogState(update, currentVersion)
  return new Promise<void>((resolve) => {
    const entry = new OverlayEntry(() => (
      <AppUpdateDialog
        state={state}
        onClosed={() => {
          entry.remove()
          state.dispose()
          resolve()
        }}
      />
    ))
    overlay.insert(entry)
    if (!entry.mounted) {
      state.dispose()
      resolve()
    }
  })
}

/** The seam's untyped offer, checked. */
export function asAppUpdateInfo(update: object): AppUpdateInfo {
  if (!(update instanceof AppUpdateInfo)) throw new TypeError('not an update offer')
  return update
}

/**
 * The modal dialog. Its texts are shown as written, in either language. It closes by
 * the barrier, Escape, the back action or "暂不更新" only while closable (not forced, not busy).
 */
export function AppUpdateDialog(props: { state: AppUpdateDialogState; onClosed: () => void }) {
  const { state } = props
  useSyncExternalStore(
    (listener) => state.addListener(listener),
    () => state.changeVersion,
  )
  const dialog = useRef<HTMLDialogElement>(null)
  const closed = useRef(false)
  const onClosed = useRef(props.onClosed)
  onClosed.current = props.onClosed
  const release = useRef(() => {})

  // Escape may arrive both as the dialog's cancel and through the guard's watcher.
  const closeIfClosable = () => {
    if (closed.current || !state.closable) return
    closed.current = true
    release.current()
    onClosed.current()
  }

  useModalLayer(dialog)
  const closeRef = useRef(closeIfClosable)
  closeRef.current = closeIfClosable
  useEffect(() => {
    release.current = backPressGuard().hold(() => closeRef.current())
    return () => release.current()
  }, [])

  const { offer, busy, message, progress } = state
  return (
    <dialog
      ref={dialog}
      className="app-update-dialog"
      aria-labelledby="app-update-title"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return
        event.preventDefault()
        closeIfClosable()
      }}
      onCancel={(event) => {
        event.preventDefault()
        closeIfClosable()
      }}
      onClose={() => {
        // A close the browser forced on a repeated Escape: the dialog stays.
        if (!closed.current && dialog.current) modalLayers.show(dialog.current)
      }}
      onClick={(event) => {
        // A click on the dialog element itself is a click on its backdrop.
        if (event.target === event.currentTarget) closeIfClosable()
      }}
    >
      <div className="app-update-card">
        <h2 id="app-update-title">{offer.forced ? '必须更新' : '发现新版本'}</h2>
        <p className="app-update-versions">
          {`当前版本 ${state.currentVersion}  ·  最新版本 ${offer.versionName}`}
        </p>
        {offer.releaseNotes !== '' && <p className="app-update-notes">{offer.releaseNotes}</p>}
        {message !== undefined && (
          <p className="app-update-message" role="status">
            {message}
          </p>
        )}
        {progress !== undefined && (
          <div className="app-update-progress">
            <progress max={1} value={progress} />
            <span>{`${Math.round(progress * 100)}%`}</span>
          </div>
        )}
        <div className="app-update-actions">
          {!offer.forced && (
            <button type="button" className="app-update-later" disabled={busy} onClick={closeIfClosable}>
              暂不更新
            </button>
          )}
          <button
            type="button"
            className="app-update-now"
            disabled={busy}
            onClick={() => void state.update()}
          >
            {busy ? '处理中…' : '立即更新'}
          </button>
        </div>
      </div>
    </dialog>
  )
}
