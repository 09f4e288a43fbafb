/*
 * Converts a score document to MIDI by way of a waterfall timeline, whose events are wrapped with
 * a tick computed from their time. A score without notes on the timeline is refused with a
 * `FormatError`.
 */
import { FormatError } from '../../../platform/base/errors'
import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import type { ScoreDocument } from '../domain/score_document'
import { WaterfallTimeline } from '../domain/waterfall_timeline'

export const noPlayableNotesText = '曲谱中没有可演奏的 MIDI 音符'

const ticksPerQuarter = 480
const microsecondsPerQuarter = 500_000

/** A score as a format-0 MIDI file; the events keep their real times, the ticks assume 120 per minute. */
export class ScoreMidiConverter {
  convert(document: ScoreDocument): SmfFile {
    const timeline = WaterfallTimeline.fromScore(document)
    if (timeline.notes.length === 0) throw new FormatError(noPlayableNotesText)
    const events = timeline.events.map(
      (e) =>
        new TimedMidiEvent(
          Math.trunc((e.time * ticksPerQuarter) / microsecondsPerQuarter),
          0,
          e.time,
          e.event,
        ),
    )
    return new SmfFile({ format: 0, trackCount: 1, ticksPerQuarter, events, duration: timeline.duration })
  }
}

export const scoreMidiConverter = new ScoreMidiConverter()
