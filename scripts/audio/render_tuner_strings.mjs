// Makes the tuner's recorded string tones once, on a developer machine with Debian's
// `freepats` and `timidity` packages; the results are committed under
// public/assets/audio/tuner/. Guitar: the nylon-string patch rendered by timidity, then
// retuned with the ratio the app's own pitch worker reads. Violin: a synthesised pluck.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

/**
 * The script sits two folders below the root, so the paths hold whatever directory it is started
 * from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = join(root, 'public', 'assets', 'audio', 'tuner')
const rate = 48_000
const guitar = [
  ['E2', 40],
  ['A2', 45],
  ['D3', 50],
  ['G3', 55],
  ['B3', 59],
  ['E4', 64],
]
/**
 * G3 is in both lists, so the violin files go to a `violin` subfolder and do not overwrite the
 * guitar's.
 */
const violin = [
  ['G3', 55],
  ['D4', 62],
  ['A4', 69],
  ['E5', 76],
]
/**
 * Equal temperament from A4 (note 69) at 440 Hz, twelve notes to the octave: note 40 gives about
 * 82.41 Hz.
 */
const hz = (midi) => 440 * 2 ** ((midi - 69) / 12)

/** A one-track MIDI file: the nylon guitar holding one note for 5 s at 120 BPM. */
function midiFile(note) {
  // MIDI's variable-length number: seven bits a byte, highest first, with the top bit set on all
  // but the last. 4,800 is 37 * 128 + 64, so it becomes 0xa5, 0x40.
  const vlq = (n) => {
    const bytes = [n & 0x7f]
    for (let v = n >> 7; v > 0; v >>= 7) bytes.unshift((v & 0x7f) | 0x80)
    return bytes
  }
  // Program 24 counts from zero and is the nylon guitar. Each event starts with its delay in
  // ticks, so the note-off comes 4,800 ticks after the note-on; the last four bytes are the
  // required end of track.
  const events = [0, 0xc0, 24, 0, 0x90, note, 100, ...vlq(4_800), 0x80, note, 0, 0, 0xff, 0x2f, 0]
  const u32 = (n) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
  // Format 0, one track, 480 ticks a quarter note (0x01e0). No tempo event is written, so MIDI's
  // default of 120 BPM applies: 4,800 ticks are 10 beats, or 5 s.
  const header = [0x4d, 0x54, 0x68, 0x64, ...u32(6), 0, 0, 0, 1, 0x01, 0xe0]
  return Uint8Array.from([...header, 0x4d, 0x54, 0x72, 0x6b, ...u32(events.length), ...events])
}

/**
 * Walks the RIFF chunks after the 12-byte header and returns the first channel as numbers from -1
 * to just below 1. It reads samples as 16-bit and needs `fmt ` before `data`, since it returns at
 * the data chunk.
 */
function readWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 12
  let channels = 1
  let sampleRate = 0
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4))
    const size = view.getUint32(at + 4, true)
    if (id === 'fmt ') {
      channels = view.getUint16(at + 10, true)
      sampleRate = view.getUint32(at + 12, true)
    }
    if (id === 'data') {
      // The declared size is capped at the bytes present, so a header that promises too much does
      // not cause a read past the end.
      const frames = Math.floor(Math.min(size, bytes.length - at - 8) / 2 / channels)
      const samples = new Float64Array(frames)
      for (let i = 0; i < frames; i++) samples[i] = view.getInt16(at + 8 + i * 2 * channels, true) / 32_768
      return { sampleRate, samples }
    }
    // RIFF pads chunks to an even length: a 5-byte chunk moves on by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2)
  }
  throw new Error('no data chunk')
}

/**
 * Writes 16-bit mono PCM at `rate` behind a 44-byte header; the RIFF size of 36 plus the data
 * leaves out the first 8 bytes.
 */
function writeWav(samples) {
  const bytes = new Uint8Array(44 + samples.length * 2)
  const view = new DataView(bytes.buffer)
  const text = (at, s) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i)
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples.length * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples.length * 2, true)
  for (let i = 0; i < samples.length; i++) {
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, samples[i])) * 32_767), true)
  }
  return bytes
}

/** Reads `samples` `step` times faster (Catmull-Rom between samples). */
function resample(samples, step, length) {
  const outSamples = new Float64Array(length)
  // Repeats the edge samples outside the range, as the curve needs one neighbour before and two
  // after each position.
  const at = (i) => samples[Math.max(0, Math.min(samples.length - 1, i))]
  for (let j = 0; j < length; j++) {
    const x = j * step
    const i = Math.floor(x)
    const t = x - i
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)]
    outSamples[j] =
      p1 + 0.5 * t * (p2 - p0 + t * (2 * p0 - 5 * p1 + 4 * p2 - p3 + t * (3 * (p1 - p2) + p3 - p0)))
  }
  return outSamples
}

/** The median frequency the app's pitch worker reads over the first 1.5 s. */
function measure(analyser, samples, target) {
  // The readings are taken at 44.1 kHz, so each 48,000 samples shrink to 44,100 first.
  const at44 = resample(samples, rate / 44_100, Math.floor((samples.length * 44_100) / rate))
  const readings = []
  // Windows of 4,096 samples start every 0.1 s and must end within 1.5 s, which gives at most 15
  // readings.
  for (let start = 0; start + 4_096 <= Math.min(at44.length, 66_150); start += 4_410) {
    // The band of 20 % either side of the target leaves out readings an octave off, at half or
    // twice the pitch.
    const reply = analyser.reply({
      generation: 0,
      samples: at44.slice(start, start + 4_096),
      minHz: target * 0.8,
      maxHz: target * 1.2,
    })
    if (reply.hz !== null) readings.push(reply.hz)
  }
  readings.sort((a, b) => a - b)
  return readings[Math.floor(readings.length / 2)]
}

/**
 * Cuts to `seconds`, scales the loudest sample to 0.9 and fades the last 50 ms (2,400 samples)
 * linearly, so the tone does not end in a click.
 */
function finish(samples, seconds) {
  const length = Math.round(seconds * rate)
  const fade = Math.round(0.05 * rate)
  const cut = samples.slice(0, length)
  let peak = 0
  for (const x of cut) peak = Math.max(peak, Math.abs(x))
  for (let i = 0; i < cut.length; i++) {
    cut[i] = (cut[i] / peak) * 0.9
    if (i >= length - fade) cut[i] *= (length - i) / fade
  }
  return cut
}

function violinPluck(frequency) {
  const length = Math.round(2.5 * rate)
  const samples = new Float64Array(length)
  const attack = 0.003 * rate
  // Adds up to 12 harmonics below 19.2 kHz, under the 24 kHz limit where they would alias. Higher
  // ones start quieter and die faster: the decay rate is 1.65 per second for the first and 6.6 for
  // the twelfth.
  for (let k = 1; k <= 12 && k * frequency < rate / 2.5; k++) {
    const amplitude = 1 / k ** 1.1
    const decay = 1.2 + 0.45 * k
    for (let i = 0; i < length; i++) {
      samples[i] +=
        amplitude * Math.exp((-decay * i) / rate) * Math.sin((2 * Math.PI * k * frequency * i) / rate)
    }
  }
  // A 3 ms ramp (144 samples) softens the start.
  for (let i = 0; i < attack; i++) samples[i] *= i / attack
  return samples
}

/**
 * Vite is here to compile the app's TypeScript pitch worker, so that Node can load it below.
 */
const server = await createServer({ root, logLevel: 'error', server: { middlewareMode: true } })
try {
  const { PitchAnalyser } = await server.ssrLoadModule('/src/features/tools/data/tuner_pitch_worker.ts')
  const analyser = new PitchAnalyser()
  const work = mkdtempSync(join(tmpdir(), 'tuner-strings-'))
  mkdirSync(join(out, 'violin'), { recursive: true })
  for (const [name, note] of guitar) {
    const mid = join(work, `${name}.mid`)
    const wavPath = join(work, `${name}.wav`)
    writeFileSync(mid, midiFile(note))
    execFileSync(
      'timidity',
      [
        '-c',
        '/etc/timidity/freepats.cfg',
        '-OwM',
        `-s${rate}`,
        '-EFreverb=d',
        '-EFchorus=d',
        '-o',
        wavPath,
        mid,
      ],
      { stdio: 'ignore' },
    )
    const rendered = readWav(readFileSync(wavPath))
    // `measure` and `writeWav` take the samples to be at `rate`; another rate would shift every
    // pitch.
    if (rendered.sampleRate !== rate) throw new Error(`${name}: rendered at ${rendered.sampleRate} Hz`)
    const target = hz(note)
    const before = measure(analyser, rendered.samples, target)
    // A step above 1 raises the pitch and shortens the sound: a tone read at 82.00 Hz for a target
    // of 82.41 gives 1.005.
    const ratio = target / before
    const tuned = resample(rendered.samples, ratio, Math.floor(rendered.samples.length / ratio))
    const after = measure(analyser, tuned, target)
    // Distance from the target in hundredths of a semitone, for the log only; below zero is flat.
    const cents = (f) => (1200 * Math.log2(f / target)).toFixed(2)
    console.log(`${name}: rendered ${cents(before)} cents, retuned ${cents(after)} cents`)
    writeFileSync(join(out, `${name}.wav`), writeWav(finish(tuned, 5)))
  }
  for (const [name, note] of violin) {
    writeFileSync(join(out, 'violin', `${name}.wav`), writeWav(finish(violinPluck(hz(note)), 2.5)))
  }
  rmSync(work, { recursive: true, force: true })
} finally {
  await server.close()
}
