import { createRequire } from 'node:module'
import { files } from '../files'
import { FluidSoundfontSynth, type FluidSoundfonts } from './fluid_commands'
import type { SoundfontSynth } from './soundfont'

interface NodeSynth extends FluidSoundfonts {
  init(sampleRate: number): void
  render(out: Float32Array[]): void
}

let ready: Promise<new () => NodeSynth> | undefined

/** The library with the same FluidSynth build the worklet runs (not the package's Node entry). */
function library(): Promise<new () => NodeSynth> {
  ready ??= (async () => {
    const require = createRequire(import.meta.url)
    const fluidSynth: unknown = require('js-synthesizer/externals/libfluidsynth-2.4.6.js')
    const lib = (await import('js-synthesizer')) as unknown as {
      Synthesizer: (new () => NodeSynth) & { initializeWithFluidSynthModule(mod: unknown): void }
      waitForReady(): Promise<void>
      disableLogging(): void
    }
    lib.Synthesizer.initializeWithFluidSynthModule(fluidSynth)
    await lib.waitForReady()
    // The build reports its own stubbed file calls as errors on every load.
    lib.disableLogging()
    return lib.Synthesizer
  })()
  return ready
}

/**
 * The SF2 synthesizer rendered offline in Node, over the same library and commands as
 * the browser's: for tests and benchmarks that need real samples.
 */
export class NodeSoundfontRenderer extends FluidSoundfontSynth<NodeSynth> implements SoundfontSynth {
  constructor(readonly sampleRate = 48_000) {
    super('SoundFont renderer is not set up')
  }

  async setUpAudio(): Promise<void> {
    if (this.synth) return
    const Synthesizer = await library()
    const synth = new Synthesizer()
    synth.init(this.sampleRate)
    this.synth = synth
  }

  async activate(): Promise<boolean> {
    return true
  }

  async load(path: string, bank: number, program: number): Promise<number> {
    this.required()
    return this.loadBuffer((await files().read(path)).slice().buffer, bank, program)
  }

  async shutDown(): Promise<void> {
    this.synth?.close()
    this.synth = undefined
  }

  /** The library's own all notes off, without the pedals lifted (to compare). */
  plainAllNotesOff(): void {
    this.required().midiAllNotesOff()
  }

  /** Renders `frames` stereo frames; gives the left channel. */
  render(frames: number): Float32Array {
    const left = new Float32Array(frames)
    const right = new Float32Array(frames)
    this.required().render([left, right])
    return left
  }
}
