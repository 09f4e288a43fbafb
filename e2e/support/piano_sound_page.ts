// Runs in the page (through `window.__import`): one module, so the bank the sampler
// reads is the very one this module starts.
import { SmfFile, TimedMidiEvent } from '../../src/features/instrument/data/midi/smf_file'
import { MidiEvent } from '../../src/features/instrument/domain/midi_event'
import { PianoSampleBank } from '../../src/features/piano_audio/application/piano_sample_bank'
import { PianoSampler } from '../../src/features/piano_audio/application/piano_sampler'
import { LocalMidiAudio } from '../../src/features/score/application/local_midi_audio'
import { InPageMidiSequencer } from '../../src/features/score/data/in_page_midi_sequencer'
import { audioEngine, BrowserSampleAudioEngine } from '../../src/platform/audio'
import { localMidiAudioChannelName, registerInPageNative } from '../../src/platform/channels'
import { files } from '../../src/platform/files'
import { tapPeak } from './output_peak'

export async function ensureBank() {
  const bank = PianoSampleBank.instance
  await bank.ensure()
  return { ready: bank.ready, directory: bank.samplesDirectory, error: bank.errorText }
}

export async function storedSamples(directory: string) {
  const names = (await files().list(directory)).map((entry) => entry.name)
  return { count: names.length, parts: names.filter((name) => name.endsWith('.part')).length }
}

let peak: (() => number) | undefined

/** Prepares a sampler for one note, taps the engine's output with an analyser and plays the note. */
export async function playNote(note: number): Promise<void> {
  const sampler = new PianoSampler(() => {})
  await sampler.prepare({ notes: [note] })
  const engine = audioEngine()
  if (!(engine instanceof BrowserSampleAudioEngine)) throw new Error('not the browser engine')
  peak = tapPeak(engine.outputNode)
  sampler.noteOn(note, { velocity: 100 })
}

/** The loudest sample now in the analyser's window. */
export function outputPeak(): number {
  return peak?.() ?? 0
}

/**
 * Decodes every file of the folder with `decodeAudioData`, four at a time, at the
 * samples' own rate (no resampling); the count and the shortest duration.
 */
export async function decodeAll(directory: string) {
  const context = new OfflineAudioContext(1, 1, 48_000)
  const entries = await files().list(directory)
  const durations: number[] = []
  let next = 0
  const decodeRest = async () => {
    for (let entry = entries[next++]; entry; entry = entries[next++]) {
      const bytes = await files().read(entry.path)
      durations.push((await context.decodeAudioData(bytes.slice().buffer)).duration)
    }
  }
  await Promise.all([decodeRest(), decodeRest(), decodeRest(), decodeRest()])
  return { count: durations.length, shortest: Math.min(...durations) }
}

let localAudio: LocalMidiAudio | undefined

/**
 * Plays a two-note song through the local MIDI channel with the page's own sequencer
 * as its native side; resolves once the transport call to play has been answered.
 */
export async function playSongLocally(): Promise<{ ready: boolean; error: string | undefined }> {
  registerInPageNative(localMidiAudioChannelName, (toPage) => new InPageMidiSequencer(toPage))
  const song = new SmfFile({
    format: 0,
    trackCount: 1,
    ticksPerQuarter: 480,
    events: [
      new TimedMidiEvent(0, 0, 0, MidiEvent.noteOn(60, 100)),
      new TimedMidiEvent(0, 0, 400_000, MidiEvent.noteOn(64, 100)),
    ],
    duration: 2_000_000,
  })
  const audio = new LocalMidiAudio(
    () => {},
    () => {},
  )
  localAudio = audio
  await audio.prepare(song)
  const engine = audioEngine()
  if (!(engine instanceof BrowserSampleAudioEngine)) throw new Error('not the browser engine')
  peak = tapPeak(engine.outputNode)
  audio.synchronize({ playing: true, position: 0 })
  return { ready: audio.ready, error: audio.errorText }
}

export async function stopSongLocally(): Promise<void> {
  await localAudio?.dispose()
}
