import type { Backend } from './app_server.mjs'

export const demoPhone: string

export function installAccountRoutes(
  backend: Backend,
  options?: { smsCode?: string; sessionMs?: number; now?: () => number },
): void
