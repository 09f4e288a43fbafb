import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { DateTimeUs } from '../../../../core/utils/date_time'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import { withTimeout } from '../../../../platform/base/timeout'
import {
  type MidiAccess,
  MidiConnectError,
  MidiConnectionState,
  MidiConnectStep,
  type MidiDevice,
  type MidiDeviceType,
  type MidiPacket,
  type MidiStream,
  type MidiWriteFailure,
  midiAccess,
  midiDeviceListLinePrefix,
} from '../../../../platform/midi'
import { time } from '../../../../platform/time'
import { LinkException } from '../midi/midi_link'
import type { MidiCommandBleLink } from './midi_command_ble_link'

/** Names the USB path in every diagnostics text. */
export const midiCommandBackend = 'web-midi-command'

const devicesTimeoutMs = 5000
const releasePollMs = 50
const releaseWaitUs = 5_000_000
const recentLogLines = 60

const stepNames: ReadonlyMap<MidiConnectStep, string> = new Map([
  [MidiConnectStep.bluetoothConnection, '建立蓝牙连接'],
  [MidiConnectStep.serviceDiscovery, '发现 MIDI 服务'],
  [MidiConnectStep.pairing, '蓝牙配对'],
  [MidiConnectStep.notificationSubscription, '订阅 MIDI 输入'],
  [MidiConnectStep.portConnection, '连接系统 MIDI 端口'],
  [MidiConnectStep.channelSwitch, '切换系统 MIDI 通道'],
])
const laterStepName = '确认 MIDI 就绪'

/** A device whose disconnect was asked for and not yet seen through. */
interface PendingRelease {
  readonly deviceId: string
  readonly devices: readonly MidiDevice[]
  /** Disconnect requests so far; a late failure only counts for its own attempt. */
  attempt: number
  error: string | undefined
}

/**
 * The one owner of the platform's MIDI device access: the device list, which USB
 * link holds the access, the release of a device before it is opened again, and a
 * short log that goes into every USB diagnostics text.
 */
export class MidiCommandSession {
  private static sharedSession: MidiCommandSession | undefined

  readonly connectQueue = new SerialTaskQueue()
  private readonly log60: string[] = []
  private lastDeviceListLine: string | undefined
  private readonly pendingReleases = new Map<string, PendingRelease>()
  private lastDevices: readonly MidiDevice[] = Object.freeze([])
  private devicesInFlight: Promise<readonly MidiDevice[]> | undefined
  private claimed: MidiCommandBleLink | undefined
  private selected: string | undefined

  private constructor(readonly midiAccess: MidiAccess) {
    midiAccess.logLines.listen((line) => this.log(line))
  }

  /**
   * The one session of the app, made on first use. It follows the platform's MIDI
   * access, which stays the same for the app's life; a test's reset of the platform
   * gives a fresh session.
   */
  static get shared(): MidiCommandSession {
    const access = midiAccess()
    if (MidiCommandSession.sharedSession?.midiAccess !== access) {
      MidiCommandSession.sharedSession = MidiCommandSession.create(access)
    }
    return MidiCommandSession.sharedSession
  }

  /** A session over the given access (the platform's by default). */
  static create(access: MidiAccess = midiAccess()): MidiCommandSession {
    const session = new MidiCommandSession(access)
    session.log(`session ${midiCommandBackend}`)
    return session
  }

  static sameId(a: string, b: string): boolean {
    return a.toUpperCase() === b.toUpperCase()
  }

  get claimedLink(): MidiCommandBleLink | undefined {
    return this.claimed
  }

  get selectedId(): string | undefined {
    return this.selected
  }

  get recentLog(): readonly string[] {
    return this.log60
  }

  get pendingReleaseIds(): readonly string[] {
    return [...this.pendingReleases.keys()]
  }

  get packets(): MidiStream<MidiPacket> {
    return this.midiAccess.packets
  }

  get setupChanges(): MidiStream<void> {
    return this.midiAccess.setupChanges
  }

  get writeFailures(): MidiStream<MidiWriteFailure> {
    return this.midiAccess.writeFailures
  }

  /** The platform's devices; callers that ask while a request runs share it. */
  devices(): Promise<readonly MidiDevice[]> {
    if (this.devicesInFlight !== undefined) return this.devicesInFlight
    const request = this.requestDevices()
    this.devicesInFlight = request
    const clear = () => {
      if (this.devicesInFlight === request) this.devicesInFlight = undefined
    }
    request.then(clear, clear)
    return request
  }

  private async requestDevices(): Promise<readonly MidiDevice[]> {
    // The 5 s cover the permission prompt too: a learner who never answers it gets a
    // failed list (and the next poll asks again), not a scan that waits for ever.
    const access = this.midiAccess
    const listed = (async () => {
      await access.requestAccess()
      return access.devices()
    })()
    const list = await withTimeout(listed, devicesTimeoutMs, 'MIDI device list')
    this.lastDevices = Object.freeze([...(list ?? [])])
    return this.lastDevices
  }

  claim(link: MidiCommandBleLink, deviceId: string): void {
    if (this.claimed !== undefined && this.claimed !== link)
      throw new LinkException('旧设备的应用会话尚未释放。')
    this.claimed = link
    this.selected = deviceId
    this.log(`select ${deviceId}`)
  }

  unclaim(link: MidiCommandBleLink): void {
    if (this.claimed !== link) return
    this.claimed = undefined
    this.selected = undefined
  }

  /** The listed device of that id (any case) and type. */
  async resolve(deviceId: string, _name: string, type: MidiDeviceType): Promise<MidiDevice> {
    const list = await this.devices()
    const device = list.find((d) => MidiCommandSession.sameId(d.id, deviceId) && d.type === type)
    if (device === undefined)
      throw new LinkException('USB MIDI 设备已断开，请重新连接 USB 线后刷新设备列表。')
    return device
  }

  /** Completes once no release of the device is pending; waits up to 5 s for one. */
  async waitForPreviousRelease(deviceId: string): Promise<void> {
    const key = deviceId.toUpperCase()
    const pending = this.pendingReleases.get(key)
    if (pending === undefined) return
    if (pending.error !== undefined) this.requestDisconnect(pending)
    if (await this.waitForRelease(pending)) {
      if (this.pendingReleases.get(key) === pending) this.pendingReleases.delete(key)
      return
    }
    throw new LinkException(
      '所选设备上一次的插件会话仍在释放，请稍后重试或选择其他设备。',
      this.diagnostics({ stage: 'previous-device-release', id: deviceId }),
    )
  }

  /** Disconnects the device and reports; never fails on a failed disconnect. */
  async release(device: MidiDevice): Promise<Record<string, unknown>> {
    let list: readonly MidiDevice[]
    try {
      list = await this.devices()
    } catch (error) {
      this.log(`snapshot before release: ${errorText(error)}`)
      list = this.lastDevices
    }
    const target = list.find((d) => MidiCommandSession.sameId(d.id, device.id)) ?? device
    const key = target.id.toUpperCase()
    const pending: PendingRelease = { deviceId: target.id, devices: [target], attempt: 0, error: undefined }
    this.pendingReleases.set(key, pending)
    this.requestDisconnect(pending)
    const released = await this.waitForRelease(pending)
    if (released && this.pendingReleases.get(key) === pending) this.pendingReleases.delete(key)
    const result: Record<string, unknown> = {
      backend: midiCommandBackend,
      releasedId: device.id,
      appRouteReleased: true,
      pluginReleaseComplete: released,
    }
    if (pending.error !== undefined) result.error = pending.error
    this.log(`release ${JSON.stringify(result)}`)
    return result
  }

  private requestDisconnect(pending: PendingRelease): void {
    pending.error = undefined
    pending.attempt++
    const attempt = pending.attempt
    for (const device of pending.devices) {
      Promise.resolve()
        .then(() => this.midiAccess.disconnect(device))
        .catch((error: unknown) => {
          if (pending.attempt !== attempt) return
          pending.error = errorText(error)
          this.log(`disconnect ${pending.deviceId}: ${errorText(error)}`)
        })
    }
  }

  /** Polls every 50 ms, for at most 5 s: released once every watched device is disconnected. */
  private async waitForRelease(pending: PendingRelease): Promise<boolean> {
    const startUs = time().monotonicUs()
    for (;;) {
      if (pending.error !== undefined) return false
      if (pending.devices.every((d) => d.connectionState === MidiConnectionState.disconnected)) return true
      if (time().monotonicUs() - startUs >= releaseWaitUs) return false
      await time().delay(releasePollMs)
    }
  }

  /** The session as a JSON object text; extra entries go before the log, replacing equal keys in place. */
  diagnostics(extra: Readonly<Record<string, unknown>> = {}): string {
    const entries: Record<string, unknown> = {
      backend: midiCommandBackend,
      bluetoothState: this.midiAccess.bluetoothState,
      connectionMode: 'direct-ble',
      selectedId: this.selected ?? null,
      pendingReleaseIds: this.pendingReleaseIds,
      devices: this.lastDevices.map((d) => ({
        id: d.id,
        name: d.name,
        type: d.type,
        state: d.connectionState,
        deviceInputPorts: d.inputPorts.length,
        deviceOutputPorts: d.outputPorts.length,
      })),
    }
    for (const [key, value] of Object.entries(extra)) entries[key] = value
    entries.recentLog = [...this.log60]
    return JSON.stringify(entries)
  }

  /** The user's text for a failed connection. */
  static describeError(error: unknown): string {
    if (error instanceof MidiConnectError) {
      const detail = error.cause !== undefined ? errorText(error.cause) : error.message
      return `${stepNames.get(error.step) ?? laterStepName}失败：${detail}`
    }
    return errorText(error)
  }

  log(text: string): void {
    if (text.startsWith(midiDeviceListLinePrefix)) {
      if (text === this.lastDeviceListLine) return
      this.lastDeviceListLine = text
    }
    const line = `${DateTimeUs.fromDate(time().now()).toIso8601String()} ${text}`
    this.log60.push(line)
    if (this.log60.length > recentLogLines) this.log60.shift()
    debugLog(`[MIDI-COMMAND] ${line}`)
  }
}
