// Runs in the bench's page (through `window.__import`).

import { WorkletSynthesizer } from 'spessasynth_lib'
import peerProcessorUrl from 'spessasynth_lib/dist/spessasynth_processor.min.js?url'
import { ApiEndpoint } from '../src/core/network/api_endpoint'
import { MidiEvent } from '../src/features/instrument/domain/midi_event'
import { PianoSampleBank } from '../src/features/piano_audio/application/piano_sample_bank'
import { PianoSampler } from '../src/features/piano_audio/application/piano_sampler'
import { SoundbankPlayer } from '../src/features/soundbanks/application/soundbank_player'
import { SoundbankStore } from '../src/features/soundbanks/application/soundbank_store'
import type { Soundbank } from '../src/features/soundbanks/domain/soundbank'
import { audioEngine, BrowserSampleAudioEngine } from '../src/platform/audio'
import { InPageUsbAudioRoute, registerInPageNative, usbAudioRouteChannelName } from '../src/platform/channels'
import { files } from '../src/platform/files'
import { sha256Stream } from '../src/platform/sha256'
import { BrowserSoundfontSynth, soundfontSynth } from '../src/platform/soundfont'

async function bankNamed(name: string) {
  const store = SoundbankStore.instance
  await store.refresh()
  const bank = store.banks.find((b) => b.name === name)
  if (!bank) throw new Error(`no bank ${name}`)
  return bank
}

/** The store's download with its proof, a plain fetch of the same file, the kept file's proof and hash-wasm in memory. */
export async function timedDownload(name: string) {
  const bank = await bankNamed(name)
  let start = performance.now()
  await SoundbankStore.instance.download(bank)
  const downloadMs = performance.now() - start
  if (!SoundbankStore.instance.isSaved(bank)) throw new Error('download not proven')

  start = performance.now()
  const url = ApiEndpoint.uri(ApiEndpoint.path`app/api/soundbanks/${bank.id}/bank.sf2`).href
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
  const fetchMs = performance.now() - start
  if (bytes.length !== bank.bytes) throw new Error('short fetch')

  // A new store in this page: its first use proves the file again.
  SoundbankStore.resetForTest()
  start = performance.now()
  await SoundbankStore.instance.fileFor(bank)
  const proofMs = performance.now() - start

  start = performance.now()
  const hash = await sha256Stream()
  hash.update(bytes)
  const digest = hash.digestHex()
  const memoryMs = performance.now() - start
  if (digest !== bank.sha256) throw new Error('digest differs')
  return { bytes: bank.bytes, downloadMs, fetchMs, proofMs, memoryMs }
}

/** The bank downloaded and proven (outside any timing), with its grand piano. */
async function savedBank(name: string) {
  const bank = await bankNamed(name)
  const store = SoundbankStore.instance
  if (!store.isSaved(bank)) await store.download(bank)
  const path = await store.fileFor(bank)
  const preset = bank.presets.find((p) => p.bank === 0 && p.program === 0)
  if (preset === undefined) throw new Error(`${name} has no bank 0 program 0`)
  return { bank, path, preset }
}

/** Resolves once `output` carries a sample above 0.01; the time it took from `start`. */
async function firstSound(output: AudioNode, start: number): Promise<number> {
  const analyser = output.context.createAnalyser()
  analyser.fftSize = 256
  output.connect(analyser)
  const data = new Float32Array(analyser.fftSize)
  for (;;) {
    analyser.getFloatTimeDomainData(data)
    if (data.some((x) => Math.abs(x) > 0.01)) break
    if (performance.now() - start > 20_000) throw new Error('no sound')
    await new Promise((r) => setTimeout(r, 1))
  }
  const ms = performance.now() - start
  output.disconnect(analyser)
  return ms
}

async function appPlayer(bank: Soundbank, preset: Soundbank['presets'][number]) {
  registerInPageNative(usbAudioRouteChannelName, () => new InPageUsbAudioRoute())
  const player = SoundbankPlayer.instance
  await player.select(bank, preset)
  await player.enable(false)
  const synth = soundfontSynth()
  if (!(synth instanceof BrowserSoundfontSynth) || !synth.outputNode) throw new Error('no synthesizer output')
  return { player, output: synth.outputNode }
}

/** From `select` to the first non-silent output of a note sent at once after it. */
export async function selectToSound(name: string) {
  const { bank, preset } = await savedBank(name)
  // The synthesizer's module is loaded before the clock starts, as the peer's is.
  await import('js-synthesizer')
  const start = performance.now()
  const { player, output } = await appPlayer(bank, preset)
  player.send(MidiEvent.noteOn(60, 110))
  const ms = await firstSound(output, start)
  await player.release()
  return { ms }
}

/** The same for spessasynth_lib: its own context and worklet, the same file read from the app's files. */
export async function peerSelectToSound(name: string) {
  const { path } = await savedBank(name)
  const start = performance.now()
  const context = new AudioContext({ latencyHint: 'interactive' })
  await context.audioWorklet.addModule(peerProcessorUrl)
  const synth = new WorkletSynthesizer(context)
  synth.connect(context.destination)
  const bytes = await files().read(path)
  const buffer =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? (bytes.buffer as ArrayBuffer)
      : bytes.slice().buffer
  await synth.soundBankManager.addSoundBank(buffer, 'main')
  await synth.isReady
  await context.resume()
  synth.programChange(0, 0)
  synth.noteOn(0, 60, 110)
  const ms = await firstSound(synth.connect(context.createGain()), start)
  synth.destroy()
  await context.close()
  return { ms }
}

// Watches its input on the audio thread: after 'onset' it reports the first frame above
// the level; after 'quiet' it reports once the input has stayed below it for `frames`.
const detectorSource = `
class TalvoOnsetDetector extends AudioWorkletProcessor {
  constructor() {
    super()
    this.mode = 'idle'
    this.level = 0
    this.frames = 0
    this.still = 0
    this.port.onmessage = (e) => {
      this.mode = e.data.mode
      this.level = e.data.level
      this.frames = e.data.frames ?? 0
      this.still = 0
    }
  }
  process(inputs) {
    const input = inputs[0]
    const size = input && input.length > 0 ? input[0].length : 128
    let first = -1
    if (input) {
      for (const channel of input) {
        for (let i = 0; i < channel.length; i++) {
          if (Math.abs(channel[i]) > this.level && (first < 0 || i < first)) { first = i; break }
        }
      }
    }
    if (this.mode === 'onset' && first >= 0) {
      this.mode = 'idle'
      this.port.postMessage({ frame: currentFrame + first })
    } else if (this.mode === 'quiet') {
      this.still = first >= 0 ? 0 : this.still + size
      if (this.still >= this.frames) {
        this.mode = 'idle'
        this.port.postMessage({ frame: currentFrame })
      }
    }
    return true
  }
}
registerProcessor('talvo-onset-detector', TalvoOnsetDetector)
`

const onsetLevel = 0.001

async function detectorOn(output: AudioNode, label: string) {
  const context = output.context as AudioContext
  const url = URL.createObjectURL(new Blob([detectorSource], { type: 'text/javascript' }))
  await context.audioWorklet.addModule(url)
  URL.revokeObjectURL(url)
  const node = new AudioWorkletNode(context, 'talvo-onset-detector', { numberOfOutputs: 1 })
  output.connect(node)
  // Pulled by the graph; it writes silence.
  node.connect(context.destination)
  const ask = (message: { mode: 'onset' | 'quiet'; level: number; frames?: number }) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${label}: no ${message.mode} within 20 s`)), 20_000)
      node.port.onmessage = (e: MessageEvent<{ frame: number }>) => {
        clearTimeout(timer)
        resolve(e.data.frame)
      }
      node.port.postMessage(message)
    })
  return {
    context,
    /** Milliseconds of audio from the context's time at `strike` to the first frame above the level. */
    async onset(strike: () => void): Promise<number> {
      await ask({ mode: 'quiet', level: onsetLevel, frames: Math.round(context.sampleRate / 10) })
      const heard = ask({ mode: 'onset', level: onsetLevel })
      // The detector's message is posted first, so it is armed before the note can sound.
      const at = context.currentTime
      strike()
      return ((await heard) / context.sampleRate - at) * 1000
    },
    dispose() {
      output.disconnect(node)
      node.disconnect()
    },
  }
}

/** Median, least and most. */
function spread(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! }
}

/**
 * Note-on to the first output above 0.001, in audio time from the context's clock at the
 * call: through the soundbank player, and through the piano sampler on the shared engine.
 */
export async function onsetLatency(name: string, trials: number) {
  const { bank, preset } = await savedBank(name)
  const { player, output } = await appPlayer(bank, preset)
  const bankDetector = await detectorOn(output, 'soundbank player')
  const bankMs: number[] = []
  for (let i = 0; i < trials; i++) {
    bankMs.push(await bankDetector.onset(() => player.send(MidiEvent.noteOn(60, 110))))
    player.send(MidiEvent.noteOff(60))
  }
  bankDetector.dispose()
  const bankRate = bankDetector.context.sampleRate
  await player.release()

  await PianoSampleBank.instance.ensure()
  const sampler = new PianoSampler(() => {})
  await sampler.prepare({ events: [MidiEvent.noteOn(60, 110)] })
  const engine = audioEngine()
  if (!(engine instanceof BrowserSampleAudioEngine)) throw new Error('no sample engine')
  const samplerDetector = await detectorOn(engine.outputNode, 'piano sampler')
  const samplerMs: number[] = []
  for (let i = 0; i < trials; i++) {
    samplerMs.push(await samplerDetector.onset(() => sampler.noteOn(60, { velocity: 110 })))
    sampler.noteOff(60)
  }
  samplerDetector.dispose()
  const samplerRate = samplerDetector.context.sampleRate
  await sampler.dispose()
  return {
    bank: spread(bankMs),
    sampler: spread(samplerMs),
    bankRate,
    samplerRate,
    quantumMs: (128 / bankRate) * 1000,
  }
}
