import type { Backend } from './app_server.mjs'

export interface ScoreSong {
  entry: Record<string, unknown>
  bytes: Buffer
  type: string
}

export const suiteFolder: string
export function maryHadALittleLambMidi(): Buffer
export function pianoScoreCatalogue(): ScoreSong[]
export function guitarScoreCatalogue(): ScoreSong[]
export function installScoreRoutes(backend: Backend): void
