/*
 * Types the piano sample bank and its routes: a manifest row describes a recording by note,
 * velocity, size and SHA-256 digest, and its file name is the key into the map of bytes.
 */
import type { Backend } from './app_server.mjs'

export const pianoSampleVersion: string
export const pianoSampleAttribution: string

export function midiNoteOfName(name: string): number | undefined

export interface PianoSampleRow {
  note: number
  velocity: number
  file: string
  bytes: number
  sha256: string
}

export function loadPianoSampleBank(): {
  files: Map<string, Buffer>
  manifest: { schema: 1; version: string; attribution: string; samples: PianoSampleRow[] }
}

export function installPianoSampleRoutes(backend: Backend): void
