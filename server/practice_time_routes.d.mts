/*
 * Types the practice-time routes, which identify the caller through the given account access.
 */
import type { AccountAccess } from './account_routes.mjs'
import type { Backend } from './app_server.mjs'

export function installPracticeTimeRoutes(backend: Backend, accounts: AccountAccess): void
