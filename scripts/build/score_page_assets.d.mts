/*
 * Types the score page's generated files, policy and plugin for TypeScript.
 */
import type { Plugin } from 'vite'

export const scorePageFolder: string
export const scorePagePolicy: string
export function scorePageFiles(root: string): Record<string, () => Uint8Array>
export function scorePageAssets(root: string): Plugin
