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
  /** An address with a scheme the caller keeps, resolved. */
  external(url: string): void
}

/**
 * Handles every click on a link inside a loaded frame: the frame never follows one (that
 * would add joint-history entries the app's navigation does not see). "#id" scrolls to
 * the element in the frame; an address with a kept scheme goes to `external`; anything
 * else is ignored. Gives the function that stops watching.
 */
export function watchFrameLinks(
  frame: HTMLIFrameElement,
  keptSchemes: readonly string[],
  handlers: FrameLinkHandlers,
): () => void {
  const document = frame.contentDocument
  if (document === null) return () => {}
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null
    const link = target?.closest?.('a')
    if (link === null || link === undefined) return
    event.preventDefault()
    const written = link.getAttribute('href') ?? ''
    if (written.startsWith('#')) {
      const id = safeDecode(written.slice(1))
      document.getElementById(id)?.scrollIntoView()
      return
    }
    let url: URL
    try {
      url = new URL(written, document.baseURI)
    } catch {
      return
    }
    if (keptSchemes.includes(url.protocol)) handlers.external(url.href)
  }
  document.addEventListener('click', onClick)
  return () => document.removeEventListener('click', onClick)
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
