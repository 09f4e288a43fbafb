/*
 * Renders one arpeggio several times with each of two synthesizers, in turn, and returns the
 * median times. Each loop also keeps the length and peak of its last render, from which the caller
 * can tell a real sound from an empty or silent one. The caller should pass at least one run,
 * since the medians of empty lists are undefined.
 */
import * as Tone from 'tone'
import { readGuitarSample, synthesizeTone } from '../src/features/tools/domain/tool_synthesis'

const arpeggio = [60, 64, 67, 71, 74]
const seconds = 3
const rate = 48_000

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * The 3 s five-note arpeggio as our renderer makes it, beside Tone.Offline with a
 * PolySynth of partials 1, 0.25 and 0.1: the median of `runs` renders of each.
 */
export async function renderArpeggios(runs: number) {
  const ours: number[] = []
  let ourSamples = 0
  let ourPeak = 0
  for (let run = 0; run < runs; run++) {
    const start = performance.now()
    const bytes = synthesizeTone({ notes: arpeggio, arpeggio: true, referenceHz: 440 })
    // The time is taken before the bytes are decoded, so reading the peak is not counted as
    // rendering.
    ours.push(performance.now() - start)
    const { samples } = readGuitarSample(bytes)
    ourSamples = samples.length
    ourPeak = samples.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0)
  }
  const tone: number[] = []
  let toneSamples = 0
  let tonePeak = 0
  for (let run = 0; run < runs; run++) {
    const start = performance.now()
    // The span covers the building of the synth as well, since the callback runs inside
    // `Tone.Offline`.
    const buffer = await Tone.Offline(
      () => {
        const synth = new Tone.PolySynth(Tone.Synth, {
          oscillator: { type: 'custom', partials: [1, 0.25, 0.1] },
          envelope: { attack: 0.012, decay: 2, sustain: 0.1, release: 0.05 },
          volume: -12,
        }).toDestination()
        arpeggio.forEach((note, i) => {
          // Notes start 0.16 s apart and all release at 2.95 s: the last starts at 0.64 s and is
          // held for 2.31 s. The 0.05 s release then ends exactly at 3 s.
          const at = i * 0.16
          synth.triggerAttackRelease(Tone.Frequency(note, 'midi').toFrequency(), seconds - at - 0.05, at)
        })
      },
      seconds,
      1,
      rate,
    )
    tone.push(performance.now() - start)
    const channel = buffer.getChannelData(0)
    toneSamples = channel.length
    tonePeak = channel.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0)
  }
  return { ourMs: median(ours), toneMs: median(tone), ourSamples, ourPeak, toneSamples, tonePeak }
}
