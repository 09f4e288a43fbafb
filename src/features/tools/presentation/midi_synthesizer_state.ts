/*
 * Holds the state behind the MIDI synthesizer page and routes notes into a soundbank player.
 * start() subscribes to the player, lifecycle, connection, MIDI input and device changes; events
 * then arrive through receive(), while the screen keys use press() and release(), and both end in
 * player.send(). Enabling sound is asynchronous, so a generation number lets a newer switch, a
 * move to the background or disposal overrule one still pending. Nearly all behaviour depends on
 * two flags, mounted and resumed, which are checked again after awaits. dispose() ends the
 * subscriptions and releases the player but leaves the instrument connected.
 */
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { StateError } from '../../../platform/base/errors'
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../../../platform/lifecycle'
import { type MidiDevice, MidiDeviceType, type MidiStream } from '../../../platform/midi'
import { type TimerHandle, time } from '../../../platform/time'
import type { InstrumentController } from '../../instrument/application/instrument_controller'
import { BleFoundDevice } from '../../instrument/domain/ble_found_device'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import { MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import type { SoundbankPlayer } from '../../soundbanks/application/soundbank_player'
import type { SoundbankChoice } from '../../soundbanks/presentation/soundbank_library_page'

export const deviceListFailedText = '无法读取 USB MIDI 设备，请检查连接后刷新'
export const setupStreamFailedText = 'USB 设备列表暂不可用，请刷新重试'
export const chooseSoundFirstText = '请先选择音色'
export const copyFailedText = '复制失败，请重试'
const refreshPeriodMs = 2_000
/**
 * Counted from 0, so labels show it as channel 16.
 */
const screenChannel = 15
const screenVelocity = 100

/**
 * Limits the state to the player members it uses, so a small fake can stand in for the real
 * player.
 */
export type SynthPlayer = Pick<
  SoundbankPlayer,
  | 'addListener'
  | 'enabled'
  | 'hasSoundbank'
  | 'isBusy'
  | 'reason'
  | 'selectedSoundbank'
  | 'selectedPreset'
  | 'select'
  | 'enable'
  | 'disable'
  | 'send'
  | 'silence'
  | 'release'
>

export interface MidiSynthDeps {
  readonly instrument: InstrumentController
  readonly player: SynthPlayer
  readonly session: { devices(): Promise<readonly MidiDevice[]>; readonly setupChanges: MidiStream<void> }
  chooseSoundbank(): Promise<SoundbankChoice | undefined>
  /**
   * Falls back to appLifecycle() in start() when omitted.
   */
  readonly lifecycle?: AppLifecycle
}

/**
 * Packs channel and note into one number: channel 1, note 60 gives 188. Division by 128 returns
 * the channel and the remainder the note, which holds as long as notes stay within 0 to 127.
 */
const heldKey = (channel: number, note: number) => channel * 128 + note

/**
 * Turns whatever was thrown into text for the page; a thrown value that is not an Error is
 * converted with String().
 */
function failureText(error: unknown): string {
  if (error instanceof StateError) return error.message
  return error instanceof Error ? error.message : String(error)
}

/** The MIDI synthesizer: USB MIDI devices in, the soundbank player out. */
export class MidiSynthesizerPageState extends ChangeNotifier {
  readonly instrument: InstrumentController
  readonly player: SynthPlayer
  /** Notes held on the screen keys, in pressing order. */
  readonly pressed = new Set<number>()
  /** Note-ons received and not yet released, by channel × 128 + note. */
  readonly heldInput = new Map<number, number>()
  usbDevices: MidiDevice[] = []
  refreshing = false
  resumed = true
  enabling = false
  /**
   * Whether sound was on, or being switched on, when the app left the foreground. Consumed on the
   * next return.
   */
  resumeSound = false
  /**
   * Raised by each accepted switch, by leaving the foreground and by dispose(). An enable that
   * finishes under an older number must leave the state alone.
   */
  generation = 0
  receivedCount = 0
  usbDeviceId: string | undefined
  deviceListError: string | undefined
  soundError: string | undefined
  lastEventLabel: string | undefined
  mounted = true
  /** Each delivery handed to the player, for the benchmark: called after `send`. */
  onSent: ((event: MidiEvent) => void) | undefined
  private readonly unsubscribes: (() => void)[] = []
  private timer: TimerHandle | undefined

  constructor(private readonly deps: MidiSynthDeps) {
    super()
    this.instrument = deps.instrument
    this.player = deps.player
  }

  /**
   * Computed from the controller on each read, so it can already differ from usbDeviceId until
   * onConnectionChange() runs.
   */
  get usb(): boolean {
    return this.instrument.connected && this.instrument.currentDevice?.transport === 'usb'
  }

  /**
   * Merges channels: keys 60 and 188 both yield note 60, which appears once.
   */
  get heldNotes(): Set<number> {
    return new Set([...this.heldInput.keys()].map((key) => key % 128))
  }

  /**
   * Call once per state. The current USB id is recorded before subscribing, so the first
   * notification for a device that was already connected is not taken for a change, which would
   * reset the counters and the sound.
   */
  start(): void {
    this.usbDeviceId = this.usb ? this.instrument.currentDevice?.id : undefined
    this.unsubscribes.push(this.player.addListener(() => this.notifyListeners()))
    const lifecycle = this.deps.lifecycle ?? appLifecycle()
    this.unsubscribes.push(lifecycle.changes.listen((state) => this.onLifecycle(state)))
    this.unsubscribes.push(this.instrument.addListener(() => this.onConnectionChange()))
    this.unsubscribes.push(this.instrument.deviceMidiEvents.listen((event) => this.receive(event)))
    this.unsubscribes.push(
      this.deps.session.setupChanges.listen(
        () => void this.refresh(),
        () => {
          this.deviceListError = setupStreamFailedText
          this.notifyListeners()
        },
      ),
    )
    this.timer = time().every(refreshPeriodMs, () => {
      // The timer keeps running in the background and its ticks are skipped, so it needs no
      // restart on return.
      if (this.resumed) void this.refresh()
    })
    void this.refresh()
  }

  async refresh(): Promise<void> {
    // A request made during a read is dropped, not queued; the next timer tick or setup change
    // picks up what it missed.
    if (this.refreshing || !this.mounted) return
    this.refreshing = true
    this.notifyListeners()
    try {
      const devices = await this.deps.session.devices()
      if (this.mounted) {
        this.usbDevices = devices.filter((device) => device.type === MidiDeviceType.serial)
        this.deviceListError = undefined
      }
    } catch {
      // usbDevices is left as it was, so a failed read does not empty the list on screen.
      if (this.mounted) this.deviceListError = deviceListFailedText
    } finally {
      this.refreshing = false
      if (this.mounted) this.notifyListeners()
    }
  }

  private onConnectionChange(): void {
    if (!this.mounted) return
    const id = this.usb ? this.instrument.currentDevice?.id : undefined
    // Runs the reset just for a changed device id, including a change to or from undefined. Other
    // controller notifications are simply passed on.
    if (id !== this.usbDeviceId) {
      this.usbDeviceId = id
      this.pressed.clear()
      this.heldInput.clear()
      this.lastEventLabel = undefined
      this.receivedCount = 0
      // The USB flag given to enable() may no longer hold, so sound is switched off and, if a
      // soundbank is loaded, enabled again with the new value. The false argument suppresses the
      // toast asking for a soundbank.
      this.player.disable()
      if (this.player.hasSoundbank && this.resumed) void this.enableSound(true, false)
    }
    this.notifyListeners()
  }

  async enableSound(value: boolean, showMissingSoundbank = true): Promise<void> {
    if (value && !this.player.hasSoundbank) {
      if (showMissingSoundbank) {
        AppToast.hide()
        AppToast.show(chooseSoundFirstText, { durationMs: 4_000 })
      }
      return
    }
    // Taken before any await, so an older call still waiting on enable() sees a different number
    // and gives up.
    const g = ++this.generation
    // Sends the note-offs for held screen keys before disable() runs.
    this.stop()
    this.enabling = value
    this.soundError = undefined
    this.notifyListeners()
    this.player.disable()
    if (value) {
      try {
        await this.player.enable(this.usb)
        // A newer call now owns the player and the enabling flag, so this one leaves both
        // untouched. The catch branch does the same, which keeps outdated errors off the page.
        if (this.generation !== g) return
        if (!this.mounted || !this.resumed) this.player.disable()
      } catch (error) {
        if (this.generation !== g) return
        if (this.mounted) {
          this.soundError = failureText(error)
          AppToast.hide()
          AppToast.show(this.soundError)
        }
      }
    }
    if (this.mounted && this.generation === g) {
      this.enabling = false
      this.notifyListeners()
    }
  }

  async chooseSoundbank(): Promise<void> {
    try {
      // Switches sound off before the library opens. If the user backs out without a choice, it
      // stays off.
      await this.enableSound(false)
      const choice = await this.deps.chooseSoundbank()
      if (choice === undefined || !this.mounted) return
      await this.player.select(choice.bank, choice.preset)
      // If the app is in the background by now, the new soundbank stays selected but is not
      // enabled.
      if (this.mounted && this.resumed) await this.enableSound(true, false)
    } catch (error) {
      if (!this.mounted) return
      this.soundError = failureText(error)
      this.notifyListeners()
    }
  }

  receive(event: MidiEvent): void {
    if (!this.mounted || !this.resumed || !this.usb) return
    const key = heldKey(event.channel, event.data1)
    // A note-on with velocity 0 falls through to the branch below and counts as a release, as MIDI
    // defines it.
    if (event.kind === MidiKind.noteOn && event.data2 >= 1) {
      // At most 2048 keys, 16 channels × 128 notes. Once that is reached, keys already present
      // still count up and new ones are not tracked, though they are still sent.
      if (this.heldInput.size < 16 * 128 || this.heldInput.has(key))
        this.heldInput.set(key, (this.heldInput.get(key) ?? 0) + 1)
    } else if (event.kind === MidiKind.noteOff || event.kind === MidiKind.noteOn) {
      const count = this.heldInput.get(key)
      if (count !== undefined) {
        // Repeated note-ons need as many releases; the key goes when the last one arrives. A
        // note-off for a key that is not held changes nothing here.
        if (count <= 1) this.heldInput.delete(key)
        else this.heldInput.set(key, count - 1)
      }
    } else if (event.kind === MidiKind.controlChange && (event.data1 === 120 || event.data1 === 123)) {
      for (const held of [...this.heldInput.keys()])
        if (Math.floor(held / 128) === event.channel) this.heldInput.delete(held)
    }
    this.player.send(event)
    this.onSent?.(event)
    this.receivedCount += 1
    this.lastEventLabel = event.label
    this.notifyListeners()
  }

  press(note: number): void {
    if (!this.resumed || this.pressed.has(note)) return
    this.pressed.add(note)
    this.player.send(MidiEvent.noteOn(note, screenVelocity, { channel: screenChannel }))
    this.notifyListeners()
  }

  release(note: number): void {
    // delete() reports whether the key was held, so lifting a finger after stop() sends no second
    // note-off.
    if (!this.pressed.delete(note)) return
    this.player.send(MidiEvent.noteOff(note, { channel: screenChannel }))
    this.notifyListeners()
  }

  stop(): void {
    // Loops over a copy because the set is emptied on the way; note-offs go out in pressing order,
    // ahead of silence().
    for (const note of [...this.pressed]) {
      this.pressed.delete(note)
      this.player.send(MidiEvent.noteOff(note, { channel: screenChannel }))
    }
    this.heldInput.clear()
    this.player.silence()
    this.notifyListeners()
  }

  async connect(device: MidiDevice): Promise<void> {
    if (this.instrument.connectionBusy) return
    this.stop()
    // stop() notifies listeners, so the flags are checked after it and before the connection
    // begins.
    if (!this.mounted || !this.resumed) return
    await this.instrument.connectBleDevice(
      new BleFoundDevice(device.id, device.name, 'usb', false),
      InstrumentType.piano,
    )
    if (this.mounted) this.notifyListeners()
  }

  async disconnect(): Promise<void> {
    if (!this.usb || this.instrument.connectionBusy) return
    // Non-null because the usb check above already required a current device.
    const current = this.instrument.currentDevice!
    const found = new BleFoundDevice(
      current.id,
      this.instrument.connectedDeviceName ?? 'USB MIDI',
      'usb',
      false,
    )
    this.stop()
    await this.instrument.disconnectDevice(found)
  }

  /** The copyable connection details. */
  detailsText(): string {
    const lines = [
      `status: ${this.instrument.statusText}`,
      `selected: ${this.instrument.currentDevice?.id ?? '-'}`,
      `receivedEvents: ${this.receivedCount}`,
      `lastEvent: ${this.lastEventLabel ?? '-'}`,
      ...this.usbDevices.map(
        (d) =>
          `${d.name} | id=${d.id} | type=${d.type} | inputs=${d.inputPorts.length} | outputs=${d.outputPorts.length}`,
      ),
    ]
    const diagnostics = this.instrument.connectionDiagnostics
    // Diagnostics go last because they may span several lines.
    if (diagnostics !== undefined && diagnostics !== '') lines.push(diagnostics)
    return lines.join('\n')
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return
    if (state === 'resumed') {
      this.resumed = true
      void this.refresh()
      // If the player is busy, resumeSound stays set, so a later return can still restore the
      // sound.
      if (this.resumeSound && this.player.hasSoundbank && !this.player.isBusy) {
        this.resumeSound = false
        void this.enableSound(true, false)
      }
      this.notifyListeners()
      return
    }
    // Leaving can pass through several states, such as hidden and then paused. Only the first may
    // record the flag, because the player is already disabled by the second and the memory would
    // be lost.
    if (this.resumed) this.resumeSound = this.player.enabled || this.enabling
    this.resumed = false
    this.generation++
    this.stop()
    this.enabling = false
    this.player.disable()
    this.notifyListeners()
  }

  override dispose(): void {
    // Set first, so that work finishing later finds the state unmounted and does not notify.
    // splice(0) empties the list as it unsubscribes.
    this.mounted = false
    this.timer?.cancel()
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe()
    this.generation++
    void this.player.release().catch(() => {})
    super.dispose()
  }
}
