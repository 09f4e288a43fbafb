/**
 * The scripted mode of the app's frames for an HTML text: the page is the `srcdoc` of an
 * iframe sandboxed with "allow-scripts" alone (an opaque origin, never "allow-same-origin"
 * as well), whose scripts come by address from the app's own origin. The app takes a
 * message only from that frame's window, with the origin "null", shaped
 * `{ channel, value }` for a channel it named; it sends structured commands.
 */
export interface HtmlFrameHost {
  create(options: HtmlFrameOptions): HtmlFrame
  /** The absolute address of one of the app's own files ("embedded/…"), for the page to load. */
  assetAddress(path: string): string
}

export const htmlFrameSandbox = 'allow-scripts'

export interface HtmlFrameOptions {
  readonly channels: readonly string[]
  readonly onChannel: (channel: string, value: string) => void
  /** The frame's background while its page loads (a CSS colour). */
  readonly background?: string
}

export interface HtmlFrame {
  /** Places the frame inside a host element. */
  mount(container: unknown): void
  /** Shows this page. A navigation of the frame away from it brings the page back. */
  load(html: string): void
  /** Posts a structured command to the page; nothing when there is no page. */
  command(message: Readonly<Record<string, string | number | boolean>>): void
  dispose(): void
}
