import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const srcRoot = resolve(__dirname, '../..')
const globalSheet = join(srcRoot, 'core', 'theme', 'talvo_global.css')

/** `monospace` in a CSS declaration or a quoted text. */
const ownStack = /font-family:[^;]*monospace|['"`][^'"`\n]*monospace[^'"`\n]*['"`]/

function styledFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return styledFiles(path)
    return /\.(css|ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : []
  })
}

describe('monospace text', () => {
  it('uses the one stack that falls back to the bundled Chinese font', () => {
    const sheet = readFileSync(globalSheet, 'utf8')
    expect(sheet).toMatch(/--talvo-monospace:\s*ui-monospace, monospace, "NotoSansSC";/)
    // A stack of its own elsewhere would show Chinese as boxes on a system without CJK fonts.
    const ownStacks = styledFiles(srcRoot)
      .filter(
        (file) =>
          file !== globalSheet &&
          ownStack.test(readFileSync(file, 'utf8').replaceAll('--talvo-monospace', '')),
      )
      .map((file) => relative(srcRoot, file))
    expect(ownStacks).toEqual([])
  })
})
