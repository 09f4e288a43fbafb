/*
 * Times the piano preview page's start from two positions, then counts piano writes and transport
 * calls in two further runs, all against in-memory fakes. The start benches share one song and two
 * long-lived page states, and startAt resets a state before each play. The dense and demo benches
 * build a new page state in each iteration and leave their figures in the shared counts record,
 * where a later iteration overwrites an earlier one. afterAll prints that record once the benches
 * are done.
 */
import { afterAll, bench, describe } from 'vitest'
import { controllerKit } from '../src/features/instrument/application/testing/controller_test_kit'
import type { SmfFile } from '../src/features/instrument/data/midi/smf_file'
import { InstrumentType } from '../src/features/instrument/domain/instrument_type'
import { MidiKind } from '../src/features/instrument/domain/midi_event'
import { AppPianoPreviewPageState } from '../src/features/practice/presentation/pages/app_piano_preview_state'
import { DemoPlayerPageState } from '../src/features/practice/presentation/pages/demo_player_state'
import {
  FakePreviewInstrument,
  FakeSampler,
  FakeSoundbankPlayer,
  FakeSoundbankRoute,
  SoundLog,
} from '../src/features/practice/testing/preview_fakes'
import {
  cc,
  denseControllerSong,
  off,
  on,
  type SongStep,
  songOf,
} from '../src/features/practice/testing/preview_songs'
import { memoryLocalMidiAudioChannel } from '../src/platform/channels'
import { fakeTime } from '../src/platform/time'

/**
 * The app piano preview's start: from `play` to the first batch (the catch-up and the
 * scaled copy, one pass each over a 20,000-event song) at its middle beside at 0; the
 * piano writes before the first note-on of a song dense with controllers; and the
 * demo player's native transport calls over 60 s of steady playback beside the
 * controller's notifications in the same run.
 */
const eventCount = 20_000

/**
 * Each round adds three steps, so 6,667 rounds give 20,001 steps and the slice drops one. After
 * the sort that one is the very last note-off, at 166,710 ms, so the final note stays open.
 */
function bigSong(): SmfFile {
  const steps: SongStep[] = []
  for (let i = 0; steps.length < eventCount; i++) {
    const at = i * 25
    steps.push(
      [at, on(48 + (i % 36), i % 4)],
      [at + 5, cc(11, i % 128, i % 4)],
      [at + 60, off(48 + (i % 36), i % 4)],
    )
  }
  // A note lasts 60 ms but the next begins after 25, so the rounds overlap: the first note-off, at
  // 60, belongs after the note-ons at 25 and 50. Note-ons, controllers and note-offs fall 0, 5 and
  // 10 ms past a multiple of 25, so no two steps tie.
  steps.sort((a, b) => a[0] - b[0])
  return songOf(steps.slice(0, eventCount))
}

/**
 * One log is shared by the instrument, the soundbank player and both samplers, so a line appears
 * in it whichever of them the page plays through.
 */
function preview(song: SmfFile, log = new SoundLog()) {
  const instrument = new FakePreviewInstrument(log)
  const state = new AppPianoPreviewPageState({
    title: 'bench',
    song,
    instrument,
    soundbankPlayer: new FakeSoundbankPlayer(log),
    chooseSoundbank: new FakeSoundbankRoute().choose,
    makeSampler: (interrupted) => new FakeSampler(log, interrupted),
  })
  // The sampler and the ready flag are set by hand, because nothing here runs any preparation
  // before play is called.
  state.sampler = new FakeSampler(log, () => {})
  state.ready = true
  return { state, instrument, log }
}

const song = bigSong()
/**
 * Both states are built at import, which keeps their construction out of the timed runs.
 */
const atMiddle = preview(song)
const atStart = preview(song)

/**
 * The previous iteration left the state playing, so it is paused before it is moved. The log is
 * emptied last, so that lines written by the pause or the move can't pass for the first batch.
 * These steps are part of the measured time.
 */
async function startAt(p: ReturnType<typeof preview>, position: number): Promise<void> {
  p.state.pause()
  p.state.position = position
  p.log.lines.length = 0
  await p.state.play()
  if (p.log.lines.length === 0) throw new Error('no first batch')
}

/**
 * The fields are optional because a bench that is filtered out never sets its own; the printed
 * line then shows undefined there.
 */
interface Counts {
  denseWrites?: number
  denseWritesOneByOne?: number
  transports?: number
  notifications?: number
}
const counts: Counts = {}

afterAll(() => {
  console.log(
    `preview dense song, piano output on: ${counts.denseWrites} piano writes before the first note-on ` +
      `(${counts.denseWritesOneByOne} controller, program and bend events before the middle, one write each unmended); ` +
      `demo, 60 s steady: ${counts.transports} native transport calls after the start, ` +
      `${counts.notifications} controller notifications`,
  )
})

describe(`app piano preview start on a ${eventCount}-event song`, () => {
  bench('play at the middle to the first batch', async () => {
    await startAt(atMiddle, song.duration / 2)
  })
  bench('play at 0 to the first batch', async () => {
    await startAt(atStart, 0)
  })
})

describe('piano writes before the first note and demo transport calls', () => {
  bench(
    'dense-controller song started in its middle with the piano output on',
    async () => {
      const dense = denseControllerSong()
      const p = preview(dense)
      p.instrument.connectPiano()
      p.state.pianoOutput = true
      // The start lies 10,000 time units past the middle, and the filter below uses the same
      // bound, so both figures cover the same stretch of the song.
      p.state.position = dense.duration / 2 + 10_000
      const writes: boolean[] = []
      // Each call records one flag: whether its batch holds a sounding note. A note-on with
      // velocity 0 is a note-off in MIDI, hence the check on data2.
      p.instrument.sendPianoPreviewEvents = async (events) => {
        writes.push(events.some((e) => e.kind === MidiKind.noteOn && e.data2 > 0))
      }
      await p.state.play()
      // An advance of zero leaves the fake clock where it is, so no song time passes between the
      // start and dispose.
      await fakeTime().advance(0)
      p.state.dispose()
      // The index of the first true equals the number of writes before it: false, false, true
      // gives 2. A result of -1 would mean that no batch held a sounding note.
      counts.denseWrites = writes.indexOf(true)
      // Counted from the song itself, not measured: the writes it would take to send each earlier
      // event that is not a note on its own.
      counts.denseWritesOneByOne = dense.events.filter(
        (e) =>
          e.time < dense.duration / 2 + 10_000 &&
          e.event.kind !== MidiKind.noteOn &&
          e.event.kind !== MidiKind.noteOff,
      ).length
    },
    { iterations: 5 },
  )

  bench(
    'demo: 60 s of steady playback',
    async () => {
      const kit = controllerKit()
      await kit.connect(undefined, InstrumentType.piano)
      // 75 s of notes: the song is still playing when the minute ends.
      const minute = songOf(
        Array.from({ length: 300 }, (_, i) => [
          [i * 250, on(60 + (i % 12))] as SongStep,
          [i * 250 + 200, off(60 + (i % 12))] as SongStep,
        ]).flat(),
        76_000,
      )
      const state = new DemoPlayerPageState({
        controller: kit.controller,
        entry: { id: 1, title: 'bench' },
        song: minute,
      })
      state.start()
      await fakeTime().advance(0)
      // The channel's call list outlives this bench's objects, so only the difference from this
      // point counts. Taking it after the start leaves out the calls that starting makes.
      const before = memoryLocalMidiAudioChannel().callsOf('transport').length
      let notifications = 0
      const stop = kit.controller.addListener(() => notifications++)
      await fakeTime().advance(60_000)
      // The listener goes and the calls are read before dispose, so teardown adds to neither
      // figure.
      stop()
      counts.transports = memoryLocalMidiAudioChannel().callsOf('transport').length - before
      counts.notifications = notifications
      state.dispose()
    },
    { iterations: 3 },
  )
})
