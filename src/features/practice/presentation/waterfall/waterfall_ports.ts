import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import type { LocalMidiAudio } from '../../../score/application/local_midi_audio'

/** What the waterfall page uses of the instrument controller. */
export type WaterfallInstrument = Pick<
  InstrumentController,
  | 'connected'
  | 'connectedInstrumentType'
  | 'lightModeActive'
  | 'vendorLightsSupported'
  | 'enterScoreMode'
  | 'exitScoreMode'
  | 'enterPianoLightMode'
  | 'exitPianoLightMode'
  | 'pianoLightOn'
  | 'pianoLightOff'
  | 'sendGuidedMidiEvents'
  | 'noteOn'
  | 'noteOff'
  | 'onScoreNoteOn'
  | 'onScoreNoteOff'
  | 'onScoreAllNotesOff'
  | 'addListener'
>

/** What the waterfall page uses of the app's own sound. */
export type WaterfallAudio = Pick<
  LocalMidiAudio,
  'prepare' | 'synchronize' | 'setSpeed' | 'dispose' | 'ready' | 'errorText'
>

export type WaterfallAudioFactory = (onChanged: () => void, onInterrupted: () => void) => WaterfallAudio

/** The practice-time counting the page hosts; it asks `practiceTimeActive` as it counts. */
export interface WaterfallPracticeTime {
  initState(): void
  dispose(): void
}
