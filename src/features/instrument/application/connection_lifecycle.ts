/*
 * Moves the shared controller context from one MIDI link to another, or to none.
 * `connectBleDevice` raises the flags at once and queues `switchDevice`, which runs the stages and
 * turns an error into diagnostics and user texts. `attachLink` fills the context and starts the
 * subscriptions and the status timer; `teardown` undoes all of that. The flags in the context
 * decide what a caller may start and whether incoming data is let through, and callbacks compare
 * their link with the current one so that late data of a released link is dropped. USB devices
 * join the same path after a search for a candidate.
 */
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { type MidiDevice, MidiDeviceType } from '../../../platform/midi'
import { type TimerHandle, time } from '../../../platform/time'
import type { RecentInstrumentStore } from '../data/local/recent_instrument_store'
import { BleMidiLink } from '../data/midi/ble_midi_link'
import { LinkException } from '../data/midi/midi_link'
import { MidiCommandSession } from '../data/midi_command/midi_command_session'
import { BleFoundDevice } from '../domain/ble_found_device'
import { InstrumentType } from '../domain/instrument_type'
import { MidiDeviceTransport } from '../domain/midi_device_transport'
import type { ControllerContext, ControllerParts } from './controller_context'
import { sustainAndAllNotesOff } from './controller_messages'
import { friendlyBluetoothError } from './friendly_bluetooth_error'
import { type SwitchFailure, switchDiagnostics } from './switch_diagnostics'

/** Opens the link to a device; the status callback hears each step of the connection. */
export type LinkOpener = (
  device: BleFoundDevice,
  onStatus: (text: string) => void,
  session: MidiCommandSession,
) => Promise<BleMidiLink>

export const defaultLinkOpener: LinkOpener = (device, onStatus, session) =>
  BleMidiLink.connectGuest(device.id, device.name, onStatus, session, device.transport)

const statusPollMs = 1000

/**
 * Written by `runSwitch` and read by the catch in `switchDevice`, which thereby knows how far the
 * switch got and which link it has to close.
 */
interface SwitchProgress {
  stage: string
  opened: BleMidiLink | undefined
}

/**
 * The connection's life cycle, one operation at a time on the connection queue: the
 * switch to a device in its stages (release the last one, open, restore lights, cue,
 * guitar handshake), the once-a-second watch of the link, the release that silences
 * everything first, and the disconnect a user asks for.
 */
export class ConnectionLifecycle {
  connectingDeviceId: string | undefined
  /**
   * Each subscription is held as the function that ends it.
   */
  private midiSubscription: (() => void) | undefined
  private packetSubscription: (() => void) | undefined
  private statusTimer: TimerHandle | undefined

  constructor(
    private readonly ctx: ControllerContext,
    private readonly parts: Pick<
      ControllerParts,
      'scanning' | 'lights' | 'cues' | 'guitar' | 'input' | 'output' | 'composing' | 'playback'
    >,
    private readonly openLink: LinkOpener,
    private readonly recentInstrumentStore: RecentInstrumentStore,
  ) {}

  async connectBleDevice(device: BleFoundDevice, type: InstrumentType): Promise<boolean> {
    // Refuses while another change is under way. The flags tested here are raised below before
    // anything is awaited, so a second tap cannot slip in between.
    if (!this.ctx.isAlive || this.ctx.isConnecting || this.ctx.isDisconnecting) return false
    // Id, transport and instrument type must all match to count as connected already. The same
    // device chosen as another instrument goes through a full switch.
    if (
      this.ctx.connected &&
      this.ctx.currentDevice?.id === device.id &&
      this.ctx.currentDevice.transport === device.transport &&
      this.ctx.connectedInstrumentType === type
    ) {
      return true
    }
    this.ctx.lastError = undefined
    this.ctx.connectionDiagnostics = undefined
    this.ctx.isConnecting = true
    this.connectingDeviceId = device.id
    // Raised while the switch is still queued, so data from the old link stops reaching the input
    // from now on.
    this.ctx.isTearingDown = true
    this.ctx.statusText = `正在切换到 ${device.displayName}…`
    this.ctx.emit()
    return this.ctx.connectionOperations.add(() => this.switchDevice(device, type))
  }

  private async switchDevice(device: BleFoundDevice, type: InstrumentType): Promise<boolean> {
    // Read before the switch starts, because `teardown` empties these context fields and a failure
    // report still needs them.
    const previousLink = this.ctx.link
    const previousId = this.ctx.currentDevice?.id
    const progress: SwitchProgress = { stage: 'release-previous', opened: undefined }
    let done = false
    try {
      done = await this.runSwitch(device, type, progress)
    } catch (error) {
      await this.failSwitch(
        {
          stage: progress.stage,
          previousId,
          previousRelease: previousLink?.releaseDiagnostics,
          device,
          error,
          errorText: errorText(error),
        },
        progress.opened,
        type,
      )
    }
    // Reached after success, failure and disposal alike, as `failSwitch` absorbs its own cleanup
    // errors. Without this, the flags would block all later connects.
    this.ctx.isTearingDown = false
    this.ctx.isConnecting = false
    this.connectingDeviceId = undefined
    this.ctx.emit()
    return done
  }

  /** The stages of a switch; false when the controller was disposed on the way. */
  private async runSwitch(device: BleFoundDevice, type: InstrumentType, progress: SwitchProgress) {
    if (!this.ctx.isAlive) return false
    // A scan that will not stop is logged and does not prevent the switch.
    try {
      await this.parts.scanning.stopBleScan()
    } catch (error) {
      debugLog(`[BLE-MIDI] stop scan before switch: ${errorText(error)}`)
    }
    // An empty job waits for the light jobs queued earlier, so the snapshot below shows settled
    // lights.
    await this.ctx.lightQueue.add(() => {})
    const lightModeWasOn = this.parts.lights.lightModeActive
    // A copy, because `teardown` makes the lights forget their state before the new device is lit
    // from it.
    const litBefore = new Map(this.parts.lights.litKeyHands)
    await this.teardown({ forSwitch: true, keepScanResults: true })
    // The controller may be disposed during any wait, so it is checked again before a new link is
    // opened.
    if (!this.ctx.isAlive) return false

    progress.stage = 'connect-selected'
    this.ctx.lastError = undefined
    this.ctx.statusText = `正在连接 ${device.displayName}…`
    this.ctx.emit()
    const link = await this.openLink(device, (text) => this.updateStatus(text), this.ctx.midiSession)
    // Noted at once, so that a failure in any later stage can close this link.
    progress.opened = link
    // The link is not attached yet, so no teardown would find it; it has to be closed right here.
    if (!this.ctx.isAlive) {
      await link.dispose()
      return false
    }
    // Attaching precedes the remaining stages, since the handshake needs the packet subscription
    // to hear the guitar's answers.
    this.attachLink(link, device, type)
    this.ctx.connectionDiagnostics = link.diagnostics

    progress.stage = 'restore-guide-lights'
    await this.parts.cues.restorePianoLights(lightModeWasOn, litBefore)
    // A piano on USB skips this stage.
    if (type === InstrumentType.piano && device.transport !== MidiDeviceTransport.usb) {
      progress.stage = 'identify-piano'
      await this.parts.cues.identifyConnectedPiano()
    }

    progress.stage = 'guitar-identity'
    await this.parts.guitar.handshakeGuitar(type)
    // Replaces the progress text with the link's own status once the handshake is through.
    this.ctx.statusText = link.statusText
    this.ctx.append(`当前 MIDI 设备：${device.displayName}（${device.id}）`, false)
    if (type === InstrumentType.guitar) {
      this.parts.guitar.reportGuitarProtocol(device.isLegacyGuitar ? 'EFF 服务广播' : '连接探测')
    }
    return true
  }

  private async failSwitch(failure: SwitchFailure, opened: BleMidiLink | undefined, type: InstrumentType) {
    let text = failure.errorText
    try {
      // A link that was opened but never attached is simply disposed; an attached one needs the
      // full teardown. If opening itself failed, `opened` is undefined and nothing is closed. If
      // identifying the piano failed, `opened` is the current link, so it is silenced and the
      // context emptied.
      if (opened === undefined || opened !== this.ctx.link) await opened?.dispose()
      else await this.teardown({ keepScanResults: true })
    } catch (cleanup) {
      // A cleanup error is added to the diagnostics text, while the message for the user stays
      // tied to the original error.
      text = `${text}；清理目标会话失败：${errorText(cleanup)}`
    }
    this.ctx.connectionDiagnostics = switchDiagnostics({ ...failure, errorText: text })
    this.ctx.lastError = friendlyBluetoothError(failure.error)
    this.ctx.statusText = `未选择${type.shortLabel}`
  }

  private updateStatus(text: string): void {
    this.ctx.statusText = text
    this.ctx.emit()
  }

  private attachLink(link: BleMidiLink, device: BleFoundDevice, type: InstrumentType): void {
    // Set before the subscriptions, whose callbacks compare against it.
    this.ctx.link = link
    // Lets packets through from here; notes stay held back until `isConnecting` falls at the end
    // of the switch.
    this.ctx.isTearingDown = false
    this.ctx.currentDevice = device
    this.ctx.connectedInstrumentType = type
    this.ctx.connectedDeviceName = device.displayName
    this.parts.guitar.beginConnection(device, type)
    // Events of a switch still running (cue, handshake) reach nobody; packets are
    // still read, so the guitar's answers to the handshake count.
    this.midiSubscription = link.incoming.listen((event) => {
      if (this.ctx.isAlive && !this.ctx.isConnecting && !this.ctx.isTearingDown && this.ctx.link === link)
        this.parts.input.onRemote(event)
    })
    this.packetSubscription = link.incomingPackets.listen((packet) => {
      if (this.ctx.isAlive && !this.ctx.isTearingDown && this.ctx.link === link)
        this.parts.input.onRemotePacket(packet)
    })
    this.parts.scanning.putCurrentDeviceFirst()
    // Not awaited: a failure to remember the device is logged and leaves the connection standing.
    this.recentInstrumentStore
      .rememberInstrument(device.displayName, type, device.id, device.transport)
      .catch((error: unknown) => debugLog(`[BLE-MIDI] remember instrument: ${errorText(error)}`))
    this.pulseStatus()
  }

  /** Watches the link once a second; a lost link is only noticed, never reopened. */
  private pulseStatus(): void {
    this.statusTimer?.cancel()
    let lastConnected = this.ctx.link?.isConnected ?? false
    // Prevents overlapping polls: if a refresh takes 2.5 seconds, the two ticks during it do
    // nothing.
    let running = false
    const timer: TimerHandle = time().every(statusPollMs, () => {
      const link = this.ctx.link
      // The timer ends itself when the link is gone.
      if (link === undefined) {
        timer.cancel()
        return
      }
      if (running || this.ctx.isConnecting) return
      running = true
      const before = {
        status: this.ctx.statusText,
        diagnostics: this.ctx.connectionDiagnostics,
        connected: lastConnected,
      }
      void link
        .refreshStatus()
        .then(() => {
          // The link may have been released or replaced during the refresh; its answer must not
          // overwrite the state of the new one.
          if (!this.ctx.isAlive || this.ctx.link !== link || this.ctx.isConnecting) return
          // Acts on the change from connected to lost, not on each later poll, so held notes are
          // cleared once per loss.
          if (lastConnected && !link.isConnected) {
            this.parts.output.remoteNotes.clear()
            this.ctx.callPage(this.parts.output.onScoreAllNotesOff)
          }
          lastConnected = link.isConnected
          this.ctx.connectionDiagnostics = link.diagnostics
          // During a scan the status text is left as it is.
          if (!this.parts.scanning.isScanning) this.ctx.statusText = link.statusText
          // Compared with the values from before the refresh, so an uneventful second causes no
          // emit.
          const unchanged =
            lastConnected === before.connected &&
            this.ctx.statusText === before.status &&
            this.ctx.connectionDiagnostics === before.diagnostics
          if (!unchanged) this.ctx.emit()
        })
        .finally(() => {
          // Reset on failure too, or one failed refresh would end the polling for good.
          running = false
        })
    })
    this.statusTimer = timer
  }

  /**
   * Releases the attached link after silencing it. The last step always runs, so a
   * failed step leaves no light, note or guitar state behind for the next device.
   */
  private async teardown(options: { forSwitch?: boolean; keepScanResults?: boolean } = {}): Promise<void> {
    this.ctx.isTearingDown = true
    const link = this.ctx.link
    let failure: { error: unknown } | undefined
    // An error in silencing is kept for later, so the link is still disposed of.
    try {
      await this.silenceForTeardown(link)
    } catch (error) {
      failure = { error }
    }
    try {
      // The context is emptied in the finally block even when disposal throws. That error then
      // goes out in place of a kept silencing error.
      if (link !== undefined) await (options.forSwitch ? link.disposeForSwitch() : link.dispose())
    } finally {
      this.stopWatchingLink()
      this.ctx.link = undefined
      this.ctx.isTearingDown = false
      this.ctx.currentDevice = undefined
      this.ctx.connectedInstrumentType = undefined
      this.ctx.connectedDeviceName = undefined
      this.parts.guitar.endConnection()
      if (!options.keepScanResults) this.parts.scanning.clearResults()
      this.parts.lights.forgetLights()
      this.parts.output.forgetNotes()
    }
    // Thrown last, when link and state are already cleared; `failSwitch` or `releaseSession`
    // reports it.
    if (failure !== undefined) throw failure.error
  }

  /**
   * Order matters: the running take is ended and the player dropped first, so neither adds notes
   * afterwards, and the messages for lights, pedal and notes go out while the link is still open.
   */
  private async silenceForTeardown(link: BleMidiLink | undefined): Promise<void> {
    if (this.parts.composing.isComposing) await this.parts.composing.stopComposition()
    this.parts.playback.dropPlayer()
    this.stopWatchingLink()
    this.parts.output.forgetNotes()
    this.ctx.callPage(this.parts.output.onScoreAllNotesOff)
    await this.parts.lights.darkenForRelease(link)
    await this.ctx.sendBatch(sustainAndAllNotesOff())
    // The two empty jobs wait until earlier output and light jobs are done; disposing before that
    // could cut off the note-off messages.
    await this.ctx.midiOutQueue.add(() => {})
    await this.ctx.lightQueue.add(() => {})
  }

  /**
   * Can be called repeatedly, as the fields are emptied. `teardown` calls it again in case
   * silencing failed before reaching it.
   */
  private stopWatchingLink(): void {
    this.statusTimer?.cancel()
    this.statusTimer = undefined
    this.midiSubscription?.()
    this.packetSubscription?.()
    this.midiSubscription = undefined
    this.packetSubscription = undefined
  }

  /** Stops the scan and lets the instrument go; never fails. */
  releaseSession(): Promise<void> {
    // Being queued, a release requested during a switch waits for that switch to end.
    return this.ctx.connectionOperations.add(async () => {
      try {
        await this.parts.scanning.stopBleScan()
        await this.teardown()
        this.ctx.statusText = `请选择 MIDI ${this.parts.scanning.selectedInstrumentType.shortLabel}`
      } catch (error) {
        this.ctx.connectionDiagnostics = error instanceof LinkException ? error.diagnostics : errorText(error)
        this.ctx.lastError = `释放 MIDI 收发会话失败：${errorText(error)}`
        debugLog(`[BLE-MIDI] release App session: ${errorText(error)}`)
      }
      // Listeners are told after success and failure alike.
      this.ctx.emit()
    })
  }

  async disconnectDevice(device: BleFoundDevice): Promise<void> {
    const current = this.ctx.currentDevice
    if (this.ctx.isConnecting || this.ctx.isDisconnecting || !this.ctx.connected || current === undefined)
      return
    // A request for a device other than the connected one is ignored; the transport has to match
    // as well as the id.
    if (!MidiCommandSession.sameId(device.id, current.id) || device.transport !== current.transport) return
    this.ctx.isDisconnecting = true
    this.ctx.lastError = undefined
    this.ctx.statusText = `正在断开 ${device.displayName}…`
    // Kept because the release empties `ctx.link`, and its release diagnostics are read
    // afterwards.
    const link = this.ctx.link
    this.ctx.emit()
    try {
      await this.releaseSession()
      const release = link?.releaseDiagnostics
      // Compared with false explicitly, so an unknown result raises no warning.
      if (release !== undefined && release.pluginReleaseComplete === false) {
        this.ctx.lastError = '应用已停止使用设备，但蓝牙断开尚未确认，请在系统蓝牙设置中检查。'
        this.ctx.connectionDiagnostics = JSON.stringify(release)
      }
    } finally {
      this.ctx.isDisconnecting = false
      this.ctx.emit()
    }
  }

  /** Connects the first USB MIDI device as a piano; false when there is none or it fails. */
  async connectAttachedUsbMidi(): Promise<boolean> {
    // A connected USB device counts here just when it is in use as a piano; as another instrument
    // it is switched.
    if (
      this.ctx.connected &&
      this.ctx.currentDevice?.transport === MidiDeviceTransport.usb &&
      this.ctx.connectedInstrumentType === InstrumentType.piano
    ) {
      return true
    }
    if (!this.ctx.isAlive || this.ctx.isConnecting || this.ctx.isDisconnecting) return false
    try {
      const candidate = firstUsbMidiCandidate(await this.ctx.midiSession.devices())
      if (candidate === undefined) return false
      // Awaited inside the try so that a rejection also becomes false.
      return await this.connectBleDevice(candidate, InstrumentType.piano)
    } catch {
      return false
    }
  }

  /** Stops the link watch; the release that follows disposal runs on by itself. */
  dispose(): void {
    this.statusTimer?.cancel()
  }
}

/**
 * Follows the order of the given list: of two serial devices the first is taken, and a list
 * without one gives undefined.
 */
export function firstUsbMidiCandidate(devices: readonly MidiDevice[]): BleFoundDevice | undefined {
  const device = devices.find((d) => d.type === MidiDeviceType.serial)
  return device === undefined
    ? undefined
    : new BleFoundDevice(device.id, device.name, MidiDeviceTransport.usb, false)
}
