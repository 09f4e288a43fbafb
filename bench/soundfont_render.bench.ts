/*
 * Times two synthesizers rendering the same held notes, one second of audio per call. The setup
 * loads the same bank bytes into both and strikes the notes once; nothing releases them, so each
 * call carries on from where the last one stopped. Every call goes through `timed`, which adds to
 * `spent`, and the teardown prints the averages and their ratio from those sums.
 */
import { existsSync, readFileSync } from 'node:fs'
import { SoundBankLoader, SpessaSynthProcessor } from 'spessasynth_core'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { memoryFiles } from '../src/platform/files'
import { NodeSoundfontRenderer } from '../src/platform/soundfont/node_soundfont_renderer'
import { tinySf2 } from '../src/platform/soundfont/testing/tiny_sf2'

/**
 * Offline render throughput in Node at 32 sounding voices, milliseconds per second of
 * 48 kHz audio: the app's SF2 synthesizer beside spessasynth_core on the same bank
 * (Debian's TimGM6mb when installed), the same preset and notes, effects on in both.
 */
const bank = '/usr/share/sounds/sf2/TimGM6mb.sf2'
const source = existsSync(bank) ? 'TimGM6mb' : 'a one-sample test bank'
const options = { iterations: 10, warmupIterations: 2, time: 0, warmupTime: 0 }
const rate = 48_000
const program = 19
// The peer renders in blocks of this many frames (its own default and a worklet's quantum).
const block = 128

let synth: NodeSoundfontRenderer
let peer: SpessaSynthProcessor
/**
 * Total time and seconds of audio rendered for each side, with warm-up calls included.
 */
const spent = { app: { ms: 0, seconds: 0 }, peer: { ms: 0, seconds: 0 } }

/** 32 held organ notes over two channels. */
const notes = Array.from({ length: 32 }, (_, k) => ({ channel: k % 2, key: 36 + k }))

beforeAll(async () => {
  const bytes = existsSync(bank) ? readFileSync(bank) : tinySf2()
  const path = '/support/bench.sf2'
  memoryFiles().seed(path, bytes)
  synth = new NodeSoundfontRenderer(rate)
  await synth.setUpAudio()
  const id = await synth.load(path, 0, program)
  for (let channel = 0; channel < 2; channel++) await synth.select(id, channel, 0, program)
  for (const { channel, key } of notes) await synth.event(id, 0x90 | channel, key, 90)

  peer = new SpessaSynthProcessor(rate, { maxBufferSize: block })
  await peer.processorInitialized
  // A Node Buffer may be a view into a larger ArrayBuffer; copying it gives a buffer that holds
  // exactly the bank's bytes.
  const copy = new Uint8Array(bytes).buffer
  peer.soundBankManager.addSoundBank(SoundBankLoader.fromArrayBuffer(copy), 'main')
  for (let channel = 0; channel < 2; channel++) peer.programChange(channel, program)
  for (const { channel, key } of notes) peer.noteOn(channel, key, 90)
})

afterAll(() => {
  const app = spent.app.ms / spent.app.seconds
  const other = spent.peer.ms / spent.peer.seconds
  // A side that never ran gives 0 / 0, which is NaN, so no ratio is printed.
  if (!Number.isFinite(app) || !Number.isFinite(other)) return
  console.log(
    `SoundFont render, 32 voices (${source}): js-synthesizer ${app.toFixed(1)} ms per second of audio, ` +
      `spessasynth_core ${other.toFixed(1)} ms (${peer.voiceCount} voices); ratio ${(app / other).toFixed(2)}`,
  )
})

/**
 * Counts one second per call, so `work` must render exactly `rate` frames. If it throws, neither
 * sum changes.
 */
function timed(into: { ms: number; seconds: number }, work: () => void): () => void {
  return () => {
    const start = performance.now()
    work()
    into.ms += performance.now() - start
    into.seconds += 1
  }
}

function sounds(out: Float32Array): boolean {
  return out.some((x) => Math.abs(x) > 0.01)
}

describe('SoundFont render, 32 voices, one second', () => {
  bench(
    'js-synthesizer',
    timed(spent.app, () => {
      if (!sounds(synth.render(rate))) throw new Error('render is silent')
    }),
    options,
  )

  bench(
    'spessasynth_core',
    timed(spent.peer, () => {
      // New zeroed buffers for each call, so the silence check can't pass on samples left from an
      // earlier second.
      const left = new Float32Array(rate)
      const right = new Float32Array(rate)
      // 48000 frames make 375 full blocks. The `Math.min` matters only for a rate that 128 doesn't
      // divide: 44100 would end with a block of 68.
      for (let at = 0; at < rate; at += block) peer.process(left, right, at, Math.min(block, rate - at))
      if (!sounds(left)) throw new Error('render is silent')
    }),
    options,
  )
})
