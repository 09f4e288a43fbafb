/*
 * Loads one SoundFont preset at a time and plays MIDI events through it while the output is on.
 * select, enable, send, silence and release put their synthesizer work on one serial queue, so a
 * note cannot overtake a load or a shutdown. Because queued work may be outdated when its turn
 * comes, select, enable and silence raise a shared generation number, and waiting work compares it
 * with the one it started under. The usual order is select, await it, enable, then send. While on,
 * the player follows audio session events, and when USB audio is required it also polls the route
 * and switches itself off once USB is lost.
 */
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { audioSession, playbackSessionConfiguration } from '../../../platform/audio'
import { errorText, StateError } from '../../../platform/base/errors'
import { usbAudioRouteChannel } from '../../../platform/channels'
import { soundfontSynth } from '../../../platform/soundfont'
import { type TimerHandle, time } from '../../../platform/time'
import { type MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import type { Soundbank, SoundbankPreset } from '../domain/soundbank'
import { SoundbankStore } from './soundbank_store'

export const outputNotStartedText = '尚未开启音源输出'
export const outputOffText = '输出已关闭'
export const usbAudioLostText = 'USB 音频已断开'
export const loadFailedPrefix = '加载音源失败：'
export const noSoundbankText = '请先下载并选择音源'
export const focusRefusedText = '无法取得音频焦点'
export const routeReadFailedPrefix = '读取当前音频输出失败：'
export const playbackBrokenPrefix = '音源播放中断：'
export const silenceFailedPrefix = '停止声音失败：'

const routeCheckPeriodMs = 2000
/**
 * Counted in a row: with checks 2 s apart, a route that can no longer be read switches the output
 * off about 6 s after the last good answer.
 */
const maxRouteFailures = 3

/** Where the sound goes now, as the route channel answers. */
export class AudioOutputRoute {
  constructor(
    readonly name: string,
    readonly usb: boolean,
    readonly bluetooth: boolean,
  ) {}

  /** A missing name counts as empty; the flags count only when exactly true. */
  static fromAnswer(answer: unknown): AudioOutputRoute {
    // An answer that is not an object, null included, is read as an empty map: no name and both
    // flags false.
    const map = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
    return new AudioOutputRoute(
      typeof map.name === 'string' ? map.name : '',
      map.usb === true,
      map.bluetooth === true,
    )
  }

  get label(): string {
    const shown = this.name === '' ? '当前设备' : this.name
    // USB is tested first, so a route with both flags set is labelled as USB.
    if (this.usb) return `USB 音频 · ${shown}`
    if (this.bluetooth) return `蓝牙音频 · ${shown}`
    return this.name === '' ? '手机当前音频' : this.name
  }
}

export function usbAudioRequiredText(route: AudioOutputRoute): string {
  return `App 音源演奏需要 USB 音频输出，当前声音输出到${route.name === '' ? '手机' : `“${route.name}”`}`
}

async function queryRoute(): Promise<AudioOutputRoute> {
  return AudioOutputRoute.fromAnswer(await usbAudioRouteChannel().invokeMethod('currentOutput', {}))
}

/**
 * The process's one SoundFont player: loads a proven bank, selects one preset on all
 * channels, switches its output on and off and plays events, every call to the
 * synthesizer in order on its own queue.
 */
export class SoundbankPlayer extends ChangeNotifier {
  private static shared: SoundbankPlayer | undefined

  static get instance(): SoundbankPlayer {
    SoundbankPlayer.shared ??= new SoundbankPlayer()
    return SoundbankPlayer.shared
  }

  /** Tests start each case with a new player. */
  static resetForTest(): void {
    // Just drops the reference; the old player is not released and keeps its subscriptions.
    SoundbankPlayer.shared = undefined
  }

  private bank: Soundbank | undefined
  private chosen: SoundbankPreset | undefined
  /**
   * The id given by the synthesizer's load; undefined means no bank is ready, and both enable and
   * send depend on it.
   */
  private loadedId: number | undefined
  private on = false
  /**
   * A count rather than a flag, because selects can overlap and `loading` must hold until the last
   * one ends.
   */
  private selects = 0
  private lastError: string | undefined
  private status = outputNotStartedText
  private usbRequired = false
  private routeFailures = 0
  private routeCheckRunning = false
  private routeTimer: TimerHandle | undefined
  /**
   * Raised by select, enable and silence, and through silence by disable; work holding an older
   * number is stale.
   */
  private generation = 0
  private initialized = false
  private subscriptions: (() => void)[] = []
  private readonly queue = new SerialTaskQueue()

  get soundbank(): Soundbank | undefined {
    return this.bank
  }

  get preset(): SoundbankPreset | undefined {
    return this.chosen
  }

  get soundfontId(): number | undefined {
    return this.loadedId
  }

  get enabled(): boolean {
    return this.on
  }

  get loading(): boolean {
    return this.selects > 0
  }

  get error(): string | undefined {
    return this.lastError
  }

  get outputStatus(): string {
    return this.status
  }

  // The names the practice, guitar and tool pages read.
  get hasSoundbank(): boolean {
    return this.loadedId !== undefined
  }

  get isBusy(): boolean {
    return this.loading
  }

  get reason(): string {
    return this.status
  }

  get errorText(): string | undefined {
    return this.lastError
  }

  get selectedSoundbank(): Soundbank | undefined {
    return this.bank
  }

  get selectedPreset(): SoundbankPreset | undefined {
    return this.chosen
  }

  /**
   * Rejects when loading fails, but resolves without loading when a later call overtook it, so
   * callers should check what is loaded rather than rely on the promise alone.
   */
  async select(bank: Soundbank, preset: SoundbankPreset): Promise<void> {
    const generation = ++this.generation
    this.markOff()
    this.selects++
    this.lastError = undefined
    this.notifyListeners()
    const store = SoundbankStore.instance
    try {
      await this.queue.add(async () => {
        await this.setUp()
        const synth = soundfontSynth()
        await synth.allNotesOff()
        if (this.loadedId !== undefined) await synth.unload(this.loadedId)
        // Cleared before the new load, so that a failure leaves nothing loaded instead of an id
        // already given back.
        this.loadedId = undefined
        this.bank = undefined
        this.chosen = undefined
        // Claimed before the file is fetched, so the store sees the bank as in use throughout the
        // load; the early return and the error path below give the claim up.
        store.inUseId = bank.id
        const path = await store.fileFor(bank)
        if (this.generation !== generation) {
          store.inUseId = undefined
          return
        }
        const id = await synth.load(path, preset.bank, preset.program)
        this.loadedId = id
        // MIDI has 16 channels, and the preset goes on all of them so that an event sounds the
        // same whichever channel it carries.
        for (let channel = 0; channel < 16; channel++)
          await synth.select(id, channel, preset.bank, preset.program)
        // Published after the last channel is set, so `soundbank` and `preset` do not name a sound
        // that failed halfway.
        this.bank = bank
        this.chosen = preset
      })
    } catch (error) {
      this.lastError = `${loadFailedPrefix}${errorText(error)}`
      store.inUseId = undefined
      throw error
    } finally {
      this.selects--
      this.notifyListeners()
    }
  }

  /**
   * Await select first: raising the generation here makes a select that has not yet reached its
   * check load nothing, and the enable then fails for want of a bank.
   */
  async enable(usbAudioRequired: boolean): Promise<void> {
    const generation = ++this.generation
    this.lastError = undefined
    const route = await this.queue.add(async () => {
      if (this.loadedId === undefined) throw new StateError(noSoundbankText)
      const session = await audioSession().setActive(true)
      const own = await soundfontSynth().activate()
      if (!session || !own) throw new StateError(focusRefusedText)
      const first = await queryRoute()
      // When USB is required, the second query's answer replaces the first, so no USB followed by
      // USB is accepted.
      if (!usbAudioRequired || this.generation !== generation) return first
      return queryRoute()
    })
    // Overtaken by a newer call: returns normally with the output not switched on here, so callers
    // have to look at `enabled`.
    if (this.generation !== generation) return
    if (usbAudioRequired && !route.usb) throw new StateError(usbAudioRequiredText(route))
    this.routeFailures = 0
    this.usbRequired = usbAudioRequired
    this.status = route.label
    this.on = true
    // Enabling again while on would otherwise leave two timers checking the route.
    this.routeTimer?.cancel()
    this.routeTimer = usbAudioRequired
      ? time().every(routeCheckPeriodMs, () => void this.checkRoute())
      : undefined
    this.notifyListeners()
  }

  disable(options: { reason?: string } = {}): void {
    this.markOff()
    this.routeFailures = 0
    this.status = options.reason ?? outputOffText
    // Beyond stopping notes, this raises the generation, so events still queued are dropped.
    this.silence()
    this.notifyListeners()
  }

  /** Plays one event when the output is on; returns at once. */
  send(event: MidiEvent): void {
    if (!this.on || this.loadedId === undefined) return
    // Program changes, and bank selects on controllers 0 and 32, would replace the preset that
    // select put on the channels.
    if (event.kind === MidiKind.programChange) return
    if (event.kind === MidiKind.controlChange && (event.data1 === 0 || event.data1 === 32)) return
    const generation = this.generation
    const id = this.loadedId
    // The first byte holds both kind and channel, for example 0x92 for a note-on on channel 2.
    const status = event.toBytes()[0] ?? 0
    this.queue
      .add(async () => {
        // Tested again when the turn comes, since the output may have been switched off or another
        // bank loaded while the event waited.
        if (!this.on || this.generation !== generation || this.loadedId !== id) return
        await soundfontSynth().event(id, status, event.data1, event.data2)
      })
      .catch((error: unknown) => {
        // Set before disable, which notifies listeners and leaves the error in place.
        this.lastError = `${playbackBrokenPrefix}${errorText(error)}`
        this.disable()
      })
  }

  /** Stops every sounding note and drops queued work; returns at once. */
  silence(): void {
    // Raised at once rather than inside the queued task, so that work already waiting ahead of it
    // is stale too.
    this.generation++
    this.queue
      .add(async () => {
        // Before setup and after a release there is no running synthesizer to silence.
        if (this.initialized) await soundfontSynth().allNotesOff()
      })
      .catch((error: unknown) => {
        this.lastError = `${silenceFailedPrefix}${errorText(error)}`
        this.notifyListeners()
      })
  }

  async release(): Promise<void> {
    this.disable()
    try {
      await this.queue.add(async () => {
        for (const cancel of this.subscriptions) cancel()
        this.subscriptions = []
        const wasSetUp = this.initialized
        // All state is cleared before shutDown is awaited, so even a failed shutdown leaves the
        // player empty and the next select sets up afresh.
        this.initialized = false
        this.loadedId = undefined
        this.bank = undefined
        this.chosen = undefined
        SoundbankStore.instance.inUseId = undefined
        if (wasSetUp) await soundfontSynth().shutDown()
      })
    } finally {
      this.notifyListeners()
    }
  }

  /** The output marked off without `disable`: the status stays. */
  private markOff(): void {
    this.on = false
    this.usbRequired = false
    this.routeTimer?.cancel()
    this.routeTimer = undefined
  }

  private async setUp(): Promise<void> {
    if (this.initialized) return
    const session = audioSession()
    await session.configure(playbackSessionConfiguration)
    // A setup that failed after this point runs again at the next select; the length check keeps
    // it from subscribing twice.
    if (this.subscriptions.length === 0) {
      this.subscriptions = [
        session.outputChanges.listen(() => void this.checkRoute()),
        session.interruptions.listen(({ begins }) => {
          if (begins) this.disable()
        }),
        session.becomingNoisy.listen(() => this.disable()),
      ]
    }
    const synth = soundfontSynth()
    await synth.setUpAudio()
    await synth.start()
    // Set last, so a failure in any step above leaves the setup to be repeated.
    this.initialized = true
  }

  private async checkRoute(): Promise<void> {
    // The timer and the session's change signal can both ask, so a second check is skipped while
    // one is waiting for its answer.
    if (!this.on || this.routeCheckRunning) return
    this.routeCheckRunning = true
    try {
      const route = await queryRoute()
      // The output may have been switched off during the query; a late answer must not overwrite
      // the off status.
      if (!this.on) return
      // A clear answer without USB switches off at once, unlike a failed query, which is counted.
      if (this.usbRequired && !route.usb) {
        this.disable({ reason: usbAudioLostText })
        return
      }
      // One good answer wipes earlier failures: two failures, a success and two more failures
      // still leave the output on.
      this.routeFailures = 0
      this.lastError = undefined
      this.status = route.label
      this.notifyListeners()
    } catch (error) {
      if (!this.on) return
      // Without a USB requirement a failed query says nothing against playing on, so it is
      // reported and not counted.
      if (!this.usbRequired) {
        this.lastError = `${routeReadFailedPrefix}${errorText(error)}`
        this.notifyListeners()
        return
      }
      this.routeFailures++
      this.lastError = `USB 音频路由检查失败（${this.routeFailures}/${maxRouteFailures}）：${errorText(error)}`
      // The first and second failures show as 1/3 and 2/3 with the output still on; the third
      // switches it off.
      if (this.routeFailures < maxRouteFailures) this.notifyListeners()
      else this.disable({ reason: usbAudioLostText })
    } finally {
      this.routeCheckRunning = false
    }
  }
}
