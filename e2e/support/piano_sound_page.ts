// Runs in the page (through `window.__import`): one module, so the bank the sampler
// reads is the very one this module starts.
import { PianoSampleBank } from '../../src/features/piano_audio/application/piano_sample_bank'
import { PianoSampler } from '../../src/features/piano_audio/application/piano_sampler'
import { audioEngine, BrowserSampleAudioEngine } from '../../src/platform/audio'
import { files } from '../../src/platform/files'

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
  const output = engine.outputNode
  const analyser = output.context.createAnalyser()
  analyser.fftSize = 2048
  output.connect(analyser)
  peak = () => {
    const data = new Float32Array(analyser.fftSize)
    analyser.getFloatTimeDomainData(data)
    return data.reduce((most, value) => Math.max(most, Math.abs(value)), 0)
  }
  sampler.noteOn(note, { velocity: 100 })
}

/** The loudest sample now in the analyser's window. */
export function outputPeak(): number {
  return peak?.() ?? 0
}

/** Decodes every file of the folder with `decodeAudioData`; the count and the shortest duration. */
export async function decodeAll(directory: string) {
  const context = new OfflineAudioContext(1, 1, 44_100)
  const durations: number[] = []
  for (const entry of await files().list(directory)) {
    const bytes = await files().read(entry.path)
    durations.push((await context.decodeAudioData(bytes.slice().buffer)).duration)
  }
  return { count: durations.length, shortest: Math.min(...durations) }
}
