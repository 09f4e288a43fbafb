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
  failure: unknown
  private held: { resolve: () => void; reject: (error: unknown) => void }[] = []
  hold = false

  constructor(readonly onInterrupted: () => void = () => {}) {}

  prepare(options: { notes?: readonly number[] } = {}): Promise<void> {
    this.calls.push(`prepare ${(options.notes ?? []).join(',')}`)
    if (this.hold) return new Promise((resolve, reject) => this.held.push({ resolve, reject }))
    if (this.failure !== undefined) return Promise.reject(this.failure)
    return Promise.resolve()
  }

  /** Settles the oldest held preparation. */
  settle(error?: unknown): void {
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
    return this.calls.splice(0)
  }
}
