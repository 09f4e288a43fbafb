import { secureRandomBytes } from '../random'
import {
  bridgeAddress,
  type HtmlFrame,
  type HtmlFrameHost,
  type HtmlFrameOptions,
  htmlFrameSandbox,
} from './html_frame'
import { maxMessageChars } from './web_view'

export class BrowserHtmlFrameHost implements HtmlFrameHost {
  create(options: HtmlFrameOptions): HtmlFrame {
    return new BrowserHtmlFrame(options)
  }

  assetAddress(path: string): string {
    return new URL(`${import.meta.env.BASE_URL}${path}`, window.location.href).href
  }
}

class BrowserHtmlFrame implements HtmlFrame {
  private frame: HTMLIFrameElement | undefined
  private container: HTMLElement | undefined
  private compose: ((bridge: string) => string) | undefined
  /** The nonce of the page now in the frame; a new one for every page put in. */
  private nonce = ''
  private loads = 0
  private disposed = false
  private readonly channels: ReadonlySet<string>
  private readonly onMessage = (event: MessageEvent) => this.receive(event)

  constructor(private readonly options: HtmlFrameOptions) {
    this.channels = new Set(options.channels)
    window.addEventListener('message', this.onMessage)
  }

  mount(container: unknown): void {
    if (this.disposed || !(container instanceof HTMLElement)) return
    this.container = container
    if (this.frame !== undefined && this.frame.parentElement !== container) container.append(this.frame)
    else if (this.frame === undefined && this.compose !== undefined) this.mountNew()
  }

  load(compose: (bridge: string) => string): void {
    if (this.disposed) return
    this.compose = compose
    this.mountNew()
  }

  command(message: Readonly<Record<string, string | number | boolean>>): void {
    // An opaque origin has no name to target; the commands carry nothing secret.
    this.frame?.contentWindow?.postMessage({ ...message }, '*')
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    window.removeEventListener('message', this.onMessage)
    this.frame?.remove()
    this.frame = undefined
  }

  /**
   * A new element for the page: setting `srcdoc` or `src` again on a frame that navigated
   * would add a history entry and fire another load.
   */
  private mountNew(): void {
    this.frame?.remove()
    this.frame = undefined
    if (this.container === undefined || this.compose === undefined) return
    const frame = document.createElement('iframe')
    frame.setAttribute('sandbox', htmlFrameSandbox)
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.setAttribute('allow', 'fullscreen')
    frame.style.border = 'none'
    frame.style.width = '100%'
    frame.style.height = '100%'
    frame.style.display = 'block'
    frame.style.background = this.options.background ?? '#ffffff'
    this.loads = 0
    frame.addEventListener('load', () => {
      if (this.frame !== frame) return
      this.loads += 1
      // Any load after the first is the frame leaving its page.
      if (this.loads > 1) this.mountNew()
    })
    this.nonce = [...secureRandomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('')
    frame.srcdoc = this.compose(bridgeAddress(this.options.bridge, this.nonce))
    this.frame = frame
    this.container.append(frame)
  }

  private receive(event: MessageEvent): void {
    if (this.disposed || this.frame === undefined) return
    if (event.source !== this.frame.contentWindow || event.origin !== 'null') return
    const data: unknown = event.data
    if (typeof data !== 'object' || data === null) return
    const { channel, value, nonce } = data as Record<string, unknown>
    // The frame's window may hold a page it was sent to: that page knows no nonce.
    if (nonce !== this.nonce) return
    if (typeof channel !== 'string' || typeof value !== 'string' || value.length > maxMessageChars) return
    if (!this.channels.has(channel)) return
    this.options.onChannel(channel, value)
  }
}
