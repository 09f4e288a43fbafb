/*
 * Runs the shared audio contracts against the in-memory session and engine, then checks voice
 * timing and failures particular to the twin. Time moves only when a test advances the fake clock,
 * so positions can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../time'
import {
  contractWav,
  expectedAudioContract,
  expectedPlaybackContract,
  expectedRefusedAudioContract,
  runAudioContract,
  runPlaybackContract,
  runRefusedAudioContract,
} from './audio_contract'
import { MemoryAudioEngine, MemoryAudioSession } from './memory_audio'
import { wavDurationMs } from './wav_header'

describe('in-memory audio door', () => {
  it('passes the audio contract', async () => {
    expect(await runAudioContract(new MemoryAudioSession(), new MemoryAudioEngine())).toEqual(
      expectedAudioContract,
    )
  })

  it('refuses like a browser without user activation', async () => {
    const session = new MemoryAudioSession()
    session.refuse = true
    expect(await runRefusedAudioContract(session)).toEqual(expectedRefusedAudioContract)
  })

  it('passes the playback contract on virtual time', async () => {
    const settle = async (until: () => boolean) => {
      // Steps of 10 ms, at most 100, so a test that never holds ends after one virtual second
      // instead of hanging. Waiting for a position above 250,000 µs takes 26 steps, since 25 only
      // reach it.
      for (let i = 0; i < 100 && !until(); i++) await fakeTime().advance(10)
    }
    expect(await runPlaybackContract(new MemoryAudioEngine(), settle)).toEqual(expectedPlaybackContract)
  })

  it('ends a one-shot voice after its WAV length at its speed, and can race a pause', async () => {
    expect(wavDurationMs(contractWav(250))).toBe(250)
    expect(wavDurationMs(new Uint8Array([1, 2, 3]))).toBeUndefined()
    const engine = new MemoryAudioEngine()
    const sound = await engine.loadBytes('tone.wav', contractWav(1000))
    const voice = engine.play(sound, { paused: false, volume: 1 })
    await fakeTime().advance(400)
    engine.setSpeed(voice, 2)
    await fakeTime().advance(299)
    // 400 ms at speed 1 plus 299 ms at speed 2 make 400,000 + 598,000 µs; one more millisecond
    // reaches the full 1,000 ms.
    expect(engine.position(voice)).toBe(998_000)
    await fakeTime().advance(1)
    expect(engine.isValid(voice)).toBe(false)
    const other = engine.play(sound, { paused: false, volume: 1 })
    // The next pause ends the voice first and then throws, as if the sound ran out during the
    // call.
    engine.endOnNextPause = true
    expect(() => engine.pause(other)).toThrow()
    expect(engine.isValid(other)).toBe(false)
    await expect(engine.loadBytes('bad.wav', new Uint8Array(8))).rejects.toThrow('not a WAV')
  })
})
