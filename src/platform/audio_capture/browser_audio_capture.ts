/*
 * Turns a microphone into a stream of PCM events. A start ends the previous recording, opens or
 * reuses a media stream and joins it to the worklet, whose posted chunks are wrapped as events for
 * listeners. The current recording is the shared state: chunks, gestures and track ends are
 * compared with it by identity, so those of a stopped or replaced recording are dropped.
 */
import { onFirstGesture } from '../audio/first_gesture'
import { Emitter } from '../base/emitter'
import { StateError } from '../base/errors'
import {
  type AudioCapture,
  type CaptureOptions,
  captureRateRefusedText,
  type InputDevice,
  type PcmEvent,
  type PcmStream,
  type RecorderState,
} from './audio_capture'
import workletUrl from './pcm_capture.worklet.ts?worker&url'

/**
 * Holds what one start opened and a stop must release. The node list begins empty and is filled
 * once the worklet exists, so a start that fails midway can still be undone.
 */
interface Recording {
  readonly stream: MediaStream
  readonly context: AudioContext
  readonly nodes: AudioNode[]
  /** Stops waiting for the gesture that lets a suspended context start. */
  stopWaiting?: () => void
}

/**
 * The microphone through `getUserMedia` into a capture context of its own (never
 * connected to the speakers) and a worklet that posts 16-bit chunks.
 */
export class BrowserAudioCapture implements AudioCapture {
  readonly states = new Emitter<RecorderState>()
  /** The stream that answered a permission prompt, kept for the next start. */
  private granted: MediaStream | undefined
  private recording: Recording | undefined

  async hasPermission(): Promise<boolean> {
    // Without a permissions API the whole chain gives undefined, and a rejected query counts as
    // 'prompt'. Both fall through to actually opening the microphone, which is what makes the
    // browser ask.
    const answer = await navigator.permissions
      ?.query({ name: 'microphone' as PermissionName })
      .then((status) => status.state)
      .catch(() => 'prompt' as const)
    if (answer === 'granted') return true
    if (answer === 'denied') return false
    try {
      this.granted = await navigator.mediaDevices.getUserMedia({ audio: true })
      return true
    } catch (error) {
      // Only a refusal means false; other failures, such as a missing device, reach the caller.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false
      throw error
    }
  }

  async inputDevices(): Promise<InputDevice[]> {
    const devices = await navigator.mediaDevices.enumerateDevices()
    return devices
      .filter((device) => device.kind === 'audioinput')
      .map((device) => ({ id: device.deviceId, label: device.label, type: 'other' as const }))
  }

  async start(options: CaptureOptions): Promise<PcmStream> {
    await this.stop()
    const stream = await this.openStream(options)
    const context = new AudioContext({ sampleRate: options.sampleRate })
    const recording: Recording = { stream, context, nodes: [] }
    // Set before the steps that can fail, because the catch below cleans up through stop(), which
    // only releases the current recording.
    this.recording = recording
    try {
      if (context.sampleRate !== options.sampleRate) throw new StateError(captureRateRefusedText)
      await context.audioWorklet.addModule(workletUrl)
      const source = context.createMediaStreamSource(stream)
      // The name must match the one the worklet module registers, so the module has to be loaded
      // first. With zero outputs the node needs no connection to the speakers.
      const worklet = new AudioWorkletNode(context, 'pcm-capture', { numberOfOutputs: 0 })
      source.connect(worklet)
      recording.nodes.push(source, worklet)
      if (context.state !== 'running') this.resumeNowOrOnGesture(recording)
      return this.pcmStream(recording, worklet)
    } catch (error) {
      await this.stop()
      throw error
    }
  }

  async stop(): Promise<void> {
    const recording = this.recording
    // Cleared before anything is released, so chunks still arriving while the context closes are
    // dropped and a second stop returns at once.
    this.recording = undefined
    if (recording === undefined) return
    recording.stopWaiting?.()
    for (const node of recording.nodes) node.disconnect()
    for (const track of recording.stream.getTracks()) track.stop()
    // Closing a context that is already closed would reject.
    if (recording.context.state !== 'closed') await recording.context.close()
  }

  async dispose(): Promise<void> {
    await this.stop()
    for (const track of this.granted?.getTracks() ?? []) track.stop()
    this.granted = undefined
  }

  /** Without a user activation the resume stays pending; the first gesture asks again. */
  private resumeNowOrOnGesture(recording: Recording): void {
    const resume = () => void recording.context.resume().catch(() => {})
    resume()
    recording.stopWaiting = onFirstGesture(() => {
      // The gesture may come after this recording was replaced, or when the context already runs;
      // neither needs another resume.
      if (this.recording === recording && recording.context.state === 'suspended') resume()
    })
  }

  private async openStream(options: CaptureOptions): Promise<MediaStream> {
    const kept = this.granted
    // Taken out of the field at once, so the prompt's stream is used at most once: it is either
    // handed to this recording or stopped below.
    this.granted = undefined
    // The stream of the permission prompt serves a start on the default input.
    if (kept !== undefined && options.deviceId === undefined && kept.active) {
      const track = kept.getAudioTracks()[0]
      // Constraints the track refuses do not fail the start; the stream is then used with the
      // settings it has.
      await track?.applyConstraints(this.constraints(options)).catch(() => {})
      return kept
    }
    for (const track of kept?.getTracks() ?? []) track.stop()
    return navigator.mediaDevices.getUserMedia({ audio: this.constraints(options) })
  }

  private constraints(options: CaptureOptions): MediaTrackConstraints {
    // An exact device id makes the request fail when that device is gone, instead of quietly
    // recording another one. The sample rate is not asked for here, as start() gives it to the
    // context.
    return {
      ...(options.deviceId === undefined ? {} : { deviceId: { exact: options.deviceId } }),
      channelCount: 1,
      echoCancellation: options.echoCancellation,
      noiseSuppression: options.noiseSuppression,
      autoGainControl: options.autoGain,
    }
  }

  private pcmStream(recording: Recording, worklet: AudioWorkletNode): PcmStream {
    const events = new Emitter<PcmEvent>()
    worklet.port.onmessage = (message: MessageEvent<ArrayBuffer>) => {
      // A full chunk is 1,024 samples of 2 bytes, so 2,048 bytes. The worklet transferred the
      // buffer, so it can be viewed without copying.
      if (this.recording === recording) events.emit({ kind: 'chunk', bytes: new Uint8Array(message.data) })
    }
    worklet.port.onmessageerror = () =>
      events.emit({ kind: 'error', error: new StateError('A capture chunk could not be read') })
    const track = recording.stream.getAudioTracks()[0]
    if (track !== undefined) {
      track.addEventListener('mute', () => this.states.emit({ kind: 'paused' }))
      track.addEventListener('unmute', () => this.states.emit({ kind: 'recording' }))
      // Browsers fire this when the input goes away by itself, not when the page calls stop() on
      // the track.
      track.addEventListener('ended', () => {
        if (this.recording === recording) events.emit({ kind: 'end' })
      })
    }
    return { listen: (listener) => events.listen(listener) }
  }
}
