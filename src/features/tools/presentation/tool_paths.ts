/** The path of a tool's page: the title is always one path segment, whatever it holds. */
export function toolPath(title: string): string {
  return `/ardenta/tool/${encodeURIComponent(title)}`
}

/** The chord lookup on its own page. */
export const chordLookupPath = '/ardenta/chord-lookup'
