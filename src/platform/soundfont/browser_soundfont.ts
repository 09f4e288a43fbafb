import workletUrl from 'js-synthesizer/dist/js-synthesizer.worklet.min.js?url'
import fluidSynthUrl from 'js-synthesizer/externals/libfluidsynth-2.4.6.js?url'
import { BrowserAudioContextHolder } from '../audio/browser_audio'
import { files } from '../files'
import { allNotesOffLiftingPedals, type FluidCalls, sendChannelMessage } from './fluid_commands'
import type { SoundfontSynth } from './soundfont'

interface WorkletSynth extends FluidCalls {
  createAudioNode(context: AudioContext): AudioWorkletNode
  loadSFont(bin: ArrayBuffer): Promise<number>
  unloadSFontAsync(id: number): Promise<void>
  close(): void
}

/**
 * The SF2 synthesizer in an AudioWorklet on a context of its own: the shared engine's
 * context is suspended when its last owner leaves, which must never silence a bank.
 */
export class BrowserSoundfontSynth implements SoundfontSynth {
  private readonly holder = new BrowserAudioContextHolder()
  private synth: WorkletSynth | undefined
  private node: AudioWorkletNode | undefined

  /** Where the synthesizer's sound leaves it (browser tests listen here). */
  get outputNode(): AudioNode | undefined {
    return this.node
  }

  async setUpAudio(): Promise<void> {
    if (this.synth) return
    const context = this.holder.get()
    await context.audioWorklet.addModule(fluidSynthUrl)
    await context.audioWorklet.addModule(workletUrl)
    const { AudioWorkletNodeSynthesizer } = await import('js-synthesizer')
    const synth = new AudioWorkletNodeSynthesizer() as unknown as WorkletSynth
    this.node = synth.createAudioNode(context)
    this.node.connect(context.destination)
    this.synth = synth
  }

  async start(): Promise<void> {
    this.required()
  }

  async activate(): Promise<boolean> {
    this.holder.wantsRunning = true
    return this.holder.resume()
  }

  async allNotesOff(): Promise<void> {
    allNotesOffLiftingPedals(this.required())
  }

  async load(path: string, bank: number, program: number): Promise<number> {
    const synth = this.required()
    const bytes = await files().read(path)
    const buffer =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : bytes.slice().buffer
    const id = await synth.loadSFont(buffer)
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
    const synth = this.synth
    this.synth = undefined
    this.node?.disconnect()
    this.node = undefined
    synth?.close()
  }

  private required(): WorkletSynth {
    if (!this.synth) throw new Error('SoundFont synthesizer is not set up')
    return this.synth
  }
}
