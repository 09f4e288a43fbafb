// Collects the licence notices of every third-party package that ships in the
// bundle: JavaScript packages through rollup-plugin-license, packages reached only
// through CSS (the icon fonts) from the assets they contribute.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import license from 'rollup-plugin-license'

/** Where the build puts the notices; the app registers them from there. */
export const thirdPartyLicensesAsset = 'assets/licenses/third_party.json'

/**
 * Standard licence texts for packages that declare their licence but ship no file of
 * it (saxes): the notice is the licence itself with the package's author as holder.
 */
const standardLicenses = {
  ISC: (holder) =>
    `ISC License\n\nCopyright (c) ${holder}\n\n` +
    'Permission to use, copy, modify, and/or distribute this software for any purpose with or ' +
    'without fee is hereby granted, provided that the above copyright notice and this permission ' +
    'notice appear in all copies.\n\n' +
    'THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH REGARD TO THIS ' +
    'SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE ' +
    'AUTHOR BE LIABLE FOR ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES ' +
    'WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN AN ACTION OF CONTRACT, ' +
    'NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF OR IN CONNECTION WITH THE USE OR ' +
    'PERFORMANCE OF THIS SOFTWARE.',
}

/** A package's notice: its own files, else the standard text of its declared licence. */
function noticeText(p) {
  const own = p.text.trim()
  if (own !== '') return own
  const standard = standardLicenses[p.license]
  const holder = p.author?.trim() || `the authors of ${p.name}`
  return standard ? `${p.name} ${p.version}\n\n${standard(holder)}` : `${p.name} ${p.version}: ${p.license}`
}

/** The author of a package manifest or dependency record, as one text. */
export function authorText(author) {
  if (typeof author === 'string') return author
  if (author && typeof author.name === 'string') return author.name
  return undefined
}

/**
 * Packages the build does not see: the score web page's engraving library is copied as
 * a file, and its bundle holds these packages.
 */
export const scorePagePackages = [
  'opensheetmusicdisplay',
  'vexflow',
  'jszip',
  'pako',
  'loglevel',
  'typescript-collections',
  'lie',
  'immediate',
  'setimmediate',
]

/** The notices of `scorePagePackages`, from their own package metadata. */
export function scorePageLicenses(root) {
  const found = []
  for (const name of scorePagePackages) {
    let folder = join(root, 'node_modules', name)
    if (!existsSync(join(folder, 'package.json'))) {
      folder = join(root, 'node_modules', 'opensheetmusicdisplay', 'node_modules', name)
    }
    if (!existsSync(join(folder, 'package.json')))
      throw new Error(`score page package ${name} is not installed`)
    found.push(readPackageLicense(folder))
  }
  return found
}

/** The notices grouped by identical text, in the app's licence entry form. */
export function licenseEntries(packages) {
  const byText = new Map()
  for (const p of [...packages].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const text = noticeText(p)
    let names = byText.get(text)
    if (names === undefined) {
      names = new Set()
      byText.set(text, names)
    }
    names.add(p.name)
  }
  return [...byText.entries()].map(([text, names]) => ({ packages: [...names], text }))
}

/** The package folder a file in node_modules belongs to, or undefined. */
export function packageFolderOf(file) {
  const marker = `node_modules${sep}`
  const at = file.lastIndexOf(marker)
  if (at < 0) return undefined
  const rest = file.slice(at + marker.length).split(sep)
  const depth = rest[0]?.startsWith('@') ? 2 : 1
  if (rest.length <= depth) return undefined
  return file.slice(0, at + marker.length) + rest.slice(0, depth).join(sep)
}

/** Name, version, licence and notice text of the package in `folder`. */
export function readPackageLicense(folder) {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'))
  const declared =
    typeof manifest.license === 'string' ? manifest.license : (manifest.license?.type ?? 'UNKNOWN')
  const noticeFiles = readdirSync(folder)
    .filter((name) => /^(licen[cs]e|notice|copying)(-mit)?(\.(md|txt|markdown))?$/i.test(name))
    .sort()
  const text = noticeFiles.map((name) => readFileSync(join(folder, name), 'utf8').trim()).join('\n\n')
  return {
    name: manifest.name,
    version: manifest.version,
    license: declared,
    author: authorText(manifest.author),
    text,
  }
}

/**
 * Files shipped from inside a package under a licence of their own, which the package's
 * root licence files do not carry: FluidSynth's WebAssembly build inside js-synthesizer.
 */
const bundledSources = [
  {
    packageName: 'js-synthesizer',
    path: 'externals/libfluidsynth-2.4.6.js',
    name: 'fluidsynth-emscripten',
    version: '2.4.6',
    license: 'LGPL-2.1-only',
    notice: 'externals/LICENSE.fluidsynth.txt',
  },
]

/** The notice of a bundled file that carries its own licence, or undefined. */
export function bundledSourceLicense(file) {
  const folder = packageFolderOf(file)
  if (folder === undefined) return undefined
  const inside = file
    .slice(folder.length + 1)
    .split(sep)
    .join('/')
  const source = bundledSources.find(
    (s) => folder.endsWith(`${sep}${s.packageName.split('/').join(sep)}`) && s.path === inside,
  )
  if (source === undefined) return undefined
  const text = readFileSync(join(folder, source.notice), 'utf8').trim()
  return { name: source.name, version: source.version, license: source.license, text }
}

/** Build plugins that emit `thirdPartyLicensesAsset`. */
export function thirdPartyLicenses(root) {
  let fromScripts = []
  return [
    {
      ...license({
        thirdParty: (dependencies) => {
          fromScripts = dependencies.map((d) => ({
            name: d.name ?? 'unknown',
            version: d.version ?? '',
            license: d.license ?? 'UNKNOWN',
            author: authorText(d.author),
            text: [d.licenseText, d.noticeText].filter((t) => !!t).join('\n\n'),
          }))
        },
      }),
      apply: 'build',
    },
    {
      name: 'talvo-third-party-licenses',
      apply: 'build',
      enforce: 'post',
      generateBundle(_, bundle) {
        const packages = new Map(fromScripts.map((p) => [p.name, p]))
        for (const p of scorePageLicenses(root)) packages.set(p.name, p)
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset') continue
          for (const original of file.originalFileNames ?? []) {
            const own = bundledSourceLicense(join(root, original))
            if (own !== undefined) packages.set(own.name, own)
            const folder = packageFolderOf(join(root, original))
            if (folder === undefined || !existsSync(join(folder, 'package.json'))) continue
            const found = readPackageLicense(folder)
            if (!packages.has(found.name)) packages.set(found.name, found)
          }
        }
        this.emitFile({
          type: 'asset',
          fileName: thirdPartyLicensesAsset,
          source: `${JSON.stringify(licenseEntries([...packages.values()]), null, 1)}\n`,
        })
      },
    },
  ]
}

/** The same notices for the development server, from the shipped dependencies and what they need. */
export function dependencyLicenses(root) {
  const seen = new Map()
  const visit = (name, from) => {
    if (seen.has(name)) return
    let folder = from
    for (;;) {
      const candidate = join(folder, 'node_modules', name)
      if (existsSync(join(candidate, 'package.json'))) {
        seen.set(name, readPackageLicense(candidate))
        for (const source of bundledSources) {
          if (source.packageName !== name) continue
          const own = bundledSourceLicense(join(candidate, ...source.path.split('/')))
          if (own !== undefined) seen.set(own.name, own)
        }
        const manifest = JSON.parse(readFileSync(join(candidate, 'package.json'), 'utf8'))
        for (const dependency of Object.keys(manifest.dependencies ?? {})) visit(dependency, candidate)
        return
      }
      const parent = dirname(folder)
      if (parent === folder) return
      folder = parent
    }
  }
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  for (const name of Object.keys(manifest.dependencies ?? {})) visit(name, root)
  return [...seen.values()]
}
