/*
 * Runs the in-memory microphone through the shared capture contract, then checks that it refuses a
 * foreign sample rate.
 */
import { describe, expect, it } from 'vitest'
import { expectedCaptureContract, runCaptureContract } from './audio_capture_contract'
import { MemoryAudioCapture } from './memory_audio_capture'

describe('in-memory microphone', () => {
  it('passes the capture contract', async () => {
    const capture = new MemoryAudioCapture()
    const settle = async (until: () => boolean) => {
      // The contract waits for 44,100 bytes, which takes 22 pushes of 2,048 (45,056 bytes), well
      // within the limit of 50.
      for (let i = 0; i < 50 && !until(); i++) {
        capture.push(new Uint8Array(2_048))
        await Promise.resolve()
      }
    }
    expect(await runCaptureContract(capture, settle)).toEqual(expectedCaptureContract)
  })

  it('refuses a start at another rate than it records, and records the options', async () => {
    const capture = new MemoryAudioCapture()
    capture.sampleRate = 48_000
    const options = {
      sampleRate: 44_100,
      channels: 1,
      bitRate: 128_000,
      autoGain: false,
      echoCancellation: false,
      noiseSuppression: false,
    } as const
    await expect(capture.start(options)).rejects.toThrow('sample rate')
    // The refused start is listed too, since options are recorded before the rate is checked.
    expect(capture.starts).toEqual([options])
  })
})
