/*
 * Runs a page from the app's site in a sandboxed iframe and talks to it through window messages. A
 * load checks the address with a HEAD request, then sets the frame's source with a per-view nonce
 * in the fragment. Calls go out numbered and wait in a map until a message on the "reply" channel
 * settles them; other accepted messages go to the option callbacks. Disposal stops the listeners
 * and rejects whatever is still waiting.
 */
import { secureRandomBytes } from '../random'
import {
  maxMessageChars,
  type WebView,
  WebViewCallError,
  type WebViewHost,
  type WebViewOptions,
} from './web_view'

let nextViewId = 1

/**
 * Two digits per byte, so 10 becomes "0a" and 16 bytes give 32 characters.
 */
function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

interface Pending {
  resolve(value: unknown): void
  reject(error: unknown): void
}

export class BrowserWebViewHost implements WebViewHost {
  create(options: WebViewOptions): WebView {
    return new BrowserWebView(options)
  }
}

class BrowserWebView implements WebView {
  readonly id = nextViewId++
  private readonly nonce = hex(secureRandomBytes(16))
  private readonly frame: HTMLIFrameElement
  private readonly channels: ReadonlySet<string>
  /**
   * Calls awaiting a reply, keyed by call id. An entry leaves when its reply arrives or when the
   * view is disposed.
   */
  private readonly pending = new Map<number, Pending>()
  private callCounter = 0
  private disposed = false
  /**
   * Empty until a load has passed its address check, so `onLoad` ignores the load event of the
   * blank frame that mounting can fire.
   */
  private address = ''
  private readonly onMessage = (event: MessageEvent) => this.receive(event)
  private readonly onLoad = () => {
    if (this.disposed || this.address === '') return
    this.options.onProgress?.(100)
    this.options.onPageFinished?.(this.address)
  }

  constructor(private readonly options: WebViewOptions) {
    const frame = document.createElement('iframe')
    // "allow-same-origin" is not granted, so the page has an opaque origin. That is why `receive`
    // expects the origin "null".
    frame.setAttribute('sandbox', options.scripted ? 'allow-scripts' : '')
    frame.setAttribute('allow', '')
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.style.border = 'none'
    frame.style.width = '100%'
    frame.style.height = '100%'
    frame.style.display = 'block'
    frame.style.background = '#ffffff'
    frame.addEventListener('load', this.onLoad)
    this.frame = frame
    // Console lines are accepted even though the caller did not name that channel.
    this.channels = new Set([...options.channels, 'console'])
    window.addEventListener('message', this.onMessage)
  }

  mount(container: unknown): void {
    if (this.disposed || !(container instanceof HTMLElement)) return
    // Appending again to the same container would detach the iframe and reload its page.
    if (this.frame.parentElement !== container) container.appendChild(this.frame)
  }

  async loadAsset(path: string, parameters: Readonly<Record<string, string>> = {}): Promise<void> {
    if (this.disposed) return
    const url = new URL(`${import.meta.env.BASE_URL}${path}`, window.location.href)
    // The page checks the address itself: a missing page would load as an error page.
    let failure: string | undefined
    try {
      const answer = await fetch(url, { method: 'HEAD', cache: 'no-store' })
      if (!answer.ok) failure = `HTTP ${answer.status}`
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error)
    }
    // The view may have been disposed while the request was under way; no callback may fire after
    // that.
    if (this.disposed) return
    // The nonce comes last, so a parameter of the same name cannot replace it.
    const fragment = new URLSearchParams({ ...parameters, nonce: this.nonce })
    url.hash = fragment.toString()
    // Callbacks get the address without its fragment, which keeps the nonce and parameters out of
    // what they report.
    this.address = url.href.replace(/#.*$/, '')
    this.options.onPageStarted?.(this.address)
    this.options.onProgress?.(0)
    if (failure !== undefined) {
      this.options.onResourceError?.({ description: failure, mainFrame: true })
      return
    }
    this.frame.src = url.href
  }

  call(name: string, args: readonly unknown[]): Promise<unknown> {
    const target = this.frame.contentWindow
    // An iframe has no content window until it is in a document, so a call before mounting rejects
    // at once.
    if (this.disposed || target === null) return Promise.reject(new WebViewCallError('网页视图不可用'))
    const callId = ++this.callCounter
    return new Promise((resolve, reject) => {
      this.pending.set(callId, { resolve, reject })
      // An opaque origin cannot be named; the messages carry nothing secret.
      target.postMessage({ bridge: this.options.bridge, nonce: this.nonce, call: name, args, callId }, '*')
    })
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    window.removeEventListener('message', this.onMessage)
    this.frame.removeEventListener('load', this.onLoad)
    this.frame.remove()
    // No reply can arrive once the listener is gone, so callers still waiting would hang without
    // this.
    for (const waiter of this.pending.values()) waiter.reject(new WebViewCallError('网页视图已关闭'))
    this.pending.clear()
  }

  private receive(event: MessageEvent): void {
    if (this.disposed || event.source !== this.frame.contentWindow || event.origin !== 'null') return
    const data: unknown = event.data
    if (typeof data !== 'object' || data === null) return
    const { bridge, nonce, channel, message } = data as Record<string, unknown>
    if (bridge !== this.options.bridge || nonce !== this.nonce) return
    if (typeof channel !== 'string' || typeof message !== 'string' || message.length > maxMessageChars) return
    // Handled before the channel check, because replies belong to `call` and are not a channel the
    // caller names.
    if (channel === 'reply') {
      this.reply(message)
      return
    }
    if (!this.channels.has(channel)) return
    if (channel === 'console') {
      // "warn:low memory" gives level "warn" and text "low memory". Without a colon the index is
      // -1, so the level is "log" and the slice from 0 keeps the whole message.
      const split = message.indexOf(':')
      this.options.onConsole?.(split < 0 ? 'log' : message.slice(0, split), message.slice(split + 1))
      return
    }
    this.options.onChannel(channel, message)
  }

  private reply(text: string): void {
    let reply: unknown
    try {
      reply = JSON.parse(text)
    } catch {
      return
    }
    if (typeof reply !== 'object' || reply === null) return
    const { callId, ok, value, error } = reply as Record<string, unknown>
    if (typeof callId !== 'number') return
    const waiter = this.pending.get(callId)
    if (waiter === undefined) return
    // Removed before settling, so a second reply with the same id finds no waiter and is ignored.
    this.pending.delete(callId)
    if (ok === true) waiter.resolve(value)
    else waiter.reject(new WebViewCallError(typeof error === 'string' ? error : '网页调用失败'))
  }
}
