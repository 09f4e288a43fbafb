/**
 * The backend's two base addresses and how paths join them. The API base alone
 * receives the signed-in user's token; the media base serves files.
 */
const apiBase: string = __TALVO_API_BASE__
const mediaBase: string = __TALVO_MEDIA_BASE__

let namespace: string | undefined

export type QueryValue = string | readonly string[]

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
    return ApiEndpoint.fileUri(address).href
  },

  /** The API base as one URI component: separates caches, stores and the saved session per backend. */
  get cacheNamespace(): string {
    namespace ??= encodeURIComponent(apiBase)
    return namespace
  },
}

function join(base: string, path: string): URL {
  return new URL(`${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`)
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
