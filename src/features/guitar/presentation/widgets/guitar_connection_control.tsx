/*
 * Lets the guitar pages connect or switch a guitar and shows the connection as a compact button or
 * a full status bar. Both looks share one `connect` action, which runs `runGuitarConnect` with the
 * real sheet and router. That function is kept free of React, so its order of steps can be run
 * with substitutes. Two locks work together: the local guard covers the whole time the sheet is
 * open, and the controller's busy flag disables the control while a connection is being made.
 */
import { useState } from 'react'
import { useTr } from '../../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useShownRef } from '../../../../core/presentation/use_shown_ref'
import { rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { useNotifier, useProvider } from '../../../../core/providers'
import { cssColor, TalvoColors, withOpacity } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { showGuitarConnectionSheet } from '../../../instrument/presentation/instrument_connection_sheet'
import { InstrumentStatusBar } from '../../../instrument/presentation/instrument_status_bar'

export const guitarNotConnectedColor = 0xff245af5
export const guitarConnectedColor = 0xff198664

/** What the connect action needs; the page gives the real sheet and router. */
export interface GuitarConnectSteps {
  onBeforeConnect?: () => void
  /** Opens the guitar connection sheet; true when a guitar was connected. */
  openSheet: () => Promise<boolean>
  /**
   * This and `connected` are functions because they are asked after the sheet closes, when values
   * captured at the tap may be out of date.
   */
  stillShown: () => boolean
  connected: () => boolean
  /** Runs after a connection when given. */
  afterConnect?: () => void
}

/**
 * Opens the connection sheet once at a time: a second call while one is open does nothing.
 * `guard.busy` is cleared at the end, also when the sheet fails (the failure passes on).
 */
export async function runGuitarConnect(guard: { busy: boolean }, steps: GuitarConnectSteps): Promise<void> {
  if (guard.busy) return
  // Set with no await after the check, so two quick taps cannot both get past it.
  guard.busy = true
  try {
    // Runs before the sheet opens, so practice can pause first. It is inside the `try`, so a throw
    // here also frees the guard.
    steps.onBeforeConnect?.()
    const connected = await steps.openSheet()
    // A true result is not enough: the user may have left the page or the connection may have
    // dropped while the sheet was open. Moving on then would navigate from a page no longer shown
    // or without an instrument.
    if (connected && steps.stillShown() && steps.connected()) steps.afterConnect?.()
  } finally {
    guard.busy = false
  }
}

/**
 * Another type of instrument being connected counts as no guitar, so the control then still offers
 * to connect one.
 */
export function guitarConnected(controller: InstrumentController): boolean {
  return controller.connected && controller.connectedInstrumentType === InstrumentType.guitar
}

/** The connect-or-switch control of the guitar pages, compact (a dark button) or a full status bar. */
export function GuitarConnectionControl(props: {
  onBeforeConnect?: () => void
  compact: boolean
  openLibraryOnConnect: boolean
}) {
  const controller = useNotifier(useProvider(instrumentControllerProvider))
  const router = useAppRouter()
  const tr = useTr()
  // One object for the life of the component. Creating it in the render body would give each
  // render a fresh guard and let a second sheet open; changing it causes no render.
  const [guard] = useState(() => ({ busy: false }))
  const shown = useShownRef()
  const connected = guitarConnected(controller)
  const busy = controller.connectionBusy
  const connect = () =>
    void runGuitarConnect(guard, {
      onBeforeConnect: props.onBeforeConnect,
      openSheet: () => showGuitarConnectionSheet(rootAppOverlay(), controller, true),
      stillShown: () => shown.current,
      connected: () => controller.connected,
      afterConnect: props.openLibraryOnConnect ? () => router.go('/guitar/library') : undefined,
    })
  if (props.compact) {
    // Busy is tested first, so the connecting text shows even while a guitar is already connected,
    // as when switching.
    const label = busy ? '正在连接吉他…' : connected ? '吉他已连接' : '连接 Rudor Orezid'
    return (
      <button
        type="button"
        className="talvo-plain-button talvo-pressable"
        data-testid="guitar-connection-compact"
        disabled={busy}
        onClick={connect}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 14px',
          borderRadius: 18,
          color: cssColor(TalvoColors.white),
          background: cssColor(withOpacity(TalvoColors.white, 0.12)),
          opacity: busy ? 0.5 : 1,
          fontSize: rem(14),
          fontWeight: 600,
        }}
      >
        <ArdentaIcon icon={connected ? 'cable_rounded' : 'add_rounded'} size={18} color={TalvoColors.white} />
        {tr(label)}
      </button>
    )
  }
  // The colour follows the connection alone; busy changes the texts and removes the tap handler. A
  // connected guitar without a device name gets a general title.
  const accent = connected ? guitarConnectedColor : guitarNotConnectedColor
  return (
    <div data-testid="guitar-connection-bar" style={{ width: '100%', maxWidth: 380 }}>
      <InstrumentStatusBar
        caption={busy ? '正在连接吉他…' : connected ? '吉他已连接' : '连接 Rudor Orezid'}
        title={
          connected ? (controller.connectedDeviceName ?? tr('当前吉他')) : tr('选择蓝牙或 USB 连接的吉他')
        }
        icon={connected ? 'cable_rounded' : 'usb_rounded'}
        accentColor={accent}
        actionLabel={busy ? '连接中' : connected ? '切换' : '选择'}
        actionColor={connected ? guitarConnectedColor : undefined}
        onTap={busy ? undefined : connect}
        busy={busy}
        active={connected}
      />
    </div>
  )
}
