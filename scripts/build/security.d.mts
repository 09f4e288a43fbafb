/**
 * Types the functions that turn environment variables and the Vite target into a build's backend
 * bases and release identity, and the bases into its page policy.
 */
export interface BackendBases {
  apiBase: string
  mediaBase: string
}
export const localBases: BackendBases
export const localBuildMode: string
export function backendBases(
  env: Record<string, string | undefined>,
  target: { command: 'build' | 'serve'; mode: string },
): BackendBases
export function contentSecurityPolicy(bases: BackendBases, options?: { forMeta?: boolean }): string
export const commonSecurityHeaders: Record<string, string>
export const webPackageName: string
export interface ReleaseConstants {
  packageName: string
  releaseKey: string
  /**
   * Digits as text, without leading zeros: '007' comes out as '7'.
   */
  buildNumber: string
}
export function releaseConstants(
  env: Record<string, string | undefined>,
  target: { command: 'build' | 'serve'; mode: string },
  developmentKey: string,
): ReleaseConstants
