/*
 * Checks the pitch analysis on synthetic windows, then the job around it through in-memory
 * workers. The direct tests build a window, pass it to a fresh analyser and compare the reply. The
 * analysis subtracts the mean from its samples in place, so every call gets a newly built window.
 */
import { describe, expect, it } from 'vitest'
import { memoryWorkers } from '../../../platform/workers'
import { PitchAnalyser, type PitchReply, pitchInputRate, tunerPitchJob } from './tuner_pitch_worker'

/** A window of a tone with an optional second harmonic (amplitude relative to the fundamental). */
function tone(
  hz: number,
  options: { amplitude?: number; second?: number; offset?: number } = {},
): Float64Array {
  const { amplitude = 0.4, second = 0, offset = 0 } = options
  const out = new Float64Array(4096)
  for (let i = 0; i < out.length; i++) {
    const t = i / pitchInputRate
    out[i] =
      offset +
      amplitude * (Math.sin(2 * Math.PI * hz * t) + second * Math.sin(2 * Math.PI * 2 * hz * t + 0.3))
  }
  return out
}

/**
 * Generation 7 is arbitrary; replies must echo it, even when the analysis fails.
 */
const analyse = (samples: Float64Array, minHz = 60, maxHz = 1400): PitchReply =>
  new PitchAnalyser().reply({ generation: 7, samples, minHz, maxHz })

const cents = (hz: number, target: number) => 1200 * Math.log2(hz / target)

describe('pitch analysis of one window', () => {
  // Short lags interpolate less finely: E4 (a lag of 33.4) reads within a quarter cent.
  it.each([
    [110, 0.05],
    [111.1, 0.05],
    [108.9, 0.05],
    [115.5, 0.05],
    [104.5, 0.05],
    [82.41, 0.05],
    [329.63, 0.25],
  ])('reads a clean %f Hz tone within %f cents', (hz, bound) => {
    const reply = analyse(tone(hz))
    expect(reply).toMatchObject({ generation: 7, clipped: false })
    expect(Math.abs(cents(reply.hz!, hz))).toBeLessThan(bound)
  })

  it('reads E2 under a second harmonic up to three times as strong; four times reads an octave up (the threshold)', () => {
    // At half the fundamental's period the normalised difference is about 2 / (1 + second²). A
    // ratio of 3 gives about 0.2, not below the threshold, so the search goes on to the full
    // period; 4 gives about 0.12 and stops an octave up. Amplitude 0.1 keeps the peaks within 0.5,
    // clear of clipping.
    expect(analyse(tone(82.41, { amplitude: 0.1, second: 3 })).hz).toBeCloseTo(82.41, 1)
    expect(analyse(tone(82.41, { amplitude: 0.1, second: 4 })).hz).toBeCloseTo(164.8, 0)
  })

  it('flags clipping from 41 samples of 4,096 (1 %), not from 40', () => {
    const clippedBy = (count: number) => {
      const samples = tone(110, { amplitude: 0.5 })
      // A stride of 97 keeps the indices distinct and in range: the 41st is 40 × 97 = 3880. Both
      // signs count, as the check uses the absolute value.
      for (let i = 0; i < count; i++) samples[i * 97] = i % 2 === 0 ? 0.99 : -0.99
      return analyse(samples)
    }
    // The limit is 4096 × 0.01 = 40.96, so 41 samples reach it and 40 do not. A clipped window
    // returns before any pitch search.
    expect(clippedBy(41)).toEqual({ generation: 7, clipped: true, hz: null })
    expect(clippedBy(40).clipped).toBe(false)
    expect(clippedBy(40).hz).not.toBeNull()
  })

  it('gives no frequency for silence, a tone out of range or a bad window; an offset changes nothing', () => {
    // The RMS of a sine is its amplitude / √2, here about 0.00018, under the silence limit of
    // 0.00025.
    const quiet = tone(110, { amplitude: 0.00025 })
    expect(analyse(quiet)).toEqual({ generation: 7, clipped: false, hz: null })
    expect(analyse(new Float64Array(4096).fill(0.5))).toEqual({ generation: 7, clipped: false, hz: null })
    expect(analyse(tone(110), 120, 400).hz).toBeNull()
    // The wrong length throws inside the analysis, and `reply` turns that into a null frequency.
    expect(analyse(new Float64Array(10))).toEqual({ generation: 7, clipped: false, hz: null })
    expect(analyse(tone(110, { offset: 0.4 })).hz).toBeCloseTo(analyse(tone(110)).hz!, 9)
  })

  it('runs as a long-lived job: the handshake first, then one reply per request in order', async () => {
    const seen: unknown[] = []
    const run = await memoryWorkers().start(tunerPitchJob, null, (event) => {
      if (event.kind === 'message') seen.push(event.data)
    })
    run.send({ generation: 1, samples: tone(110), minHz: 60, maxHz: 400 })
    run.send({ generation: 2, samples: new Float64Array(4096), minHz: 60, maxHz: 400 })
    // Yields one timer turn so the queued messages and replies can arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen).toEqual([
      { tag: 'ready' },
      { generation: 1, clipped: false, hz: expect.closeTo(110, 1) },
      { generation: 2, clipped: false, hz: null },
    ])
    // The body's promise never settles, so the run has to be ended explicitly.
    run.kill()
  })
})
