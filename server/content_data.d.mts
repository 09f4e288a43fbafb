/**
 * Types the demo content loosely as records, so TypeScript callers must narrow field values
 * themselves.
 */
export const coverPaths: Record<'jpeg' | 'png' | 'other' | 'missing', string>
export const playlists: Record<string, unknown>[]
export const entries: Record<string, unknown>[]
export const hotSongs: Record<string, unknown>[]
export const placementsBySlot: Record<string, Record<string, Record<string, unknown>[]>>
