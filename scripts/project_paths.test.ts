// The project stands alone: no source, test, script or config file names a path outside it.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const skippedFolders = new Set(['node_modules', 'dist', 'test-results', 'coverage', '.git', '.vite'])
/** The copied test suite is data, not code. */
const dataFolder = join(root, 'server', 'demo', 'musicxml')
const checked = /\.(ts|tsx|mts|cts|js|mjs|cjs|json|html|css)$/
const stringLiteral = /(['"`])((?:\\.|(?!\1)[^\\\n])*)\1/g
/** Absolute paths into somebody's home or work folders, on any system. */
const foreignAbsolute = /^(\/(work|home|Users|root|mnt)\/|[A-Za-z]:[\\/]|~\/)/
const relativePath = /^\.{1,2}(\/|$)|\/\.\.(\/|$)/
/** A call that climbs to a folder above, as `resolve(here, '../..')` does. */
const climb = /\b(?:resolve|join)\([^()]*,\s*(['"`])(\.\.(?:\/\.\.)*)\/?\1\s*\)/g
const fromAbove = /^(\.\.\/)+[^./]/

const inside = (path: string) => path === root || path.startsWith(root + sep)

/** The literals of one file that lead outside the project, read as paths from the file's folder. */
function pathsOutside(file: string, text: string): string[] {
  const folder = dirname(file)
  const literals = [...text.matchAll(stringLiteral)].map((m) => m[2] ?? '')
  // A file that climbs to the project root may resolve further literals from the root.
  const anchoredAtRoot = [...text.matchAll(climb)].some((m) => resolve(folder, m[2] ?? '') === root)
  return literals.filter((literal) => {
    if (foreignAbsolute.test(literal)) return true
    if (literal.startsWith('/') || !relativePath.test(literal)) return false
    if (!inside(resolve(folder, literal))) return true
    return anchoredAtRoot && fromAbove.test(literal) && !inside(resolve(root, literal))
  })
}

function projectFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory())
      return skippedFolders.has(entry.name) || path === dataFolder ? [] : projectFiles(path)
    return checked.test(entry.name) && entry.name !== 'package-lock.json' ? [path] : []
  })
}

describe('paths named in the project', () => {
  it.each([
    [
      'a folder beside the project',
      'server/routes.mjs',
      "resolve(here, '../../beside/testdata/suite')",
      true,
    ],
    [
      'a folder beside the root the file climbs to',
      'src/a/b/files.ts',
      "const top = resolve(here, '../../..')\nconst f = join(top, '../beside/testdata')",
      true,
    ],
    ['an absolute path into a work folder', 'src/a.ts', "readFileSync('/work/beside/x.xml')", true],
    ['a home folder', 'scripts/a.mjs', 'const p = "/home/someone/songs"', true],
    ['an import climbing out', 'src/a.ts', "import x from '../../outside/x'", true],
    ['an import inside', 'src/a/b.ts', "import x from '../../server/app_server.mjs'", false],
    ['the root itself', 'src/a/b/files.ts', "const top = resolve(here, '../../..')", false],
    ['a folder under the root', 'src/a/b/files.ts', "join(resolve(here, '../../..'), 'server/demo')", false],
    [
      'traversals given as bad input',
      'server/a.test.ts',
      "for (const bad of ['..', '../etc/x', 'a/../../x'])",
      false,
    ],
    ['a traversal in an address', 'src/a.test.ts', "json({ image_url: '/../../x.jpg' })", false],
    ['an app address', 'e2e/a.e2e.ts', "page.goto(appUrl('/dev/blank.html'))", false],
  ])('%s', (_, file, text, outside) => {
    expect(pathsOutside(join(root, file), text).length > 0).toBe(outside)
  })

  it('stay inside the project in every source, test, script and config file', () => {
    const files = projectFiles(root)
    expect(files.length).toBeGreaterThan(100)
    const found = files.flatMap((file) =>
      pathsOutside(file, readFileSync(file, 'utf8')).map((literal) => `${relative(root, file)}: ${literal}`),
    )
    expect(found).toEqual([])
  })
})
