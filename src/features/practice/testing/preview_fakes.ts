/*
 * Stands in for the sound routes, the instrument and the soundbank library of the piano preview.
 * The sampler, soundbank player and instrument write their calls as text lines into a log passed
 * to them; sharing one log lets a test check the order of calls across routes. Public fields set
 * beforehand decide whether a call fails, waits or is refused. Promises that a test settles by
 * hand make it possible to stop in the middle of a switch between routes.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { Emitter } from '../../../platform/base/emitter'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import type { MidiEvent } from '../../instrument/domain/midi_event'
import type { Soundbank, SoundbankPreset } from '../../soundbanks/domain/soundbank'
import type {
  PreviewInstrument,
  PreviewSampler,
  PreviewSoundbankChoice,
  PreviewSoundbankPlayer,
} from '../presentation/pages/app_piano_preview_state'
import { eventText } from './preview_songs'

/** A promise with its settlers. */
export function deferred<T = void>() {
  // The promise constructor runs its callback at once, so both settlers are assigned before the
  // function returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/** Every call of the sound routes, in one log: "sampler …", "bank …", "piano …". */
export class SoundLog {
  readonly lines: string[] = []
  add(line: string): void {
    this.lines.push(line)
  }
  /**
   * Hands over the lines and empties the log in place, so the next call returns just what happened
   * since.
   */
  take(): string[] {
    return this.lines.splice(0)
  }
}

export class FakeSampler implements PreviewSampler {
  /** The answer of the next `prepare` calls; undefined resolves at once. */
  nextPrepare: (() => Promise<void>) | undefined
  prepares = 0
  constructor(
    readonly log: SoundLog,
    readonly onInterrupted: () => void,
  ) {}
  prepare(): Promise<void> {
    // Counted before the answer is decided, so a failing or pending preparation counts too.
    // Preparations do not appear in the log.
    this.prepares++
    return this.nextPrepare?.() ?? Promise.resolve()
  }
  send(events: readonly MidiEvent[]): void {
    this.log.add(`sampler ${events.map(eventText).join(', ')}`)
  }
  silence(): void {
    this.log.add('sampler silence')
  }
  releaseAll(): void {
    this.log.add('sampler releaseAll')
  }
  async suspend(): Promise<void> {
    this.log.add('sampler suspend')
  }
  async dispose(): Promise<void> {
    this.log.add('sampler dispose')
  }
}

/**
 * Extends the real notifier, so listeners hear about it when the player is enabled. Releasing
 * changes the flag without notifying.
 */
export class FakeSoundbankPlayer extends ChangeNotifier implements PreviewSoundbankPlayer {
  enabled = false
  failSelect = false
  failRelease = false
  constructor(readonly log: SoundLog) {
    super()
  }
  async select(bank: Soundbank, preset: SoundbankPreset): Promise<void> {
    // A failing selection throws before logging and leaves no line, so the log holds successful
    // selections.
    if (this.failSelect) throw new Error('bad bank')
    this.log.add(`bank select ${bank.name}/${preset.name}`)
  }
  async enable(usbAudioRequired: boolean): Promise<void> {
    this.enabled = true
    this.log.add(`bank enable ${usbAudioRequired}`)
    this.notifyListeners()
  }
  send(event: MidiEvent): void {
    this.log.add(`bank ${eventText(event)}`)
  }
  silence(): void {
    this.log.add('bank silence')
  }
  async release(): Promise<void> {
    // A failed release leaves the player enabled.
    if (this.failRelease) throw new Error('stuck')
    this.enabled = false
    this.log.add('bank release')
  }
}

export class FakePreviewInstrument implements PreviewInstrument {
  connected = false
  connectedInstrumentType: InstrumentType | undefined
  readonly connectionChanges = new Emitter<void>()
  beginAnswer = true
  /** Holds each piano send until released, when set. */
  sendGate: Promise<void> | undefined
  constructor(readonly log: SoundLog) {}
  /**
   * The fields change before the event goes out, so listeners already read the new state.
   */
  connectPiano(): void {
    this.connected = true
    this.connectedInstrumentType = InstrumentType.piano
    this.connectionChanges.emit()
  }
  disconnect(): void {
    this.connected = false
    this.connectedInstrumentType = undefined
    this.connectionChanges.emit()
  }
  async beginPianoPreviewOutput(): Promise<boolean> {
    // Logged even when the answer is no. The output begins only if the piano is connected and the
    // preset answer is true.
    this.log.add('piano begin')
    return this.beginAnswer && this.connected
  }
  async sendPianoPreviewEvents(events: readonly MidiEvent[]): Promise<void> {
    // Waits before logging, so a held send is missing from the log until the gate opens. Even
    // without a gate the line appears after the caller's current synchronous code. A gate that
    // rejects makes the send fail unlogged.
    await this.sendGate
    this.log.add(`piano ${events.map(eventText).join(', ')}`)
  }
  async endPianoPreviewOutput(): Promise<void> {
    this.log.add('piano end')
  }
}

/** A library that answers with what the test hands it. */
export class FakeSoundbankRoute {
  opened = 0
  private pending: ((choice: PreviewSoundbankChoice | undefined) => void) | undefined
  /**
   * An arrow function in a field, so it can be passed on by itself without losing its instance.
   */
  readonly choose = (): Promise<PreviewSoundbankChoice | undefined> => {
    this.opened++
    return new Promise((resolve) => {
      this.pending = resolve
    })
  }
  answer(choice: PreviewSoundbankChoice | undefined): void {
    // Settles the latest request and forgets it; with none waiting, the answer has no effect.
    // Opening again before an answer replaces the stored settler, and the earlier promise then
    // stays pending.
    this.pending?.(choice)
    this.pending = undefined
  }
}
