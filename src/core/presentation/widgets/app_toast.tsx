import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { type TimerHandle, time } from '../../../platform/time'
import { uiEnvironment } from '../../../platform/ui'
import { useTr } from '../../l10n/ui_localization'
import { cssColor, TalvoColors, withOpacity } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { ArdentaIcon } from '../ardenta/ardenta_icon'
import { type AppOverlay, OverlayEntry, rootAppOverlay } from './app_overlay'
import { topLayerStyle } from './top_layer'

/** The kinds of toast, in their fixed order. */
export const AppToastType = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const
export type AppToastType = (typeof AppToastType)[keyof typeof AppToastType]

const toastLooks: Record<AppToastType, { color: number; icon: string }> = {
  info: { color: TalvoColors.brandBlue, icon: 'info_outline_rounded' },
  success: { color: TalvoColors.success, icon: 'check_rounded' },
  warning: { color: TalvoColors.amber, icon: 'notifications_active_outlined' },
  error: { color: TalvoColors.error, icon: 'error_outline_rounded' },
}

const toastDurationMs = 2400
/** How long a snack bar (a toast that reports an outcome) stays. */
export const snackBarDurationMs = 4000
const enterMs = 200
const exitMs = 140
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)'
const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)'

let currentEntry: OverlayEntry | undefined

/** A button on a toast: its label (translated) and what a tap does; the tap also dismisses. */
export interface AppToastAction {
  readonly label: string
  readonly onPressed: () => void
}

/** The app's one way of showing a short message over whatever is on screen. */
export const AppToast = {
  /** The duration of a toast that stays until it is dismissed. */
  untilDismissed: Number.POSITIVE_INFINITY,

  /**
   * Shows a toast in the root overlay; nothing without one or for a blank message.
   * `translate: false` draws the text as written (a failure's text, data).
   */
  show(message: string, options: AppToastOptions = {}): void {
    const overlay = rootAppOverlay()
    if (overlay === undefined || message.trim() === '') return
    AppToast.showInOverlay(
      overlay,
      message,
      options.type ?? AppToastType.info,
      options.durationMs,
      options.translate ?? true,
      options.action,
    )
  },

  /** Replaces the toast on screen by a new one; nothing for a blank message or an unmounted overlay. */
  showInOverlay(
    overlay: AppOverlay,
    message: string,
    type: AppToastType,
    durationMs: number = toastDurationMs,
    translate = true,
    action?: AppToastAction,
  ): void {
    if (!overlay.mounted || message.trim() === '') return
    AppToast.hide()
    const entry: OverlayEntry = new OverlayEntry(() => (
      <ToastOverlay
        message={message}
        type={type}
        duration={durationMs}
        translate={translate}
        action={action}
        onDismissed={() => {
          if (currentEntry === entry) currentEntry = undefined
          if (entry.mounted) entry.remove()
        }}
      />
    ))
    currentEntry = entry
    overlay.insert(entry)
  },

  /** Removes the toast on screen at once, without animation. */
  hide(): void {
    if (currentEntry?.mounted) currentEntry.remove()
    currentEntry = undefined
  },

  /** Whether a toast is on screen. */
  get showing(): boolean {
    return currentEntry?.mounted ?? false
  },
}

export interface AppToastOptions {
  type?: AppToastType
  durationMs?: number
  /** Whether the text goes through the UI text lookup (true unless given). */
  translate?: boolean
  action?: AppToastAction
}

export interface ToastOverlayProps {
  message: string
  /** Through the text lookup unless false. */
  translate?: boolean
  type: AppToastType
  duration: number
  action?: AppToastAction
  onDismissed: () => void
}

/** One shown toast: fades and slides in, dismisses itself after `duration`, fades out. */
export function ToastOverlay(props: ToastOverlayProps) {
  const tr = useTr()
  const layer = useRef<HTMLDivElement>(null)
  const [dismissing, setDismissing] = useState(false)
  const reducedMotion = uiEnvironment().reducedMotion
  const onDismissed = useRef(props.onDismissed)
  onDismissed.current = props.onDismissed
  const { duration } = props

  // The top layer puts the toast above modal dialogs and sheets.
  useLayoutEffect(() => {
    const element = layer.current
    if (element && typeof element.showPopover === 'function' && !element.matches(':popover-open')) {
      element.showPopover()
    }
  }, [])

  // One timer from the start (the entrance included); dismissal runs once.
  useEffect(() => {
    if (!Number.isFinite(duration)) return
    let live = true
    let exit: TimerHandle | undefined
    const timer = time().after(duration, () => {
      if (uiEnvironment().reducedMotion) return onDismissed.current()
      setDismissing(true)
      exit = time().after(exitMs, () => {
        if (live) onDismissed.current()
      })
    })
    return () => {
      live = false
      timer.cancel()
      exit?.cancel()
    }
  }, [duration])

  const look = toastLooks[props.type]
  const text = props.translate === false ? props.message : tr(props.message)
  const action = props.action
  const motion: CSSProperties = reducedMotion
    ? {}
    : dismissing
      ? { animation: `talvo-toast-out ${exitMs}ms ${easeInCubic} forwards` }
      : { animation: `talvo-toast-in ${enterMs}ms ${easeOutCubic} both` }
  return (
    <div ref={layer} popover="manual" className="talvo-toast-layer" style={layerStyle}>
      <div
        role="status"
        aria-live="polite"
        aria-label={text}
        data-toast-type={props.type}
        style={{
          ...cardStyle,
          border: `1px solid ${cssColor(withOpacity(look.color, 0.5))}`,
          ...motion,
        }}
      >
        <span style={{ ...iconBoxStyle, background: cssColor(withOpacity(look.color, 0.13)) }}>
          <ArdentaIcon icon={look.icon} size={18} color={look.color} />
        </span>
        <span style={messageStyle}>{text}</span>
        {action && (
          <button
            type="button"
            style={actionStyle}
            onClick={() => {
              onDismissed.current()
              action.onPressed()
            }}
          >
            {tr(action.label)}
          </button>
        )}
      </div>
    </div>
  )
}

const layerStyle: CSSProperties = {
  ...topLayerStyle,
  padding: 24,
  overflow: 'visible',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // Taps reach the page beneath.
  pointerEvents: 'none',
}

const cardStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  maxWidth: 380,
  padding: '12px 16px 12px 12px',
  borderRadius: 16,
  background: cssColor(withOpacity(TalvoColors.softFill, 0.98)),
  boxShadow: '0 10px 30px rgba(17, 27, 46, 0.14), 0 2px 6px rgba(17, 27, 46, 0.06)',
}

const actionStyle: CSSProperties = {
  flex: 'none',
  border: 'none',
  background: 'transparent',
  color: cssColor(TalvoColors.brandBlue),
  fontWeight: 800,
  fontSize: rem(13),
  padding: '6px 4px',
  cursor: 'pointer',
  // The layer lets taps through; the action takes its own.
  pointerEvents: 'auto',
}

const iconBoxStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  width: 32,
  height: 32,
  borderRadius: 10,
}

const messageStyle: CSSProperties = {
  color: cssColor(TalvoColors.ink),
  fontWeight: 700,
  fontSize: rem(13),
  lineHeight: 1.35,
  overflowWrap: 'anywhere',
  // A message's line breaks stay line breaks.
  whiteSpace: 'pre-line',
}
