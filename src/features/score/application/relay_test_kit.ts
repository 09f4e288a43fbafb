import { FakeTime } from '../../../platform/time'
import { type MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import type { ScoreDocument } from '../domain/score_document'
import type { ScorePracticeHand } from '../domain/score_practice'
import { ProgressivePracticeController } from './progressive_practice_controller'

/** "+60/100" for a note-on, "-60" for a note-off, with "@c" for a channel other than 0. */
export function eventText(event: MidiEvent): string {
  const channel = event.channel === 0 ? '' : `@${event.channel}`
  if (event.kind === MidiKind.noteOn) return `+${event.data1}/${event.data2}${channel}`
  if (event.kind === MidiKind.noteOff) return `-${event.data1}${channel}`
  return `${event.kind}${channel}`
}

/** A controller on fake time whose sink logs each list as "<ms>: <events>". */
export function relayOnFakeTime(
  document: ScoreDocument,
  options: { hand?: ScorePracticeHand; measures?: ReadonlySet<number> | null } = {},
) {
  const time = new FakeTime()
  const sent: string[] = []
  const controller = new ProgressivePracticeController(
    document,
    options.hand ?? 'both',
    options.measures ?? null,
    (events) => sent.push(`${time.monotonicUs() / 1000}: ${events.map(eventText).join(' ')}`.trimEnd()),
    { time },
  )
  /** Moves fake time on to `ms` from the start. */
  const at = (ms: number) => time.advance(ms - time.monotonicUs() / 1000)
  /** The lists sent since the last call. */
  const drain = () => sent.splice(0)
  return { time, sent, controller, at, drain }
}
