/*
 * Opens a modal dialog for one saved composition, with its file details above a disabled button.
 * The exported function puts the dialog component into an overlay entry and inserts that entry
 * into the root overlay. The component keeps no open state of its own: both ways of dismissing it
 * call onClose, which removes the entry and so unmounts the dialog.
 */
import { useRef } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { OverlayEntry, rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { useModalLayer } from '../../../core/presentation/widgets/modal_layers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { formatPlaybackTime } from '../../../core/utils/time_format'
import type { SavedComposition } from '../../instrument/data/local/saved_composition'

/** The upload sheet of a take; uploading is not offered yet, so its button stays disabled. */
export function showUploadSheet(composition: SavedComposition): void {
  const overlay = rootAppOverlay()
  // Without a root overlay the call ends silently; the caller gets no sign that nothing was shown.
  if (overlay === undefined) return
  // The closure reads entry only on dismissal, when the constant is long assigned. Each call makes
  // its own entry, so a sheet removes just itself.
  const entry = new OverlayEntry(() => (
    <UploadSheet composition={composition} onClose={() => entry.remove()} />
  ))
  overlay.insert(entry)
}

function UploadSheet(props: { composition: SavedComposition; onClose: () => void }) {
  const { composition } = props
  const dialog = useRef<HTMLDialogElement>(null)
  // The ref is still null during the first render, so the hook is given the ref object, not the
  // element.
  useModalLayer(dialog)
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the dialog through its cancel event
    <dialog
      ref={dialog}
      className="upload-sheet-dialog"
      onCancel={(event) => {
        // Escape would otherwise make the browser close the element while its overlay entry stayed
        // inserted.
        event.preventDefault()
        props.onClose()
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog itself.
        if (event.target === event.currentTarget) props.onClose()
      }}
    >
      <div className="upload-sheet">
        <div className="upload-sheet-handle" />
        <LocalizedText text="上传作品" className="upload-sheet-heading" />
        <div className="upload-sheet-file">
          <ArdentaIcon icon="audio_file_outlined" color={TalvoColors.brandBlue} size={28} />
          <div className="upload-sheet-file-text">
            <span className="upload-sheet-file-name">{composition.fileName}</span>
            <LocalizedText
              text={`${formatPlaybackTime(composition.duration)} · ${composition.noteCount} 条音符 · MIDI 文件已保存在本机`}
              style={{ fontSize: 12, color: cssColor(TalvoColors.muted) }}
            />
          </div>
        </div>
        <button type="button" className="talvo-plain-button compose-filled-button" disabled>
          <ArdentaIcon icon="cloud_off_rounded" color={TalvoColors.white} size={20} />
          <LocalizedText text="上传接口待接入" />
        </button>
        <LocalizedText
          text="后续接入上传 API 后，此处将直接读取并上传该 .mid 文件。"
          style={{ fontSize: 12, color: cssColor(TalvoColors.muted) }}
        />
      </div>
    </dialog>
  )
}
