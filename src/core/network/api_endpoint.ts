/**
 * The backend's two base addresses and how paths join them. The API base alone
 * receives the signed-in user's token; the media base serves files.
 */
const apiBase: string = __TALVO_API_BASE__
const mediaBase: string = __TALVO_MEDIA_BASE__

let namespace: string | undefined

export type QueryValue = string | readonly string[]

/** A path piece taken from data could leave the base or change the address's shape. */
export class ApiPathError extends Error {
  override name = 'ApiPathError'
}

export const ApiEndpoint = {
  get apiBase(): string {
    return apiBase
  },

  get mediaBase(): string {
    return mediaBase
  },

  /**
   * A path on the API base. A given query replaces any query written in the path;
   * `account` marks account calls and does not change the address.
   */
  uri(path: string, query?: Readonly<Record<string, QueryValue>>, account?: boolean): URL {
    void account
    const url = join(apiBase, path)
    if (query !== undefined) url.search = formQuery(query)
    return url
  },

  /** A path on the media base; no query is added. */
  fileUri(path: string): URL {
    return join(mediaBase, path)
  },

  /**
   * One path segment from data (an id, a name), percent-encoded whole so that
   * "?", "#" and "%" stay inside it. Refuses "", ".", ".." and anything holding "/" or "\\".
   */
  segment(value: string | number): string {
    const text = String(value)
    if (text === '' || text === '.' || text === '..' || /[/\\]/.test(text)) {
      throw new ApiPathError(`Not a path segment: ${JSON.stringify(text)}`)
    }
    return encodeURIComponent(text)
  },

  /** A path written as a template: the literal text is kept, every value becomes one `segment`. */
  path(strings: TemplateStringsArray, ...values: (string | number)[]): string {
    let out = strings[0] ?? ''
    values.forEach((value, i) => {
      out += ApiEndpoint.segment(value) + (strings[i + 1] ?? '')
    })
    return out
  },

  /** An address that can be loaded for a media address given by the backend. */
  media(address: string): string {
    if (address === '') return ''
    if (/^https?:/i.test(address)) {
      try {
        const url = new URL(address)
        if (url.protocol === 'http:' || url.protocol === 'https:') return url.href
      } catch {
        // Not a parsable absolute address: treat it as a path on the media base.
      }
    }
    try {
      return ApiEndpoint.fileUri(address).href
    } catch (error) {
      // An address that would leave the media base loads nothing.
      if (error instanceof ApiPathError) return ''
      throw error
    }
  },

  /** The API base as one URI component: separates caches, stores and the saved session per backend. */
  get cacheNamespace(): string {
    namespace ??= encodeURIComponent(apiBase)
    return namespace
  },
}

/** Joins with one slash; the parsed result must stay under the base ("%2e%2e", "\\" and ".." are normalised by the parser). */
function join(base: string, path: string): URL {
  const root = base.replace(/\/+$/, '')
  const url = new URL(`${root}/${path.replace(/^\/+/, '')}`)
  const baseUrl = new URL(root)
  const basePath = baseUrl.pathname.replace(/\/+$/, '')
  if (url.origin !== baseUrl.origin || !url.pathname.startsWith(`${basePath}/`)) {
    throw new ApiPathError(`Path leaves its base: ${JSON.stringify(path)}`)
  }
  return url
}

/** Form-style encoding, entries in map order: a blank becomes "+". */
function formQuery(query: Readonly<Record<string, QueryValue>>): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (typeof value === 'string') params.append(name, value)
    else for (const item of value) params.append(name, item)
  }
  return params.toString()
}
