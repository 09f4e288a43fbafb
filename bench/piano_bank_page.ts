// Runs in the page (through `window.__import`): one module, so the engine slot it
// replaces is the very one the sampler reads.
import * as Tone from 'tone'
import { PianoSampleBank } from '../src/features/piano_audio/application/piano_sample_bank'
import { PianoSampler } from '../src/features/piano_audio/application/piano_sampler'
import { pianoSampleLayers, pianoSampleNotes } from '../src/features/piano_audio/domain/piano_sample_manifest'
import {
  audioEngineSlot,
  audioSessionSlot,
  BrowserSampleAudioEngine,
  MemoryAudioSession,
} from '../src/platform/audio'
import type { BrowserAudioContextHolder } from '../src/platform/audio/browser_audio'
import { files } from '../src/platform/files'

/** One run of the bank: download or restore, timed; the bytes it holds. */
export async function timedEnsure() {
  // The bank is a single shared instance, so the directory it sets up here is the one
  // renderSixtyFourVoices reads later in the same page.
  const bank = PianoSampleBank.instance
  const started = performance.now()
  await bank.ensure()
  const ms = performance.now() - started
  if (!bank.ready || bank.samplesDirectory === undefined) throw new Error(`bank not ready: ${bank.errorText}`)
  // Sizes are added up after the clock has stopped; an entry without a stat counts as 0.
  let bytes = 0
  for (const entry of await files().list(bank.samplesDirectory))
    bytes += (await files().stat(entry.path))?.size ?? 0
  return { ms, bytes }
}

const rate = 48_000
const voices = 64

/**
 * Puts an offline context in the place of the live one, and must run before a sampler is made. The
 * length is given in frames: 1.5 s at 48,000 Hz is 72,000. The slots aren't set back, so the page
 * keeps this engine afterwards.
 */
function offlineEngine(seconds: number): OfflineAudioContext {
  const context = new OfflineAudioContext(2, Math.round(rate * seconds), rate)
  const holder = {
    get: () => context,
    existing: context,
    wantsRunning: true,
    // Nothing is resumed here: an offline context begins only with startRendering, so the holder
    // just reports success.
    resume: async () => true,
  } as unknown as BrowserAudioContextHolder
  audioEngineSlot.set(new BrowserSampleAudioEngine(holder))
  audioSessionSlot.set(new MemoryAudioSession())
  return context
}

/**
 * The sampler at 64 voices rendered in an offline context, beside the same 64 decoded
 * samples as bare buffer sources; also the time to decode all 120 samples.
 */
export async function renderSixtyFourVoices(seconds: number) {
  const context = offlineEngine(seconds)
  const sampler = new PianoSampler(() => {})
  const allFiles = pianoSampleNotes.flatMap((note) => pianoSampleLayers.map((layer) => ({ note, layer })))
  const decodeStarted = performance.now()
  await sampler.prepare({ notes: [], events: [] })
  const { MidiEvent } = await import('../src/features/instrument/domain/midi_event')
  // One note-on for each pair of note and layer, with the layer as its velocity, asks for the
  // whole set. The import above and both prepare calls count towards decodeMs.
  await sampler.prepare({ events: allFiles.map(({ note, layer }) => MidiEvent.noteOn(note, layer)) })
  const decodeMs = performance.now() - decodeStarted
  // The offline clock stands at 0 until rendering begins, so notes 36 to 99 all start together.
  for (let i = 0; i < voices; i++) sampler.noteOn(36 + i, { velocity: 100 })
  const started = performance.now()
  const rendered = await context.startRendering()
  const samplerMs = performance.now() - started
  // The largest absolute value of the first channel, which lets the caller tell sound from
  // silence.
  const peak = rendered.getChannelData(0).reduce((most, v) => Math.max(most, Math.abs(v)), 0)

  // The peer: the same 64 samples as bare sources, straight to the destination.
  const bare = new OfflineAudioContext(2, Math.round(rate * seconds), rate)
  const directory = PianoSampleBank.instance.samplesDirectory ?? ''
  const buffers = new Map<string, AudioBuffer>()
  for (let i = 0; i < voices; i++) {
    const note = 36 + i
    // Samples lie on every third note from 21, and the nearest one is taken: 37 uses 36, and 38
    // uses 39. The 64 notes thus share 22 files, which is why decoded buffers are kept in the map.
    const file = `${21 + 3 * Math.round((note - 21) / 3)}-127.ogg`
    let buffer = buffers.get(file)
    if (buffer === undefined) {
      // decodeAudioData detaches the buffer it is given, so it gets a copy that holds just this
      // file's bytes.
      buffer = await bare.decodeAudioData((await files().read(`${directory}/${file}`)).slice().buffer)
      buffers.set(file, buffer)
    }
    const source = bare.createBufferSource()
    source.buffer = buffer
    // Corrects the pitch by the distance in semitones: 37 from 36 plays at 2^(1/12), about 1.059,
    // and 38 from 39 at about 0.944.
    source.playbackRate.value = 2 ** ((note - (21 + 3 * Math.round((note - 21) / 3))) / 12)
    source.connect(bare.destination)
    source.start()
  }
  const bareStarted = performance.now()
  await bare.startRendering()
  const bareMs = performance.now() - bareStarted

  // The peer: Tone.Sampler with the loudest layer's 30 samples, the same 64 notes.
  const toneContext = new Tone.OfflineContext(2, seconds, rate)
  // Tone builds its nodes in the current global context, so this must come before the sampler is
  // created.
  Tone.setContext(toneContext)
  const urls: Record<number, AudioBuffer> = {}
  // An AudioBuffer isn't tied to the context that decoded it, so the bare context can serve Tone
  // as well.
  for (const note of pianoSampleNotes) {
    urls[note] = await bare.decodeAudioData(
      (await files().read(`${directory}/${note}-127.ogg`)).slice().buffer,
    )
  }
  const toneSampler = new Tone.Sampler({ urls, release: 0.16 }).toDestination()
  await Tone.loaded()
  // Tone takes velocity from 0 to 1, so 100 / 127 matches the velocity of 100 given to the app's
  // sampler.
  for (let i = 0; i < voices; i++)
    toneSampler.triggerAttack(Tone.Frequency(36 + i, 'midi').toFrequency(), 0, 100 / 127)
  const toneStarted = performance.now()
  // Passing false makes Tone render without yielding to the event loop, so such pauses don't add
  // to its time.
  const toneRendered = await toneContext.render(false)
  const toneMs = performance.now() - toneStarted
  const tonePeak = toneRendered.getChannelData(0).reduce((most, v) => Math.max(most, Math.abs(v)), 0)
  await sampler.dispose()
  return { decodeMs, samplerMs, bareMs, toneMs, peak, tonePeak, seconds }
}
