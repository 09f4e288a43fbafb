/*
 * Types for the server's SF2 soundbank catalogue: a header parser, a loader that reads the banks,
 * and the routes that publish them.
 */
import type { Backend } from './app_server.mjs'

export const soundfontFolder: string

export interface SoundbankPresetJson {
  name: string
  bank: number
  program: number
}

export function readSf2Presets(bytes: Uint8Array): SoundbankPresetJson[]

export function loadSoundbanks(
  folder?: string,
  large?: boolean,
): { path: string; json: Record<string, unknown> & { id: string; presets: SoundbankPresetJson[] } }[]

export function installSoundbankRoutes(backend: Backend, folder?: string): void
