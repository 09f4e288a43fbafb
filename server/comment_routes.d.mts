/*
 * Types the comment routes for TypeScript callers, exposing the seeded counts read-only.
 */
import type { Backend } from './app_server.mjs'

export const seededCommentCounts: ReadonlyMap<number, number>
export function installCommentRoutes(backend: Backend, accounts: unknown): void
