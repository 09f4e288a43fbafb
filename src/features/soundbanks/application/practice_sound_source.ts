/*
 * Routes a practice page's notes either to the instrument controller or to the shared
 * SoundbankPlayer, and keeps the app-sound choice alive as connections change. Choosing the app
 * sound saves the choice, makes sure of USB MIDI and then runs an activation: load the preset,
 * switch the player on, mark the source active. `selected` is what the user chose and `active` is
 * whether it can sound now, so the choice outlasts a lost connection. Controller and player events
 * clear `active` or retry the choice, and overlapping retries for one preset share a connection
 * attempt and an activation.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText, StateError } from '../../../platform/base/errors'
import type { InstrumentController } from '../../instrument/application/instrument_controller'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import { MidiDeviceTransport } from '../../instrument/domain/midi_device_transport'
import type { MidiEvent } from '../../instrument/domain/midi_event'
import { PracticeSoundSourceStore } from '../data/practice_sound_source_store'
import { presetsFor, type Soundbank, type SoundbankPreset } from '../domain/soundbank'
import { SoundbankPlayer } from './soundbank_player'
import { SoundbankStore } from './soundbank_store'

export const presetNotForPianoText = '此音色不适用于钢琴'
export const usbMidiNeededText = '使用 App 音源演奏需要连接 USB MIDI'
export const appSoundNotReadyText = 'App 音源尚未连接到外部音频输出'
export const usbMidiLostText = 'USB MIDI 已断开'

/** What the sound source needs of the instrument controller. */
export type PracticeInstrumentController = Pick<
  InstrumentController,
  | 'connected'
  | 'connectedInstrumentType'
  | 'currentDevice'
  | 'addListener'
  | 'deviceMidiEvents'
  | 'midiSetupChanges'
  | 'connectAttachedUsbMidi'
  | 'sendGuidedMidiEvents'
>

/**
 * An activation in progress, kept so that an equal request can share `done` and a different one
 * can wait behind it.
 */
interface Activation {
  readonly bank: Soundbank
  readonly preset: SoundbankPreset
  readonly done: Promise<void>
}

/**
 * Where a piano practice page's own notes sound: on the piano itself, or through a
 * preset of a downloaded soundbank while a piano is connected over USB MIDI (the
 * learner's keys are then voiced by the bank too). One per page.
 */
export class PracticeSoundSource extends ChangeNotifier {
  readonly instrumentType = InstrumentType.piano
  readonly player = SoundbankPlayer.instance
  private readonly store = new PracticeSoundSourceStore()
  private selected = false
  private active = false
  private isBusy = false
  private lastError: string | undefined
  private bank: Soundbank | undefined
  private chosen: SoundbankPreset | undefined
  /**
   * The last transport acted upon, so that controller notifications about other things are
   * ignored.
   */
  private wasMidiTransport: MidiDeviceTransport | undefined
  private disposed = false
  private connection: Promise<boolean> | undefined
  private activation: Activation | undefined
  private readonly stops: (() => void)[]

  constructor(private readonly controller: PracticeInstrumentController) {
    super()
    this.wasMidiTransport = this.midiTransport
    this.stops = [
      controller.deviceMidiEvents.listen((event) => {
        // The live transport is tested too, because `active` is cleared by a separate controller
        // listener that may run after a key event.
        if (this.active && this.usbConnected) this.player.send(event)
      }),
      controller.midiSetupChanges.listen(() => {
        if (this.selected && !this.active) void this.restorePreferred()
      }),
      controller.addListener(() => this.onControllerChange()),
      this.player.addListener(() => this.onPlayerChange()),
    ]
    // Runs unawaited, so restoreSaved has to catch its own errors.
    void this.restoreSaved()
  }

  get appSelected(): boolean {
    return this.selected
  }

  get appActive(): boolean {
    return this.active
  }

  get busy(): boolean {
    return this.isBusy
  }

  get error(): string | undefined {
    return this.lastError
  }

  get soundbank(): Soundbank | undefined {
    return this.bank
  }

  get preset(): SoundbankPreset | undefined {
    return this.chosen
  }

  /** USB or Bluetooth LE of a connected piano; else none. */
  get midiTransport(): MidiDeviceTransport | undefined {
    const c = this.controller
    if (!c.connected || c.connectedInstrumentType !== InstrumentType.piano) return undefined
    const transport = c.currentDevice?.transport
    return transport === MidiDeviceTransport.usb || transport === MidiDeviceTransport.ble
      ? transport
      : undefined
  }

  get usbConnected(): boolean {
    return this.midiTransport === MidiDeviceTransport.usb
  }

  get midiConnected(): boolean {
    return this.midiTransport !== undefined
  }

  async sendPracticeEvents(events: readonly MidiEvent[]): Promise<void> {
    if (!this.selected) {
      await this.controller.sendGuidedMidiEvents(events)
      return
    }
    if (this.active && this.player.enabled) {
      for (const event of events) this.player.send(event)
      return
    }
    // Refuses rather than falling back to the piano, so the page learns that the chosen sound is
    // not playing. A player error, such as a failed event, takes the place of the general text.
    throw new StateError(this.player.error ?? appSoundNotReadyText)
  }

  async useApp(bank: Soundbank, preset: SoundbankPreset): Promise<void> {
    // Checked before any field changes, so a refused preset leaves the former choice in force.
    if (!presetsFor(bank, InstrumentType.piano).some((p) => p.sameSound(preset))) {
      throw new StateError(presetNotForPianoText)
    }
    this.selected = true
    this.bank = bank
    this.chosen = preset
    // Saved before the connection is tried: without USB the call fails, yet the choice is there
    // for a later USB connection to restore.
    await this.store.saveApp(bank, preset)
    this.notify()
    if (await this.ensureMidiConnected()) {
      await this.activate(bank, preset)
      return
    }
    this.lastError = usbMidiNeededText
    this.notify()
    throw new StateError(usbMidiNeededText)
  }

  useDevice(): void {
    this.lastError = undefined
    // The fields are cleared before player.disable, which notifies at once and would otherwise
    // show listeners a half-cleared choice.
    this.active = false
    this.selected = false
    this.bank = undefined
    this.chosen = undefined
    this.player.disable()
    // Not awaited: a failed save is logged, and the switch to the piano still holds for this page.
    this.store.saveDevice().catch((error: unknown) => debugLog(`Practice sound choice: ${errorText(error)}`))
    this.notify()
  }

  /** True when a piano is, or has just been, connected over USB MIDI. */
  ensureMidiConnected(): Promise<boolean> {
    if (this.usbConnected) return Promise.resolve(true)
    // Callers arriving during an attempt share it; the `finally` below clears the field so that a
    // later call tries anew.
    if (this.connection) return this.connection
    this.isBusy = true
    this.notify()
    const run = this.controller
      .connectAttachedUsbMidi()
      .then((connected) => connected === true)
      .finally(() => {
        this.connection = undefined
        this.isBusy = false
        this.notify()
      })
    this.connection = run
    return run
  }

  /**
   * Background counterpart of useApp: failures end up in `error` instead of a rejection, and an
   * attempt that finds no USB piano is passed over quietly.
   */
  async restorePreferred(): Promise<void> {
    const bank = this.bank
    const preset = this.chosen
    if (!this.selected || !bank || !preset || this.disposed) return
    try {
      if ((await this.ensureMidiConnected()) && !this.disposed) await this.activate(bank, preset)
    } catch (error) {
      this.lastError = errorText(error)
      this.notify()
    }
  }

  override dispose(): void {
    if (this.disposed) return
    // Set first so that nothing below notifies this object's listeners; the subscriptions then go
    // before release makes the player notify.
    this.disposed = true
    for (const stop of this.stops) stop()
    this.active = false
    this.player.release().catch(() => {})
    super.dispose()
  }

  /**
   * Shared only by callers asking for the same bank and preset; another choice waits
   * for the running activation and then activates its own.
   */
  private activate(bank: Soundbank, preset: SoundbankPreset): Promise<void> {
    const running = this.activation
    if (running && running.bank.id === bank.id && running.preset.sameSound(preset)) return running.done
    // The running activation's failure is swallowed here, since its own callers receive it and the
    // next choice must still get its turn. With Grand loading and Bright requested, Bright starts
    // once Grand has settled either way.
    const before = running ? running.done.catch(() => {}) : Promise.resolve()
    const done = before.then(() => this.runActivation(bank, preset))
    const entry: Activation = { bank, preset, done }
    this.activation = entry
    // Clears its own entry only: when Bright has replaced Grand's entry, the end of Grand leaves
    // it in place.
    const forget = () => {
      if (this.activation === entry) this.activation = undefined
    }
    // Passing `forget` for both outcomes keeps this side branch from becoming an unhandled
    // rejection; callers still see the failure on `done`.
    done.then(forget, forget)
    return done
  }

  private async runActivation(bank: Soundbank, preset: SoundbankPreset): Promise<void> {
    this.isBusy = true
    this.lastError = undefined
    this.notify()
    try {
      // The old preset must be off while the new one loads. onPlayerChange leaves `active` alone
      // during an activation, so it is cleared here by hand.
      this.player.disable()
      this.active = false
      await this.player.select(bank, preset)
      // USB can vanish during the load; the preset then stays loaded but silent, and no error is
      // raised.
      if (this.disposed || !this.usbConnected) {
        this.isBusy = false
        this.notify()
        return
      }
      // False because USB is required for MIDI only; the sound may leave by another audio output.
      await this.player.enable(false)
      // enable can return without switching on when a newer player call overtook it, so `enabled`
      // is read rather than assumed.
      if (!this.disposed && this.usbConnected && this.player.enabled) {
        this.active = true
        this.selected = true
        this.bank = bank
        this.chosen = preset
      } else {
        this.player.disable()
      }
      this.isBusy = false
      this.notify()
    } catch (error) {
      this.lastError = errorText(error)
      this.isBusy = false
      this.notify()
      throw error
    }
  }

  private async restoreSaved(): Promise<void> {
    try {
      const saved = await this.store.read()
      if (!saved || this.disposed) return
      // Set before the bank is looked up: with the bank gone the app sound stays selected without
      // a preset, and restorePreferred returns at once.
      this.selected = true
      const store = SoundbankStore.instance
      await store.initialize()
      const bank = store.banks.find((b) => b.id === saved.soundbank)
      // Matched by numbers, not by name: a saved bank 0 and program 1 find the preset carrying
      // that pair.
      const preset = bank?.presets.find((p) => p.bank === saved.bank && p.program === saved.program)
      if (bank && preset) {
        this.bank = bank
        this.chosen = preset
      }
      this.notify()
      await this.restorePreferred()
    } catch (error) {
      this.lastError = errorText(error)
      this.notify()
    }
  }

  private onControllerChange(): void {
    const transport = this.midiTransport
    if (transport === this.wasMidiTransport) return
    this.wasMidiTransport = transport
    // Bluetooth counts as lost too, since the bank is voiced only over USB MIDI.
    if (transport !== MidiDeviceTransport.usb) {
      this.active = false
      this.player.disable({ reason: usbMidiLostText })
    } else if (this.selected) {
      void this.restorePreferred()
    }
    this.notify()
  }

  private onPlayerChange(): void {
    // The player can switch itself off, for instance on an audio interruption. During an
    // activation it is off on purpose, and runActivation sets `active` itself.
    if (this.active && !this.player.enabled && this.activation === undefined) this.active = false
    this.notify()
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners()
  }
}
