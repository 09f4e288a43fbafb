// Runs in the page, imported by the page-side support modules.

/** Taps `node` with an analyser; the reader gives the loudest sample now in its window. */
export function tapPeak(node: AudioNode): () => number {
  const analyser = node.context.createAnalyser()
  analyser.fftSize = 2048
  node.connect(analyser)
  return () => {
    const data = new Float32Array(analyser.fftSize)
    analyser.getFloatTimeDomainData(data)
    return data.reduce((most, value) => Math.max(most, Math.abs(value)), 0)
  }
}
