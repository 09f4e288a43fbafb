/*
 * Renders real samples from a tiny SF2 file to show that `allNotesOff` ends pedal-held notes while
 * the library's own call does not.
 */
import { describe, expect, it } from 'vitest'
import { memoryFiles } from '../files'
import { NodeSoundfontRenderer } from './node_soundfont_renderer'
import { tinySf2 } from './testing/tiny_sf2'

const path = '/support/tiny.sf2'

/**
 * Peak relative to full scale: 1 gives 0 dB, 0.01 gives -40 and pure silence negative infinity.
 */
function peakDb(samples: Float32Array): number {
  let peak = 0
  for (const s of samples) peak = Math.max(peak, Math.abs(s))
  return peak === 0 ? Number.NEGATIVE_INFINITY : 20 * Math.log10(peak)
}

async function heldOrgan(): Promise<NodeSoundfontRenderer> {
  memoryFiles().seed(path, tinySf2())
  const synth = new NodeSoundfontRenderer()
  await synth.setUpAudio()
  await synth.start()
  const id = await synth.load(path, 0, 0)
  await synth.select(id, 0, 0, 0)
  // The pedal goes down before the note, so the note off below leaves the voice sounding.
  await synth.event(id, 0xb0, 64, 127)
  await synth.event(id, 0x90, 69, 100)
  synth.render(4800)
  await synth.event(id, 0x80, 69, 0)
  // Guards the setup: without a voice still sounding here, the silence test would prove nothing.
  expect(peakDb(synth.render(4800))).toBeGreaterThan(-40)
  return synth
}

describe('SoundFont renderer', () => {
  it('all notes off silences a note held by the sustain pedal', async () => {
    const synth = await heldOrgan()
    await synth.allNotesOff()
    // Half a second at 48,000 Hz is rendered and discarded so the release tail can fade before
    // measuring.
    synth.render(24_000)
    expect(peakDb(synth.render(4800))).toBeLessThan(-60)
    await synth.shutDown()
  })

  it('the library alone keeps the pedal-held note sounding', async () => {
    const synth = await heldOrgan()
    synth.plainAllNotesOff()
    synth.render(24_000)
    expect(peakDb(synth.render(4800))).toBeGreaterThan(-40)
    await synth.shutDown()
  })

  it('refuses a file that is not a SoundFont', async () => {
    memoryFiles().seed(path, Uint8Array.of(1, 2, 3, 4))
    const synth = new NodeSoundfontRenderer()
    await synth.setUpAudio()
    await expect(synth.load(path, 0, 0)).rejects.toThrow()
    await synth.shutDown()
  })
})
