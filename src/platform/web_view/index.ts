/*
 * Gathers the web view folder's public names and holds one platform slot for web views and one for
 * HTML frames. Each slot pairs a browser host with an in-memory one, and the accessor functions
 * read the host from its slot.
 */
import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserHtmlFrameHost } from './browser_html_frame'
import { BrowserWebViewHost } from './browser_web_view'
import type { HtmlFrameHost } from './html_frame'
import { MemoryHtmlFrameHost } from './memory_html_frame'
import { MemoryWebViewHost } from './memory_web_view'
import type { WebViewHost } from './web_view'

export {
  type HtmlFrame,
  type HtmlFrameHost,
  type HtmlFrameOptions,
  htmlFrameSandbox,
} from './html_frame'
export { type SanitizeOptions, sanitizeBackendHtml } from './html_sanitizer'
export { MemoryHtmlFrame, MemoryHtmlFrameHost } from './memory_html_frame'
export { type MemoryCallScript, MemoryWebView, MemoryWebViewHost } from './memory_web_view'
export { composeScriptFreeDocument, scriptFreeSandbox, watchFrameLinks } from './script_free_frame'
export {
  maxMessageChars,
  type WebView,
  WebViewCallError,
  type WebViewHost,
  type WebViewOptions,
} from './web_view'

/**
 * A production build puts `twinLeftOut` in the memory place, so the recording host is constructed
 * in other builds alone.
 */
export const webViewSlot = new PlatformSlot<WebViewHost>('webView', {
  browser: () => new BrowserWebViewHost(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryWebViewHost(),
})

export function webViews(): WebViewHost {
  return webViewSlot.get()
}

/**
 * Gives the host under its concrete type, so tests can reach `scripts`, `failingPath` and `last`,
 * which `WebViewHost` does not declare.
 */
export function memoryWebViews(): MemoryWebViewHost {
  return webViewSlot.as(MemoryWebViewHost)
}

export const htmlFrameSlot = new PlatformSlot<HtmlFrameHost>('htmlFrame', {
  browser: () => new BrowserHtmlFrameHost(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryHtmlFrameHost(),
})

export function htmlFrames(): HtmlFrameHost {
  return htmlFrameSlot.get()
}

/**
 * As with the web views, this exposes the recorded `frames` that the plain interface lacks.
 */
export function memoryHtmlFrames(): MemoryHtmlFrameHost {
  return htmlFrameSlot.as(MemoryHtmlFrameHost)
}
