/**
 * The scripted mode of the app's frames for an HTML text: the page is the `srcdoc` of an
 * iframe sandboxed with "allow-scripts" alone (an opaque origin, never "allow-same-origin"
 * as well), whose scripts come by address from the app's own origin. Every page the app
 * puts into the frame gets a nonce of its own, which its bridge script reads from its own
 * address (`bridgeAddress`) and sends with every message. The app takes a message only
 * from that frame's window, with the origin "null", shaped `{ channel, value, nonce }`
 * for a channel it named and the nonce of the page it loaded: a page the frame was sent
 * to instead has none. It sends structured commands.
 */
export interface HtmlFrameHost {
  create(options: HtmlFrameOptions): HtmlFrame
  /** The absolute address of one of the app's own files ("embedded/…"), for the page to load. */
  assetAddress(path: string): string
}

export const htmlFrameSandbox = 'allow-scripts'

/** The address of a page's bridge script for one load: the nonce rides in its fragment. */
export function bridgeAddress(script: string, nonce: string): string {
  const url = new URL(script)
  url.hash = new URLSearchParams({ nonce }).toString()
  return url.href
}

export interface HtmlFrameOptions {
  /** The absolute address of the page's bridge script, which reads the nonce. */
  readonly bridge: string
  readonly channels: readonly string[]
  readonly onChannel: (channel: string, value: string) => void
  /** The frame's background while its page loads (a CSS colour). */
  readonly background?: string
}

export interface HtmlFrame {
  /** Places the frame inside a host element. */
  mount(container: unknown): void
  /**
   * Shows the page `compose` writes for a load's bridge script address (`bridgeAddress`
   * with that load's nonce). A navigation of the frame away from it brings the page back,
   * composed again for a new nonce.
   */
  load(compose: (bridge: string) => string): void
  /** Posts a structured command to the page; nothing when there is no page. */
  command(message: Readonly<Record<string, string | number | boolean>>): void
  dispose(): void
}
