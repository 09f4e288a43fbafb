/** A tool's location: the title as one encoded path segment, and the chord symbol as a query when given. */
export function toolLocation(title: string, chord?: string): string {
  const path = `/ardenta/tool/${encodeURIComponent(title)}`
  return chord === undefined ? path : `${path}?chord=${encodeURIComponent(chord)}`
}

export const chordLookupLocation = '/ardenta/chord-lookup'
