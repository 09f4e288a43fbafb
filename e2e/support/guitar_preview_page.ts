// Imported into the app's own page: the same module graph, so the synth it listens to is
// the one the guitar page plays through.

import { BrowserSoundfontSynth, soundfontSynth } from '../../src/platform/soundfont'
import { tapPeak } from './output_peak'

/** Listens to the synth's output, read through `window.previewPeak`; false while the synth has no output yet. */
export function listen(): boolean {
  const synth = soundfontSynth()
  if (!(synth instanceof BrowserSoundfontSynth) || !synth.outputNode) return false
  ;(window as unknown as { previewPeak: () => number }).previewPeak = tapPeak(synth.outputNode)
  return true
}
