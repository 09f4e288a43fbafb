/*
 * Checks the sound rendering of the music tools, from sample arrays to finished WAV bytes: chord
 * tones, metronome and drum bars, and plucked strings resampled from recordings. Small builders
 * put together WAV files byte by byte, which serve both as input for the recording reader and as
 * fake recordings for the pluck. Most expectations come from formulas worked out at 48 kHz, while
 * the drum patterns are pinned by hash. At the end a separate WAV library reads the rendered
 * bytes, so that the writer and the reader cannot agree on a shared mistake.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import wavefile from 'wavefile'
import {
  click,
  DrumPattern,
  DrumVoice,
  drum,
  PluckSpec,
  pluckSamples,
  RhythmSpec,
  type RhythmSpecFields,
  readGuitarSample,
  renderSampledPluck,
  rhythmSamples,
  roundHalfAway,
  synthesizeRhythm,
  synthesizeTone,
  toneSamples,
  wav,
} from './tool_synthesis'

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0))
const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff]
const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff]
/**
 * The size field counts the body without its pad byte: a body of 3 bytes records 3 but takes 8 + 4
 * bytes in the file.
 */
const chunk = (id: string, body: number[]) => [
  ...ascii(id),
  ...u32(body.length),
  ...body,
  ...(body.length % 2 ? [0] : []),
]
/**
 * The defaults describe a valid mono 16-bit format, so each failing case changes just the field it
 * is about.
 */
const fmt = ({ format = 1, channels = 1, rate = 44_100, block = 2, bits = 16 } = {}) =>
  chunk('fmt ', [
    ...u16(format),
    ...u16(channels),
    ...u32(rate),
    ...u32(rate * block),
    ...u16(block),
    ...u16(bits),
  ])
/**
 * The mask turns negative values into two's complement: −1 becomes 0xFFFF.
 */
const pcm = (values: number[]) =>
  chunk(
    'data',
    values.flatMap((v) => u16(v & 0xffff)),
  )
/**
 * The RIFF size covers the WAVE mark and the chunks, hence the 4, but not the first 8 bytes.
 */
const riff = (...chunks: number[][]) =>
  Uint8Array.from([...ascii('RIFF'), ...u32(4 + chunks.flat().length), ...ascii('WAVE'), ...chunks.flat()])

/** The 16-bit values of WAV bytes as our reader gives them. */
const ints = (bytes: Uint8Array) => Array.from(readGuitarSample(bytes).samples, (x) => x * 32_768)
/** The 16-bit values after the 44-byte header. */
const written = (bytes: Uint8Array) => {
  const view = new DataView(bytes.buffer, bytes.byteOffset)
  return Array.from({ length: (bytes.length - 44) / 2 }, (_, i) => view.getInt16(44 + 2 * i, true))
}
/** Samples with −0 read as 0, for exact comparison. */
const plain = (samples: ArrayLike<number>) => Array.from(samples, (x) => x + 0)
/**
 * Runs over the length of a. If b is shorter the gap becomes NaN, which fails the less-than check;
 * extra samples in b go unseen.
 */
const largestGap = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let gap = 0
  for (let i = 0; i < a.length; i++) gap = Math.max(gap, Math.abs(a[i] - b[i]))
  return gap
}

describe('wav writer', () => {
  it('writes the 44-byte header of 48 kHz mono 16-bit PCM', () => {
    const bytes = wav([0, 0.5])
    const view = new DataView(bytes.buffer)
    // The "(" is the low byte of the RIFF size: 40 = 36 header bytes after that field + 4 data
    // bytes.
    expect(String.fromCharCode(...bytes.subarray(0, 16))).toBe('RIFF(\0\0\0WAVEfmt ')
    // The fields at 16, 24, 28 and 40 are 32 bits wide and the others 16, which is what the index
    // test selects.
    expect(
      [16, 20, 22, 24, 28, 32, 34, 40].map((at, i) =>
        i < 1 || i === 3 || i === 4 || i === 7 ? view.getUint32(at, true) : view.getUint16(at, true),
      ),
    ).toEqual([16, 1, 1, 48_000, 96_000, 2, 16, 4])
    expect(String.fromCharCode(...bytes.subarray(36, 40))).toBe('data')
    expect(bytes.length).toBe(48)
  })

  // A peak above 1 scales the whole list down, while quieter input is left alone. In [2, 1, -0.5]
  // everything is halved, so −0.5 becomes −0.25, about −7,372.5 in 16 bits, and is written as
  // −7,373.
  it.each([
    [[0.5], [14_745]],
    [
      [1, -1],
      [29_490, -29_490],
    ],
    [
      [58_980, -1],
      [29_490, -1],
    ],
    [
      [2, 1, -0.5],
      [29_490, 14_745, -7_373],
    ],
    [[], []],
  ])('writes %j as %j: never louder, halves away from zero', (samples, values) => {
    expect(written(wav(samples))).toEqual(values)
  })

  it('ends wav([58980, -1]) in 32 73 FF FF', () => {
    // 29,490 is 0x7332, stored low byte first. The −1 shrinks to about half a step and still
    // rounds away from zero to −1.
    expect(Array.from(wav([58_980, -1]).subarray(44))).toEqual([0x32, 0x73, 0xff, 0xff])
  })

  // The last case is the largest double below 0.5. Adding 0.5 to it gives exactly 1 in floating
  // point, so a plain floor(x + 0.5) would wrongly return 1.
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    [0.49999999999999994, 0],
  ])('rounds %d to %d', (x, r) => {
    // Adding 0 turns −0 into 0, because toBe tells the two apart.
    expect(roundHalfAway(x) + 0).toBe(r)
  })
})

describe('chord tone', () => {
  it('is 3 s of silence without notes', () => {
    const samples = toneSamples({ notes: [], arpeggio: false, referenceHz: 440 })
    expect([samples.length, samples.every((x) => x === 0)]).toEqual([144_000, true])
  })

  it('shares 0.65 among the notes: four equal notes sum to one', () => {
    const one = toneSamples({ notes: [69], arpeggio: false, referenceHz: 440 })
    const four = toneSamples({ notes: [69, 69, 69, 69], arpeggio: false, referenceHz: 440 })
    expect(largestGap(four, one)).toBeLessThan(1e-12)
    // One note at 10 ms: 0.65 × wave × envelope.
    const t = 480 / 48_000
    const w = 2 * Math.PI * 440 * t
    const wave =
      Math.sin(w) + 0.25 * Math.sin(2 * w) * Math.exp(-2 * t) + 0.1 * Math.sin(3 * w) * Math.exp(-3 * t)
    // At 10 ms the note is still inside its 12 ms attack, so the envelope is 0.01 / 0.012 = 0.833
    // times the slow decay.
    expect(one[480]).toBeCloseTo(0.65 * wave * (t / 0.012) * Math.exp(-0.8 * t), 12)
  })

  it('starts arpeggio notes 7,680 samples apart and ends them all at 143,999', () => {
    const arpeggio = toneSamples({ notes: [60, 72, 84], arpeggio: true, referenceHz: 440 })
    const first = toneSamples({ notes: [60], arpeggio: false, referenceHz: 440 })
    const firstTwo = toneSamples({ notes: [60, 72], arpeggio: true, referenceHz: 440 })
    // Takes the already known notes out of the arpeggio, leaving what later notes add. A lone note
    // carries the full level and three notes a third each, hence the share of 1/3, or 2/3 for a
    // pair.
    const rest = (i: number, alone: Float64Array, share: number) => arpeggio[i] - alone[i] * share
    for (const j of [100, 7_679, 7_680]) expect(Math.abs(rest(j, first, 1 / 3))).toBeLessThan(1e-15)
    // A note starts from zero, so the second one is still silent at its own start, 7,680, and
    // first shows one sample later.
    expect(Math.abs(rest(7_681, first, 1 / 3))).toBeGreaterThan(1e-6)
    for (const j of [8_000, 15_360]) expect(Math.abs(rest(j, firstTwo, 2 / 3))).toBeLessThan(1e-15)
    expect(Math.abs(rest(15_361, firstTwo, 2 / 3))).toBeGreaterThan(1e-6)
    // The sample before the last must not be zero; otherwise a tone that ended too early would
    // pass.
    expect([arpeggio[143_999], arpeggio[143_998] !== 0]).toEqual([0, true])
  })

  it('writes 144,000 samples', () => {
    expect(synthesizeTone({ notes: [60, 64, 67], arpeggio: false, referenceHz: 440 }).length).toBe(
      44 + 288_000,
    )
  })
})

/**
 * Without drumMasks the bar is rendered as clicks, with one accent value per beat.
 */
const metronome = (bpm: number, beats: number, subdivision: number, accents: number[]): RhythmSpecFields => ({
  bpm,
  beats,
  subdivision,
  accents,
  swing: 0,
})
/**
 * Each mask belongs to one voice, the first three being kick, snare and hat, and bit n switches on
 * step n. The bar has 16 steps although subdivision is 1; at 120 BPM each lasts 6,000 samples.
 */
const drums = (masks: number[], swing = 0, bpm = 120): RhythmSpecFields => ({
  bpm,
  beats: 4,
  subdivision: 1,
  accents: [1, 1, 1, 1],
  drumMasks: masks,
  swing,
})
const scaled = (sound: Float64Array, gain: number) => Array.from(sound, (x) => x * gain + 0)

describe('rhythm bar', () => {
  // A bar is beats × 60 / BPM × 48,000 samples, rounded to a whole number: 3 beats at 70 BPM give
  // 123,428.57, so 123,429.
  it.each([
    [100, 4, 115_200],
    [120, 4, 96_000],
    [40, 7, 504_000],
    [240, 2, 24_000],
    [70, 3, 123_429],
  ])('%i BPM of %i beats is %i samples', (bpm, beats, frames) => {
    expect(new RhythmSpec(metronome(bpm, beats, 1, Array(beats).fill(1))).frames).toBe(frames)
    expect(synthesizeRhythm(metronome(bpm, beats, 1, Array(beats).fill(1))).length).toBe(44 + 2 * frames)
  })

  it('clicks accented, normal, subdivision and silent beats at their steps', () => {
    // Eight steps of 12,000 samples each. Accent 2 gives the high click, 1 the middle one, and 0
    // silences the beat together with its subdivision.
    const bar = rhythmSamples(metronome(120, 4, 2, [2, 1, 0, 1]))
    const expected = new Float64Array(96_000)
    const sounds = [
      click(1_760, 0.6),
      click(880, 0.25),
      click(1_174.66, 0.6),
      click(880, 0.25),
      undefined,
      undefined,
      click(1_174.66, 0.6),
      click(880, 0.25),
    ]
    sounds.forEach((sound, step) => {
      // Plain copying is enough here, since a click lasts 2,640 samples and ends well before the
      // next step.
      if (sound) expected.set(sound, step * 12_000)
    })
    expect(plain(bar)).toEqual(plain(expected))
  })

  // Swing delays only odd steps, by that fraction of a step: step 1 at 0.5 starts at 1.5 × 6,000 =
  // 9,000, while step 2 stays at 12,000.
  it.each([
    [0.5, 1, 9_000],
    [0.5, 2, 12_000],
    [0, 1, 6_000],
    [0.25, 3, 19_500],
  ])('with swing %d puts drum step %i at sample %i', (swing, step, start) => {
    const bar = rhythmSamples(drums([0, 0, 1 << step, 0], swing))
    // The sound variant changes every two steps: steps 0 and 1 use variant 0, steps 2 and 3
    // variant 1. The list after it holds the expected gain of each step.
    const hat = scaled(
      drum(DrumVoice.hat, Math.floor(step / 2) % 2 === 0 ? 0 : 1),
      [0.88, 0.46, 0.62, 0.5][step],
    )
    expect(plain(bar.subarray(start, start + hat.length))).toEqual(hat)
    expect(bar.subarray(0, start).every((x) => x === 0)).toBe(true)
  })

  it('wraps a kick in the last 0.45 s of the bar to its start', () => {
    // Step 15 starts at 90,000 and the kick lasts 21,600 samples, so 6,000 fit before the bar ends
    // at 96,000 and the other 15,600 are mixed in from sample 0. This lets a looped bar keep the
    // kick's tail.
    const bar = rhythmSamples(drums([1 << 15, 0, 0, 0]))
    const kick = scaled(drum(DrumVoice.kick, 1), 0.76)
    expect(plain(bar.subarray(90_000))).toEqual(kick.slice(0, 6_000))
    expect(plain(bar.subarray(0, 15_600))).toEqual(kick.slice(6_000))
    expect(bar.subarray(15_600, 90_000).every((x) => x === 0)).toBe(true)
  })

  it.each([
    [0, 1],
    [4, 0.93],
    [6, 0.76],
  ])('weights a snare on step %i by %d', (step, gain) => {
    const bar = rhythmSamples(drums([0, 1 << step, 0, 0]))
    const snare = drum(DrumVoice.snare, Math.floor(step / 2) % 2 === 0 ? 0 : 1)
    // The comparison is exact, with no tolerance, so even a change in the order of the gain
    // multiplications may fail it.
    expect(bar[step * 6_000 + 100]).toBe(snare[100] * gain)
  })

  it('sounds each voice the same on every render, two variants alternating', () => {
    expect(Array.from(drum(DrumVoice.clap, 1))).toEqual(Array.from(drum(DrumVoice.clap, 1)))
    expect(drum(DrumVoice.clap, 1)[500]).not.toBe(drum(DrumVoice.clap, 0)[500])
    // At 48 kHz these are 0.45, 0.28, 0.14 and 0.24 s.
    expect(DrumVoice.values.map((voice) => drum(voice, 0).length)).toEqual([21_600, 13_440, 6_720, 11_520])
    expect(click(880, 0.25).length).toBe(2_640)
  })

  // Pinned so that an accidental change of the noise or the mix shows.
  it.each([
    [DrumPattern.pop, '6b9253a9cf6e4b42915bbd0652cf4cff254d38bf000ff803784158bea904fe06'],
    [DrumPattern.rock, '14a398a534cfc41d8f281f282c50f100f1ef853c443d4374b90b82c339987183'],
    [DrumPattern.dance, '19d15f056817f2d7775d0503a2477ba8144b629b4e20a314ad14544d37329400'],
    [DrumPattern.halfTime, 'b75666c1f1c8bc19bd2643ba19c49ea573c96ae05d5a519f2fde9d2ef97f8486'],
  ])('renders %s to its pinned bytes', (pattern, digest) => {
    // The hash covers the whole file, header included, at 120 BPM and swing 0.2. A deliberate
    // change of the sound needs new digests.
    expect(bytesToHex(sha256(synthesizeRhythm(drums([...pattern.masks], 0.2))))).toBe(digest)
  })

  it('names the voices and patterns', () => {
    expect([
      String(DrumVoice.kick),
      String(DrumPattern.pop),
      DrumVoice.hat.label,
      DrumPattern.halfTime.label,
    ]).toEqual(['DrumVoice.kick', 'DrumPattern.pop', '踩镲', '半拍'])
    // Read as bits, 321 = 256 + 64 + 1 puts the kick on steps 0, 6 and 8, 4112 the snare on 4 and
    // 12, and 21845 the hat on each even step.
    expect(DrumPattern.rock.masks).toEqual([321, 4112, 21845, 4096])
  })
})

describe('RhythmSpec.stepAt', () => {
  // At 120 BPM a step lasts 125,000 µs, and with swing 0.5 step 5 begins at 5.5 × 125,000 =
  // 687,500 µs. Positions past the 2 s bar wrap round to its start.
  const swung = new RhythmSpec(drums([1, 0, 0, 0], 0.5))
  const samplesUs = (samples: number) => (samples * 1_000_000) / 48_000

  it.each([
    [0, 0],
    [2_000_000, 0],
    [687_499, 4],
    [687_500, 5],
    [2_000_000 + 687_500, 5],
    [1_999_999, 15],
  ])('at %i µs of a swung 2 s bar is step %i', (position, step) => {
    expect(swung.stepAt(position)).toBe(step)
  })

  // Both tempos give step starts that are not whole samples, so stepAt and the renderer could
  // drift apart here through rounding.
  it.each([[drums([1, 0, 0, 0], 0.3, 97)], [metronome(73, 5, 3, [2, 1, 1, 1, 1])]])(
    'agrees with the rendered step starts of %j',
    (fields) => {
      const spec = new RhythmSpec(fields)
      // Step 0 is left out, as the sample before its start would lie at a negative position.
      for (let i = 1; i < spec.steps; i++) {
        const w = fields.drumMasks !== undefined && i % 2 === 1 ? fields.swing : 0
        const start = roundHalfAway(((i + w) / spec.steps) * spec.frames)
        // Looks one sample to either side of the start and not at it, because rounding may move
        // the start itself by up to half a sample.
        expect([spec.stepAt(samplesUs(start - 1)), spec.stepAt(samplesUs(start + 1))]).toEqual([i - 1, i])
      }
    },
  )
})

/** Saw ramps whose slope names the recording: sample k of note r is (k mod 300) × r. */
const ramps = (notes: number[], length = 20_001, rate = 44_100) =>
  new Map(notes.map((r) => [r, riff(fmt({ rate }), pcm(Array.from({ length }, (_, k) => (k % 300) * r)))]))
/**
 * The keys are the MIDI notes of the recordings. The highest ramp value, 299 × 64 = 19,136, still
 * fits in 16 bits.
 */
const openStrings = ramps([40, 45, 50, 55, 59, 64])
/**
 * The defaults leave the ramps unfiltered and start the notes together, so a test states only what
 * it varies.
 */
const pluck = (notes: number[], changes: Partial<PluckSpec> = {}) =>
  new PluckSpec({ notes, brightness: 1, decaySeconds: 0.5, strength: 1, strumSeconds: 0, ...changes })

describe('sampled pluck', () => {
  it.each([
    [57, 55, 2],
    [36, 40, -4],
    [52, 50, 2],
    [84, 64, 20],
    [40, 40, 0],
  ])(
    'plays %i from the recording of %i at 2^(%i/12) of its rate-corrected speed',
    (note, recorded, semitones) => {
      const out = pluckSamples([pluck([note]), openStrings])
      // The first factor makes up for the recording's 44.1 kHz in a 48 kHz output; the second
      // moves it by the semitones between recording and wanted note.
      const step = (44_100 / 48_000) * 2 ** (semitones / 12)
      const gain = 0.8
      // Brightness 1 is the raw ramp: out[j] = j × step × r / 32768 × gain, before the fade.
      expect(out[10] / ((10 * gain) / 32_768)).toBeCloseTo(step * recorded, 9)
      // A note ends when its recording runs out or its decay time is over, whichever comes first.
      // Note 84 uses up the recording after 6,856 samples, while note 36 plays it slowly enough to
      // reach the 24,000 of 0.5 s.
      expect(out.length).toBe(Math.min(Math.floor(20_000 / step), 24_000))
    },
  )

  it('takes the earlier recording on a tie', () => {
    // Note 57 is two semitones from both recordings. Here 59 comes first in the map, so it is
    // played and shifted down; in openStrings 55 comes first and wins.
    const out = pluckSamples([pluck([57]), ramps([59, 55])])
    expect(out[10] / ((10 * 0.8) / 32_768)).toBeCloseTo((44_100 / 48_000) * 2 ** (-2 / 12) * 59, 9)
  })

  it('staggers a strum, shares the gain and trims the silence after the last sound', () => {
    // Recorded at the output rate and played at its own pitch, so output and recording positions
    // match one to one.
    const long = ramps([40], 48_000, 48_000)
    const spec = pluck([40, 40], { strumSeconds: 0.1, strength: 0.5, decaySeconds: 0.5 })
    const out = pluckSamples([spec, long])
    // The second note starts 0.1 s, or 4,800 samples, after the first and sounds for 24,000
    // samples.
    expect(out.length).toBe(4_800 + 24_000)
    expect(out[100]).toBeCloseTo((100 * 40 * 0.5 * 0.8) / 2 / 32_768, 12)
    // Both notes are at ramp value 100 here, the first because 4,900 mod 300 = 100. Each has the
    // gain 0.5 × 0.8 / 2 = 0.2.
    expect(out[4_900]).toBeCloseTo(((100 + 100) * 40 * 0.2) / 32_768, 12)
    // The fade reaches 0 at each note's last sample.
    expect(out[out.length - 1]).toBe(0)
  })

  it('low-passes a dull pluck', () => {
    // A constant recording of 0.5 acts as a step input, so the output shows directly how the
    // filter rises from zero.
    const step = new Map([
      [40, riff(fmt({ rate: 48_000 }), pcm(Array.from({ length: 5_000 }, () => 16_384)))],
    ])
    const dull = pluckSamples([pluck([40], { brightness: 0 }), step])
    // The share of the remaining distance covered per sample, about 0.145. The outputs are thus
    // 0.058 and then 0.108, on their way to 0.4.
    const c = 1 - Math.exp(-Math.PI / 20)
    expect(dull[0]).toBeCloseTo(0.5 * c * 0.8, 12)
    expect(dull[1]).toBeCloseTo(0.5 * (1 - (1 - c) ** 2) * 0.8, 12)
  })

  it.each([
    ['7 notes', pluck([40, 45, 50, 55, 59, 64, 40])],
    ['no notes', pluck([])],
    ['note 35', pluck([35])],
    ['note 85', pluck([85])],
    ['a strum of 0.2 s', pluck([40], { strumSeconds: 0.2 })],
    ['a decay of 0.4 s', pluck([40], { decaySeconds: 0.4 })],
    ['brightness NaN', pluck([40], { brightness: Number.NaN })],
    ['strength 1.01', pluck([40], { strength: 1.01 })],
  ])('refuses %s', (_, spec) => {
    expect(() => renderSampledPluck([spec, openStrings])).toThrow('Invalid plucked-string parameters')
    // An empty map has an error of its own, so getting the parameter message here proves that the
    // parameters are checked first.
    expect(() => renderSampledPluck([spec, new Map()])).toThrow('Invalid plucked-string parameters')
  })

  it('accepts both ends of every range and fails an empty map after that', () => {
    const edges = [
      pluck([36, 84], { brightness: 0, decaySeconds: 4, strength: 0, strumSeconds: 0.18 }),
      pluck([84], { decaySeconds: 0.5 }),
    ]
    for (const spec of edges) expect(() => renderSampledPluck([spec, openStrings])).not.toThrow()
    expect(() => renderSampledPluck([edges[0], new Map()])).toThrow('Missing guitar recordings')
  })

  it('copies with changes into a new unmodifiable note list', () => {
    const notes = [40, 45]
    const spec = pluck(notes)
    const copy = spec.copyWith({ strength: 0.3 })
    // The caller's list grows after both specs exist; the copy must still hold two notes, so no
    // spec may share that array.
    notes.push(50)
    expect([copy.notes, copy.strength, copy.brightness, Object.isFrozen(copy.notes)]).toEqual([
      [40, 45],
      0.3,
      1,
      true,
    ])
    expect(spec.copyWith({ notes: [64] }).notes).toEqual([64])
  })
})

describe('recorded-string reader', () => {
  it('reads past other chunks and pad bytes; a later chunk wins', () => {
    // The LIST body has 3 bytes, so a reader that skipped its pad byte wrongly would miss the
    // format chunk. Of the two data chunks the second counts.
    const bytes = riff(
      chunk('LIST', [1, 2, 3]),
      fmt({ rate: 22_050 }),
      pcm([1, 2]),
      chunk('junk', [9]),
      pcm([16_384, -32_768, 5]),
    )
    const read = readGuitarSample(bytes)
    expect([read.sampleRate, Array.from(read.samples)]).toEqual([22_050, [0.5, -1, 5 / 32_768]])
  })

  // Three stages fail with different messages: the RIFF and WAVE marks, then the walk over the
  // chunks, then the check for usable data. A rate of 0 is reported as missing data and not as a
  // wrong format, and so is a data chunk with an odd size or with a single sample.
  it.each([
    ['11 bytes', Uint8Array.from(ascii('RIFF\0\0\0\0WAV')), 'Invalid guitar WAV'],
    [
      'no RIFF mark',
      Uint8Array.from([...ascii('RIFX\0\0\0\0WAVE'), ...fmt(), ...pcm([1, 2])]),
      'Invalid guitar WAV',
    ],
    [
      'no WAVE mark',
      Uint8Array.from([...ascii('RIFF\0\0\0\0AVI '), ...fmt(), ...pcm([1, 2])]),
      'Invalid guitar WAV',
    ],
    ['a chunk past the end', riff(fmt(), pcm([1, 2])).subarray(0, 46), 'Truncated guitar WAV'],
    ['stereo', riff(fmt({ channels: 2, block: 4 }), pcm([1, 2])), 'Expected mono PCM16 guitar WAV'],
    ['8-bit', riff(fmt({ bits: 8, block: 1 }), pcm([1, 2])), 'Expected mono PCM16 guitar WAV'],
    ['float', riff(fmt({ format: 3 }), pcm([1, 2])), 'Expected mono PCM16 guitar WAV'],
    [
      'a short format chunk',
      riff(chunk('fmt ', fmt().slice(8, 22)), pcm([1, 2])),
      'Expected mono PCM16 guitar WAV',
    ],
    ['a 3-byte data chunk', riff(fmt(), chunk('data', [1, 2, 3])), 'Missing guitar PCM data'],
    ['a 2-byte data chunk', riff(fmt(), pcm([1])), 'Missing guitar PCM data'],
    ['no data chunk', riff(fmt()), 'Missing guitar PCM data'],
    ['no format chunk', riff(pcm([1, 2])), 'Missing guitar PCM data'],
    ['a sample rate of 0', riff(fmt({ rate: 0 }), pcm([1, 2])), 'Missing guitar PCM data'],
  ])('fails on %s', (_, bytes, message) => {
    expect(() => readGuitarSample(bytes)).toThrow(message)
  })

  it('stops the walk when fewer than 8 bytes remain', () => {
    // Seven trailing bytes cannot hold a chunk's 8-byte id and size, so they are ignored and not
    // reported as truncated.
    const bytes = Uint8Array.from([...riff(fmt(), pcm([1, 2])), 1, 2, 3, 4, 5, 6, 7])
    expect(Array.from(readGuitarSample(bytes).samples)).toEqual([1 / 32_768, 2 / 32_768])
  })
})

describe('renderers against an independent WAV reader', () => {
  it.each([
    ['tone', () => synthesizeTone({ notes: [60, 64, 67, 71, 74], arpeggio: true, referenceHz: 440 })],
    ['metronome', () => synthesizeRhythm(metronome(90, 3, 4, [2, 1, 1]))],
    ['drums', () => synthesizeRhythm(drums([...DrumPattern.dance.masks], 0.35, 133))],
    [
      'pluck',
      () =>
        renderSampledPluck([
          pluck([40, 47, 52, 56, 59, 64], { strumSeconds: 0.03, brightness: 0.6 }),
          ramps([40, 45, 50, 55, 59, 64], 40_000),
        ]),
    ],
  ])('%s reads back the same', (_, render) => {
    const bytes = render()
    const oracle = new wavefile.WaveFile(bytes)
    const format = oracle.fmt as {
      sampleRate: number
      numChannels: number
      bitsPerSample: number
      audioFormat: number
    }
    expect([format.sampleRate, format.numChannels, format.bitsPerSample, format.audioFormat]).toEqual([
      48_000, 1, 16, 1,
    ])
    const theirs = oracle.getSamples(false, Int16Array) as unknown as Int16Array
    // Guards against two empty results passing as equal.
    expect(theirs.length).toBeGreaterThan(1000)
    // The reader's floats times 32,768 give back whole numbers exactly, as scaling by a power of
    // two loses nothing.
    expect(Array.from(theirs)).toEqual(ints(bytes))
  })
})
