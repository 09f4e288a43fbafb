/*
 * Types the installer of the content and media routes.
 */
import type { Backend } from './app_server.mjs'

export function installContentRoutes(backend: Backend): void
