/*
 * Types the source map link remover for its TypeScript callers.
 */
import type { Plugin } from 'vite'

export function withoutSourceMapLinks(text: string): string
export function noSourceMapLinks(): Plugin
