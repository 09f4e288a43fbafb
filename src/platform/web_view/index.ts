import { PlatformSlot, twinLeftOut } from '../platform_slot'
import { BrowserWebViewHost } from './browser_web_view'
import { MemoryWebViewHost } from './memory_web_view'
import type { WebViewHost } from './web_view'

export { type SanitizeOptions, sanitizeBackendHtml } from './html_sanitizer'
export { type MemoryCallScript, MemoryWebView, MemoryWebViewHost } from './memory_web_view'
export { composeScriptFreeDocument, scriptFreeSandbox, watchFrameLinks } from './script_free_frame'
export {
  maxMessageChars,
  type WebView,
  WebViewCallError,
  type WebViewHost,
  type WebViewOptions,
} from './web_view'

export const webViewSlot = new PlatformSlot<WebViewHost>('webView', {
  browser: () => new BrowserWebViewHost(),
  memory: import.meta.env.PROD ? twinLeftOut : () => new MemoryWebViewHost(),
})

export function webViews(): WebViewHost {
  return webViewSlot.get()
}

export function memoryWebViews(): MemoryWebViewHost {
  return webViewSlot.as(MemoryWebViewHost)
}
