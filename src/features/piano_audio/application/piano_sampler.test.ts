/*
 * Checks which sample file a note and velocity select, and how the sampler loads, plays and stops
 * voices. Cases drive it through prepare(), note calls or MIDI events, then read what the
 * in-memory audio engine and session recorded, with a fake clock stepping through fades and
 * timeouts. Voices and loads are counted from zero, so each case relies on starting with an empty
 * engine. The bank is one plain object shared by the cases, so a case that changes it needs the
 * reset in beforeEach.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SharedAudioEngine } from '../../../core/audio/shared_audio_engine'
import { memoryAudioEngine, memoryAudioSession } from '../../../platform/audio'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { memoryFiles } from '../../../platform/files'
import { fakeTime } from '../../../platform/time'
import { MidiEvent, MidiKind } from '../../instrument/domain/midi_event'
import { pianoSampleFile, pianoSampleFiles } from '../domain/piano_sample_choice'
import { pianoSampleLayers, pianoSampleNotes } from '../domain/piano_sample_manifest'
import { PianoSampler, pianoDownloadingText } from './piano_sampler'

const folder = '/support/piano-samples-test/v1'
const bank = { ready: true, samplesDirectory: folder as string | undefined, sampleMissing: () => {} }
/**
 * Each sampled note and the semitone above it, which plays the same sample faster: 60 and 61 both
 * use the files of 60.
 */
const allNotes = pianoSampleNotes.flatMap((note) => [note, note + 1])

function seedSamples(): void {
  for (const note of pianoSampleNotes) {
    for (const layer of pianoSampleLayers)
      memoryFiles().seed(`${folder}/${note}-${layer}.ogg`, new Uint8Array(200))
  }
}

async function readySampler(interrupted: () => void = () => {}): Promise<PianoSampler> {
  const sampler = new PianoSampler(interrupted, bank)
  // The four velocities fall into the four layers, so note 60 gets the files 32, 64, 96 and 127.
  // Other notes are prepared at velocity 90 and get only their 96 file.
  await sampler.prepare({ events: [40, 41, 90, 127].map((v) => MidiEvent.noteOn(60, v)), notes: allNotes })
  return sampler
}

const engine = () => memoryAudioEngine()
/**
 * The voice started last, even if it has ended since; liveVoices leaves ended ones out.
 */
const lastVoice = () => engine().voices.at(-1)
const fileOf = (path: string | undefined) => path?.split('/').pop()

describe('piano sample choice', () => {
  // The rows sit on the borders. Velocity 40 still takes layer 32 and 41 takes 64; 104 takes 96
  // and 105 takes 127. Note 22 is one semitone from 21 and two from 24, so it takes 21, while 23
  // takes 24. Notes 10 and 120 lie outside the sampled range and get its end samples.
  it.each([
    [60, 90, '60-96.ogg'],
    [22, 40, '21-32.ogg'],
    [23, 41, '24-64.ogg'],
    [108, 127, '108-127.ogg'],
    [10, 72, '21-64.ogg'],
    [120, 104, '108-96.ogg'],
    [61, 105, '60-127.ogg'],
  ])('note %i at velocity %i plays %s', (note, velocity, file) => {
    expect(pianoSampleFile(note, velocity)).toBe(file)
  })

  it('lists the files of notes at velocity 90 and of sounding note-ons in range', () => {
    const events = [
      MidiEvent.noteOn(60, 30),
      MidiEvent.noteOn(62, 0),
      MidiEvent.noteOn(20, 100),
      MidiEvent.noteOff(63),
      MidiEvent.controlChange(0, 64, 127),
    ]
    // The notes come first, at velocity 90, and 109 is dropped as out of range. Of the events only
    // 60 at velocity 30 adds a file: velocity 0 counts as a release, 20 is below the range, and
    // the other two start no note.
    expect([...pianoSampleFiles(events, [21, 109, 60])]).toEqual(['21-96.ogg', '60-96.ogg', '60-32.ogg'])
  })
})

describe('piano sampler', () => {
  beforeEach(() => {
    bank.ready = true
    seedSamples()
  })

  it('loads only the needed files, four at a time and each once, then holds the output', async () => {
    // The promise executor runs at once, so open already holds the resolver when the first load
    // reaches the gate.
    let open: () => void = () => {}
    engine().loadGate = { path: /./, wait: new Promise<void>((resolve) => (open = resolve)) }
    const sampler = new PianoSampler(() => {}, bank)
    const first = sampler.prepare({ notes: [21, 24, 27, 30, 33, 36] })
    // Overlaps the first call on purpose: 21 and 24 are already wanted there and must not be
    // loaded a second time.
    const second = sampler.prepare({ notes: [21, 24] })
    await fakeTime().advance(0)
    // Six files are wanted; four wait at the gate and two have not started.
    expect(engine().loadsRunning).toBe(4)
    open()
    await first
    await second
    expect(engine().mostLoadsAtOnce).toBe(4)
    expect(engine().loads.map(fileOf)).toEqual([
      '21-96.ogg',
      '24-96.ogg',
      '27-96.ogg',
      '30-96.ogg',
      '33-96.ogg',
      '36-96.ogg',
    ])
    expect(sampler.isReady).toBe(true)
    expect(memoryAudioSession().active).toBe(true)
    await sampler.dispose()
    expect(engine().released).toHaveLength(6)
    expect(memoryAudioSession().active).toBe(false)
  })

  it('becomes ready with nothing to load, and a second prepare with loaded files asks nothing more', async () => {
    const sampler = new PianoSampler(() => {}, bank)
    await sampler.prepare()
    expect(sampler.isReady).toBe(true)
    expect(memoryAudioSession().changes).toEqual(['active'])
    await sampler.prepare()
    // The output is still held from the first call, so the session is not activated again.
    expect(memoryAudioSession().changes).toEqual(['active'])
    await sampler.dispose()
  })

  it('fails while the bank downloads, loads nothing and holds no claim', async () => {
    bank.ready = false
    const sampler = new PianoSampler(() => {}, bank)
    await expect(sampler.prepare({ notes: [60] })).rejects.toThrow(pianoDownloadingText)
    expect(engine().loads).toEqual([])
    expect(sampler.isReady).toBe(false)
    // A refused preparation must not stay registered as an owner of the shared engine.
    expect(SharedAudioEngine.ownerCount).toBe(0)
    expect(recentDebugLines().some((l) => l.startsWith('[PIANO] prepare failed stage=idle'))).toBe(true)
  })

  it('keeps what loaded after a failed load and loads only the rest next time', async () => {
    engine().loadError = { path: /24-96/, error: new Error('decode failed') }
    const sampler = new PianoSampler(() => {}, bank)
    await expect(sampler.prepare({ notes: [21, 24] })).rejects.toThrow('decode failed')
    expect(sampler.isReady).toBe(false)
    engine().loadError = undefined
    // Emptied in place, so the check below sees only the loads of the second attempt.
    engine().loads.length = 0
    await sampler.prepare({ notes: [21, 24] })
    // 21-96 is missing from this list because it was kept from the failed attempt.
    expect(engine().loads.map(fileOf)).toEqual(['24-96.ogg'])
    await sampler.dispose()
  })

  it('plays the layer by velocity at its volume, and the nearest note at its speed', async () => {
    const sampler = await readySampler()
    sampler.noteOn(60, { velocity: 40 })
    // Both expected volumes equal 0.7 × velocity / layer: 0.7 × 40 / 32 = 0.875 here, and 0.7 × 41
    // / 64 ≈ 0.448 below.
    expect([fileOf(lastVoice()?.path), lastVoice()?.volume, lastVoice()?.speed, lastVoice()?.paused]).toEqual(
      ['60-32.ogg', 0.875, 1, false],
    )
    sampler.noteOn(60, { velocity: 41 })
    expect(fileOf(lastVoice()?.path)).toBe('60-64.ogg')
    expect(lastVoice()?.volume).toBeCloseTo(0.448, 3)
    sampler.noteOn(61)
    // Note 61 plays the sample of 60 one semitone up, at a speed of about 1.059.
    expect([fileOf(lastVoice()?.path), lastVoice()?.speed]).toEqual(['60-96.ogg', 2 ** (1 / 12)])
    sampler.noteOn(20)
    sampler.noteOn(109)
    sampler.noteOn(62, { velocity: 127 }) // 63-127 is not loaded
    // The count stays at the three voices started above: 20 and 109 are outside the range, and 62
    // at velocity 127 has no loaded file.
    expect(engine().voices).toHaveLength(3)
    await sampler.dispose()
  })

  it('bends every voice of the channel by just under two semitones at 16383, released ones too', async () => {
    const sampler = await readySampler()
    sampler.noteOn(61)
    sampler.noteOn(60, { channel: 1 })
    sampler.noteOff(61)
    // The two data bytes give 127 × 128 + 127 = 16383, which is 8191 above the centre of 8192.
    // That is 8191/8192 of two semitones.
    sampler.send([new MidiEvent(MidiKind.pitchBend, 0, 127, 127)])
    const [bent, other] = engine().voices
    expect(bent?.speed).toBeCloseTo(2 ** (1 / 12) * 2 ** ((8191 / 8192) * (2 / 12)), 12)
    // One semitone for playing 61 from the sample of 60 plus the bend stays just short of three.
    expect(bent?.speed).toBeLessThan(2 ** (3 / 12))
    expect(other?.speed).toBe(1)
    sampler.noteOn(61)
    // A note struck after the bend starts with it, at the same speed as the voice bent while
    // sounding.
    expect(lastVoice()?.speed).toBeCloseTo(bent?.speed ?? 0, 12)
    await sampler.dispose()
  })

  it('stops the oldest voice at once when a 65th starts', async () => {
    const sampler = await readySampler()
    // Gives the notes 21 to 84, all different, so no key is struck again and no voice fades early.
    for (let i = 0; i < 64; i++) sampler.noteOn(21 + (i % 80))
    expect(engine().liveVoices).toHaveLength(64)
    sampler.noteOn(60)
    // Note 60 already sounds from i = 39. Fading that voice would not end it yet, so the limit
    // holds only because the oldest voice, note 21, is cut.
    expect(engine().liveVoices).toHaveLength(64)
    expect(engine().voices[0]).toMatchObject({ ended: true, stoppedAtOnce: true })
    expect(lastVoice()?.ended).toBe(false)
    await sampler.dispose()
  })

  it('holds a released key while the pedal is down and fades it when the pedal comes up', async () => {
    const sampler = await readySampler()
    // 64 is the lowest controller value that counts as pedal down; 63 further on is the highest
    // that counts as up.
    sampler.send([MidiEvent.controlChange(0, 64, 64), MidiEvent.noteOn(60, 90)])
    // Releases the key on another channel, which must leave the voice on channel 0 alone.
    sampler.noteOff(60, { channel: 1 })
    sampler.noteOff(60)
    // Far longer than a fade takes, so a voice still sounding here is held by the pedal.
    await fakeTime().advance(500)
    expect(lastVoice()).toMatchObject({ ended: false, fade: undefined })
    sampler.send([MidiEvent.controlChange(0, 64, 63)])
    expect(lastVoice()?.fade).toEqual({ volume: 0, seconds: 0.16 })
    // The fade lasts 160 ms and the voice is stopped 10 ms later, so it is still there at 169 ms
    // and gone at 170.
    await fakeTime().advance(169)
    expect(lastVoice()?.ended).toBe(false)
    await fakeTime().advance(1)
    expect(lastVoice()).toMatchObject({ ended: true, stoppedAtOnce: false })
    await sampler.dispose()
  })

  it('a key struck again while it sounds fades its earlier voice, so one note-off ends the note', async () => {
    const sampler = await readySampler()
    sampler.send([MidiEvent.noteOn(64, 80), MidiEvent.noteOn(64, 80)])
    const [earlier, later] = engine().voices
    expect(earlier?.fade).toEqual({ volume: 0, seconds: 0.16 })
    expect(later?.fade).toBeUndefined()
    // A single release has to be enough: the earlier voice is already fading, so none is left
    // hanging.
    sampler.send([MidiEvent.noteOff(64)])
    await fakeTime().advance(170)
    expect(engine().liveVoices).toEqual([])
    await sampler.dispose()
  })

  const on = (note: number, channel = 0) => MidiEvent.noteOn(note, 90, { channel })
  const off = (note: number, channel = 0) => MidiEvent.noteOff(note, { channel })
  const pedal = (down: boolean) => MidiEvent.controlChange(0, 64, down ? 127 : 0)
  // In the first row the second strike fades the held voice and the pedal keeps the new one,
  // leaving 1. In the second, the voice on channel 1 is untouched by the release on channel 0. In
  // the third, two voices fade on the later strikes and the last on its release, leaving 0.
  it.each([
    ['a re-strike under the pedal', [pedal(true), on(60), off(60), on(60), off(60)], 1],
    ['the same note on two channels, one released', [on(60), on(60, 1), off(60)], 1],
    ['a note struck three times, released once', [on(60), on(60), on(60), off(60)], 0],
  ])('%s leaves %i voice sounding', async (_, events, sounding) => {
    const sampler = await readySampler()
    sampler.send(events)
    // Lets every fade run out, so that only voices still held are counted.
    await fakeTime().advance(170)
    expect(engine().liveVoices).toHaveLength(sounding)
    await sampler.dispose()
  })

  it('cuts a channel without a fade on controller 123, while releaseAll fades everything', async () => {
    const sampler = await readySampler()
    sampler.noteOn(60)
    sampler.noteOn(63, { channel: 2 })
    sampler.send([MidiEvent.controlChange(0, 123, 0)])
    expect(engine().voices[0]).toMatchObject({ ended: true, stoppedAtOnce: true, fade: undefined })
    expect(engine().voices[1]?.ended).toBe(false)
    // With the pedal down on channel 2 a plain release would be held back; releaseAll() has to
    // fade the voice all the same.
    sampler.sustain(true, { channel: 2 })
    sampler.releaseAll()
    expect(engine().voices[1]?.fade).toEqual({ volume: 0, seconds: 0.16 })
    await sampler.dispose()
  })

  it('follows channel volume and expression, and forgets them on controller 121', async () => {
    const sampler = await readySampler()
    sampler.noteOn(60, { velocity: 40 })
    sampler.send([MidiEvent.controlChange(0, 7, 64), MidiEvent.controlChange(0, 11, 127)])
    expect(lastVoice()?.volume).toBeCloseTo(0.875 * (64 / 127), 10)
    // Data bytes 0 and 0 bend fully down, so a speed of 1 afterwards shows that controller 121
    // resets the bend as well as the volume.
    sampler.send([new MidiEvent(MidiKind.pitchBend, 0, 0, 0), MidiEvent.controlChange(0, 121, 0)])
    expect([lastVoice()?.volume, lastVoice()?.speed]).toEqual([0.875, 1])
    await sampler.dispose()
  })

  it('ignores notes during an interruption, plays again after it, and activates again at the next prepare', async () => {
    let interruptions = 0
    const sampler = await readySampler(() => interruptions++)
    sampler.noteOn(60)
    memoryAudioSession().interruptions.emit({ begins: true })
    expect([interruptions, engine().liveVoices.length]).toEqual([1, 0])
    sampler.noteOn(60)
    // Still only the voice from before the interruption; the note struck during it was dropped,
    // not queued.
    expect(engine().voices).toHaveLength(1)
    await expect(sampler.prepare()).rejects.toThrow('音频暂被占用')
    memoryAudioSession().interruptions.emit({ begins: false })
    sampler.noteOn(60)
    expect(engine().liveVoices).toHaveLength(0) // a failed prepare leaves the sampler not ready
    await sampler.prepare()
    sampler.noteOn(60)
    expect(engine().liveVoices).toHaveLength(1)
    memoryAudioSession().becomingNoisy.emit()
    // Losing the output device stops the voices and reports an interruption, but the sampler stays
    // ready without a new prepare().
    expect([interruptions, engine().liveVoices.length, sampler.isReady]).toEqual([2, 0, true])
    await sampler.dispose()
  })

  it('plays again after an interruption ends without a new prepare', async () => {
    const sampler = await readySampler()
    memoryAudioSession().interruptions.emit({ begins: true })
    memoryAudioSession().interruptions.emit({ begins: false })
    sampler.noteOn(60)
    expect(engine().liveVoices).toHaveLength(1)
    const before = memoryAudioSession().changes.length
    await sampler.prepare()
    // Exactly one more change: the interruption makes the next prepare() activate the session
    // again, although nothing has to be loaded.
    expect(memoryAudioSession().changes.length).toBe(before + 1)
    await sampler.dispose()
  })

  it('lets a suspend overtake a preparation in flight, which then ends silently', async () => {
    let open: () => void = () => {}
    engine().loadGate = { path: /./, wait: new Promise<void>((resolve) => (open = resolve)) }
    const sampler = new PianoSampler(() => {}, bank)
    const preparing = sampler.prepare({ notes: [60] })
    await fakeTime().advance(0)
    // The preparation is waiting at the gate here, so the suspend gets in before its load
    // finishes.
    await sampler.suspend()
    open()
    // Resolves rather than rejects; that it was overtaken shows only in the sampler not being
    // ready.
    await preparing
    expect(sampler.isReady).toBe(false)
    expect(memoryAudioSession().active).toBe(false)
    sampler.noteOn(60)
    expect(engine().voices).toHaveLength(0)
    await sampler.prepare({ notes: [60] })
    expect(sampler.isReady).toBe(true)
    await sampler.dispose()
    // After dispose() a preparation resolves too, but the note that follows starts no voice.
    await sampler.prepare({ notes: [62] })
    sampler.noteOn(60)
    expect(engine().voices).toHaveLength(0)
  })

  it('logs a preparation still running after 8 s without failing it', async () => {
    let open: () => void = () => {}
    engine().loadGate = { path: /./, wait: new Promise<void>((resolve) => (open = resolve)) }
    const sampler = new PianoSampler(() => {}, bank)
    const preparing = sampler.prepare({ notes: [60, 63] })
    await fakeTime().advance(8_000)
    // Two notes at velocity 90 make two files, hence samples=2. The line is only a notice, and the
    // same preparation succeeds once the gate opens.
    expect(recentDebugLines()).toContain(
      '[PIANO] prepare still running stage=samples elapsed=8000ms samples=2',
    )
    open()
    await preparing
    expect(sampler.isReady).toBe(true)
    await sampler.dispose()
  })
})
