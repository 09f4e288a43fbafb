/*
 * Shows the settings of a connected guitar, or a prompt to connect one when there is none. The
 * instrument controller decides which of the two bodies appears and whether the legacy demo button
 * joins the settings. The bar button and the prompt share one connect action, which opens the
 * connection sheet and moves on to the library after a connection. The page holds no settings
 * itself; the protocol controls get the controller directly.
 */
import { useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useShownRef } from '../../../../core/presentation/use_shown_ref'
import { rootAppOverlay } from '../../../../core/presentation/widgets/app_overlay'
import { useNotifier, useProvider } from '../../../../core/providers'
import { cssColor, TalvoColors, withOpacity } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import { GuitarProtocolProfile } from '../../../instrument/data/midi/guitar_midi_protocol'
import { GuitarProtocolControls } from '../../../instrument/presentation/guitar_protocol_controls'
import { showGuitarConnectionSheet } from '../../../instrument/presentation/instrument_connection_sheet'
import { GuitarAppBar, GuitarBarButton } from '../widgets/guitar_app_bar'
import { guitarConnected, runGuitarConnect } from '../widgets/guitar_connection_control'

/** "/guitar/config": the connected guitar's performance settings and, on a legacy guitar, its demo. */
export function ArdentaGuitarPerformancePage() {
  const controller = useNotifier(useProvider(instrumentControllerProvider))
  const router = useAppRouter()
  const tr = useTr()
  // The initializer runs once, so later renders hand the same mutable object to
  // `runGuitarConnect`. A literal in the body would be new on each render and would lose the busy
  // mark, and changing the field causes no render.
  const [guard] = useState(() => ({ busy: false }))
  const shown = useShownRef()
  // Used by both the app bar and the disconnected body, so the two entry points run under the same
  // guard.
  const switchDevice = () =>
    void runGuitarConnect(guard, {
      openSheet: () => showGuitarConnectionSheet(rootAppOverlay(), controller, true),
      // Passed as functions so that they are read when called: the sheet is asynchronous, and
      // values captured at the tap could be out of date once it closes.
      stillShown: () => shown.current,
      connected: () => controller.connected,
      afterConnect: () => router.go('/guitar/library'),
    })
  // Chooses the whole body below, so a guitar that drops while the page is open swaps the settings
  // for the connect prompt.
  const connected = guitarConnected(controller)
  // Adds the demo button for this protocol alone; that button also stays disabled until the
  // controller reports its configuration ready.
  const legacy = controller.guitarProtocolProfile === GuitarProtocolProfile.ardentaLegacy
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <GuitarAppBar
        title={tr('吉他 · 弹奏配置')}
        onBack={() => router.go('/')}
        actions={
          <GuitarBarButton
            icon="swap_horiz_rounded"
            label={tr('切换')}
            disabled={controller.connectionBusy}
            onTap={switchDevice}
          />
        }
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 840,
            margin: '0 auto',
            padding: '12px 20px 28px',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          {connected ? (
            <>
              <GuitarProtocolControls controller={controller} />
              {legacy && (
                <PageButton
                  icon="play_arrow_rounded"
                  label="本地弹唱 · 啊朋友再见"
                  disabled={!controller.ardentaGuitarConfigurationReady}
                  onTap={() => router.push('/guitar/legacy-demo')}
                  filled
                />
              )}
              <PageButton
                icon="library_music_rounded"
                label="进入吉他曲库"
                onTap={() => router.push('/guitar/library')}
              />
            </>
          ) : (
            <DeviceUnavailable onConnect={switchDevice} />
          )}
        </div>
      </div>
    </div>
  )
}

/**
 * A full-width action button. `label` takes source text and is translated here, unlike the app
 * bar, whose callers translate first; passing a translated string would send it through
 * translation twice.
 */
function PageButton(props: {
  icon: string
  label: string
  onTap: () => void
  /**
   * Left out, both flags count as false, which gives an enabled, outlined button.
   */
  disabled?: boolean
  filled?: boolean
}) {
  const tr = useTr()
  const blue = TalvoColors.brandBlue
  // One colour serves text and icon, white on the blue fill or blue on a transparent ground, so
  // the two cannot drift apart.
  const color = props.filled ? TalvoColors.white : blue
  return (
    <button
      type="button"
      className="talvo-plain-button talvo-pressable"
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        height: 48,
        borderRadius: 14,
        fontWeight: 700,
        color: cssColor(color),
        background: props.filled ? cssColor(blue) : 'transparent',
        border: props.filled ? 'none' : `1px solid ${cssColor(withOpacity(blue, 0.5))}`,
        opacity: props.disabled ? 0.4 : 1,
      }}
    >
      <ArdentaIcon icon={props.icon} size={20} color={color} />
      {tr(props.label)}
    </button>
  )
}

/**
 * The body without a guitar. It holds no connection logic and reports the tap upwards, so the
 * guard stays in the page.
 */
function DeviceUnavailable(props: { onConnect: () => void }) {
  return (
    <section
      data-testid="guitar-device-unavailable"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '48px 0' }}
    >
      <ArdentaIcon icon="cable_rounded" size={48} color={TalvoColors.muted} />
      <LocalizedText text="吉他连接已断开" style={{ fontSize: rem(18), fontWeight: 700 }} />
      <LocalizedText text="连接吉他后即可调节弹奏配置。" style={{ color: cssColor(TalvoColors.muted) }} />
      <PageButton icon="bluetooth_searching_rounded" label="连接吉他" onTap={props.onConnect} filled />
    </section>
  )
}
