/*
 * Writes a synthetic microphone recording as a WAV file, a 44-byte header followed by
 * little-endian samples, and returns its path.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const folder = resolve('test-results/microphone')

/** A 3 s microphone file at 44.1 kHz, mono PCM16, of `sample(t)` clipped to full scale. */
export function micFile(name: string, sample: (t: number) => number): string {
  const rate = 44_100
  const frames = rate * 3
  // Two bytes a frame after the header: 132,300 frames make 264,644 bytes.
  const bytes = Buffer.alloc(44 + frames * 2)
  bytes.write('RIFF', 0)
  bytes.writeUInt32LE(36 + frames * 2, 4)
  bytes.write('WAVEfmt ', 8)
  bytes.writeUInt32LE(16, 16)
  bytes.writeUInt16LE(1, 20)
  bytes.writeUInt16LE(1, 22)
  bytes.writeUInt32LE(rate, 24)
  bytes.writeUInt32LE(rate * 2, 28)
  bytes.writeUInt16LE(2, 32)
  bytes.writeUInt16LE(16, 34)
  bytes.write('data', 36)
  bytes.writeUInt32LE(frames * 2, 40)
  for (let i = 0; i < frames; i++) {
    // Clipping comes first because writeInt16LE throws on values outside the 16-bit range.
    const x = Math.max(-1, Math.min(1, sample(i / rate)))
    bytes.writeInt16LE(Math.round(x * 32_767), 44 + i * 2)
  }
  mkdirSync(folder, { recursive: true })
  const path = join(folder, `${name}.wav`)
  writeFileSync(path, bytes)
  return path
}
