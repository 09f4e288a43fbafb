import type { Emitter } from '../../../platform/base/emitter'

/** What the root app object uses of the piano sample bank. */
export interface PianoSampleBankView {
  /** The preparation in progress, or a new one; not awaited by the root. */
  ensure(): Promise<void>
  /** One event per failure while not ready, at most one per ten minutes. */
  readonly failures: Emitter<void>
  readonly errorText: string | undefined
}

/** The process-wide bank once this build has one; none until the piano samples exist. */
export const PianoSampleBankRegistry: { instance: PianoSampleBankView | undefined } = { instance: undefined }
