// Imported into the app's own page: the same module graph, so the synth it listens to is
// the one the guitar page plays through.

import { BrowserSoundfontSynth, soundfontSynth } from '../../src/platform/soundfont'

/** Listens to the synth's output, read through `window.previewPeak`; false while the synth has no output yet. */
export function listen(): boolean {
  const synth = soundfontSynth()
  if (!(synth instanceof BrowserSoundfontSynth) || !synth.outputNode) return false
  const analyser = synth.outputNode.context.createAnalyser()
  analyser.fftSize = 2048
  synth.outputNode.connect(analyser)
  ;(window as unknown as { previewPeak: () => number }).previewPeak = () => {
    const data = new Float32Array(analyser.fftSize)
    analyser.getFloatTimeDomainData(data)
    return data.reduce((most, value) => Math.max(most, Math.abs(value)), 0)
  }
  return true
}
