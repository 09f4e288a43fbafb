import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import type { ScoreNoteIndexEntry } from '../../../score/data/score_note_index'
import type { ScoreDocument } from '../../../score/domain/score_document'
import type { ScorePracticeMode } from '../../../score/domain/score_practice'

export interface ScorePageProps {
  readonly scoreId: number
  readonly revision: string
  /** None restores the saved mode. */
  readonly initialMode: ScorePracticeMode | null
  readonly fromDiscover: boolean
  readonly controller: InstrumentController
  readonly musicXml: string
  readonly title: string
  readonly document: ScoreDocument
  readonly noteIndex: readonly ScoreNoteIndexEntry[]
  readonly base64Xml: string
  readonly encodedNoteIndex: string
}

/** The practice page of a prepared MusicXML song. */
export function ScorePage(props: ScorePageProps) {
  return <div data-score-page={props.scoreId}>{props.title}</div>
}
