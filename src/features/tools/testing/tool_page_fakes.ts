/*
 * Test doubles for the sound, light and soundbank objects that tool pages drive. Most write each
 * request as a short string into a log, which a test compares and empties with take, so one
 * assertion covers the requests since the previous one. State fields are public for tests to set,
 * and the notifying doubles tell their listeners when their own methods change that state. Holding
 * and failure fields let a test decide when and how an asynchronous request ends.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier'

/** A piano sample bank whose readiness a test sets. */
export class FakeBank extends ChangeNotifier {
  ready = false
  set(ready: boolean) {
    this.ready = ready
    this.notifyListeners()
  }
}

/** Records what a page asks of its piano sampler; `prepare` waits for the test when held. */
export class RecordingSampler {
  readonly calls: string[] = []
  /**
   * Any value other than undefined makes later unheld preparations reject with it, until it is
   * cleared.
   */
  failure: unknown
  /**
   * Waiting preparations in the order they were asked for.
   */
  private held: { resolve: () => void; reject: (error: unknown) => void }[] = []
  hold = false

  /**
   * Kept public so that a test can trigger the interruption itself.
   */
  constructor(readonly onInterrupted: () => void = () => {}) {}

  prepare(options: { notes?: readonly number[] } = {}): Promise<void> {
    this.calls.push(`prepare ${(options.notes ?? []).join(',')}`)
    // Checked before the failure field, so a held preparation ignores that field and ends as
    // settle decides.
    if (this.hold) return new Promise((resolve, reject) => this.held.push({ resolve, reject }))
    if (this.failure !== undefined) return Promise.reject(this.failure)
    return Promise.resolve()
  }

  /** Settles the oldest held preparation. */
  settle(error?: unknown): void {
    // With nothing held this does nothing. Undefined means success, so a rejection needs a defined
    // error.
    const next = this.held.shift()
    if (error === undefined) next?.resolve()
    else next?.reject(error)
  }

  noteOn(note: number): void {
    this.calls.push(`on ${note}`)
  }
  noteOff(note: number): void {
    this.calls.push(`off ${note}`)
  }
  sustain(on: boolean): void {
    this.calls.push(`sustain ${on}`)
  }
  silence(): void {
    this.calls.push('silence')
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose')
  }
  /** The calls since the last take. */
  take(): string[] {
    // Empties the same array in place, so references to the log stay valid.
    return this.calls.splice(0)
  }
}

/** A tool-sound controller that records what it is asked and plays a rhythm's steps on demand. */
export class FakeToolSound extends ChangeNotifier {
  isPlaying = false
  isPreparing = false
  /**
   * -1 stands for no current step.
   */
  currentStep = -1
  errorText: string | undefined
  readonly calls: string[] = []

  constructor(readonly onInterrupted: () => void = () => {}) {
    super()
  }

  async playTone(spec: { notes: readonly number[] }): Promise<void> {
    this.calls.push(`tone ${spec.notes.join(',')}`)
    this.isPlaying = true
    this.notifyListeners()
  }
  async playRhythm(spec: { bpm: number; beats: number; accents: readonly number[] }): Promise<void> {
    // Accents are joined without a separator: 120 bpm, 3 beats and accents 2, 1, 1 give "rhythm
    // 120 3 211".
    this.calls.push(`rhythm ${spec.bpm} ${spec.beats} ${spec.accents.join('')}`)
    this.isPlaying = true
    this.currentStep = 0
    this.notifyListeners()
  }
  async playPluck(spec: {
    notes: readonly number[]
    brightness: number
    strumSeconds: number
  }): Promise<void> {
    // A pluck is only logged; it neither marks the sound as playing nor notifies.
    this.calls.push(`pluck ${spec.notes.join(',')} ${spec.brightness} ${spec.strumSeconds}`)
  }
  async stop(): Promise<void> {
    this.calls.push('stop')
    // The request is logged either way, but listeners hear of it only when there was something to
    // stop.
    if (!this.isPlaying && this.currentStep === -1) return
    this.isPlaying = false
    this.currentStep = -1
    this.notifyListeners()
  }
  /** The rhythm reaches a step. */
  step(step: number): void {
    this.currentStep = step
    this.notifyListeners()
  }
  take(): string[] {
    return this.calls.splice(0)
  }
}

/** Chord lights that record each request as "force notes", failing while `failure` is set. */
export class FakeLights {
  readonly requests: string[] = []
  failure: Error | undefined

  showNotes(notes: Iterable<number>, force = false): Promise<void> {
    // Notes keep the order of the iterable, so a forced request for 60 and 64 reads "refresh
    // 60,64".
    this.requests.push(`${force ? 'refresh' : 'show'} ${[...notes].join(',')}`)
    return this.failure ? Promise.reject(this.failure) : Promise.resolve()
  }
  clear(): Promise<void> {
    this.requests.push('clear')
    return this.failure ? Promise.reject(this.failure) : Promise.resolve()
  }
  take(): string[] {
    return this.requests.splice(0)
  }
}

/** A soundbank player that records its calls; `enableFailure` makes the next enables fail. */
export class FakeSoundbankPlayer extends ChangeNotifier {
  enabled = false
  hasSoundbank = false
  isBusy = false
  reason = '输出已关闭'
  selectedSoundbank: { name: string } | undefined
  selectedPreset: { name: string } | undefined
  enableFailure: Error | undefined
  /** Holds enables until `finishEnable` when set. */
  holdEnable = false
  /**
   * Resolvers of the enables that are waiting while holdEnable is set.
   */
  private pending: (() => void)[] = []
  readonly calls: string[] = []

  async select(bank: { name: string }, preset: { name: string }): Promise<void> {
    this.calls.push(`select ${bank.name} ${preset.name}`)
    this.selectedSoundbank = bank
    this.selectedPreset = preset
    this.hasSoundbank = true
    this.notifyListeners()
  }
  async enable(usbRequired: boolean): Promise<void> {
    this.calls.push(`enable ${usbRequired}`)
    // The hold comes before the failure check, so a test can set the failure while an enable is
    // waiting. A failed enable leaves the player disabled and notifies nobody.
    if (this.holdEnable) await new Promise<void>((resolve) => this.pending.push(resolve))
    if (this.enableFailure) throw this.enableFailure
    this.enabled = true
    this.notifyListeners()
  }
  finishEnable(): void {
    // Releases every waiting enable at once. The list is emptied first, and holdEnable stays as it
    // was, so later enables can wait again.
    for (const resolve of this.pending.splice(0)) resolve()
  }
  disable(): void {
    this.calls.push('disable')
    this.enabled = false
    this.notifyListeners()
  }
  send(event: { label: string }): void {
    this.calls.push(`send ${event.label}`)
  }
  silence(): void {
    this.calls.push('silence')
  }
  async release(): Promise<void> {
    // Logs the request without touching the enabled flag or the selection.
    this.calls.push('release')
  }
  take(): string[] {
    return this.calls.splice(0)
  }
}
