/*
 * Types the registration of the privacy policy and terms pages.
 */
import type { Backend } from './app_server.mjs'

export function installLegalRoutes(backend: Backend): void
