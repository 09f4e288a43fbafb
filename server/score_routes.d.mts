/*
 * Types the builders of both song catalogues and the installer that serves them; a song pairs its
 * listed entry with the file's bytes and media type.
 */
import type { Backend } from './app_server.mjs'

export interface ScoreSong {
  entry: Record<string, unknown>
  bytes: Buffer
  type: string
}

export const suiteFolder: string
export function maryHadALittleLambMidi(): Buffer
export function denseControllerMidi(): Buffer
export const coverPath: string
export function pianoScoreCatalogue(options?: { benchSongs?: number }): ScoreSong[]
export function guitarScoreCatalogue(): ScoreSong[]
export function installScoreRoutes(backend: Backend, options?: { benchSongs?: number }): void
