import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'
import packageJson from './package.json' with { type: 'json' }
import { noSourceMapLinks } from './scripts/build/no_source_map_links.mjs'
import { scorePageAssets } from './scripts/build/score_page_assets.mjs'
import {
  backendBases,
  commonSecurityHeaders,
  contentSecurityPolicy,
  releaseConstants,
} from './scripts/build/security.mjs'
import {
  dependencyLicenses,
  licenseEntries,
  thirdPartyLicenses,
  thirdPartyLicensesAsset,
} from './scripts/build/third_party_licenses.mjs'
import { developmentReleasePublicKey } from './server/release_dev_key.mjs'

const root = import.meta.dirname

/** Where the development server's pages and workers start, for its dependency optimiser. */
const optimizerEntries = [
  '*.html',
  'dev/*.html',
  'src/**/*.worker.ts',
  'e2e/support/*_page.ts',
  'e2e/support/*.worker.ts',
  'e2e/support/job_fixtures.ts',
]

export default defineConfig(({ command, mode }) => {
  const bases = backendBases(process.env, { command, mode })
  const policy = contentSecurityPolicy(bases)
  const release = releaseConstants(process.env, { command, mode }, developmentReleasePublicKey)
  const version = {
    packageName: release.packageName,
    versionName: packageJson.version,
    buildNumber: release.buildNumber,
  }
  return {
    plugins: [
      react(),
      ...thirdPartyLicenses(root),
      pagePolicy(contentSecurityPolicy(bases, { forMeta: true })),
      scorePageAssets(root),
      noSourceMapLinks(),
      versionFile(version),
    ],
    define: {
      __TALVO_API_BASE__: JSON.stringify(bases.apiBase),
      __TALVO_MEDIA_BASE__: JSON.stringify(bases.mediaBase),
      __TALVO_PACKAGE_NAME__: JSON.stringify(release.packageName),
      __TALVO_VERSION_NAME__: JSON.stringify(version.versionName),
      __TALVO_BUILD_NUMBER__: JSON.stringify(release.buildNumber),
      __TALVO_RELEASE_KEY__: JSON.stringify(release.releaseKey),
    },
    // The dependency optimiser crawls the pages' imports only. Workers (`?worker`) and the
    // modules the browser tests import by name are declared too: a dependency found later
    // makes the development server rebuild its bundles and reload every open page.
    optimizeDeps: { entries: optimizerEntries },
    // Hot reload needs inline scripts and eval, so the development server sends no policy.
    server: { host: '127.0.0.1', port: 5173, strictPort: true, headers: commonSecurityHeaders },
    preview: {
      host: '127.0.0.1',
      port: 4173,
      strictPort: true,
      headers: { ...commonSecurityHeaders, 'Content-Security-Policy': policy },
    },
    // No source maps are shipped.
    build: { target: 'es2022', sourcemap: false },
  }
})

/** The built page carries its policy itself, for servers that are not ours; ours send the header too. */
function pagePolicy(metaPolicy: string): Plugin {
  return {
    name: 'talvo-page-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.server) return html
        // Right after the charset, before any script or style it must govern.
        const tags =
          `<meta http-equiv="Content-Security-Policy" content="${metaPolicy.replaceAll('"', '&quot;')}" />` +
          '\n    <meta name="referrer" content="no-referrer" />'
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) throw new Error('index.html needs a <meta charset> first in its head')
        return html.replace(charset, (found) => `${found}\n    ${tags}`)
      },
    },
    configureServer(server) {
      // The development server serves the notices the build would collect.
      server.middlewares.use(`/${thirdPartyLicensesAsset}`, (_, res) => {
        res.setHeader('Content-Type', 'application/json; charset=utf-8')
        res.end(JSON.stringify(licenseEntries(dependencyLicenses(root))))
      })
    },
  }
}

/** `version.json` beside `index.html`: what the site serves now, read by the web installer. */
function versionFile(version: { packageName: string; versionName: string; buildNumber: string }): Plugin {
  const source = `${JSON.stringify(version)}\n`
  return {
    name: 'talvo-version-file',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source })
    },
    configureServer(server) {
      server.middlewares.use('/version.json', (_, res) => {
        res.setHeader('Content-Type', 'application/json; charset=utf-8')
        res.setHeader('Cache-Control', 'no-store')
        res.end(source)
      })
    },
  }
}
