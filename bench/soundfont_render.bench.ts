import { existsSync, readFileSync } from 'node:fs'
import { beforeAll, bench, describe } from 'vitest'
import { memoryFiles } from '../src/platform/files'
import { NodeSoundfontRenderer } from '../src/platform/soundfont/node_soundfont_renderer'
import { tinySf2 } from '../src/platform/soundfont/testing/tiny_sf2'
import { unitTimer } from './unit_timer'

/**
 * Offline render throughput of the SF2 synthesizer in Node at 32 sounding voices:
 * milliseconds per second of 48 kHz audio, on Debian's TimGM6mb when installed.
 */
const bank = '/usr/share/sounds/sf2/TimGM6mb.sf2'
const source = existsSync(bank) ? 'TimGM6mb' : 'a one-sample test bank'
const timed = unitTimer(
  (name, ms, units) => `${name} (${source}): ${(ms / units).toFixed(1)} ms per second of audio`,
)
const options = { iterations: 10, warmupIterations: 2, time: 0, warmupTime: 0 }
const rate = 48_000

let synth: NodeSoundfontRenderer

beforeAll(async () => {
  const path = '/support/bench.sf2'
  memoryFiles().seed(path, existsSync(bank) ? readFileSync(bank) : tinySf2())
  synth = new NodeSoundfontRenderer(rate)
  await synth.setUpAudio()
  const id = await synth.load(path, 0, 19)
  for (let channel = 0; channel < 2; channel++) await synth.select(id, channel, 0, 19)
  // 32 held organ notes over two channels.
  for (let k = 0; k < 32; k++) await synth.event(id, 0x90 | (k % 2), 36 + k, 90)
})

describe('SoundFont render', () => {
  bench(
    ...timed('32 voices, one second', 1, () => {
      const out = synth.render(rate)
      if (!out.some((x) => Math.abs(x) > 0.01)) throw new Error('render is silent')
    }),
    options,
  )
})
