/*
 * Types the routes that give the connection artwork's address and its JPEG bytes.
 */
import type { Backend } from './app_server.mjs'

export const connectionArtworkPath: string

export function installDeviceRoutes(backend: Backend): void
