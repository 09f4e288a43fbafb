/*
 * Types for the update routes and the packages they serve.
 */
import type { Backend } from './app_server.mjs'

export const updateModes: string[]
export interface ServedPackage {
  bytes: Buffer
  /**
   * What the manifest claims, which may differ from bytes.length.
   */
  size: number
  digest: string
}
export function installUpdateRoutes(
  backend: Backend,
  env?: Record<string, string | undefined>,
): { packages: Record<string, ServedPackage> }
