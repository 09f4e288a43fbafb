import { ChangeNotifier } from '../../../core/utils/change_notifier'
import type { InstrumentController } from '../../instrument/application/instrument_controller'
import type { MidiEvent } from '../../instrument/domain/midi_event'

/** Where the app's own notes of a practice page sound: the piano or the app's sound. */
export interface PracticeSoundSource {
  /** The learner chose the app's own sound. */
  readonly appSelected: boolean
  /** That sound is ready to play. */
  readonly appActive: boolean
  /** The sound is being prepared. */
  readonly busy: boolean
  readonly error: string | undefined
  readonly preset: { readonly name: string } | undefined
  readonly player: { silence(): void }
  /** Puts back the learner's saved choice (connects the USB piano, activates the sound). */
  restorePreferred(): Promise<void>
  sendPracticeEvents(events: readonly MidiEvent[]): Promise<void>
  addListener(listener: () => void): () => void
  dispose(): void
}

/** The piano itself as the only source: notes go out through the controller's guided output. */
export class PianoPracticeSoundSource extends ChangeNotifier implements PracticeSoundSource {
  readonly appSelected = false
  readonly appActive = false
  readonly busy = false
  readonly error = undefined
  readonly preset = undefined
  readonly player = { silence: () => {} }

  constructor(private readonly controller: Pick<InstrumentController, 'sendGuidedMidiEvents'>) {
    super()
  }

  async restorePreferred(): Promise<void> {}

  sendPracticeEvents(events: readonly MidiEvent[]): Promise<void> {
    return this.controller.sendGuidedMidiEvents(events)
  }
}
