/*
 * Guards the direction of imports between the source folders by reading the source as text. It
 * walks a folder, pulls the relative imports out of each file, turns them into paths below `src`,
 * and expects the list of forbidden ones to be empty. Offenders are kept as "file -> target", so a
 * failing test shows which import to move.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const srcRoot = resolve(__dirname, '..')

function sourceFiles(dir: string, withTests = false): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path, withTests)
    // Tests may drive the layers above against a door; the rule is for the code itself.
    return /\.(ts|tsx)$/.test(entry.name) && (withTests || !/\.test\.tsx?$/.test(entry.name)) ? [path] : []
  })
}

/**
 * The slash after the layer name keeps `app` from also matching a folder that merely begins with
 * those letters.
 */
function importsInto(files: readonly string[], layers: readonly string[]): string[] {
  return files.flatMap((file) =>
    relativeImports(file)
      .filter((target) => layers.some((layer) => target.startsWith(`${layer}/`)))
      .map((target) => `${relative(srcRoot, file)} -> ${target}`),
  )
}

function relativeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  // Matches `from '…'`, `import '…'` and `import('…')` where the path starts with a dot, so
  // package imports are ignored. In `platform/http/index.ts`, '../platform_slot' becomes
  // `platform/platform_slot`.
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

  // Only the app knows the route table and its pages; features navigate through core.
  it('the features, tests included, import nothing from the app', () => {
    expect(importsInto(sourceFiles(join(srcRoot, 'features'), true), ['app'])).toEqual([])
  })

  it('core imports nothing from the features or the app', () => {
    expect(importsInto(sourceFiles(join(srcRoot, 'core'), true), ['features', 'app'])).toEqual([])
  })
})
