/*
 * Exercises the preview's state object without rendering, on a fake clock, a memory life cycle and
 * fake sound parts. The instrument, the soundbank player and the sampler write into one shared
 * log, so the order of actions across them can be asserted. A test acts on the state, lets settle
 * run the pending work, then compares the log; take empties it, so each comparison covers what
 * happened since the last one. Positions are in microseconds, while seekMove takes milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { framePhaseSlot, MemoryFramePhase } from '../../../../platform/frames'
import { memoryLifecycle } from '../../../../platform/lifecycle'
import { fakeTime } from '../../../../platform/time'
import type { SmfFile } from '../../../instrument/data/midi/smf_file'
import { bankFixture } from '../../../soundbanks/testing/soundbank_fixture'
import { practiceHandovers } from '../../application/practice_handover'
import {
  deferred,
  FakePreviewInstrument,
  FakeSampler,
  FakeSoundbankPlayer,
  FakeSoundbankRoute,
  SoundLog,
} from '../../testing/preview_fakes'
import { cc, denseControllerSong, off, on, songOf } from '../../testing/preview_songs'
import {
  AppPianoPreviewPageState,
  prepareTimeoutText,
  samplerFailedText,
  samplerPrepareLimitMs,
  soundbankUnavailableText,
  soundSwitchFailedText,
  soundUnavailableText,
} from './app_piano_preview_state'

/** Notes 60, 62, 64, 65 a second apart, each held 800 ms; four seconds long. */
const scale = songOf(
  [
    [0, on(60)],
    [800, off(60)],
    [1000, on(62)],
    [1800, off(62)],
    [2000, on(64)],
    [2800, off(64)],
    [3000, on(65)],
    [3800, off(65)],
  ],
  4000,
)

/**
 * Builds a state on fresh fakes and, by default, starts it; one settle then brings the scale to
 * playing, unless an option holds up or fails a step of the preparation.
 */
function openPreview(
  song: SmfFile = scale,
  options: {
    start?: boolean
    samplerPrepare?: () => Promise<void>
    samplesSettled?: () => Promise<void>
  } = {},
) {
  const log = new SoundLog()
  const instrument = new FakePreviewInstrument(log)
  const bank = new FakeSoundbankPlayer(log)
  const route = new FakeSoundbankRoute()
  let sampler: FakeSampler | undefined
  const state = new AppPianoPreviewPageState({
    title: 'Song',
    song,
    instrument,
    soundbankPlayer: bank,
    chooseSoundbank: route.choose,
    samplesSettled: options.samplesSettled,
    // The state makes its sampler itself, so the fake is caught here on its way in. nextPrepare is
    // set before the return, so that the very first prepare already follows the test's option.
    makeSampler: (onInterrupted) => {
      sampler = new FakeSampler(log, onInterrupted)
      sampler.nextPrepare = options.samplerPrepare
      return sampler
    },
  })
  if (options.start ?? true) state.start()
  return {
    state,
    log,
    instrument,
    bank,
    route,
    // A getter, so the variable is read at the time of use and not when this object is built.
    get sampler(): FakeSampler {
      return sampler!
    },
  }
}

type Preview = ReturnType<typeof openPreview>

/**
 * With 0 ms no song time passes, but work that is already pending gets its turn.
 */
async function settle(ms = 0): Promise<void> {
  await fakeTime().advance(ms)
}

/** Opens with the piano output on, paused, and the log cleared. */
async function withPianoOutput(p: Preview): Promise<void> {
  p.instrument.connectPiano()
  await settle()
  await p.state.togglePianoOutput()
  await settle()
  // Checked in the helper, so that a failed switch is reported here and not as a puzzling log
  // later on.
  expect(p.state.pianoOutput).toBe(true)
  p.log.take()
}

describe('AppPianoPreviewPageState preparation', () => {
  it('prepares the sampler with the song and starts by itself at 0', async () => {
    const p = openPreview()
    expect(p.state.ready).toBe(false)
    expect(p.state.timeText).toBe('0s / 4s')
    await settle()
    expect(p.state.ready).toBe(true)
    expect(p.state.playing).toBe(true)
    // The start silences the sampler before its first note, so nothing from earlier sounds on.
    expect(p.log.take()).toEqual(['sampler silence', 'sampler on 0:60/80'])
    expect([...p.state.heldNoteNumbers]).toEqual([60])
    // The step crosses the end of note 60 at 800 ms and reaches note 62 at 1000 ms.
    await settle(1_000)
    expect(p.log.take()).toEqual(['sampler off 0:60', 'sampler on 0:62/80'])
    expect(p.state.practiceTimeActive).toBe(true)
  })

  it('shows the time-out text after its own limit when the sampler never settles, and "重试" prepares again', async () => {
    const p = openPreview(scale, { samplerPrepare: () => new Promise(() => {}) })
    // One millisecond before the limit nothing is shown yet; the next one brings the text, which
    // pins the limit exactly.
    await settle(samplerPrepareLimitMs - 1)
    expect(p.state.errorText).toBeUndefined()
    await settle(1)
    expect(p.state.errorText).toBe(prepareTimeoutText)
    expect(p.state.ready).toBe(false)
    // Lifts the hang before the retry. The page's retry button calls the same prepare, and a
    // successful one starts the song by itself.
    p.sampler.nextPrepare = undefined
    await p.state.prepare()
    await settle()
    expect(p.state.errorText).toBeUndefined()
    expect(p.state.playing).toBe(true)
  })

  it('waits for the sample bank to be restored before preparing the sampler, within the same limit', async () => {
    const bank = deferred()
    const p = openPreview(scale, { samplesSettled: () => bank.promise })
    await settle(1_000)
    expect([p.sampler.prepares, p.state.ready]).toEqual([0, false])
    bank.resolve()
    await settle()
    // Two prepares: one belongs to the preparation, the other to the automatic start that follows
    // it.
    expect([p.sampler.prepares, p.state.playing]).toEqual([2, true])
    const never = openPreview(scale, { samplesSettled: () => new Promise(() => {}) })
    await settle(samplerPrepareLimitMs)
    expect(never.state.errorText).toBe(prepareTimeoutText)
  })

  it('shows the load text for any other failure, and the sound text when the start fails', async () => {
    const p = openPreview(scale, { samplerPrepare: () => Promise.reject(new Error('no decode')) })
    await settle()
    expect(p.state.errorText).toBe(samplerFailedText)
    p.sampler.nextPrepare = undefined
    await p.state.prepare()
    await settle()
    // Playback started by itself after the retry, so it is paused first; play then has to make a
    // new start, whose prepare fails.
    p.state.pause()
    p.sampler.nextPrepare = () => Promise.reject(new Error('output refused'))
    await p.state.play()
    expect(p.state.errorText).toBe(soundUnavailableText)
    // Unlike a failed preparation, a failed start leaves ready set, so the play button stays
    // enabled and can be pressed again.
    expect([p.state.ready, p.state.starting, p.state.playing]).toEqual([true, false, false])
  })
})

describe('AppPianoPreviewPageState starts', () => {
  it('starts once for two presses while the sampler prepares; a pause drops the waiting start', async () => {
    const p = openPreview()
    await settle()
    p.state.pause()
    const gate = deferred()
    p.sampler.nextPrepare = () => gate.promise
    // The preparation and the automatic start have already counted, so the check is made relative
    // to this value.
    const before = p.sampler.prepares
    // Neither call is awaited, because both have to arrive while the gate is still closed. A
    // single further prepare then shows that the second press made no start of its own.
    void p.state.play()
    void p.state.play()
    expect(p.state.starting).toBe(true)
    gate.resolve()
    await settle()
    expect(p.sampler.prepares).toBe(before + 1)
    expect(p.state.playing).toBe(true)

    const late = deferred()
    p.sampler.nextPrepare = () => late.promise
    p.state.pause()
    void p.state.play()
    // This pause comes while the start is waiting for the sampler. When the gate opens, the
    // waiting start must find itself outdated and leave the song paused.
    p.state.pause()
    late.resolve()
    await settle()
    expect([p.state.starting, p.state.playing]).toEqual([false, false])
  })

  it('a finished song starts again at 0 and releases its notes at the end', async () => {
    const p = openPreview()
    // Runs 100 ms past the end of the song; the position stops at 4,000,000 and does not go on to
    // 4,100,000.
    await settle(4_100)
    expect(p.state.position).toBe(4_000_000)
    expect(p.log.lines.at(-1)).toBe('sampler releaseAll')
    expect(p.state.heldNotes.size).toBe(0)
    await p.state.play()
    expect(p.state.position).toBe(0)
    expect(p.state.playing).toBe(true)
  })

  it('starts in the middle with the catch-up: held notes sound and show', async () => {
    const p = openPreview()
    await settle()
    p.state.seekStart()
    // The fraction of a millisecond is dropped, so 1500.4 becomes 1,500,000 µs. Note 62 sounds
    // from 1000 to 1800 ms, so a start here must strike it although its own note-on has passed.
    p.state.seekMove(1_500.4)
    expect(p.state.position).toBe(1_500_000)
    expect(p.state.playing).toBe(false)
    p.log.take()
    p.state.seekEnd()
    await settle()
    expect(p.log.take()).toEqual(['sampler silence', 'sampler on 0:62/80'])
    expect([...p.state.heldNoteNumbers]).toEqual([62])
  })

  it('a speed change pauses without restarting; the next play goes on from the same song time', async () => {
    const p = openPreview()
    await settle(1_200)
    p.state.speedStart()
    p.state.setSpeed(0.5)
    expect(p.state.playing).toBe(false)
    const at = p.state.position
    await p.state.play()
    // The player counts playing time and the state counts song time. At speed 0.5, a song time of
    // 1,200,000 µs stands at 2,400,000 on the player.
    expect(p.state.player!.position).toBe(Math.round(at / 0.5))
    await settle(1_000)
    // Half a second of song time per second.
    expect(Math.abs(p.state.position - (at + 500_000))).toBeLessThanOrEqual(8_000)
    expect(p.state.speed).toBe(0.5)
  })

  it('the slider grabbed while paused only moves the position', async () => {
    const p = openPreview()
    await settle()
    p.state.pause()
    p.state.seekStart()
    p.state.seekMove(3_000)
    // Letting go resumes only a song that the grab had paused; this one was paused before, so just
    // the position changes.
    p.state.seekEnd()
    await settle()
    expect([p.state.playing, p.state.position]).toEqual([false, 3_000_000])
  })

  it('a song of zero duration reads 0s / 0s', async () => {
    const p = openPreview(songOf([], 0))
    await settle()
    expect(p.state.timeText).toBe('0s / 0s')
  })

  it('renders position reports at most once per frame', async () => {
    const frames = framePhaseSlot.as(MemoryFramePhase)
    const p = openPreview()
    await settle()
    let builds = 0
    p.state.addListener(() => builds++)
    // However many position reports arrive in these 80 ms, a single frame callback may be waiting
    // for them.
    await settle(80)
    expect(frames.pendingCallbacks).toBe(1)
    // Taken after the wait, so the comparison counts only the listener call made by the flush.
    const before = builds
    frames.flush()
    expect(builds).toBe(before + 1)
  })
})

describe('AppPianoPreviewPageState piano output', () => {
  it('moves a playing song to the piano with its catch-up and back to the app sound', async () => {
    const p = openPreview()
    await settle(1_200)
    p.instrument.connectPiano()
    p.log.take()
    await p.state.togglePianoOutput()
    await settle()
    expect(p.state.pianoOutput).toBe(true)
    expect(p.state.playing).toBe(true)
    // The piano begins twice: once for the switch of the output and once for the start that
    // resumes the song. At 1200 ms note 62 is held, so the catch-up strikes it on the piano.
    expect(p.log.take()).toEqual(['sampler silence', 'piano begin', 'piano begin', 'piano on 0:62/80'])
    await p.state.togglePianoOutput()
    await settle()
    expect(p.state.pianoOutput).toBe(false)
    // The piano's end stands before the sampler's note, so the held note does not sound on both
    // outputs at once.
    expect(p.log.take()).toEqual(['sampler silence', 'piano end', 'sampler silence', 'sampler on 0:62/80'])
  })

  it('sends the dense-controller song started in its middle as one catch-up batch before the notes', async () => {
    const song = denseControllerSong()
    const p = openPreview(song)
    await withPianoOutput(p)
    // The duration is in microseconds, so dividing by 2000 gives half of it in milliseconds:
    // 4,000,000 would give 2000, and 10 more puts the start just past the middle.
    p.state.seekMove(song.duration / 2000 + 10)
    await p.state.play()
    await settle()
    const sends = p.log.take().filter((line) => line.startsWith('piano ') && line !== 'piano begin')
    const firstNote = sends.findIndex((line) => line.includes('on 0:'))
    // Index 1 means that exactly one send goes out ahead of the first note, so the controller
    // values travel together in one batch.
    expect(firstNote).toBe(1)
    expect(sends[0]).toBe('piano cc 0:64=0, cc 0:11=79')
  })

  it('a lost piano continues on the app sound; a false begin leaves the page on the app sound', async () => {
    const p = openPreview()
    await settle(1_200)
    p.instrument.connectPiano()
    await p.state.togglePianoOutput()
    await settle()
    p.log.take()
    // The piano goes away while note 62 is held; the song must carry on through the sampler
    // without a press of play.
    p.instrument.disconnect()
    await settle()
    expect([p.state.pianoOutput, p.state.playing]).toEqual([false, true])
    expect(p.log.take()).toEqual(['sampler silence', 'piano end', 'sampler silence', 'sampler on 0:62/80'])

    p.instrument.connectPiano()
    // A refused begin is not treated as an error: the page goes back to the app sound, the song
    // stays paused and no error text is set.
    p.instrument.beginAnswer = false
    await p.state.togglePianoOutput()
    await settle()
    expect([p.state.pianoOutput, p.state.playing, p.state.errorText]).toEqual([false, false, undefined])
  })

  it('drops the queued sends of an older start and orders its end with the hand-overs', async () => {
    const p = openPreview()
    await withPianoOutput(p)
    const gate = deferred()
    // Holds the first send open. By 1100 ms the end of note 60 and the start of note 62 have
    // fallen due behind it, and the pause makes both outdated.
    p.instrument.sendGate = gate.promise
    await p.state.play()
    await settle(1_100)
    p.state.pause()
    // Joins the hand-over queue after the pause. Once it has its answer the log must already hold
    // the piano's end, so the next page cannot take over before that.
    const handedOver = practiceHandovers.add(() => 'next page')
    gate.resolve()
    p.instrument.sendGate = undefined
    expect(await handedOver).toBe('next page')
    // The first send was under way; the later ones of the paused start are dropped.
    expect(p.log.take()).toEqual(['piano begin', 'sampler silence', 'piano on 0:60/80', 'piano end'])
  })
})

describe('AppPianoPreviewPageState sound menu', () => {
  const { bank } = bankFixture(1)
  const preset = bank.presets[0]!

  it('resumes when the library closes without a choice; a choice plays on the soundbank', async () => {
    const p = openPreview()
    await settle(100)
    // Not awaited, since the call stays pending until route.answer stands in for the closing
    // library. The song is paused for as long as the library is open.
    void p.state.selectDownloadedSoundbank()
    expect(p.state.playing).toBe(false)
    p.route.answer(undefined)
    await settle()
    expect(p.state.playing).toBe(true)
    p.log.take()

    void p.state.selectDownloadedSoundbank()
    p.route.answer({ bank, preset })
    await settle()
    expect(p.state.downloadedLabel).toBe('Bank 1 · Piano')
    expect(p.state.usesDownloadedSoundbank).toBe(true)
    // The soundbank is selected before any note goes to it. Note 60 is still held at about 100 ms,
    // so the resumed song strikes it again there.
    expect(p.log.take()).toEqual([
      'sampler silence',
      'bank select Bank 1/Piano',
      'bank enable false',
      'bank silence',
      'bank on 0:60/80',
    ])
  })

  it('keeps the previous sound when select fails; back to the built-in sampler, or not when release fails', async () => {
    const p = openPreview()
    await settle()
    p.bank.failSelect = true
    void p.state.selectDownloadedSoundbank()
    p.route.answer({ bank, preset })
    await settle()
    // After a failed selection the switching flag must be cleared as well, because the page
    // disables the menu button while it is set.
    expect([p.state.errorText, p.state.selectedSoundbank, p.state.switchingSound]).toEqual([
      soundbankUnavailableText,
      undefined,
      false,
    ])
    p.bank.failSelect = false
    void p.state.selectDownloadedSoundbank()
    p.route.answer({ bank, preset })
    await settle()
    p.bank.failRelease = true
    await p.state.useBuiltInSoundbank()
    // A failed release keeps the bank selected, so the menu still names it and the switch can be
    // tried again.
    expect([p.state.errorText, p.state.selectedSoundbank]).toEqual([soundSwitchFailedText, bank])
    p.bank.failRelease = false
    await p.state.useBuiltInSoundbank()
    await settle()
    expect([p.state.selectedSoundbank, p.state.downloadedLabel]).toEqual([undefined, '选择已下载音源'])
  })
})

describe('AppPianoPreviewPageState life cycle and close', () => {
  it('backgrounding pauses and suspends; returning does not resume', async () => {
    const p = openPreview()
    await settle(100)
    memoryLifecycle().set('hidden')
    await settle()
    expect(p.state.playing).toBe(false)
    expect(p.log.lines.at(-1)).toBe('sampler suspend')
    memoryLifecycle().set('resumed')
    // Gives an unwanted resume half a second to show itself.
    await settle(500)
    expect(p.state.playing).toBe(false)
  })

  it('close ends the piano output, releases the soundbank and the sampler, and runs once', async () => {
    const { bank } = bankFixture(2)
    const p = openPreview()
    await settle()
    void p.state.selectDownloadedSoundbank()
    p.route.answer({ bank, preset: bank.presets[0]! })
    await settle()
    p.instrument.connectPiano()
    await p.state.togglePianoOutput()
    await settle()
    p.log.take()
    p.state.dispose()
    // The second call must add nothing: the log below holds each release once.
    p.state.dispose()
    await settle()
    // The soundbank and the sampler are let go without waiting for the piano's end, which comes
    // last.
    expect(p.log.take()).toEqual(['bank release', 'sampler dispose', 'piano end'])
    // Stands for events that arrive late: after the close, neither a batch nor a press of play may
    // reach a sound output.
    p.state.batch([cc(7, 1)])
    await p.state.play()
    expect(p.log.take()).toEqual([])
  })
})
