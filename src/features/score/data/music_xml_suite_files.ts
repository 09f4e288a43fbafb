// The project's copy of the public MusicXML test suite, which the stand-in serves from too.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..')
export const suiteFolder = join(repositoryRoot, 'server/demo/musicxml')

export function suiteFiles(): string[] {
  return readdirSync(suiteFolder)
    .filter((name) => /\.(xml|musicxml|mxl)$/.test(name))
    .sort()
}

export const readSuiteFile = (name: string) => readFileSync(join(suiteFolder, name), 'utf8')
