import { Emitter } from '../../../platform/base/emitter'

/** What the root app object uses of the piano sample bank. */
export interface PianoSampleBankView {
  /** The preparation in progress, or a new one; not awaited by the root. */
  ensure(): Promise<void>
  /** One event per failure while not ready, at most one per ten minutes. */
  readonly failures: Emitter<void>
  readonly errorText: string | undefined
}

/** Holds the process-wide bank and tells when it is put in place, so one registered late is still heard. */
class SampleBankRegistry {
  readonly changes = new Emitter<void>()
  private current: PianoSampleBankView | undefined

  /** The process-wide bank once this build has one; none until the piano samples exist. */
  get instance(): PianoSampleBankView | undefined {
    return this.current
  }

  set instance(bank: PianoSampleBankView | undefined) {
    if (bank === this.current) return
    this.current = bank
    this.changes.emit()
  }
}

export const PianoSampleBankRegistry = new SampleBankRegistry()
