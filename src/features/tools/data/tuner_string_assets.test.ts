// The committed recorded string tones, read from the project's public folder.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readGuitarSample } from '../domain/tool_synthesis'
import { GuitarString, ViolinString } from '../domain/tunings'
import { PitchAnalyser } from './tuner_pitch_worker'

/**
 * Paths resolve from the working directory, so the tests must be run from the folder that holds
 * public.
 */
const read = (asset: string) => new Uint8Array(readFileSync(join(process.cwd(), 'public', asset)))

/** 48 kHz to 44.1 kHz by linear interpolation: enough for pitch, which only timing sets. */
function at44k(samples: Float64Array): Float64Array {
  const out = new Float64Array(Math.floor((samples.length * 44_100) / 48_000))
  for (let j = 0; j < out.length; j++) {
    const x = (j * 48_000) / 44_100
    const i = Math.floor(x)
    // The fraction of x weights the two neighbours: output 1 lies at x = 1.088, so it takes 91.2%
    // of sample 1 and 8.8% of sample 2. At the end, the last sample stands in for its absent
    // neighbour.
    out[j] = samples[i]! + (x - i) * ((samples[i + 1] ?? samples[i]!) - samples[i]!)
  }
  return out
}

function medianCents(bytes: Uint8Array, target: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // Samples are read from byte 44 on, so an asset must have the plain 44-byte header, with no
  // extra chunk before its data.
  const pcm = new Float64Array((bytes.length - 44) / 2).map(
    (_, i) => view.getInt16(44 + i * 2, true) / 32_768,
  )
  const signal = at44k(pcm)
  const analyser = new PitchAnalyser()
  const readings: number[] = []
  // Fifteen windows start 0.1 s apart within the first 1.5 s. The test checks the recording's
  // length before calling this, which keeps each window full.
  for (let start = 0; start + 4_096 <= 66_150; start += 4_410) {
    // A search range of 20% either side leaves no room for a reading an octave off, at half or
    // double the target.
    const reply = analyser.reply({
      generation: 0,
      samples: signal.slice(start, start + 4_096),
      minHz: target * 0.8,
      maxHz: target * 1.2,
    })
    if (reply.hz !== null) readings.push(reply.hz)
  }
  expect(readings.length).toBeGreaterThan(5)
  readings.sort((a, b) => a - b)
  // The median keeps a few stray windows from deciding the result, which is positive when the tone
  // is sharp.
  return 1200 * Math.log2(readings[Math.floor(readings.length / 2)]! / target)
}

describe('recorded string tones', () => {
  it.each([
    ...GuitarString.values.map((string) => [string.sampleAsset, string.frequency, 4.1, 1] as const),
    // Synthesised at the exact pitch; at E5's short lag (16.7 samples) the detector's parabola reads 1.6 cents sharp.
    ...ViolinString.values.map((string) => [string.sampleAsset, string.frequency, 2, 2] as const),
  ])(
    '%s is mono PCM16 at 48 kHz, long enough, and reads its string (%s Hz) over %s s, within %s cents',
    (asset, hz, seconds, cents) => {
      const bytes = read(asset)
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF')
      expect(new TextDecoder().decode(bytes.subarray(8, 12))).toBe('WAVE')
      expect([
        view.getUint16(20, true),
        view.getUint16(22, true),
        view.getUint32(24, true),
        view.getUint16(34, true),
      ]).toEqual([1, 1, 48_000, 16])
      const sample = readGuitarSample(bytes)
      expect(sample.samples.length / 48_000).toBeGreaterThanOrEqual(seconds)
      expect(Math.abs(medianCents(bytes, hz))).toBeLessThan(cents)
    },
  )
})
