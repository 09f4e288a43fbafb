import type { JobPort } from '../../../platform/workers'
import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import { MidiEvent } from '../../instrument/domain/midi_event'

/** Posts the parsed file; it arrives as plain data, made whole again by `reviveSmfFile`. */
export function parseMidiBody(bytes: Uint8Array, port: JobPort): void {
  port.post(SmfFile.parse(bytes))
}

/** An `SmfFile` that crossed a worker boundary, with its classes back. */
export function reviveSmfFile(copy: SmfFile): SmfFile {
  return new SmfFile({
    format: copy.format,
    trackCount: copy.trackCount,
    ticksPerQuarter: copy.ticksPerQuarter,
    duration: copy.duration,
    events: copy.events.map(
      (e) =>
        new TimedMidiEvent(
          e.tick,
          e.track,
          e.time,
          new MidiEvent(e.event.kind, e.event.channel, e.event.data1, e.event.data2),
        ),
    ),
  })
}
