/*
 * Lets the user choose, switch or drop an instrument connection in a modal sheet, and tells the
 * caller through a promise whether the sheet closed on a successful connection. The show functions
 * place the dialog in an overlay, and the content's close result travels back through the dialog
 * frame to settle that promise. Devices, status, errors and the busy flag belong to the
 * controller, whose notifications render the sheet again. Opening starts a scan after the first
 * frame and unmounting stops it, while row taps go to the controller and close the sheet only on
 * success.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { type AppOverlay, showOverlayEntry } from '../../../core/presentation/widgets/app_overlay'
import { ModalDialog } from '../../../core/presentation/widgets/modal_dialog'
import { useModalLayer } from '../../../core/presentation/widgets/modal_layers'
import { useNotifier } from '../../../core/providers'
import { cssColor, TalvoColors, withOpacity } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { framePhase } from '../../../platform/frames'
import { uiEnvironment } from '../../../platform/ui'
import { GuitarOnboarding, PianoOnboarding } from '../../onboarding/application/instrument_onboarding'
import type { InstrumentController } from '../application/instrument_controller'
import type { BleFoundDevice } from '../domain/ble_found_device'
import { InstrumentType } from '../domain/instrument_type'
import { MidiDeviceTransport } from '../domain/midi_device_transport'
import { deviceLabel } from './device_label'
import { useKeyboardInset } from './keyboard_inset'
import { SheetGuideTarget } from './sheet_guide_target'
import './instrument_connection_sheet.css'

/**
 * Heads the text built by diagnosticsText; the tests expect the details to start with exactly this
 * line and a blank one.
 */
export const connectionBackendLine = 'backend: android-midi-v5-ardenta-eff'
/**
 * Colours here are numbers with the opacity in the top byte, so a leading ff is fully opaque,
 * followed by red, green and blue.
 */
const usbBadgeColor = 0xff2f80ed
const rowColor = 0xffeaf2ff
/**
 * The far end of the header tile's gradient for the piano. The guitar has no constant of its own
 * and mixes its end colour with lerpColor.
 */
const pianoTileEnd = 0xff1943be

/**
 * Shows the connection sheet for one instrument type in `overlay` (the root overlay
 * for pages) and yields whether an instrument of that type is connected when it
 * closes. With that type connected already and no switch allowed, nothing shows.
 */
export function showInstrumentConnectionSheet(
  overlay: AppOverlay | undefined,
  controller: InstrumentController,
  allowSwitch: boolean,
  instrumentType: InstrumentType,
): Promise<boolean> {
  // A connected instrument of the other type does not count, so the sheet still opens in that case
  // even when switching is not allowed.
  if (controller.connected && controller.connectedInstrumentType === instrumentType && !allowSwitch) {
    return Promise.resolve(true)
  }
  // The overlay entry may end without a value; that is reported as false, so callers get a plain
  // boolean.
  return showOverlayEntry<boolean>(overlay, (close) => (
    <ConnectionSheetDialog controller={controller} instrumentType={instrumentType} onClosed={close} />
  )).then((connected) => connected ?? false)
}

/** The piano sheet, with the piano guide pointing at it while it shows. */
export async function showPianoConnectionSheet(
  overlay: AppOverlay | undefined,
  controller: InstrumentController,
  options: { allowSwitch?: boolean } = {},
): Promise<boolean> {
  const guide = PianoOnboarding.instance
  // The steps are copied before the next line replaces them, so that they can be put back once the
  // sheet has closed.
  let steps = [...guide.steps]
  guide.show(['device'])
  const result = await showInstrumentConnectionSheet(
    overlay,
    controller,
    options.allowSwitch ?? false,
    InstrumentType.piano,
  )
  // This also runs when the sheet never appeared because a piano was already connected: the result
  // is true at once and both steps are marked complete.
  if (result) {
    guide.complete('connect')
    guide.complete('device')
  }
  // Only an empty guide gets new steps. For example, a guide that held song before gets song back
  // whatever the result, while an empty one gets connect and song after a cancel.
  if (steps.length === 0) steps = result ? ['song'] : ['connect', 'song']
  guide.show(steps)
  return result
}

/** The guitar sheet, with the guitar guide pointing at it while it shows. */
export async function showGuitarConnectionSheet(
  overlay: AppOverlay | undefined,
  controller: InstrumentController,
  allowSwitch: boolean,
): Promise<boolean> {
  const guide = GuitarOnboarding.instance
  // Saved for the same reason as in the piano version: the guide shows only its device step while
  // the sheet is up.
  let steps = [...guide.steps]
  guide.show(['guitar-device'])
  const result = await showInstrumentConnectionSheet(overlay, controller, allowSwitch, InstrumentType.guitar)
  if (result) {
    guide.complete('guitar-connect')
    guide.complete('guitar-device')
  }
  // Unlike the piano version, the steps given to an empty guide do not depend on the result.
  if (steps.length === 0) steps = ['guitar-connect', 'guitar-song']
  guide.show(steps)
  return result
}

/**
 * The modal frame: taps outside and drags do nothing; Escape and the back action
 * close it only while the controller is not busy.
 */
function ConnectionSheetDialog(props: {
  controller: InstrumentController
  instrumentType: InstrumentType
  onClosed: (value: boolean) => void
}) {
  const { controller, onClosed } = props
  // The inset reaches the stylesheet as a custom property in pixels, so a change of keyboard
  // height needs no layout code here.
  const keyboardInset = useKeyboardInset()
  // The closable check is a function because this component does not subscribe to the controller.
  // A boolean worked out while rendering would keep its old value when a connection starts later.
  // Escape and back arrive through onDismiss and report false.
  return (
    <ModalDialog
      className="connection-sheet-dialog"
      style={{ '--keyboard-inset': `${keyboardInset}px` } as CSSProperties}
      dataset={{ 'reduced-motion': uiEnvironment().reducedMotion }}
      closable={() => !controller.connectionBusy}
      barrierDismissible={false}
      onDismiss={() => onClosed(false)}
    >
      {(release) => (
        <InstrumentConnectionSheet
          controller={controller}
          instrumentType={props.instrumentType}
          onClose={(value) => {
            // When the content closes itself, the dialog frame is released first and the result is
            // passed on afterwards. Keep this order, as onClosed ends the overlay entry that holds
            // the frame.
            release()
            onClosed(value)
          }}
        />
      )}
    </ModalDialog>
  )
}

export interface InstrumentConnectionSheetProps {
  controller: InstrumentController
  instrumentType: InstrumentType
  /** Closes the sheet with its result. */
  onClose: (value: boolean) => void
}

/** The sheet's content: it scans while open and shows only what the controller holds. */
export function InstrumentConnectionSheet(props: InstrumentConnectionSheetProps) {
  const { instrumentType, onClose } = props
  // Subscribes to the whole controller, because the status, results, scanning, busy and error
  // values read below can each change while the sheet is open.
  const controller = useNotifier(props.controller)
  const store = controller.recentInstrumentStore
  // The store of remembered devices changes separately from the controller. React compares the
  // version number between snapshots, so the store must raise it for the 上次连接设备 badges to be drawn
  // again.
  useSyncExternalStore(
    (listener) => store.addListener(listener),
    () => store.changeVersion,
  )
  // A ref rather than state, because asynchronous code has to read the current value after an
  // await, and changing it must not cause a render.
  const mounted = useRef(false)
  // The details can be opened from the header at any time the sheet is not busy, and from the
  // error box when there is an error.
  const [diagnosticsOpen, setDiagnosticsOpen] = useState(false)
  const tr = useTr()

  useEffect(() => {
    mounted.current = true
    // The conditions are tested when the frame has passed, not when the effect runs. A sheet
    // closed in between must not start a scan, since its cleanup has already run and would not
    // stop it. A busy connection or a scan already running is left alone.
    framePhase().afterFrame(() => {
      if (mounted.current && !controller.connectionBusy && !controller.isScanning) {
        // This is the plain scan, not the one with a chooser: browsers open a device chooser only
        // in response to a user's gesture, and mounting is not one. The scan button calls the
        // chooser variant directly in its click handler for that reason.
        void controller.startBleScan(instrumentType)
      }
    })
    // Cleanup stops whatever scan is running, even one started before the sheet opened. It also
    // runs when the controller or instrument type changes, after which the effect schedules a scan
    // for the new pair.
    return () => {
      mounted.current = false
      void controller.stopBleScan()
    }
  }, [controller, instrumentType])

  const connect = async (device: BleFoundDevice) => {
    const connected = await controller.connectBleDevice(device, instrumentType)
    // The sheet may have been unmounted during the wait, and then it must not report a result. A
    // failed attempt leaves it open, with the controller's error shown above the list and the rows
    // ready for another try.
    if (mounted.current && connected) onClose(true)
  }
  const disconnect = async (device: BleFoundDevice) => {
    await controller.disconnectDevice(device)
    // Scanning again refreshes the list after a disconnect. It is skipped when the controller
    // holds an error or the sheet has gone, because no cleanup would be left to stop the new scan.
    if (mounted.current && controller.lastError === undefined) await controller.startBleScan(instrumentType)
  }

  // One flag disables the row, header, error and scan buttons together, so a second action cannot
  // be started from the sheet in the middle of a connection.
  const busy = controller.connectionBusy
  const guitar = instrumentType === InstrumentType.guitar
  // The verb depends on any connection, not on one of this type: with a guitar connected, the
  // piano sheet is titled 切换智能钢琴, and with nothing connected 选择智能钢琴.
  const title = tr(`${controller.connected ? '切换' : '选择'}${instrumentType.label}`)
  // An empty list shows the scanning or nothing-found message. Once a device is present the rows
  // stay, whether or not the scan is still running.
  const devices = controller.scanResults
  return (
    <SheetGuideTarget instrumentType={instrumentType}>
      <section
        className="connection-sheet"
        aria-label={title}
        data-busy={busy}
        style={{
          background: cssColor(guitar ? TalvoColors.white : TalvoColors.softFill),
          border: guitar ? `1px solid ${cssColor(withOpacity(TalvoColors.brandBlue, 0.24))}` : 'none',
        }}
      >
        <div className="connection-sheet-handle" style={{ background: cssColor(TalvoColors.outline) }} />
        <header className="connection-sheet-header">
          <div
            className="connection-sheet-tile"
            style={{
              background: `linear-gradient(135deg, ${cssColor(TalvoColors.brandBlue)}, ${cssColor(
                guitar ? lerpColor(TalvoColors.brandBlue, TalvoColors.softFill, 0.45) : pianoTileEnd,
              )})`,
            }}
          >
            <ArdentaIcon icon="cable_rounded" color={TalvoColors.white} />
          </div>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <h2 className="connection-sheet-title">{title}</h2>
            <LocalizedText
              text={controller.statusText}
              style={{ fontSize: rem(13), color: cssColor(TalvoColors.muted) }}
            />
          </div>
          <IconButton
            icon="info_outline_rounded"
            label={tr('MIDI 连接详情')}
            disabled={busy}
            onClick={() => setDiagnosticsOpen(true)}
          />
          <IconButton
            icon="close_rounded"
            label={tr('关闭')}
            disabled={busy}
            onClick={() => onClose(false)}
          />
        </header>
        <LocalizedText
          text="请选择要使用的乐器。连接另一台乐器后，应用会停止使用当前设备。"
          style={{
            display: 'block',
            fontSize: rem(12),
            color: cssColor(TalvoColors.muted),
            margin: '10px 0',
          }}
        />
        {controller.lastError !== undefined && (
          <div className="connection-sheet-error" role="alert">
            <span style={{ flex: '1 1 auto', color: cssColor(TalvoColors.error), fontSize: rem(13) }}>
              {tr(controller.connectionErrorText ?? '')}
            </span>
            <button
              type="button"
              className="talvo-plain-button connection-sheet-text-button"
              disabled={busy}
              onClick={() => setDiagnosticsOpen(true)}
            >
              {tr('详情')}
            </button>
          </div>
        )}
        <div className="connection-sheet-list">
          {devices.length === 0 ? (
            <Fading key={`empty-${controller.isScanning}`}>
              <EmptyScan scanning={controller.isScanning} instrumentType={instrumentType} />
            </Fading>
          ) : (
            <Fading key="ble-device-list">
              <ul className="connection-sheet-rows">
                {devices.map((device) => (
                  <DeviceRow
                    key={`${device.transport}:${device.id}`}
                    device={device}
                    label={deviceLabel(device, devices)}
                    isConnecting={device.id === controller.connectingDeviceId}
                    isCurrent={isCurrentDevice(controller, device)}
                    isRemembered={
                      device.transport !== MidiDeviceTransport.usb &&
                      store.isRememberedDevice(device.id, instrumentType, device.transport)
                    }
                    busy={busy}
                    instrumentType={instrumentType}
                    onConnect={() => void connect(device)}
                    onDisconnect={() => void disconnect(device)}
                  />
                ))}
              </ul>
            </Fading>
          )}
        </div>
        <button
          type="button"
          className="talvo-plain-button connection-sheet-scan"
          disabled={busy}
          onClick={() =>
            void (controller.isScanning
              ? controller.stopBleScan()
              : controller.startBleScanWithChooser(instrumentType))
          }
        >
          <ArdentaIcon
            icon={controller.isScanning ? 'stop_rounded' : 'refresh_rounded'}
            size={20}
            color={TalvoColors.brandBlue}
          />
          {tr(controller.isScanning ? '停止扫描' : '重新扫描')}
        </button>
      </section>
      {diagnosticsOpen && (
        <DiagnosticsDialog text={tr(diagnosticsText(controller))} onClose={() => setDiagnosticsOpen(false)} />
      )}
    </SheetGuideTarget>
  )
}

function isCurrentDevice(controller: InstrumentController, device: BleFoundDevice): boolean {
  // The id is compared without regard to case, so aa:bb:01 and AA:BB:01 are the same device. The
  // transport must match too, which keeps equal ids on USB and Bluetooth apart. A device left over
  // after the connection ended is not current.
  const current = controller.currentDevice
  return (
    controller.connected &&
    current !== undefined &&
    current.id.toUpperCase() === device.id.toUpperCase() &&
    current.transport === device.transport
  )
}

/** The connection details: the backend line, the status, the raw error and the switch's diagnostics. */
export function diagnosticsText(controller: InstrumentController): string {
  // The backend line and the status are always present; the error and diagnostics are added only
  // when defined. With neither, the text is two paragraphs, and with both it is four.
  const parts = [connectionBackendLine, controller.statusText]
  if (controller.lastError !== undefined) parts.push(controller.lastError)
  if (controller.connectionDiagnostics !== undefined) parts.push(controller.connectionDiagnostics)
  return parts.join('\n\n')
}

function DiagnosticsDialog(props: { text: string; onClose: () => void }) {
  // The element is not opened in this component; its ref goes to useModalLayer, and the parent
  // decides whether it exists at all.
  const dialog = useRef<HTMLDialogElement>(null)
  const tr = useTr()
  useModalLayer(dialog)
  return (
    <dialog
      ref={dialog}
      className="connection-details-dialog"
      aria-label={tr('连接详情')}
      onCancel={(event) => {
        // The browser would otherwise close the element on its own while the parent's
        // diagnosticsOpen stayed true. Going through onClose keeps the two in step.
        event.preventDefault()
        props.onClose()
      }}
      onKeyDown={(event) => {
        // The sheet beneath must not take this Escape as its own.
        if (event.key === 'Escape') event.stopPropagation()
      }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: rem(18) }}>{tr('连接详情')}</h2>
      <pre className="connection-details-text">{props.text}</pre>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
        <button
          type="button"
          className="talvo-plain-button connection-sheet-text-button"
          onClick={props.onClose}
        >
          {tr('关闭')}
        </button>
      </div>
    </dialog>
  )
}

/**
 * The button contains only an icon, so the label, which callers pass already translated, serves as
 * both tooltip and accessible name.
 */
function IconButton(props: { icon: string; label: string; disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className="talvo-plain-button talvo-round-icon-button talvo-small-icon-button connection-sheet-icon-button"
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <ArdentaIcon icon={props.icon} size={22} color={TalvoColors.ink} />
    </button>
  )
}

/** A change of the list's content fades the new content in as it slides up a little. */
function Fading(props: { children: ReactNode }) {
  // The effect depends on the key given by the sheet: a new key makes React mount a new element.
  // Going from scanning to stopped with no devices, or from empty to the first device, changes the
  // key. Further devices joining the list do not, so the rows do not fade again.
  return (
    <div className="connection-sheet-fade" data-reduced-motion={uiEnvironment().reducedMotion}>
      {props.children}
    </div>
  )
}

function EmptyScan(props: { scanning: boolean; instrumentType: InstrumentType }) {
  const tr = useTr()
  const short = props.instrumentType.shortLabel
  // Only the wording depends on the type here. The hint is the same whether the scan is running or
  // has ended, while the line above it changes.
  const hint =
    props.instrumentType === InstrumentType.guitar
      ? 'BLE 仅显示 Rudor Orezid；USB MIDI 接口可直接点选'
      : '请确认钢琴已开机，并开启 BLE-MIDI 或连接 USB 线'
  return (
    <div className="connection-sheet-empty" data-scanning={props.scanning}>
      {props.scanning ? (
        <span
          className="talvo-spinner"
          aria-hidden="true"
          style={{ color: cssColor(TalvoColors.brandBlue) }}
        />
      ) : (
        <ArdentaIcon icon="bluetooth_disabled_rounded" size={42} color={TalvoColors.muted} />
      )}
      <span>
        {tr(props.scanning ? `正在搜索 BLE 并监听 USB MIDI ${short}…` : `没有发现可连接的${short}`)}
      </span>
      <span style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>{tr(hint)}</span>
    </div>
  )
}

interface DeviceRowProps {
  device: BleFoundDevice
  label: string
  /**
   * Takes precedence over isCurrent at the end of the row: the spinner replaces the check mark
   * while this row connects.
   */
  isConnecting: boolean
  isCurrent: boolean
  /**
   * The sheet passes false for a USB device without asking the store, so the remembered badge
   * appears on Bluetooth rows only.
   */
  isRemembered: boolean
  /**
   * Disables both the row and its disconnect button, and is set for all rows, not just the one
   * that is connecting.
   */
  busy: boolean
  instrumentType: InstrumentType
  onConnect: () => void
  onDisconnect: () => void
}

function DeviceRow(props: DeviceRowProps) {
  const { device } = props
  const tr = useTr()
  // Besides choosing the badge, this hides the disconnect button: a current USB row shows its
  // check mark but offers no way to disconnect.
  const usb = device.transport === MidiDeviceTransport.usb
  // Trimming serves only to detect a blank name. A name of two spaces becomes 未知 MIDI 设备, while
  // any other name is shown as the device gave it, without translation.
  const name = device.name.trim() === '' ? tr('未知 MIDI 设备') : device.name
  // USB is tested first, so a USB device has the same icon in both sheets; the instrument type
  // matters only for Bluetooth rows.
  const icon = usb
    ? 'usb_rounded'
    : props.instrumentType === InstrumentType.guitar
      ? 'music_note_rounded'
      : 'piano_rounded'
  return (
    <li
      className="connection-sheet-row"
      data-device-id={device.id}
      data-current={props.isCurrent}
      style={{ background: cssColor(rowColor) }}
    >
      <button
        type="button"
        className="talvo-plain-button connection-sheet-row-main"
        disabled={props.busy}
        onClick={props.onConnect}
      >
        <span
          className="connection-sheet-avatar"
          style={{ background: cssColor(withOpacity(TalvoColors.brandBlue, 0.15)) }}
        >
          <ArdentaIcon icon={icon} size={22} color={TalvoColors.brandBlue} />
        </span>
        <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span className="connection-sheet-row-name">{name}</span>
          <span className="connection-sheet-row-line">
            <TransportBadge text={usb ? 'USB' : '蓝牙'} isUsb={usb} color={TalvoColors.brandBlue} />
            {props.isRemembered && (
              <TransportBadge text="上次连接设备" isUsb={false} color={TalvoColors.success} />
            )}
            <span style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>
              {props.isCurrent ? tr('当前使用 · ') : ''}
              {props.label}
            </span>
          </span>
        </span>
        <span className="connection-sheet-trailing">
          {props.isConnecting ? (
            <span
              className="talvo-spinner"
              data-testid="row-spinner"
              aria-hidden="true"
              style={{ width: 20, height: 20, color: cssColor(TalvoColors.brandBlue) }}
            />
          ) : props.isCurrent ? (
            <ArdentaIcon icon="check_circle_rounded" size={22} color={TalvoColors.success} />
          ) : (
            <ArdentaIcon icon="arrow_forward_ios_rounded" size={16} color={TalvoColors.muted} />
          )}
        </span>
      </button>
      {props.isCurrent && !usb && (
        <button
          type="button"
          className="talvo-plain-button connection-sheet-text-button"
          style={{ color: cssColor(TalvoColors.error), marginLeft: 56 }}
          disabled={props.busy}
          onClick={props.onDisconnect}
        >
          {tr('断开连接')}
        </button>
      )}
    </li>
  )
}

function TransportBadge(props: { text: string; isUsb: boolean; color: number }) {
  const tr = useTr()
  // A USB badge ignores the colour it is given: its row passes the brand blue, yet the badge uses
  // usbBadgeColor. Text, fill and border share this one colour at full, 0.14 and 0.5 strength.
  const colour = props.isUsb ? usbBadgeColor : props.color
  return (
    <span
      className="connection-sheet-badge"
      style={{
        color: cssColor(colour),
        background: cssColor(withOpacity(colour, 0.14)),
        border: `1px solid ${cssColor(withOpacity(colour, 0.5))}`,
      }}
    >
      {tr(props.text)}
    </span>
  )
}

/** The colour `t` of the way from `a` to `b`, channel by channel. */
function lerpColor(a: number, b: number, t: number): number {
  // Cuts one 8-bit channel out of each colour, mixes the two and moves the result back into place.
  // With 0x20 and 0x60 at 0.45 this is 32 + 64 × 0.45 = 60.8, rounded to 61, or 0x3d. A t between
  // 0 and 1 keeps the sum within 0 to 255; beyond that it could spill into the neighbouring
  // channel.
  const channel = (shift: number) => {
    const from = (a >>> shift) & 0xff
    const to = (b >>> shift) & 0xff
    return Math.round(from + (to - from) * t) << shift
  }
  // The opacity of both inputs is dropped and the result is always opaque. Bitwise operators give
  // signed 32-bit numbers, so with the top byte set the value is negative: black would be
  // -16777216. The final unsigned shift turns that into 4278190080, which is 0xff000000, the form
  // the other colours have.
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0
}
