// The score web page's generated files and headers: the engraving library is copied
// from its package (it ships only the minified file), and the page's font faces come
// from the app's own font stylesheet.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'

export const scorePageFolder = 'assets/osmd/'

/** The policy of the score page: scripts of its own only, nothing fetched, framed by the app alone. */
export const scorePagePolicy =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/** The generated files of the score page, by their path below the page's folder. */
export function scorePageFiles(root) {
  const require = createRequire(join(root, 'package.json'))
  const library = require.resolve('opensheetmusicdisplay/build/opensheetmusicdisplay.min.js')
  return {
    'opensheetmusicdisplay.min.js': () => readFileSync(library),
    'fonts.css': () => readFileSync(join(root, 'src/core/theme/noto_sans_sc.css')),
  }
}

const types = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' }

/**
 * Headers by path: the score page gets its own policy (the app's pages forbid framing),
 * and the font files may be read by the sandboxed page, whose origin is opaque.
 */
function pathHeaders(req, res, next) {
  const path = (req.url ?? '').split('?')[0]
  const override = {}
  if (path.includes(`/${scorePageFolder}`)) override['content-security-policy'] = scorePagePolicy
  if (path.includes('/assets/fonts/')) override['access-control-allow-origin'] = '*'
  const names = Object.keys(override)
  if (names.length > 0) {
    const setHeader = res.setHeader.bind(res)
    res.setHeader = (name, value) => {
      const key = String(name).toLowerCase()
      return setHeader(name, key in override ? override[key] : value)
    }
    for (const key of names) setHeader(key, override[key])
  }
  next()
}

/** The Vite plugin: serves the files in development and preview, emits them in the build. */
export function scorePageAssets(root) {
  const files = scorePageFiles(root)
  const serve = (server) => {
    server.middlewares.use(pathHeaders)
    server.middlewares.use((req, res, next) => {
      const path = (req.url ?? '').split('?')[0]
      const at = path.indexOf(`/${scorePageFolder}`)
      const name = at < 0 ? undefined : path.slice(at + scorePageFolder.length + 1)
      const make = name === undefined ? undefined : files[name]
      if (make === undefined) return next()
      res.setHeader('Content-Type', types[name.slice(name.lastIndexOf('.'))])
      res.end(make())
    })
  }
  return {
    name: 'talvo-score-page-assets',
    configureServer: serve,
    configurePreviewServer(server) {
      // The built files are on disk; only the headers differ by path.
      server.middlewares.use(pathHeaders)
    },
    generateBundle() {
      for (const [name, make] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `${scorePageFolder}${name}`, source: make() })
      }
    },
  }
}
