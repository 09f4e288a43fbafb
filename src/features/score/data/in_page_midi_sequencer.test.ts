/*
 * Drives the in-page MIDI sequencer through its `handle` calls, with audio, files and clock
 * replaced by in-memory ones. The tests prepare a session, move it with transport calls and
 * advance the fake clock by hand. They then look at the sample files the engine was asked to play,
 * the reported state and the messages sent to the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryAudioEngine, memoryAudioSession } from '../../../platform/audio'
import { memoryFiles } from '../../../platform/files'
import { fakeTime } from '../../../platform/time'
import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import { MidiEvent } from '../../instrument/domain/midi_event'
import { pianoSampleLayers, pianoSampleNotes } from '../../piano_audio/domain/piano_sample_manifest'
import { encodeForNative } from '../application/local_midi_audio'
import { InPageMidiSequencer } from './in_page_midi_sequencer'

const folder = '/support/piano-samples-test/v1'
/**
 * Always ready, with an `ensure` that does nothing, so the samples come from the files seeded
 * below.
 */
const bank = { ready: true, samplesDirectory: folder, ensure: async () => {}, sampleMissing: () => {} }

/**
 * Event times are in µs, one second apart; at speed 2 the notes fall at 0, 500 and 1000 ms of the
 * encoded file.
 */
const song = new SmfFile({
  format: 0,
  trackCount: 1,
  ticksPerQuarter: 480,
  events: [
    new TimedMidiEvent(0, 0, 0, MidiEvent.noteOn(60, 90)),
    new TimedMidiEvent(0, 0, 1_000_000, MidiEvent.noteOn(64, 90)),
    new TimedMidiEvent(0, 0, 2_000_000, MidiEvent.noteOn(67, 90)),
  ],
  duration: 3_000_000,
})

const sounded = () => memoryAudioEngine().voices.map((voice) => voice.path.split('/').pop())

describe('in-page MIDI sequencer', () => {
  beforeEach(() => {
    for (const note of pianoSampleNotes) {
      for (const layer of pianoSampleLayers)
        memoryFiles().seed(`${folder}/${note}-${layer}.ogg`, new Uint8Array(200))
    }
  })

  it('stands paused at 0 once prepared and follows positions on the speed-scaled timeline', async () => {
    const sequencer = new InPageMidiSequencer(() => {}, bank)
    await sequencer.handle('prepare', { session: 1, bytes: encodeForNative(song, 2) })
    expect(sequencer.state).toEqual({ positionUs: 0, playing: false })
    // Time passing after `prepare` must not sound anything; only a transport call starts playback.
    await fakeTime().advance(5_000)
    expect(sounded()).toEqual([])
    // 500 ms of the file at speed 2 is the song's second 1.
    await sequencer.handle('transport', { session: 1, positionMs: 500, playing: true })
    // Names the sample, not the note: note 64 sounds from sample 63. Note 60 lies before the
    // position and stays silent.
    expect(sounded()).toEqual(['63-96.ogg'])
    // The next note is due 500 ms after the start at 500 ms, so 499 ms is just too early and 8 ms
    // more passes it with a small margin.
    await fakeTime().advance(499)
    expect(sounded()).toHaveLength(1)
    await fakeTime().advance(8)
    expect(sounded()).toEqual(['63-96.ogg', '66-96.ogg'])
    await sequencer.handle('transport', { session: 1, positionMs: 0, playing: false })
    expect(sequencer.state).toEqual({ positionUs: 0, playing: false })
    // Pausing releases the voices, so each may still be fading out instead of having ended.
    expect(memoryAudioEngine().voices.every((voice) => voice.fade !== undefined || voice.ended)).toBe(true)
    await sequencer.handle('release', { session: 1 })
  })

  it('ignores calls of other sessions and tells the page of an interruption', async () => {
    const calls: [string, unknown][] = []
    const sequencer = new InPageMidiSequencer((method, argument) => calls.push([method, argument]), bank)
    await sequencer.handle('prepare', { session: 3, bytes: encodeForNative(song, 1) })
    // Session 3 is loaded, so calls naming session 2 must neither start nor drop it.
    await sequencer.handle('transport', { session: 2, positionMs: 0, playing: true })
    await sequencer.handle('release', { session: 2 })
    expect(sequencer.state?.playing).toBe(false)
    await sequencer.handle('transport', { session: 3, positionMs: 0, playing: true })
    // The interruption pauses the player itself and reports the loaded session's number once.
    memoryAudioSession().interruptions.emit({ begins: true })
    expect(calls).toEqual([['interrupted', 3]])
    expect(sequencer.state?.playing).toBe(false)
    await sequencer.handle('release', { session: 3 })
    expect(sequencer.currentSession).toBe(0)
    expect(memoryAudioSession().active).toBe(false)
  })

  it('refuses a file that is not MIDI and a call without its arguments', async () => {
    const sequencer = new InPageMidiSequencer(() => {}, bank)
    await expect(sequencer.handle('prepare', { session: 1, bytes: new Uint8Array(4) })).rejects.toThrow(
      '不是有效的 Standard MIDI File',
    )
    // Fails on the absent `playing`, which is checked before the session is compared, so it is
    // refused even with nothing loaded.
    await expect(sequencer.handle('transport', { session: 1 })).rejects.toThrow(TypeError)
    await expect(sequencer.handle('seek', 1)).rejects.toThrow('No method seek')
  })
})
