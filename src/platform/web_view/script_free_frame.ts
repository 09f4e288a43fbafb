/**
 * The web view's script-free mode: sanitised HTML as the `srcdoc` of a frame that keeps
 * the app's origin (so the page can handle its links) but may run no script, open no
 * popup, send no form and move no top window. Never combined with "allow-scripts":
 * together the two would let the frame's scripts reach the app.
 */
export const scriptFreeSandbox = 'allow-same-origin'

/** The frame's document: the sanitised body under the app's own stylesheets. */
export function composeScriptFreeDocument(bodyHtml: string, stylesheetUrls: readonly string[]): string {
  const links = stylesheetUrls
    .map((url) => `<link rel="stylesheet" href="${url.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}">`)
    .join('')
  return `<!doctype html><html><head><meta charset="utf-8">${links}</head><body>${bodyHtml}</body></html>`
}

export interface FrameLinkHandlers {
  /** The address the frame's document stands for: a link to it with "#id" scrolls there. */
  readonly pageAddress?: string
  /** A resolved address the app shows itself; true when it did. */
  internal?(url: URL): boolean
  /** An address with a scheme the caller keeps, resolved. */
  external(url: string): void
}

/**
 * Handles every click on a link or an image-map area inside a loaded frame: the frame
 * never follows one (that would add joint-history entries the app's navigation does not
 * see, or take the frame elsewhere). "#id", alone or after the page's own address,
 * scrolls to the element in the frame; an address the app shows itself goes to
 * `internal`; one with a kept scheme goes to `external`; one with no address left (the
 * sanitiser dropped it) or any other does nothing.
 */
export function watchFrameLinks(
  frame: HTMLIFrameElement,
  keptSchemes: readonly string[],
  handlers: FrameLinkHandlers,
): () => void {
  const document = frame.contentDocument
  if (document === null) return () => {}
  const scrollTo = (fragment: string) => document.getElementById(safeDecode(fragment))?.scrollIntoView()
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null
    const link = target?.closest?.('a, area')
    if (link === null || link === undefined) return
    event.preventDefault()
    const written = link.getAttribute('href')
    if (written === null) return
    if (written.startsWith('#')) {
      scrollTo(written.slice(1))
      return
    }
    let url: URL
    try {
      url = new URL(written, document.baseURI)
    } catch {
      return
    }
    if (url.hash !== '' && samePage(url, handlers.pageAddress)) {
      scrollTo(url.hash.slice(1))
      return
    }
    if (handlers.internal?.(url) === true) return
    if (keptSchemes.includes(url.protocol)) handlers.external(url.href)
  }
  document.addEventListener('click', onClick)
  return () => document.removeEventListener('click', onClick)
}

function samePage(url: URL, pageAddress: string | undefined): boolean {
  if (pageAddress === undefined) return false
  const page = new URL(pageAddress)
  return url.origin === page.origin && url.pathname === page.pathname && url.search === page.search
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
