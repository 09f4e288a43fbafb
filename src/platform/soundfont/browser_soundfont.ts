/*
 * Runs the SF2 library in an AudioWorklet and loads banks from the app's files. `setUpAudio` must
 * finish before `load` or any inherited command, since these go through `required()` and throw
 * without a synthesizer.
 */
import workletUrl from 'js-synthesizer/dist/js-synthesizer.worklet.min.js?url'
import fluidSynthUrl from 'js-synthesizer/externals/libfluidsynth-2.4.6.js?url'
import { BrowserAudioContextHolder } from '../audio/browser_audio'
import { files } from '../files'
import { FluidSoundfontSynth, type FluidSoundfonts } from './fluid_commands'
import type { SoundfontSynth } from './soundfont'

interface WorkletSynth extends FluidSoundfonts {
  createAudioNode(context: AudioContext): AudioWorkletNode
}

/**
 * The SF2 synthesizer in an AudioWorklet on a context of its own: the shared engine's
 * context is suspended when its last owner leaves, which must never silence a bank.
 */
export class BrowserSoundfontSynth extends FluidSoundfontSynth<WorkletSynth> implements SoundfontSynth {
  private readonly holder = new BrowserAudioContextHolder()
  private node: AudioWorkletNode | undefined

  constructor() {
    super('SoundFont synthesizer is not set up')
  }

  /** Where the synthesizer's sound leaves it (browser tests listen here). */
  get outputNode(): AudioNode | undefined {
    return this.node
  }

  async setUpAudio(): Promise<void> {
    if (this.synth) return
    const context = this.holder.get()
    // The FluidSynth module goes in first because the worklet script uses it from the same global
    // scope.
    await context.audioWorklet.addModule(fluidSynthUrl)
    await context.audioWorklet.addModule(workletUrl)
    const { AudioWorkletNodeSynthesizer } = await import('js-synthesizer')
    const synth = new AudioWorkletNodeSynthesizer() as unknown as WorkletSynth
    this.node = synth.createAudioNode(context)
    this.node.connect(context.destination)
    // Stored last, so a module that fails to load leaves `synth` unset and a later call tries
    // again.
    this.synth = synth
  }

  async activate(): Promise<boolean> {
    this.holder.wantsRunning = true
    return this.holder.resume()
  }

  async load(path: string, bank: number, program: number): Promise<number> {
    this.required()
    const bytes = await files().read(path)
    // The library gets a whole ArrayBuffer, so a view of 100 bytes inside a 4096-byte buffer is
    // copied to exactly 100; a view covering its entire buffer is passed uncopied.
    const buffer =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : bytes.slice().buffer
    return this.loadBuffer(buffer, bank, program)
  }

  async shutDown(): Promise<void> {
    const synth = this.synth
    // Cleared before closing, so later commands throw and a second shutdown does nothing.
    this.synth = undefined
    this.node?.disconnect()
    this.node = undefined
    synth?.close()
  }
}
