/*
 * Two modal dialogs for the discussion, both opened on the root app overlay: a question before a
 * comment is deleted, and a zoomable picture. The question hands its answer back as a promise to
 * await, while the picture returns nothing to its caller. In the picture, pointer events keep a
 * map of the pointers that are down, and the moves in that map become either a pinch or a drag.
 * Both end in one view state of scale and offset, which the image's CSS transform draws.
 */
import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { showModalDialog } from '../../../core/presentation/widgets/modal_dialog'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'

/** "删除这条评论？" with "取消" and "删除"; true only for "删除". */
export async function showDeleteDialog(): Promise<boolean> {
  const answer = await showModalDialog<boolean>(
    rootAppOverlay(),
    (close) => (
      <div data-delete-dialog="" style={{ padding: 20, minWidth: 260 }}>
        <LocalizedText text="删除这条评论？" style={{ fontSize: rem(18), fontWeight: 700 }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
          <button
            type="button"
            className="talvo-plain-button"
            onClick={() => close(false)}
            style={dialogButton}
          >
            <LocalizedText text="取消" />
          </button>
          <button
            type="button"
            className="talvo-plain-button"
            onClick={() => close(true)}
            style={{ ...dialogButton, color: cssColor(TalvoColors.error) }}
          >
            <LocalizedText text="删除" />
          </button>
        </div>
      </div>
    ),
    { label: '删除这条评论？' },
  )
  // Any result other than `true` counts as a refusal, so the caller gets a plain boolean.
  return answer === true
}

const dialogButton = { padding: '8px 14px', color: cssColor(TalvoColors.brandBlue) }

/** The picture in a dialog: the wheel or a pinch zooms, a drag pans; "关闭" at the top right. */
export function showImagePreview(src: string): void {
  void showModalDialog(rootAppOverlay(), (close) => <ImagePreview src={src} onClose={() => close()} />)
}

function ImagePreview(props: { src: string; onClose: () => void }) {
  const tr = useTr()
  const [failed, setFailed] = useState(false)
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 })
  // The last position of each pointer that is down, by pointer id. It is a ref because moves
  // change it without anything on screen reading it.
  const pointers = useRef(new Map<number, { x: number; y: number }>())
  // The finger distance at the last event; undefined while fewer than two pointers are down.
  const pinch = useRef<number | undefined>(undefined)

  // Measures the two oldest pointers: a Map keeps insertion order, and updating a key does not
  // move it. A third finger changes nothing until one of those lifts.
  const spread = () => {
    const [a, b] = [...pointers.current.values()]
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : undefined
  }
  const zoom = (factor: number) =>
    setView((old) => {
      // At scale 4.8 a wheel step of 1.15 gives 5.52, cut to 5. Back at 1 the offset is dropped,
      // so the picture is centred again.
      const scale = Math.min(5, Math.max(1, old.scale * factor))
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...old, scale }
    })
  const onMove = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId)
    // A mouse that hovers without a press has no entry here and must not pan.
    if (last === undefined) return
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY })
    const distance = spread()
    if (distance !== undefined) {
      // The ratio is to the previous move, not to the start of the pinch: 100 px growing to 110 px
      // zooms by 1.1. A previous distance of 0 is skipped, since it cannot be divided by.
      if (pinch.current !== undefined && pinch.current > 0) zoom(distance / pinch.current)
      pinch.current = distance
      return
    }
    const dx = event.clientX - last.x
    const dy = event.clientY - last.y
    setView((old) => (old.scale === 1 ? old : { ...old, x: old.x + dx, y: old.y + dy }))
  }
  const release = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId)
    // Measured again from the pointers left, so lifting one of two fingers ends the pinch and the
    // other pans on from its own last position.
    pinch.current = spread()
  }

  return (
    <div
      data-image-preview=""
      style={{ position: 'relative', width: 'min(90vw, 900px)', height: 'min(80vh, 700px)' }}
    >
      <div
        onWheel={(event) => zoom(event.deltaY < 0 ? 1.15 : 1 / 1.15)}
        onPointerDown={(event) => {
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY })
          pinch.current = spread()
        }}
        onPointerMove={onMove}
        onPointerUp={release}
        onPointerCancel={release}
        style={{
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          touchAction: 'none',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {failed ? (
          <ArdentaNotice iconName="bell" text="图片加载失败" />
        ) : (
          <img
            src={props.src}
            alt=""
            draggable={false}
            referrerPolicy="no-referrer"
            onError={() => setFailed(true)}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            }}
          />
        )}
      </div>
      <button
        type="button"
        className="talvo-plain-button"
        title={tr('关闭')}
        aria-label={tr('关闭')}
        onClick={props.onClose}
        style={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 40,
          height: 40,
          borderRadius: 20,
          display: 'grid',
          placeItems: 'center',
          background: 'rgba(0,0,0,0.5)',
        }}
      >
        <ArdentaIcon icon="close" size={22} color={TalvoColors.white} />
      </button>
    </div>
  )
}
