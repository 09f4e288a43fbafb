// The production build's security: which backend it may talk to, its
// Content-Security-Policy and the headers our own servers send with it.

/** The local stand-in's bases, for development and for a build made with `--mode local`. */
export const localBases = {
  apiBase: 'http://127.0.0.1:8787/api/score-v2',
  mediaBase: 'http://127.0.0.1:8787/media/score-v2',
}

/** The mode that builds for production against the local stand-in (the browser tests' build). */
export const localBuildMode = 'local-backend'

/**
 * The bases a build uses. A production build takes them from TALVO_API_BASE and
 * TALVO_MEDIA_BASE and refuses to start without them or with addresses that are
 * not https; only the explicit local mode falls back to the stand-in over plain HTTP.
 */
export function backendBases(env, target) {
  const given = { apiBase: env.TALVO_API_BASE, mediaBase: env.TALVO_MEDIA_BASE }
  if (target.command === 'serve' || target.mode === localBuildMode) {
    return {
      apiBase: given.apiBase ?? localBases.apiBase,
      mediaBase: given.mediaBase ?? localBases.mediaBase,
    }
  }
  const problems = []
  for (const [name, value] of [
    ['TALVO_API_BASE', given.apiBase],
    ['TALVO_MEDIA_BASE', given.mediaBase],
  ]) {
    if (value === undefined || value === '') problems.push(`${name} is not set`)
    else if (!isHttpsAddress(value)) problems.push(`${name} is not an https address: ${value}`)
  }
  if (problems.length > 0) {
    throw new Error(
      `A production build needs the backend's https bases: ${problems.join('; ')}. ` +
        `To build for the local stand-in, say so: vite build --mode ${localBuildMode}`,
    )
  }
  return { apiBase: given.apiBase, mediaBase: given.mediaBase }
}

function isHttpsAddress(value) {
  try {
    return new URL(value).protocol === 'https:'
  } catch {
    return false
  }
}

/** A base as a CSP source: its address up to and including the last "/" of its path. */
function baseSource(base) {
  const url = new URL(base)
  return `${url.origin}${url.pathname.replace(/\/*$/, '/')}`
}

/**
 * The page's policy: everything from the app's origin, connections only to the
 * app and the two bases, no plugins, no <base>, no framing. Pictures and media
 * may come from any https address, as the backend hands out absolute ones.
 * `forMeta` leaves out frame-ancestors, which only a header can carry.
 */
export function contentSecurityPolicy(bases, options = {}) {
  const api = baseSource(bases.apiBase)
  const media = baseSource(bases.mediaBase)
  const directives = [
    "default-src 'self'",
    // WebAssembly compiles only (the SHA-256 of the piano samples); no eval of scripts.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${media} https:`,
    `media-src 'self' blob: ${media} https:`,
    "font-src 'self' data:",
    `connect-src 'self' ${api} ${media}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
  ]
  if (!options.forMeta) directives.push("frame-ancestors 'none'")
  return directives.join('; ')
}

/** Headers of every answer where the server is ours. */
export const commonSecurityHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

/** The package name of the web app, which its release packages must carry. */
export const webPackageName = 'talvo.music.web'

/**
 * The release key and build number a build embeds. The dev server and the local mode
 * use the development key (its seed is public) and build 1 unless told otherwise; a
 * production build needs TALVO_RELEASE_PUBLIC_KEY (base64 of a 32-byte Ed25519 public
 * key, never the development one) and TALVO_BUILD_NUMBER (a whole number from 1).
 */
export function releaseConstants(env, target, developmentKey) {
  const local = target.command === 'serve' || target.mode === localBuildMode
  const key = env.TALVO_RELEASE_PUBLIC_KEY ?? (local ? developmentKey : undefined)
  const build = env.TALVO_BUILD_NUMBER ?? (local ? '1' : undefined)
  const problems = []
  if (key === undefined || key === '') problems.push('TALVO_RELEASE_PUBLIC_KEY is not set')
  else if (!isRawPublicKey(key)) problems.push('TALVO_RELEASE_PUBLIC_KEY is not base64 of 32 bytes')
  else if (!local && key === developmentKey) problems.push('TALVO_RELEASE_PUBLIC_KEY is the development key')
  if (build === undefined || build === '') problems.push('TALVO_BUILD_NUMBER is not set')
  else if (!/^\d+$/.test(build) || !Number.isSafeInteger(Number(build)) || Number(build) < 1) {
    problems.push(`TALVO_BUILD_NUMBER is not a whole number from 1: ${build}`)
  }
  if (problems.length > 0)
    throw new Error(`A production build needs its release identity: ${problems.join('; ')}`)
  return { packageName: webPackageName, releaseKey: key, buildNumber: String(Number(build)) }
}

function isRawPublicKey(text) {
  return /^[A-Za-z0-9+/]{43}=$/.test(text) && Buffer.from(text, 'base64').length === 32
}
