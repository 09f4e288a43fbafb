import { FormatError } from '../../../platform/base/errors'
import { readXml } from '../../score/data/xml/xml_reader'

/** Throws when a stored or fetched text cannot be a MusicXML score. */
export type ScoreTextCheck = (text: string) => void

const scoreRoots = new Set(['score-partwise', 'score-timewise'])

/**
 * The strict reading of a stored download: well-formed XML whose root is a MusicXML
 * score. A download cut short, or not a score at all, fails here and is not used.
 */
export const checkScoreText: ScoreTextCheck = (text) => {
  const document = readXml(text)
  if (!scoreRoots.has(document.root.name)) {
    throw new FormatError(`Not a MusicXML score: <${document.root.name}>`)
  }
}
