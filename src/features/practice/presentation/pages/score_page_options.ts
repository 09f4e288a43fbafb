import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import type { ScoreNoteIndexEntry } from '../../../score/data/score_note_index'
import type { ScoreDocument } from '../../../score/domain/score_document'
import type { ScorePracticeMode } from '../../../score/domain/score_practice'
import type { PracticeSoundSource } from '../../application/practice_sound_source'

export const earlyHandoffPreferenceKey = 'practice.earlyHandoffWindowMs'
export const saveDebounceMs = 600
export const deviceFailureText = '设备通信失败，请连接后重试'
export const openFailureText = '无法打开乐谱：'

/** The dialogs and sheets the page shows; the page state is given them as functions. */
export interface ScorePageDialogs {
  /** The practice-mode dialog: the chosen mode, or none when cancelled. */
  chooseMode(current: ScorePracticeMode): Promise<ScorePracticeMode | undefined>
  /** The range dialog: a selection (null for the whole score), or undefined when cancelled. */
  chooseRange?(
    document: ScoreDocument,
    selected: ReadonlySet<number> | null,
  ): Promise<{ selection: ReadonlySet<number> | null } | undefined>
  /** The early-press dialog (it saves the preference itself): a window, or none. */
  chooseEarlyHandoffWindow?(currentMs: number): Promise<number | undefined>
  /** The piano connection sheet; resolves when it closes. */
  showConnectionSheet(allowSwitch: boolean): Promise<void>
  /** The guide tour of the screen. */
  startTour?(): void
}

export interface ScorePageStateOptions {
  readonly scoreId: number
  readonly revision: string
  readonly initialMode: ScorePracticeMode | null
  readonly controller: InstrumentController
  readonly musicXml: string
  readonly document: ScoreDocument
  readonly noteIndex: readonly ScoreNoteIndexEntry[]
  readonly dialogs: ScorePageDialogs
  readonly soundSource?: (controller: InstrumentController) => PracticeSoundSource
  /** The practice-time counting, given the page's active test: started first, ended last. */
  readonly practiceTime?: (practiceTimeActive: () => boolean) => { initState(): void; dispose(): void }
}
