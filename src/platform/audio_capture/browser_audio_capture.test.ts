/*
 * Checks how the browser microphone behaves while its audio context stays suspended. Stubbed
 * globals replace the window, context, worklet node and media devices, so a start runs through
 * with no audio hardware. The tests then fire gestures at the fake window and count how often each
 * context was asked to resume.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../time'
import type { CaptureOptions } from './audio_capture'
import { BrowserAudioCapture } from './browser_audio_capture'

/** A capture context the browser will not start: every resume stays pending. */
class SuspendedContext {
  static made: SuspendedContext[] = []
  state: AudioContextState = 'suspended'
  resumes = 0
  readonly sampleRate: number
  readonly audioWorklet = { addModule: async () => {} }

  constructor(options: { sampleRate: number }) {
    this.sampleRate = options.sampleRate
    SuspendedContext.made.push(this)
  }

  resume(): Promise<void> {
    this.resumes++
    // The promise never settles, so a start that awaited it would hang the test.
    return new Promise(() => {})
  }

  createMediaStreamSource() {
    return { connect() {}, disconnect() {} }
  }

  async close(): Promise<void> {
    this.state = 'closed'
  }
}

class FakeWorkletNode {
  readonly port = {}
  disconnect() {}
}

const track = { addEventListener() {}, stop() {}, applyConstraints: async () => {} }
const stream = { getTracks: () => [track], getAudioTracks: () => [track], active: true }
let page: EventTarget

beforeEach(() => {
  SuspendedContext.made = []
  // A bare EventTarget is enough for the gesture events that the tests dispatch by hand.
  page = new EventTarget()
  vi.stubGlobal('window', page)
  vi.stubGlobal('AudioContext', SuspendedContext)
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode)
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => stream } })
})
afterEach(() => vi.unstubAllGlobals())

const options: CaptureOptions = {
  sampleRate: 48_000,
  channels: 1,
  bitRate: 128_000,
  echoCancellation: false,
  noiseSuppression: false,
  autoGain: false,
}

describe('BrowserAudioCapture without a user activation', () => {
  it('asks its context to start again on the first gesture, once', async () => {
    const capture = new BrowserAudioCapture()
    await capture.start(options)
    const context = SuspendedContext.made[0]!
    expect(context.resumes).toBe(1)
    page.dispatchEvent(new Event('pointerdown'))
    // One resume came from the start itself, the second from the pointer press. The fake context
    // is still suspended here, so the count staying at 2 after the key press shows that the
    // gesture wait is used up.
    expect(context.resumes).toBe(2)
    page.dispatchEvent(new Event('keydown'))
    expect(context.resumes).toBe(2)
  })

  it('leaves a stopped or replaced recording alone', async () => {
    const capture = new BrowserAudioCapture()
    await capture.start(options)
    // The second start stops the first recording, and the stop below ends the second. Each context
    // keeps only the resume made by its own start.
    await capture.start(options)
    const [first, second] = SuspendedContext.made
    await capture.stop()
    page.dispatchEvent(new Event('touchend'))
    await flushMicrotasks()
    expect([first!.resumes, second!.resumes]).toEqual([1, 1])
  })
})
