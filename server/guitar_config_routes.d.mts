import type { Backend } from './app_server.mjs'

/** A "data" object, or a whole reply: `{ status?, json }` or `{ status?, bytes, type }`. */
export type GuitarConfigAnswer = (sound: string) => unknown

export function demoRhythmStyles(sound: string): Record<string, unknown>
export function demoChordColors(sound: string): Record<string, unknown>

export function installGuitarConfigRoutes(
  backend: Backend,
  answers?: { rhythmStyles?: GuitarConfigAnswer; chordColors?: GuitarConfigAnswer },
): void
