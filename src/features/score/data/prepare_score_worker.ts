/*
 * Turns MusicXML text into a prepared score and reports through the port alone: stages, progress
 * counts, then the score. An error on the way is posted as a failure message instead.
 */
import type { JobPort } from '../../../platform/workers'
import { musicXmlParser } from './music_xml_parser'
import { encodingStage, type PrepareScoreMessage, parsingStage } from './prepare_score_messages'
import { preparedPracticeScoreOf } from './prepared_practice_score'

/** The body of the preparation worker: parse, index and encode, reporting as it goes. */
export function prepareScoreWorker(text: string, port: JobPort): void {
  const post = (message: PrepareScoreMessage) => port.post(message)
  try {
    post({ tag: 'stage', stage: parsingStage })
    const document = musicXmlParser.parse(text, {
      onProgress: (done, total) => post({ tag: 'progress', done, total }),
    })
    post({ tag: 'stage', stage: encodingStage })
    post({ tag: 'score', score: preparedPracticeScoreOf(document, text) })
  } catch (error) {
    // A thrown value need not be an Error: a bare 'x' becomes an Error with that message, so the
    // three strings below can be filled.
    const failure = error instanceof Error ? error : new Error(String(error))
    post({ tag: 'failure', name: failure.name, message: failure.message, stack: failure.stack ?? '' })
  }
}
