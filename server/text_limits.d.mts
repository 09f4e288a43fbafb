/**
 * Types for a grapheme-based length check and its bound on code units per character.
 */
export const maxUnitsPerCharacter: number
export function exceedsCharacters(text: string, limit: number): boolean
