/*
 * Renders the screen for playing a soundbank from a USB MIDI keyboard or from on-screen keys. The
 * page component builds one MidiSynthesizerPageState in an effect, starts it, and disposes it on
 * unmount; the body below it subscribes to that state and to the instrument controller and redraws
 * when either notifies. Apart from the open details text, the components hold no data of their
 * own: handlers call methods on the state, which changes its fields in place and notifies. Device
 * rows, the sound switch and both keyboards are therefore views of the same object.
 */
import { type CSSProperties, useEffect, useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { appRouterProvider } from '../../../core/navigation/app_router'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { AppButton } from '../../../core/presentation/widgets/app_button'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { ModalDialog } from '../../../core/presentation/widgets/modal_dialog'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useNotifier, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { clipboard } from '../../../platform/clipboard'
import type { MidiDevice } from '../../../platform/midi'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import { MidiCommandSession } from '../../instrument/data/midi_command/midi_command_session'
import { PianoKeyboard } from '../../instrument/presentation/piano_keyboard'
import { SoundbankPlayer } from '../../soundbanks/application/soundbank_player'
import { openSoundbankLibrary } from '../../soundbanks/presentation/soundbank_library_page'
import { copyFailedText, type MidiSynthDeps, MidiSynthesizerPageState } from './midi_synthesizer_state'
import { GreyText, ToolRow } from './tool_controls'

export { MidiSynthesizerPageState } from './midi_synthesizer_state'

/**
 * Created once at module level so that each render hands the keyboards the same empty maps, not
 * new objects that would look like changed props.
 */
const noColors: ReadonlyMap<number, number> = new Map()
const noLabels: ReadonlyMap<number, string> = new Map()

/** A USB MIDI keyboard played through a downloaded soundbank. */
export function MidiSynthesizerPage(props: {
  /**
   * Read once, when the mount effect runs. Passing different overrides on a later render has no
   * effect on the state already built.
   */
  overrides?: Partial<Pick<MidiSynthDeps, 'player' | 'session' | 'chooseSoundbank'>>
}) {
  const instrument = useProvider(instrumentControllerProvider)
  const router = useProvider(appRouterProvider)
  // Undefined until the mount effect has run, so the first render yields nothing.
  const [state, setState] = useState<MidiSynthesizerPageState | undefined>(undefined)
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state for the page's life
  useEffect(() => {
    // Built in an effect instead of during render because start() takes subscriptions and a timer
    // that need a matching dispose(). With the empty dependency list, the instrument and overrides
    // captured here stay in use until unmount.
    const made = new MidiSynthesizerPageState({
      instrument,
      player: props.overrides?.player ?? SoundbankPlayer.instance,
      session: props.overrides?.session ?? MidiCommandSession.shared,
      chooseSoundbank: props.overrides?.chooseSoundbank ?? (() => openSoundbankLibrary({ selecting: true })),
    })
    setState(made)
    // start() launches the first device read, which notifies before SynthBody has subscribed.
    // Nothing is lost, since the body reads the current fields when it first renders.
    made.start()
    // Cancels the refresh timer, drops the subscriptions and releases the player. The USB
    // connection belongs to the instrument controller and stays open after leaving the page.
    return () => made.dispose()
  }, [])
  if (state === undefined) return null
  // Falls back to the root route when there is no entry to pop, for instance when the page was the
  // first one opened.
  return <SynthBody state={state} onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
}

/**
 * Mounted once the state exists, so its hooks can subscribe unconditionally and the fields need no
 * undefined checks.
 */
function SynthBody(props: { state: MidiSynthesizerPageState; onBack: () => void }) {
  const { state } = props
  const instrument = state.instrument
  // The state object keeps its identity while its fields change, so React sees no new prop. This
  // subscription is what turns notifyListeners() into a redraw.
  useNotifier(state)
  // connectionBusy, connectionErrorText and the device name are read straight from the controller,
  // so its own notifications matter here as well.
  useNotifier(instrument)
  const tr = useTr()
  const usb = state.usb
  const busy = instrument.connectionBusy
  const player = state.player
  // A device list failure takes precedence over a connection error, and one line shows whichever
  // is chosen. After a successful list read clears deviceListError, a pending connection error
  // becomes visible again.
  const connectionError = state.deviceListError ?? instrument.connectionErrorText
  // The text as it was when the dialog opened; the dialog goes with the page.
  const [details, setDetails] = useState<string | undefined>(undefined)
  // Draws one keyboard of 88 notes, 21 to 108, from the shared state; it is called twice, for a
  // small overview and for the playable one. pressed is copied into a new Set because the state
  // changes it in place, and an unchanged reference could hide the change. Screen presses and
  // received notes travel separately, as activeNotes and remoteNotes, so they can be coloured
  // differently.
  const keyboard = (interactive: boolean, labels: boolean) => (
    <PianoKeyboard
      lowestNote={21}
      highestNote={108}
      activeNotes={new Set(state.pressed)}
      remoteNotes={state.heldNotes}
      onNoteOn={(note) => state.press(note)}
      onNoteOff={(note) => state.release(note)}
      activeColor={0xffb86716}
      remoteColor={TalvoColors.brandBlue}
      sharedColor={0xffb86716}
      keyColors={noColors}
      labels={noLabels}
      showOctaveLabels={labels}
      interactive={interactive}
    />
  )
  // The checkbox shows player.enabled rather than a local value, so it turns on when the player
  // reports it, not at the click, and it is locked while an enable is pending. The 90 px keyboard
  // is passed interactive as false; the playable one is 1820 px wide inside a horizontal scroller,
  // which averages 35 px for each of its 52 white keys. minHeight 0 lets the body shrink below its
  // content and scroll, keeping the title bar in place.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '1 1 auto' }}>
          <PageAppBar title="MIDI 合成器" onBack={props.onBack} />
        </div>
        <button
          type="button"
          title={tr('MIDI 连接详情')}
          aria-label={tr('MIDI 连接详情')}
          onClick={() => setDetails(state.detailsText())}
          style={iconButtonStyle}
        >
          <ArdentaIcon icon="info_outline_rounded" size={24} color={TalvoColors.ink} />
        </button>
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '8px 16px 32px' }}>
        <AdaptiveContent maxWidth={840}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <GreyText text="选择音色即可演奏，USB MIDI 连接可保持开启。" />
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <LocalizedText text="USB MIDI 设备" style={{ flex: '1 1 auto', fontWeight: 700 }} />
              <AppButton quiet variant="text" icon="refresh_rounded" onClick={() => void state.refresh()}>
                {tr('刷新')}
              </AppButton>
            </div>
            {state.usbDevices.length === 0 && <GreyText text="未发现 USB MIDI 设备。" />}
            {state.usbDevices.map((device) => (
              <DeviceRow key={device.id} state={state} device={device} busy={busy} />
            ))}
            {usb && (
              <div data-testid="usb-channel" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <div style={{ fontWeight: 700 }}>
                  {tr(`通道已打开：${instrument.connectedDeviceName ?? 'USB MIDI'}`)}
                </div>
                {!instrument.deviceCapabilities.supportsInput && <GreyText text="此端口不能接收 MIDI。" />}
                {state.receivedCount === 0 && <GreyText text="等待钢琴输入…" />}
                <ToolRow style={{ justifyContent: 'flex-start' }}>
                  <AppButton quiet variant="outlined" disabled={busy} onClick={() => void state.disconnect()}>
                    {tr('断开 USB MIDI')}
                  </AppButton>
                </ToolRow>
              </div>
            )}
            {!usb && state.usbDevices.length > 0 && <GreyText text="请选择 USB MIDI 设备。" />}
            {busy && <progress style={{ width: '100%' }} />}
            {connectionError !== undefined && (
              <LocalizedText text={connectionError} style={{ color: cssColor(TalvoColors.error) }} />
            )}
            <label style={rowStyle}>
              <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', gap: 2 }}>
                <span style={{ fontWeight: 600 }}>{tr('音源输出')}</span>
                <span style={subtitleStyle}>{tr(player.reason)}</span>
              </span>
              <input
                type="checkbox"
                role="switch"
                aria-checked={player.enabled}
                aria-label={tr('音源输出')}
                checked={player.enabled}
                disabled={state.enabling || player.isBusy}
                onChange={(event) => void state.enableSound(event.currentTarget.checked)}
              />
            </label>
            <button
              type="button"
              data-testid="soundbank-row"
              disabled={player.isBusy}
              onClick={() => void state.chooseSoundbank()}
              style={{
                ...rowStyle,
                border: 'none',
                background: 'transparent',
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <ArdentaIcon icon="library_music_rounded" size={24} color={TalvoColors.brandBlue} />
              <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', gap: 2 }}>
                <span style={{ fontWeight: 600 }}>
                  {player.selectedSoundbank?.name ?? tr('下载并选择音源')}
                </span>
                <span style={subtitleStyle}>{player.selectedPreset?.name ?? tr('请先选择音色')}</span>
              </span>
              <ArdentaIcon name="chevron-right" size={21} color={TalvoColors.muted} />
            </button>
            <GreyText text="声音跟随系统输出；钢琴发声需支持 USB Audio。" />
            {state.soundError !== undefined && (
              <LocalizedText text={state.soundError} style={{ color: cssColor(TalvoColors.error) }} />
            )}
            <div style={{ height: 90 }}>{keyboard(false, false)}</div>
            <GreyText text="左右滑动键盘选择音区" style={{ textAlign: 'center' }} />
            <div style={{ overflowX: 'auto' }} data-testid="playing-keyboard">
              <div style={{ width: 1820, height: 220 }}>{keyboard(true, true)}</div>
            </div>
            <div data-testid="received-line">
              {state.lastEventLabel === undefined && state.receivedCount === 0
                ? tr('等待 MIDI 输入…')
                : tr(`已接收 ${state.receivedCount} 条 · ${state.lastEventLabel ?? ''}`)}
            </div>
            <ToolRow>
              <AppButton quiet variant="outlined" onClick={() => state.stop()}>
                {tr('停止声音并清除琴键')}
              </AppButton>
            </ToolRow>
          </div>
        </AdaptiveContent>
      </div>
      {details !== undefined && <DetailsDialog text={details} onClose={() => setDetails(undefined)} />}
    </div>
  )
}

/**
 * One listed device. The wide button and the trailing one both call state.connect, and both are
 * disabled while a connection change is running. The trailing button gives way to a check mark on
 * the connected device, and an empty device name is shown as "USB MIDI".
 */
function DeviceRow(props: { state: MidiSynthesizerPageState; device: MidiDevice; busy: boolean }) {
  const { state, device, busy } = props
  const tr = useTr()
  // Needs a live USB connection as well as a matching id, so the mark goes away when the
  // connection drops even if the device is still listed.
  const selected = state.usb && device.id === state.usbDeviceId
  // Ports are named from the device's side: its output ports are what the app receives from, its
  // input ports what the app sends to. A device with one output and no input reads "可接收 · 无输出".
  const subtitle = `${tr(device.outputPorts.length > 0 ? '可接收' : '无输入')} · ${tr(
    device.inputPorts.length > 0 ? '可发送' : '无输出',
  )}`
  return (
    <div
      data-testid="usb-device"
      data-selected={selected}
      style={{ ...rowStyle, background: selected ? cssColor(0xffe9f2ff) : undefined, borderRadius: 12 }}
    >
      <button
        type="button"
        disabled={busy}
        onClick={() => void state.connect(device)}
        style={{
          ...rowStyle,
          flex: '1 1 auto',
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
          padding: 0,
        }}
      >
        <ArdentaIcon icon="usb_rounded" size={24} color={TalvoColors.brandBlue} />
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontWeight: 600 }}>{device.name === '' ? 'USB MIDI' : device.name}</span>
          <span style={subtitleStyle}>{subtitle}</span>
        </span>
      </button>
      {selected ? (
        <ArdentaIcon icon="check_rounded" size={22} color={TalvoColors.brandBlue} />
      ) : (
        <AppButton quiet variant="outlined" disabled={busy} onClick={() => void state.connect(device)}>
          {tr('连接')}
        </AppButton>
      )}
    </div>
  )
}

/**
 * Shows the text it was given and does not follow later changes. Reopening the dialog calls
 * detailsText() again and so gives fresh values.
 */
function DetailsDialog(props: { text: string; onClose: () => void }) {
  const tr = useTr()
  // The rejection is handled here because the button discards the promise; without the catch a
  // refused clipboard write would surface as an unhandled rejection. A successful copy shows no
  // message.
  const copy = () =>
    clipboard()
      .writeText(props.text)
      .catch(() => {
        // Takes down any current toast first, so that this failure is the one shown.
        AppToast.hide()
        AppToast.show(copyFailedText)
      })
  // ModalDialog passes its child a release function, which the close button needs in addition to
  // onClose. Dismissing the dialog by its own means goes through onDismiss and reaches the same
  // onClose.
  return (
    <ModalDialog label={tr('MIDI 连接详情')} onDismiss={props.onClose} style={{ maxWidth: dialogWidth }}>
      {(release) => (
        <div className="talvo-modal-dialog-card" style={{ maxHeight: '80vh' }}>
          <div style={{ fontWeight: 700, fontSize: rem(18) }}>{tr('MIDI 连接详情')}</div>
          <pre data-testid="midi-details" style={detailsStyle}>
            {props.text}
          </pre>
          <ToolRow style={{ justifyContent: 'flex-end' }}>
            <AppButton quiet variant="text" onClick={() => void copy()}>
              {tr('复制')}
            </AppButton>
            <AppButton
              quiet
              variant="text"
              onClick={() => {
                // Runs while the dialog is still mounted. onClose then clears the text in
                // SynthBody, which unmounts the dialog, so the order matters.
                release()
                props.onClose()
              }}
            >
              {tr('关闭')}
            </AppButton>
          </ToolRow>
        </div>
      )}
    </ModalDialog>
  )
}

/**
 * Shared base for rows; users spread it first and then override, as the inner device button does
 * with padding 0. These constants stand below the components because they are read at render time,
 * after the module has been evaluated.
 */
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, padding: '10px 4px' }
const subtitleStyle: CSSProperties = { fontSize: rem(13), color: cssColor(TalvoColors.muted) }
/**
 * 12 px of padding around the 24 px icon makes a 48 px square target.
 */
const iconButtonStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 12,
  cursor: 'pointer',
  display: 'flex',
}
/**
 * Keeps a 16 px margin on both sides of narrow windows: a 360 px viewport gives 328 px, and from
 * 552 px upwards the width stays at 520 px.
 */
const dialogWidth = 'min(520px, calc(100vw - 32px))'
/**
 * pre-wrap keeps the line breaks that detailsText() joins with while still wrapping long lines,
 * and overflowWrap breaks device ids that contain no spaces.
 */
const detailsStyle: CSSProperties = {
  margin: 0,
  overflow: 'auto',
  userSelect: 'text',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  fontSize: rem(12),
  fontFamily: 'var(--talvo-monospace)',
}
