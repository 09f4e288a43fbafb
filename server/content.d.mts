/*
 * Types the single installer that fills a backend with demo content.
 */
import type { Backend } from './app_server.mjs'

export function installDemoContent(backend: Backend): void
