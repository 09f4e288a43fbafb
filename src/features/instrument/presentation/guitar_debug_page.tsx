/*
 * Draws a bench for working a guitar by hand: pick a device, send notes and queries, change
 * settings and watch the traffic. Connection, protocol and log state belong to the controller, and
 * the page redraws when it notifies; the page itself keeps just two refs, for being mounted and
 * for a sheet in progress. The first frame, the toolbar button and the device card share one
 * `connect`, which can end by leaving for the configuration page. The detected protocol profile
 * decides which sections are shown and what the demo button has to wait for.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { BrandPanel } from '../../../core/presentation/widgets/brand_panel'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useNotifier, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { framePhase } from '../../../platform/frames'
import { time } from '../../../platform/time'
import { midiIdentityRequest } from '../application/controller_messages'
import type { InstrumentController } from '../application/instrument_controller'
import { instrumentControllerProvider } from '../application/instrument_controller_provider'
import { GuitarMidiProtocol, GuitarProtocolProfile } from '../data/midi/guitar_midi_protocol'
import { InstrumentType } from '../domain/instrument_type'
import { GreyNote, GuitarButton, GuitarIconButton } from './guitar_control_pieces'
import { GuitarProtocolControls } from './guitar_protocol_controls'
import { showGuitarConnectionSheet } from './instrument_connection_sheet'
import { InstrumentBackdrop } from './instrument_visuals'

/** Note On, then Note Off this much later. */
export const stringNoteMs = 220

/**
 * Button label and MIDI note number, from the lowest string to the highest: 40 is E2 and 64 is E4,
 * standard tuning. The note is also the React key of its button, so two entries must not share
 * one.
 */
export const guitarStrings: readonly (readonly [string, number])[] = [
  ['6弦 E2', 40],
  ['5弦 A2', 45],
  ['4弦 D3', 50],
  ['3弦 G3', 55],
  ['2弦 B3', 59],
  ['1弦 E4', 64],
]

/**
 * Each entry holds a function, so the frame is fetched at the click and not when the module loads.
 * The label does triple duty as button text, React key and the name passed along with the command,
 * so it has to be unique.
 */
export const guitarQueries: readonly (readonly [string, () => ArrayLike<number>])[] = [
  ['Identity Request', () => midiIdentityRequest],
  ['获取 BPM', () => GuitarMidiProtocol.getBpm()],
  ['获取调号', () => GuitarMidiProtocol.getSignature()],
  ['获取曲名', () => GuitarMidiProtocol.getSongName()],
  ['获取 LED（蓝色常亮）', () => GuitarMidiProtocol.getLedState()],
  ['获取设备 ID', () => GuitarMidiProtocol.getDeviceId()],
  ['获取版本', () => GuitarMidiProtocol.getVersion()],
]

/**
 * The few router moves the page needs, as plain functions, so that it can be rendered without a
 * router. `replace` drops the current page from the back path, while `push` keeps it to return to.
 */
export interface GuitarDebugNavigation {
  replace(location: string): void
  push(location: string): void
  back(): void
}

/** "/guitar/debug": the app-wide controller and the app's router. */
export function GuitarDebugRoute() {
  const controller = useProvider(instrumentControllerProvider)
  const router = useAppRouter()
  const navigation: GuitarDebugNavigation = {
    replace: (location) => router.replace(location),
    push: (location) => router.push(location),
    // When the page is the first entry there is nothing to pop, so back goes to the home location
    // instead of doing nothing.
    back: () => (router.canPop ? router.pop() : router.go('/')),
  }
  return <GuitarDebugPage controller={controller} navigation={navigation} />
}

/** The guitar test page: connect, send strings and queries by hand, set the guitar, read the log. */
export function GuitarDebugPage(props: {
  controller: InstrumentController
  navigation: GuitarDebugNavigation
}) {
  // Subscribes this component to the controller; the values read below are those of the current
  // render.
  const controller = useNotifier(props.controller)
  const { navigation } = props
  // A ref and not state, because it must change at once: two calls in the same tick would both
  // read the old state value and open two sheets.
  const connectRunning = useRef(false)
  // Starts false and is set by the effect below, so `connect` does nothing before the page is
  // committed or after it is gone.
  const mounted = useRef(false)
  const tr = useTr()

  // Resolves once the sheet is done and any navigation has been started. The automatic call passes
  // false for `allowSwitch`; the toolbar and the card pass true, since the user may want another
  // guitar while one is connected.
  const connect = async (allowSwitch = false) => {
    // Turns away a frame callback that fires after leaving, a second request while a sheet is
    // open, and a request during a connection attempt. No `await` stands between this check and
    // setting the flag, so two callers cannot both get through.
    if (!mounted.current || connectRunning.current || controller.connectionBusy) return
    connectRunning.current = true
    try {
      // The sheet can stay open for long, so the condition after it reads the mounted flag and the
      // connection anew instead of relying on what held before the wait.
      const result = await showGuitarConnectionSheet(rootAppOverlay(), controller, allowSwitch)
      // Over its own service the guitar speaks only the legacy protocol: its page is the configuration.
      if (mounted.current && result && controller.connected && controller.usesEffTransport) {
        // Replacing keeps this page off the back path; coming back to it would run the first-frame
        // `connect` again and lead straight to the configuration page once more.
        navigation.replace('/guitar/config')
      }
    } finally {
      // Runs on success, on a dismissed sheet and on an exception alike; were the flag left set,
      // no further sheet could be opened from this page.
      connectRunning.current = false
    }
  }

  // The effect below runs with an empty dependency list and would otherwise hold the first
  // render's `connect`. Going through the ref, the frame callback gets the latest one, with the
  // current controller and navigation.
  const connectNow = useRef(connect)
  connectNow.current = connect
  // Once, after the first frame: the sheet opens unless a guitar is connected.
  useEffect(() => {
    // Set here and not just as the initial value, because StrictMode runs the cleanup and then the
    // effect again; without this line the flag would stay false.
    mounted.current = true
    // The callback is not cancelled on unmount and relies on the `mounted` check in `connect`. If
    // the effect ran twice, two callbacks are queued and the second finds the first one's sheet in
    // progress.
    framePhase().afterFrame(() => void connectNow.current(false))
    return () => {
      mounted.current = false
    }
  }, [])

  // A connection alone is not enough: the same controller can hold a piano, which this page treats
  // as no guitar.
  const guitarConnected = controller.connected && controller.connectedInstrumentType === InstrumentType.guitar
  const busy = controller.connectionBusy
  const profile = controller.guitarProtocolProfile
  // Only a settled legacy profile hides the note and query sections; with no profile, or while
  // detection is still running, they stay visible.
  const legacy = profile === GuitarProtocolProfile.ardentaLegacy
  // Sends the pair in order and does not look at `mounted`, so leaving the page within the 220 ms
  // still lets Note Off go out. The wait goes through `time()`, which lets tests step it.
  const sendNote = async (note: number) => {
    await controller.noteOn(note)
    await time().delay(stringNoteMs)
    await controller.noteOff(note)
  }
  // A legacy guitar must also have its configuration read. Connected and idle but still reading,
  // it gives true && true && (false || false), so the button stays disabled; for other profiles
  // the connection is enough.
  const demoEnabled = guitarConnected && !busy && (!legacy || controller.ardentaGuitarConfigurationReady)
  // With a profile, both halves are translated before being joined, so the card prints the result
  // as it is. Without one this is still the raw status text, and the card translates it there.
  const status =
    profile === undefined ? controller.statusText : `${tr(controller.statusText)} · ${tr(profile.label)}`

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <PageAppBar title="智能吉他调试" onBack={navigation.back} />
        </div>
        <GuitarIconButton
          icon="bluetooth_searching"
          tooltip={guitarConnected ? '切换吉他' : '连接吉他'}
          disabled={busy}
          onClick={() => void connect(true)}
        />
        <div style={{ width: 8 }} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <InstrumentBackdrop instrumentType={InstrumentType.guitar} backgroundColor={TalvoColors.white}>
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              padding: 20,
              paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
              boxSizing: 'border-box',
            }}
          >
            <div
              style={{ display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 760, margin: '0 auto' }}
            >
              <BrandPanel padding={18} onTap={busy ? undefined : () => void connect(true)}>
                <div data-testid="guitar-device-card" style={{ display: 'flex', alignItems: 'center' }}>
                  <ArdentaIcon
                    icon={guitarConnected ? 'bluetooth_connected' : 'bluetooth_searching'}
                    size={34}
                    color={guitarConnected ? TalvoColors.success : TalvoColors.brandBlue}
                  />
                  <div
                    style={{
                      marginLeft: 13,
                      flex: '1 1 auto',
                      minWidth: 0,
                      display: 'flex',
                      flexDirection: 'column',
                      gap: 3,
                    }}
                  >
                    {guitarConnected ? (
                      <span style={{ fontWeight: 700 }}>
                        {controller.connectedDeviceName ?? 'Rudor Orezid'}
                      </span>
                    ) : (
                      <LocalizedText text="未连接 Rudor Orezid" style={{ fontWeight: 700 }} />
                    )}
                    <span
                      data-testid="guitar-device-status"
                      style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}
                    >
                      {profile === undefined ? tr(status) : status}
                    </span>
                  </div>
                  <LocalizedText
                    text={guitarConnected ? '切换' : '选择'}
                    style={{ color: cssColor(TalvoColors.brandBlue) }}
                  />
                </div>
              </BrandPanel>

              {!legacy && (
                <>
                  <DebugSection
                    title="标准 MIDI 音符发送"
                    description="点击弦名发送 Note On，220ms 后发送 Note Off。"
                  >
                    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                      {guitarStrings.map(([label, note]) => (
                        <GuitarButton
                          key={note}
                          look="tonal"
                          label={label}
                          disabled={!guitarConnected}
                          onClick={() => void sendNote(note)}
                        />
                      ))}
                    </div>
                  </DebugSection>
                  <DebugSection
                    title="协议信息查询"
                    description="连接后会按广播服务或只读回包自动识别瑞岚新协议 / Ardenta 旧协议。"
                  >
                    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                      {guitarQueries.map(([label, frame]) => (
                        <GuitarButton
                          key={label}
                          look="outlined"
                          label={label}
                          disabled={!guitarConnected}
                          onClick={() => void controller.sendGuitarCommand(frame(), label)}
                        />
                      ))}
                    </div>
                  </DebugSection>
                </>
              )}

              <GuitarProtocolControls controller={controller} />

              <GuitarButton
                look="filled"
                icon="music_note"
                label="本地弹唱 · 啊朋友再见"
                fullWidth
                disabled={!demoEnabled}
                onClick={() => navigation.push('/guitar/demo')}
              />

              <div style={{ marginTop: 4 }}>
                <LogCard controller={controller} />
              </div>
            </div>
          </div>
        </InstrumentBackdrop>
      </div>
    </div>
  )
}

/**
 * The title is passed as source text and translated by `LocalizedText`, so callers should not
 * translate it first.
 */
function DebugSection(props: { title: string; description: string; children: ReactNode }): ReactNode {
  return (
    <BrandPanel padding={18}>
      <LocalizedText text={props.title} style={{ display: 'block', fontWeight: 700 }} />
      <GreyNote style={{ marginTop: 4 }} text={props.description} />
      <div style={{ marginTop: 12 }}>{props.children}</div>
    </BrandPanel>
  )
}

/**
 * Has no subscription of its own: it redraws because the page does so on each notification.
 * Wrapping it in `memo` would freeze the log, as the controller prop stays the same object.
 */
function LogCard(props: { controller: InstrumentController }): ReactNode {
  const { controller } = props
  // One reading serves the empty note, the list and the clear button's disabled state, so the
  // three agree within a render. Lines appear in the log's own order, newest at the top, coloured
  // by direction.
  const lines = controller.log
  return (
    <BrandPanel padding={18}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <LocalizedText text="实时 MIDI 收发日志" style={{ fontWeight: 700 }} />
        <GuitarButton
          look="text"
          icon="cleaning_services"
          label="清空"
          disabled={lines.length === 0}
          onClick={() => controller.clearLog()}
        />
      </div>
      <GreyNote text="TX 为 App 发送，RX 为吉他回传；同时显示原始十六进制、MIDI 事件或可读 JSON 文本。" />
      <div
        data-testid="guitar-log"
        style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 7 }}
      >
        {lines.length === 0 ? (
          <GreyNote text="连接后弹奏吉他，或使用上方测试按钮查看收发数据。" />
        ) : (
          lines.map((line, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the newest lines, rebuilt on every change
              key={index}
              data-outgoing={line.outgoing}
              style={{
                userSelect: 'text',
                fontFamily: 'var(--talvo-monospace)',
                fontSize: rem(11),
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-all',
                color: cssColor(line.outgoing ? TalvoColors.amber : TalvoColors.brandBlue),
              }}
            >
              {line.text}
            </span>
          ))
        )}
      </div>
    </BrandPanel>
  )
}
