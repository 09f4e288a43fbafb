/**
 * Frames of the app's own pages. In the browser a view is a sandboxed iframe: the app
 * talks to it only by structured messages, and takes a message only from that frame,
 * with the view's nonce, on a channel it named, and no larger than `maxMessageChars`.
 */
export interface WebViewHost {
  create(options: WebViewOptions): WebView
}

/** The largest message text a view takes from its page. */
export const maxMessageChars = 64 * 1024

/** The tag every message between the app and a page of ours carries. */
export type WebViewBridge = string

export interface WebViewOptions {
  readonly bridge: WebViewBridge
  /** Scripts run in the page (sandboxed); false for script-free pages. */
  readonly scripted: boolean
  /** The named channels the page may post to. */
  readonly channels: readonly string[]
  readonly onChannel: (channel: string, message: string) => void
  readonly onConsole?: (level: string, message: string) => void
  readonly onPageStarted?: (address: string) => void
  readonly onProgress?: (percent: number) => void
  readonly onPageFinished?: (address: string) => void
  /** A resource could not be loaded; `mainFrame` when it was the page itself. */
  readonly onResourceError?: (error: { description: string; mainFrame: boolean }) => void
}

export interface WebView {
  /** The view's platform identifier. */
  readonly id: number
  /** Places the view inside a host element (the browser's iframe goes there). */
  mount(container: unknown): void
  /** Loads an asset page; `parameters` go into the address's fragment. Resolves once submitted. */
  loadAsset(path: string, parameters?: Readonly<Record<string, string>>): Promise<void>
  /**
   * Sends a call to the page and resolves with its reply's value; fails with the page's
   * error text, or when the view is disposed.
   */
  call(name: string, args: readonly unknown[]): Promise<unknown>
  dispose(): void
}

/** A failure the page reported for a call. */
export class WebViewCallError extends Error {
  override name = 'WebViewCallError'
}
