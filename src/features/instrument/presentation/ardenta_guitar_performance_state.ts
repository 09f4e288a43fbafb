import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { errorText } from '../../../platform/base/errors'
import { framePhase } from '../../../platform/frames'
import { type TimerHandle, time } from '../../../platform/time'
import type { InstrumentController } from '../application/instrument_controller'
import type { GuitarDeviceReply, GuitarReplyValue } from '../data/midi/guitar_device_reply'

export const guitarKeyNames = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'] as const
export const minPerformanceBpm = 40
export const maxPerformanceBpm = 260
/** The BPM is written once the learner has stopped adjusting it for this long. */
export const bpmSettleMs = 260

const isInteger = (value: GuitarReplyValue | undefined): value is number =>
  typeof value === 'number' && Number.isInteger(value)

const clampBpm = (value: number) => Math.min(maxPerformanceBpm, Math.max(minPerformanceBpm, value))

/**
 * What the legacy performance panel holds: the values shown and written, the queue
 * of reads and writes, and the replies already taken over. Every read and write runs
 * as one queued sync; the panel redraws on each notification.
 */
export class ArdentaGuitarPerformanceState extends ChangeNotifier {
  bpm = 80
  transpose = 0
  rhythmChoice = 0
  isSyncing = false
  readonly writeQueue = new SerialTaskQueue()
  syncStatus = '等待操作'
  initialReadDone = false
  boundDeviceId: string | undefined
  lastBpmReply: GuitarDeviceReply | undefined
  lastSignatureReply: GuitarDeviceReply | undefined
  lastRhythmReply: GuitarDeviceReply | undefined
  bpmTimer: TimerHandle | undefined
  private controller: InstrumentController | undefined
  private stopListening: (() => void) | undefined
  private shown = false

  get enabled(): boolean {
    return (this.controller?.ardentaGuitarConfigurationReady ?? false) && !this.isSyncing
  }

  private get deviceId(): string | undefined {
    return this.controller?.currentDevice?.id
  }

  /** Follows a controller; another one moves the listener and reads again once ready. */
  attach(controller: InstrumentController): void {
    if (this.shown && this.controller === controller) return
    this.stopListening?.()
    this.controller = controller
    this.shown = true
    this.initialReadDone = false
    this.stopListening = controller.addListener(() => this.onControllerChange())
    this.onControllerChange()
  }

  /** The panel went away: tasks still queued do nothing when their turn comes. */
  detach(): void {
    this.shown = false
    this.bpmTimer?.cancel()
    this.bpmTimer = undefined
    this.stopListening?.()
    this.stopListening = undefined
  }

  changeRhythm(index: number): void {
    if (!this.enabled || index === this.rhythmChoice) return
    const title = this.controller?.ardentaRhythmCatalog?.rhythms[index]?.title ?? String(index + 1)
    this.rhythmChoice = index
    this.redraw()
    const { bpm, transpose } = this
    void this.run(`设置节奏 ${title}`, (c) => c.applyArdentaGuitarConfiguration(bpm, index, transpose))
  }

  /** The selected key too: a tap writes the configuration again. */
  changeKey(pitchClass: number): void {
    if (!this.enabled) return
    this.transpose = pitchClass
    this.redraw()
    const { bpm, rhythmChoice } = this
    void this.run(`移调到 ${guitarKeyNames[pitchClass]}`, (c) =>
      c.applyArdentaGuitarConfiguration(bpm, rhythmChoice, pitchClass),
    )
  }

  /**
   * Shows the BPM at once and writes it once the adjusting stops. The write takes
   * the key and rhythm when it runs, so a choice made meanwhile is not undone.
   */
  changeBpm(value: number): void {
    if (!this.enabled) return
    this.bpm = clampBpm(Math.round(value))
    this.redraw()
    this.bpmTimer?.cancel()
    const bpm = this.bpm
    const deviceId = this.deviceId
    this.bpmTimer = time().after(bpmSettleMs, () => {
      this.bpmTimer = undefined
      if (!this.shown || this.deviceId !== deviceId) return
      void this.run(`设置 BPM ${bpm}`, (c) =>
        c.applyArdentaGuitarConfiguration(bpm, this.rhythmChoice, this.transpose),
      )
    })
  }

  syncAll(): void {
    if (!this.enabled) return
    this.bpmTimer?.cancel()
    this.bpmTimer = undefined
    const { bpm, rhythmChoice, transpose } = this
    void this.run('设置整套演奏配置', (c) => c.applyArdentaGuitarConfiguration(bpm, rhythmChoice, transpose))
  }

  readAll(): void {
    if (!this.enabled) return
    void this.run('读取全部配置', (c) => c.refreshArdentaGuitarConfiguration())
  }

  /** One read or write, after those before it; dropped when the panel or the device changed. */
  private run(label: string, action: (controller: InstrumentController) => Promise<void>): Promise<void> {
    const controller = this.controller
    const deviceId = this.deviceId
    return this.writeQueue.add(async () => {
      if (!this.shown || controller === undefined || this.controller !== controller) return
      if (this.deviceId !== deviceId) return
      this.isSyncing = true
      this.syncStatus = `${label} · 正在同步设备`
      this.redraw()
      let outcome: string | undefined
      try {
        await action(controller)
        outcome =
          this.deviceId !== deviceId || !controller.ardentaGuitarConfigurationReady
            ? '设备已切换，本次设置未确认'
            : controller.lastError
      } catch (error) {
        outcome = errorText(error)
      }
      if (!this.shown) return
      this.isSyncing = false
      const done = label.startsWith('设置') || label.startsWith('移调') ? '设备已确认' : '读取请求已发送'
      this.syncStatus = `${label} · ${outcome ?? done}`
      this.redraw()
      this.onControllerChange()
    })
  }

  /** Takes over new device replies, resets per device and starts the first read once ready. */
  onControllerChange(): void {
    const controller = this.controller
    if (!this.shown || controller === undefined) return
    let changed = false
    const deviceId = this.deviceId
    if (deviceId !== this.boundDeviceId) {
      this.boundDeviceId = deviceId
      this.initialReadDone = false
      this.rhythmChoice = 0
      this.lastBpmReply = undefined
      this.lastSignatureReply = undefined
      this.lastRhythmReply = undefined
      changed = true
    }
    const replies = controller.guitarReplies
    const bpm = replies.get('BPM')
    if (bpm !== undefined && bpm !== this.lastBpmReply) {
      this.lastBpmReply = bpm
      if (isInteger(bpm.value)) this.bpm = clampBpm(bpm.value)
      changed = true
    }
    const signature = replies.get('signature')
    if (signature !== undefined && signature !== this.lastSignatureReply) {
      this.lastSignatureReply = signature
      if (isInteger(signature.value) && signature.value >= 0 && signature.value <= 11) {
        this.transpose = signature.value
      }
      changed = true
    }
    const rhythm = replies.get('rhythmIndex')
    if (rhythm !== undefined && rhythm !== this.lastRhythmReply) {
      this.lastRhythmReply = rhythm
      const count = controller.ardentaRhythmCatalog?.rhythms.length ?? 0
      if (isInteger(rhythm.value) && rhythm.value >= 0 && rhythm.value < count) {
        this.rhythmChoice = rhythm.value
      }
      changed = true
    }
    if (changed) this.redraw()
    if (this.initialReadDone || !controller.ardentaGuitarConfigurationReady) return
    this.initialReadDone = true
    framePhase().afterFrame(() => {
      if (!this.shown || this.controller !== controller) return
      void this.run('读取设备当前配置', (c) => c.refreshArdentaGuitarConfiguration())
    })
  }

  private redraw(): void {
    this.notifyListeners()
  }
}
