import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const srcRoot = resolve(__dirname, '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    // Tests may drive the layers above against a door; the rule is for the code itself.
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : []
  })
}

function relativeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)].map((match) =>
    relative(srcRoot, resolve(dirname(file), match[1] as string)),
  )
}

describe('layers', () => {
  it('the platform layer imports nothing from the layers above it', () => {
    const upward = sourceFiles(join(srcRoot, 'platform')).flatMap((file) =>
      relativeImports(file)
        .filter((target) => !target.startsWith('platform'))
        .map((target) => `${relative(srcRoot, file)} -> ${target}`),
    )
    expect(upward).toEqual([])
  })

  it('the lowest helpers import nothing but each other and the clock', () => {
    const outside = sourceFiles(join(srcRoot, 'platform', 'base')).flatMap((file) =>
      relativeImports(file)
        .filter((target) => !target.startsWith('platform/base') && !target.startsWith('platform/time'))
        .map((target) => `${relative(srcRoot, file)} -> ${target}`),
    )
    expect(outside).toEqual([])
  })
})
