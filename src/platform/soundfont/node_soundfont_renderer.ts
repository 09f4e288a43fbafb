import { createRequire } from 'node:module'
import { files } from '../files'
import { allNotesOffLiftingPedals, type FluidCalls, sendChannelMessage } from './fluid_commands'
import type { SoundfontSynth } from './soundfont'

interface NodeSynth extends FluidCalls {
  init(sampleRate: number): void
  loadSFont(bin: ArrayBuffer): Promise<number>
  unloadSFontAsync(id: number): Promise<void>
  render(out: Float32Array[]): void
  close(): void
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
export class NodeSoundfontRenderer implements SoundfontSynth {
  private synth: NodeSynth | undefined

  constructor(readonly sampleRate = 48_000) {}

  async setUpAudio(): Promise<void> {
    if (this.synth) return
    const Synthesizer = await library()
    const synth = new Synthesizer()
    synth.init(this.sampleRate)
    this.synth = synth
  }

  async start(): Promise<void> {
    this.required()
  }

  async activate(): Promise<boolean> {
    return true
  }

  async allNotesOff(): Promise<void> {
    allNotesOffLiftingPedals(this.required())
  }

  async load(path: string, bank: number, program: number): Promise<number> {
    const synth = this.required()
    const id = await synth.loadSFont((await files().read(path)).slice().buffer)
    synth.midiProgramSelect(0, id, bank, program)
    return id
  }

  async unload(soundfontId: number): Promise<void> {
    await this.required().unloadSFontAsync(soundfontId)
  }

  async select(soundfontId: number, channel: number, bank: number, program: number): Promise<void> {
    this.required().midiProgramSelect(channel, soundfontId, bank, program)
  }

  async event(soundfontId: number, status: number, data1: number, data2: number): Promise<void> {
    void soundfontId
    sendChannelMessage(this.required(), status, data1, data2)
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

  private required(): NodeSynth {
    if (!this.synth) throw new Error('SoundFont renderer is not set up')
    return this.synth
  }
}
