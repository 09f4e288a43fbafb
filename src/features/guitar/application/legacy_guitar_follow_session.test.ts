/*
 * Drives a follow session with a simulated guitar over in-memory Bluetooth and fake time. The
 * connect helper builds the chain of instrument, practice and session, and the tests then start
 * the practice, let the guitar report chords and step the clock. Results are read from two sides:
 * the bytes the guitar received and the FOLLOW lines the session logged. The module variables are
 * shared by the helpers and replaced by each connect, so a test must connect before it uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { Emitter } from '../../../platform/base/emitter'
import { memoryBleCentral } from '../../../platform/ble'
import { SimulatedLegacyGuitar } from '../../../platform/simulated/legacy_guitar'
import { fakeTime } from '../../../platform/time'
import type { GuitarCorrectEvent } from '../../instrument/application/controller_seams'
import { InstrumentController } from '../../instrument/application/instrument_controller'
import { settle } from '../../instrument/application/testing/controller_test_kit'
import { FakeRhythmRepository } from '../../instrument/application/testing/fake_rhythm_repository'
import { RecentInstrumentStore } from '../../instrument/data/local/recent_instrument_store'
import { BleFoundDevice } from '../../instrument/domain/ble_found_device'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import { GuitarChord, GuitarCue, GuitarKey, GuitarSong } from '../domain/guitar_song'
import { GuitarPracticeController } from './guitar_practice_controller'
import {
  cueSendFailureText,
  type FollowInstrument,
  LegacyGuitarFollowSession,
} from './legacy_guitar_follow_session'

const aMinor = new GuitarKey(0, 'minor')
/**
 * Degrees in A minor are Am 1, Dm 4, E7 5 and Caug 3. The guitar counts lights from 0, so their
 * led values are 0, 3, 4 and 2.
 */
const chords = {
  Am: new GuitarChord('A', 0, 'Am', [9, 0, 4], null),
  Dm: new GuitarChord('D', 0, 'Dm', [2, 5, 9], null),
  E7: new GuitarChord('E', 0, 'E7', [4, 8, 11, 2], null),
  Caug: new GuitarChord('C', 0, 'Caug', [0, 4, 8], null),
}
/**
 * Without scopeUs the cue moves on as soon as it is matched; with it a match opens a timed scope,
 * here given in microseconds.
 */
const cue = (chord: keyof typeof chords, section: string, scopeUs: number | null = null) =>
  new GuitarCue('1', 0, '', chords[chord], section, aMinor, scopeUs === null ? null : 4, scopeUs)

let instrument: InstrumentController
let sim: SimulatedLegacyGuitar
let practice: GuitarPracticeController
let session: LegacyGuitarFollowSession
let notices: string[]

/**
 * The order matters: the guitar must be connected before the practice takes its id and MIDI
 * events, and the session subscribes to both. The practice is not started here, so each test
 * chooses when the first cue goes out.
 */
async function connect(cues: GuitarCue[]) {
  instrument = new InstrumentController(new RecentInstrumentStore(), {
    connectionOperations: new SerialTaskQueue(),
    rhythmConfigRepository: new FakeRhythmRepository(),
  })
  sim = new SimulatedLegacyGuitar(memoryBleCentral(), { transport: 'eff' })
  const found = new BleFoundDevice(sim.id, 'Rudor Orezid', 'legacyGuitarBle', true)
  expect(await settle(instrument.connectBleDevice(found, InstrumentType.guitar))).toBe(true)
  await fakeTime().advance(10)
  practice = new GuitarPracticeController(
    instrument.deviceMidiEvents,
    new GuitarSong(cues, 'x', null, aMinor, 'A小调', null, false),
  )
  practice.setConnection(sim.id, true, true)
  notices = []
  session = new LegacyGuitarFollowSession(instrument, practice, (text) => notices.push(text))
  session.updateConnection(true)
  // Drops the bytes exchanged while connecting, so that sent() begins with the first follow
  // message.
  sim.received.length = 0
}

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ')
const sent = () => sim.received.map(hex)
/**
 * Cuts each log line after its first space and keeps the FOLLOW ones. The log holds the newest
 * line first, hence the reverse to get them in order of time.
 */
const follow = () =>
  instrument.log
    .map((line) => line.text.slice(line.text.indexOf(' ') + 1))
    .filter((text) => text.startsWith('FOLLOW '))
    .reverse()
/** Moves time on in small steps, so that chains of queued writes run on. */
async function step(ms = 400) {
  // The default of 400 ms makes 80 advances of 5 ms. One big jump would not give the promises
  // between two queued writes their turn.
  for (let t = 0; t < ms; t += 5) await fakeTime().advance(5)
}

describe('LegacyGuitarFollowSession', () => {
  beforeEach(() => {
    notices = []
  })

  it('cues section and chord, accepts the matching key and moves on; a wrong key is a mismatch', async () => {
    await connect([cue('Am', '前奏'), cue('Dm', '前奏'), cue('E7', '间奏')])
    practice.start()
    await step()
    // The section goes out before the chord. In the chord message the fourth byte is the led: 00
    // for Am, degree 1.
    expect(sent()).toEqual(['F0 60 06 01 00 F7', 'F0 60 04 00 02 08 F7'])
    expect(practice.cueReady).toBe(true)
    // Light 4 belongs to degree 5, but the current cue expects 0, so the practice must stay where
    // it is.
    sim.playCorrectChord(4)
    await step()
    expect(practice.currentIndex).toBe(0)
    sim.playCorrectChord(0)
    await step()
    expect(practice.currentIndex).toBe(1)
    await step(300)
    // Generations start at 2: updateConnection ran while the practice was stopped, which raised
    // the counter to 1, and the first sendCue raised it again.
    expect(follow()).toEqual([
      'FOLLOW TARGET cue=0 generation=2 led=0',
      'FOLLOW IGNORE 灯位不匹配 cue=0 expected=0 received=4',
      'FOLLOW ACCEPT cue=0 led=0',
      'FOLLOW TARGET cue=1 generation=3 led=3',
    ])
    // Same section: the chord alone.
    expect(sent().slice(2)).toEqual(['F0 60 04 03 02 08 F7'])
  })

  it('counts a duplicate reply once and re-sends the cue at most once per 500 ms', async () => {
    // Two equal Dm cues in a row are the hard case, since a repeated report of the first looks
    // just like a match of the second.
    await connect([cue('Am', 'A段'), cue('Dm', 'A段'), cue('Dm', 'A段'), cue('E7', 'A段')])
    practice.start()
    await step()
    sim.playCorrectChord(0)
    await step()
    expect(practice.currentIndex).toBe(1)
    const dm = 'F0 60 04 03 02 08 F7'
    // This one is accepted for cue 1 and moves the practice to cue 2, which expects the same
    // light.
    sim.playCorrectChord(3)
    await step(300)
    // The same bytes again within 500 ms: the next Dm cue is not matched by them.
    sim.playCorrectChord(3)
    await step(100)
    // About 100 ms after the previous duplicate: it is logged, but the 500 ms gap has not passed,
    // so no further cue is sent.
    sim.playCorrectChord(3)
    await step(50)
    expect(practice.currentIndex).toBe(2)
    expect(follow().slice(-4)).toEqual([
      'FOLLOW TARGET cue=2 generation=4 led=3',
      'FOLLOW IGNORE 重复回包 cue=2',
      'FOLLOW TARGET cue=2 generation=5 led=3',
      'FOLLOW IGNORE 重复回包 cue=2',
    ])
    // One Dm for cue 1, one for cue 2 and one re-send after the first duplicate.
    expect(sent().filter((bytes) => bytes === dm)).toHaveLength(3)
  })

  it('lights the chord key of the song’s key after a key change, where the guitar was set', async () => {
    const [cMajor, gMajor] = [new GuitarKey(0, 'major'), new GuitarKey(1, 'major')]
    const major = (root: string, tones: number[]) => new GuitarChord(root, 0, root, tones, null)
    const cues = [
      new GuitarCue('1', 0, '', major('C', [0, 4, 7]), 'A段', cMajor, null, null),
      new GuitarCue('2', 1, '', major('G', [7, 11, 2]), 'A段', gMajor, null, null),
      new GuitarCue('3', 2, '', major('D', [2, 6, 9]), 'A段', gMajor, null, null),
    ]
    await connect(cues)
    // connect builds its song in A minor, so the practice is made again with C major as the song's
    // key.
    practice = new GuitarPracticeController(
      instrument.deviceMidiEvents,
      new GuitarSong(cues, 'x', null, cMajor, 'C大调 → G大调', null, false),
    )
    practice.setConnection(sim.id, true, true)
    // The old session goes first, or two sessions would answer the same replies and write to the
    // same guitar.
    session.dispose()
    session = new LegacyGuitarFollowSession(instrument, practice)
    session.updateConnection(true)
    practice.start()
    await step()
    sim.playCorrectChord(0)
    await step()
    // "G · 1级" on screen is chord key 5 on the guitar in C; G's first degree there would be C.
    expect(practice.currentCue?.degreeLabel).toBe('1级')
    // G is degree 5 in C, so the led byte is 5 - 1 = 04.
    expect(sent().at(-1)).toBe('F0 60 04 04 02 00 F7')
    // Light 0 would be right if G were counted in its own key; here it is a mismatch and the index
    // stays at 1.
    sim.playCorrectChord(0)
    await step()
    expect(practice.currentIndex).toBe(1)
    sim.playCorrectChord(4)
    await step()
    expect(practice.currentIndex).toBe(2)
    // D major, 5级 in G: the guitar's chord key 2 guided as major.
    expect(sent().at(-1)).toBe('F0 60 04 01 02 00 F7')
  })

  it('guides an augmented chord as the triad of its degree', async () => {
    await connect([cue('Caug', 'B段')])
    practice.start()
    await step()
    // C is degree 3 in A minor: guided as the guitar's triad of degree 3.
    expect(sent()).toEqual(['F0 60 06 06 00 F7', 'F0 60 04 02 02 08 F7'])
  })

  it('sends the section again after a restart and ends the follow once per stop', async () => {
    await connect([cue('Am', '间奏'), cue('Dm', '间奏')])
    practice.start()
    await step()
    practice.pause()
    await step()
    // Pausing made the session inactive, which clears the remembered section, so the restart sends
    // section and chord again.
    practice.start()
    await step()
    practice.pause()
    await step()
    expect(sent()).toEqual([
      'F0 60 06 02 00 F7',
      'F0 60 04 00 02 08 F7',
      'F0 60 04 07 00 00 F7',
      'F0 60 06 02 00 F7',
      'F0 60 04 00 02 08 F7',
      'F0 60 04 07 00 00 F7',
    ])
    // Two pauses, two end messages: a start in between allows the next end to be queued.
    expect(sim.followEnded).toBe(2)
  })

  it('drops a reply while the next guide chord is still queued', async () => {
    await connect([cue('Am', 'A段'), cue('Dm', 'A段')])
    practice.start()
    // The chord is queued, not yet written.
    practice.acceptDeviceMatch()
    // The light itself is right, so the reply is refused purely because the chord has not been
    // written.
    sim.playCorrectChord(0)
    await step()
    expect(follow()).toContain('FOLLOW IGNORE 目标尚未发送 cue=0')
    // Neither the direct accept above nor the early reply has moved the practice.
    expect(practice.currentIndex).toBe(0)
  })

  it('handles a reply that comes after the write but before the send ends, right after it', async () => {
    await connect([cue('Am', 'A段'), cue('Dm', 'A段')])
    session.dispose()
    const replies = new Emitter<GuitarCorrectEvent>()
    // Passes everything on to the real instrument except the replies, which the test emits itself.
    // The getters read through on each access, so the session sees the current connection and
    // device.
    const wrapped: FollowInstrument = {
      get connected() {
        return instrument.connected
      },
      get guitarProtocolProfile() {
        return instrument.guitarProtocolProfile
      },
      get currentDevice() {
        return instrument.currentDevice
      },
      guitarCorrectEvents: replies,
      sendArdentaGuitarCue: (...args) => instrument.sendArdentaGuitarCue(...args),
      endArdentaGuitarPractice: () => instrument.endArdentaGuitarPractice(),
      recordArdentaFollow: (text) => {
        instrument.recordArdentaFollow(text)
        // The session logs TARGET from inside the write callback, so this reply lands after the
        // write and before the send has ended. It has to be held and handled once the cue counts
        // as delivered.
        if (text.startsWith('TARGET cue=0')) replies.emit({ duplicate: false, led: 0, section: undefined })
      },
    }
    session = new LegacyGuitarFollowSession(wrapped, practice)
    session.updateConnection(true)
    practice.start()
    await step()
    expect(practice.currentIndex).toBe(1)
    expect(follow()).toContain('FOLLOW ACCEPT cue=0 led=0')
  })

  it('relights during a scope and shows a failed relight as a notice', async () => {
    await connect([cue('Am', 'A段', 3_000_000), cue('Dm', 'A段', 3_000_000)])
    practice.start()
    await step()
    sim.playCorrectChord(0)
    await step()
    // The guide chord, the section, and the relight after the match.
    expect([practice.scopeRunning, sent()]).toEqual([
      true,
      ['F0 60 06 05 00 F7', 'F0 60 04 00 02 08 F7', 'F0 60 04 00 02 08 F7'],
    ])
    // From here writes fail. The scope of 3 s is still running after 400 ms, so the next report
    // leads to a relight, not to a new cue.
    sim.peripheral.writeError = new Error('link lost')
    sim.playCorrectChord(0)
    await step()
    // The failed relight stops the practice and gives the learner one notice.
    expect([practice.running, notices]).toEqual([false, [cueSendFailureText]])
    expect(follow().at(-1)).toBe(`FOLLOW ${cueSendFailureText}`)
  })
})
