// Makes the stand-in's 120 piano samples: a plain struck-string tone per note
// (21, 24, … 108) and velocity layer (32, 64, 96, 127), encoded as Ogg Vorbis with
// oggenc (Debian's vorbis-tools). Run once: node server/piano_samples/make_samples.mjs
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const rate = 22_050
const seconds = 1.8
/**
 * The encoded files land beside this script, whatever the working directory is.
 */
const out = import.meta.dirname
const work = mkdtempSync(join(tmpdir(), 'piano-samples-'))

function tone(note, velocity) {
  // Equal temperament from A4: note 69 gives 440 Hz, and note 21, four octaves lower, 27.5 Hz.
  const f0 = 440 * 2 ** ((note - 69) / 12)
  // Velocity 127 gives 1 and velocity 64 about 0.36.
  const loud = (velocity / 127) ** 1.5
  const bright = 0.35 + 0.65 * (velocity / 127)
  const length = Math.round(rate * seconds)
  const samples = new Float32Array(length)
  // Slightly stretched partials, quieter and faster-decaying with height; softer layers are darker.
  for (let k = 1; k <= 12; k++) {
    const f = f0 * k * Math.sqrt(1 + 0.0004 * k * k)
    // Stops a little below half the sample rate, above which partials would alias. Frequencies
    // rise with k, so no later one can fit: note 108, at about 4186 Hz, keeps two partials.
    if (f > rate / 2.2) break
    const amp = (bright ** (k - 1) / k) * loud
    const decay = 1.2 + 0.9 * k + f0 / 220
    for (let i = 0; i < length; i++) {
      const t = i / rate
      samples[i] += amp * Math.exp(-decay * t) * Math.sin(2 * Math.PI * f * t)
    }
  }
  const attack = Math.round(rate * 0.004)
  const fade = Math.round(rate * 0.1)
  for (let i = 0; i < length; i++) {
    // The gain rises from 0 over the first 88 samples and falls over the last 2205, which avoids
    // clicks at both ends.
    let g = 1
    if (i < attack) g = i / attack
    if (i > length - fade) g *= (length - i) / fade
    samples[i] *= g * 0.5
  }
  return samples
}

/**
 * Wraps the samples as a 16-bit mono PCM WAV file with the usual 44-byte header.
 */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) {
    // The clamp matters because writeInt16LE throws on a value outside the 16-bit range.
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

try {
  for (let note = 21; note <= 108; note += 3) {
    for (const velocity of [32, 64, 96, 127]) {
      const source = join(work, `${note}-${velocity}.wav`)
      writeFileSync(source, wav(tone(note, velocity)))
      const target = join(out, `${note}-${velocity}.ogg`)
      // The stream serial number is fixed per file, 21032 for note 21 at velocity 32, where oggenc
      // would otherwise pick a random one.
      const made = spawnSync('oggenc', [
        '--quiet',
        '-q',
        '0',
        '-s',
        String(note * 1000 + velocity),
        '-o',
        target,
        source,
      ])
      // When oggenc cannot be started the status is null, so that stops the run here too.
      if (made.status !== 0) throw new Error(`oggenc failed for ${target}: ${made.stderr}`)
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
