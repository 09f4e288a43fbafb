import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { provider } from '../../../core/providers'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText, StateError } from '../../../platform/base/errors'
import { time } from '../../../platform/time'
import type { InstrumentController } from '../../instrument/application/instrument_controller'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import { lightFailurePrefix } from '../../instrument/application/piano_lights'
import { PianoLightHand } from '../../instrument/domain/piano_light_hand'

/** The members of the instrument controller that chord lights use. */
export type ChordLightsInstrument = Pick<
  InstrumentController,
  | 'vendorLightsSupported'
  | 'lightModeActive'
  | 'enterPianoLightMode'
  | 'exitPianoLightMode'
  | 'pianoLightOn'
  | 'pianoLightOff'
  | 'litKeys'
  | 'lastError'
  | 'currentDevice'
>

export const chordLightsConnectFailure = '琴键灯连接失败'
export const chordLightsUpdateFailure = '琴键灯更新失败'
/** The pause after every key command. */
const keyGapMs = 30

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((value) => b.has(value))
}

/**
 * Shows a set of notes on a smart piano's key lights, switching only the keys that
 * change, one command at a time. A request that the device or a newer request has
 * overtaken stops at its next check, quietly and without undoing.
 */
export class ChordLightsController {
  private readonly queue = new SerialTaskQueue()
  /** The notes last asked for. */
  targetNotes: ReadonlySet<number> = new Set()
  /** The notes this controller switched on and believes are still lit. */
  readonly litNotes = new Set<number>()
  deviceId: string | undefined
  generation = 0
  ownsLightMode = false

  constructor(private readonly instrument: ChordLightsInstrument) {}

  /** Completes when this request's update has run, at once when it is skipped. */
  showNotes(notes: Iterable<number>, force = false): Promise<void> {
    const wanted = new Set(notes)
    const device = this.currentDeviceId()
    if (!force && device === this.deviceId && sameSet(wanted, this.targetNotes)) return Promise.resolve()
    if (device !== this.deviceId || !this.instrument.vendorLightsSupported) {
      this.litNotes.clear()
      this.ownsLightMode = false
    }
    this.deviceId = device
    this.targetNotes = wanted
    const generation = ++this.generation
    return this.queue.add(() => this.update(wanted, generation, device))
  }

  clear(): Promise<void> {
    return this.showNotes([], true)
  }

  dispose(): void {
    this.clear().catch((error: unknown) => debugLog(`Chord light cleanup: ${errorText(error)}`))
  }

  private currentDeviceId(): string | undefined {
    return this.instrument.currentDevice?.id
  }

  private commandFailed(): boolean {
    return this.instrument.lastError?.startsWith(lightFailurePrefix) ?? false
  }

  private async update(
    target: ReadonlySet<number>,
    generation: number,
    device: string | undefined,
  ): Promise<void> {
    const instrument = this.instrument
    const current = () =>
      this.generation === generation && this.currentDeviceId() === device && instrument.vendorLightsSupported
    if (!current()) return
    if (target.size > 0 && !instrument.lightModeActive) {
      this.ownsLightMode = true
      await instrument.enterPianoLightMode()
      if (!current()) return
      if (!instrument.lightModeActive) throw new StateError(chordLightsConnectFailure)
    }
    let failed = false
    for (const note of [...this.litNotes].filter((lit) => !target.has(lit))) {
      if (!current()) return
      await instrument.pianoLightOff(note)
      if (!current()) return
      if (!instrument.litKeys.has(note) && !this.commandFailed()) this.litNotes.delete(note)
      else failed = true
      await time().delay(keyGapMs)
    }
    // Keys already lit, whoever lit them, are not sent again.
    for (const note of [...target].filter((wanted) => !instrument.litKeys.has(wanted))) {
      if (!current()) return
      this.litNotes.add(note)
      await instrument.pianoLightOn(note, PianoLightHand.right)
      if (!current()) return
      if (!instrument.litKeys.has(note)) failed = true
      await time().delay(keyGapMs)
    }
    if (target.size === 0 && this.ownsLightMode && current()) {
      await instrument.exitPianoLightMode()
      if (!this.commandFailed()) this.ownsLightMode = false
      else failed = true
    }
    if (failed && current()) throw new StateError(chordLightsUpdateFailure)
  }
}

/** One chord lights controller on the app's instrument controller; cleared when disposed. */
export const chordLightsControllerProvider = provider(
  (ref) => new ChordLightsController(ref.watch(instrumentControllerProvider)),
  { name: 'chordLightsControllerProvider', dispose: (controller) => controller.dispose() },
)
