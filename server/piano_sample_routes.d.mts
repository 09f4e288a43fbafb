import type { Backend } from './app_server.mjs'

export const pianoSampleVersion: string
export const pianoSampleAttribution: string

export function installPianoSampleRoutes(backend: Backend): void
