/*
 * Checks the build helpers that choose backend bases, embed the release identity, write the page's
 * Content-Security-Policy and collect licence notices. Environment and target are passed in as
 * plain objects, so the configuration cases neither read nor change the real environment. The last
 * group is different: it reads the installed js-synthesizer package and the repository's manifest,
 * so it needs `node_modules` in place.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { developmentReleasePublicKey } from '../../server/release_dev_key.mjs'
import { backendBases, contentSecurityPolicy, localBases, releaseConstants } from './security.mjs'
import {
  bundledSourceLicense,
  dependencyLicenses,
  licenseEntries,
  packageFolderOf,
} from './third_party_licenses.mjs'

/**
 * Valid on its own; the refusal cases spread it and break one variable, so the error can come from
 * that variable alone.
 */
const https = {
  TALVO_API_BASE: 'https://api.example.test/score-v2',
  TALVO_MEDIA_BASE: 'https://m.example.test/score-v2',
}

describe('the bases a build uses', () => {
  // With nothing set both problems must show in one message, joined by "; ", so a build reports
  // them together.
  it.each([
    ['nothing set', {}, /TALVO_API_BASE is not set; TALVO_MEDIA_BASE is not set/],
    [
      'a plain-HTTP API base',
      { ...https, TALVO_API_BASE: 'http://127.0.0.1:8787/api/score-v2' },
      /TALVO_API_BASE is not an https address/,
    ],
    [
      'a media base that is no address',
      { ...https, TALVO_MEDIA_BASE: 'score-v2' },
      /TALVO_MEDIA_BASE is not an https address/,
    ],
  ])('refuses a production build with %s, naming the local switch', (_, env, problem) => {
    expect(() => backendBases(env, { command: 'build', mode: 'production' })).toThrow(problem)
    // A second call, as one `toThrow` checks one pattern: the message must name the fault and also
    // the way to a local build.
    expect(() => backendBases(env, { command: 'build', mode: 'production' })).toThrow('--mode local-backend')
  })

  it('takes https bases for production; the stand-in only when asked or for the dev server', () => {
    expect(backendBases(https, { command: 'build', mode: 'production' })).toEqual({
      apiBase: https.TALVO_API_BASE,
      mediaBase: https.TALVO_MEDIA_BASE,
    })
    // An empty environment falls back in two cases: the explicit local mode, even though its
    // command is `build`, and the dev server in any mode.
    expect(backendBases({}, { command: 'build', mode: 'local-backend' })).toEqual(localBases)
    expect(backendBases({}, { command: 'serve', mode: 'development' })).toEqual(localBases)
  })
})

describe('the release identity a build embeds', () => {
  // `as const` keeps `command` as the literal type that the declarations ask for, not a plain
  // string.
  const production = { command: 'build', mode: 'production' } as const
  // 32 equal bytes encode to 44 base64 characters ending in "=", the shape the key check wants.
  const key = Buffer.alloc(32, 7).toString('base64')
  // The environments differ in where they fail: 'AAAA' is valid base64 but holds only 3 bytes, and
  // '2b' would pass a lenient parse that stops at the first letter.
  it.each([
    ['nothing set', {}, /TALVO_RELEASE_PUBLIC_KEY is not set; TALVO_BUILD_NUMBER is not set/],
    [
      'the development key',
      { TALVO_RELEASE_PUBLIC_KEY: developmentReleasePublicKey, TALVO_BUILD_NUMBER: '2' },
      /the development key/,
    ],
    ['a short key', { TALVO_RELEASE_PUBLIC_KEY: 'AAAA', TALVO_BUILD_NUMBER: '2' }, /not base64 of 32 bytes/],
    ['a build number of 0', { TALVO_RELEASE_PUBLIC_KEY: key, TALVO_BUILD_NUMBER: '0' }, /not a whole number/],
    [
      'a build number with a unit',
      { TALVO_RELEASE_PUBLIC_KEY: key, TALVO_BUILD_NUMBER: '2b' },
      /not a whole number/,
    ],
  ])('refuses a production build with %s', (_, env, problem) => {
    expect(() => releaseConstants(env, production, developmentReleasePublicKey)).toThrow(problem)
  })

  it('takes the given key for production; the development key and build 1 locally', () => {
    expect(
      releaseConstants(
        { TALVO_RELEASE_PUBLIC_KEY: key, TALVO_BUILD_NUMBER: '12' },
        production,
        developmentReleasePublicKey,
      ),
    ).toEqual({
      packageName: 'talvo.music.web',
      releaseKey: key,
      buildNumber: '12',
    })
    for (const target of [
      { command: 'serve', mode: 'development' },
      { command: 'build', mode: 'local-backend' },
    ] as const) {
      // `toMatchObject` leaves the package name out, as it is the same for local and production
      // builds.
      expect(releaseConstants({}, target, developmentReleasePublicKey)).toMatchObject({
        releaseKey: developmentReleasePublicKey,
        buildNumber: '1',
      })
    }
  })
})

describe('the page policy', () => {
  // One base ends in "/" and the other does not, so the test shows that both come out with exactly
  // one.
  const bases = {
    apiBase: 'https://api.example.test/score-v2',
    mediaBase: 'https://m.example.test/score-v2/',
  }

  it('allows scripts from the app only and connections to the app and the two bases', () => {
    const policy = contentSecurityPolicy(bases)
    // Finds a directive by its name and the space after it, so a longer name with the same start
    // does not match.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))
    expect(directive('default-src')).toBe("default-src 'self'")
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'")
    // The closing slash matters: a CSP source path that ends in "/" covers all addresses below it,
    // while one without it matches that exact path only.
    expect(directive('connect-src')).toBe(
      "connect-src 'self' https://api.example.test/score-v2/ https://m.example.test/score-v2/",
    )
    expect([directive('object-src'), directive('base-uri'), directive('frame-ancestors')]).toEqual([
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ])
  })

  it('leaves frame-ancestors out of the page form, which browsers ignore there', () => {
    // Here the policy goes into a meta element, where `frame-ancestors` has no effect; the header
    // form above must keep it.
    expect(contentSecurityPolicy(bases, { forMeta: true })).not.toContain('frame-ancestors')
  })
})

describe('third-party licence notices', () => {
  it('groups packages of the same text and fills in a missing text', () => {
    // The input is out of order and one MIT text ends in a newline, so this holds only if texts
    // are trimmed before grouping and names sorted. `bare` has neither a text nor a known licence
    // and gets the one-line form.
    expect(
      licenseEntries([
        { name: 'react-dom', version: '1', license: 'MIT', text: 'MIT text\n' },
        { name: 'react', version: '1', license: 'MIT', text: 'MIT text' },
        { name: 'bare', version: '2.0.0', license: 'Unlicensed-X', text: '' },
      ]),
    ).toEqual([
      { packages: ['bare'], text: 'bare 2.0.0: Unlicensed-X' },
      { packages: ['react', 'react-dom'], text: 'MIT text' },
    ])
  })

  it('gives a package that ships no licence file the standard text of its declared licence', () => {
    const [entry] = licenseEntries([
      { name: 'saxes', version: '6.0.0', license: 'ISC', author: 'A. Author <a@example.org>', text: '' },
    ])
    expect(entry?.text).toMatch(
      /^saxes 6\.0\.0\n\nISC License\n\nCopyright \(c\) A\. Author <a@example\.org>\n\n/,
    )
    expect(entry?.text).toContain('THE SOFTWARE IS PROVIDED "AS IS"')
  })

  // A scoped package takes two folder names, a nested one belongs to the innermost `node_modules`,
  // and a source file has no package. `join` builds the paths because the function splits at the
  // platform's separator.
  it.each([
    [join('/p', 'node_modules', 'react', 'index.js'), join('/p', 'node_modules', 'react')],
    [
      join('/p', 'node_modules', '@fontsource', 'x', 'files', 'a.woff2'),
      join('/p', 'node_modules', '@fontsource', 'x'),
    ],
    [
      join('/p', 'node_modules', 'a', 'node_modules', 'b', 'i.js'),
      join('/p', 'node_modules', 'a', 'node_modules', 'b'),
    ],
    [join('/p', 'src', 'main.tsx'), undefined],
  ])('finds the package of %s', (file, folder) => {
    expect(packageFolderOf(file)).toBe(folder)
  })
})

describe('notices of bundled files with a licence of their own', () => {
  const root = join(__dirname, '..', '..')
  // The path below the package must equal the one listed in the implementation, version included,
  // so a package update that renames the file fails here.
  const worklet = join(root, 'node_modules', 'js-synthesizer', 'externals', 'libfluidsynth-2.4.6.js')

  it('names FluidSynth and its LGPL text for the worklet asset, and nothing for other files', () => {
    const own = bundledSourceLicense(worklet)
    expect(own).toMatchObject({ name: 'fluidsynth-emscripten', version: '2.4.6', license: 'LGPL-2.1-only' })
    expect(own?.text).toMatch(/GNU LESSER GENERAL PUBLIC LICENSE\s+Version 2\.1/)
    // Same package, other file: the match is on the file, not on the package alone.
    expect(
      bundledSourceLicense(join(root, 'node_modules', 'js-synthesizer', 'dist', 'js-synthesizer.js')),
    ).toBe(undefined)
  })

  it('lists it beside the package for the development server', () => {
    // The list holds many other packages too, so the check asks only that these two are among
    // them.
    const names = dependencyLicenses(root).map((p) => p.name)
    expect(names).toEqual(expect.arrayContaining(['js-synthesizer', 'fluidsynth-emscripten']))
  })
})
