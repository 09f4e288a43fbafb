import type { IncomingMessage } from 'node:http'
import type { Backend } from './app_server.mjs'

export const demoPhone: string
export const demoPrefix: string
export const hostilePrefix: string
export const demoFavoriteCount: number
export const accountImageCountMax: number
export const accountImageBytesMax: number

export interface AccountAccess {
  /** The signed-in user of a request with a valid bearer token, else undefined. */
  authorize(req: IncomingMessage): { user: { id: number }; token: string } | undefined
}

export function installAccountRoutes(
  backend: Backend,
  options?: { smsCode?: string; sessionMs?: number; now?: () => number },
): AccountAccess
