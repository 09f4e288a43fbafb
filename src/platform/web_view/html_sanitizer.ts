import DOMPurify from 'dompurify'

/** What outside HTML may never bring: styles, other documents, forms, embedded code. */
const forbiddenTags = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
  'template',
]
const forbiddenAttributes = ['style', 'srcset', 'target', 'ping', 'formaction']
const addressAttributes = ['src', 'href', 'poster']

export interface SanitizeOptions {
  /** Relative addresses resolve against this one. */
  readonly base: string
  /** Schemes kept after resolving, such as "http:"; any other address is dropped. */
  readonly keptSchemes: readonly string[]
}

/**
 * The body of backend HTML with scripts, handlers and the forbidden elements removed,
 * every address resolved against `base` and kept only with an allowed scheme;
 * fragment-only links ("#…") stay as written.
 */
export function sanitizeBackendHtml(html: string, options: SanitizeOptions): string {
  const purify = DOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    for (const name of addressAttributes) {
      const value = node.getAttribute(name)
      if (value === null) continue
      if (name === 'href' && value.trim().startsWith('#')) continue
      const resolved = resolve(value, options.base)
      if (resolved === undefined || !options.keptSchemes.includes(resolved.protocol))
        node.removeAttribute(name)
      else node.setAttribute(name, resolved.href)
    }
  })
  return purify.sanitize(html, {
    FORBID_TAGS: forbiddenTags,
    FORBID_ATTR: forbiddenAttributes,
    WHOLE_DOCUMENT: false,
  })
}

function resolve(value: string, base: string): URL | undefined {
  try {
    return new URL(value.trim(), base)
  } catch {
    return undefined
  }
}
