// Where the public MusicXML test suite lies: beside the repository, in the shared test data.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..')
export const suiteFolder = join(repositoryRoot, '../shared/testdata/musicxml-test-suite')

export function suiteFiles(): string[] {
  return readdirSync(suiteFolder)
    .filter((name) => /\.(xml|musicxml|mxl)$/.test(name))
    .sort()
}

export const readSuiteFile = (name: string) => readFileSync(join(suiteFolder, name), 'utf8')
