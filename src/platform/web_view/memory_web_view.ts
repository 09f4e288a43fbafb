import {
  maxMessageChars,
  type WebView,
  WebViewCallError,
  type WebViewHost,
  type WebViewOptions,
} from './web_view'

/** What a scripted call does: answer a value, fail with a text, or never answer. */
export type MemoryCallScript =
  | { readonly answer: (args: readonly unknown[]) => unknown }
  | { readonly fail: string }
  | { readonly silent: true }

let nextMemoryViewId = 1

/** A host that records views, loads and calls; tests post the page's messages. */
export class MemoryWebViewHost implements WebViewHost {
  readonly views: MemoryWebView[] = []
  /** How each call name is answered; unscripted calls answer null. */
  readonly scripts = new Map<string, MemoryCallScript>()
  /** When set, a load of this path reports a main-frame error instead. */
  failingPath: string | undefined

  create(options: WebViewOptions): WebView {
    const view = new MemoryWebView(this, options)
    this.views.push(view)
    return view
  }

  get last(): MemoryWebView {
    const view = this.views.at(-1)
    if (view === undefined) throw new Error('no web view made')
    return view
  }
}

export class MemoryWebView implements WebView {
  readonly id = nextMemoryViewId++
  readonly loads: { path: string; parameters: Readonly<Record<string, string>> }[] = []
  readonly calls: { name: string; args: readonly unknown[] }[] = []
  mounted: unknown
  disposed = false
  private readonly pending = new Set<(error: unknown) => void>()

  constructor(
    private readonly host: MemoryWebViewHost,
    readonly options: WebViewOptions,
  ) {}

  mount(container: unknown): void {
    this.mounted = container
  }

  async loadAsset(path: string, parameters: Readonly<Record<string, string>> = {}): Promise<void> {
    if (this.disposed) return
    this.loads.push({ path, parameters })
    this.options.onPageStarted?.(path)
    this.options.onProgress?.(0)
    if (this.host.failingPath === path) {
      this.options.onResourceError?.({ description: 'HTTP 404', mainFrame: true })
    }
  }

  /** The page finished loading (progress 100, then finished). */
  finishLoad(): void {
    if (this.disposed) return
    const path = this.loads.at(-1)?.path ?? ''
    this.options.onProgress?.(100)
    this.options.onPageFinished?.(path)
  }

  call(name: string, args: readonly unknown[]): Promise<unknown> {
    if (this.disposed) return Promise.reject(new WebViewCallError('网页视图已关闭'))
    this.calls.push({ name, args })
    const script = this.host.scripts.get(name)
    if (script === undefined) return Promise.resolve(null)
    if ('fail' in script) return Promise.reject(new WebViewCallError(script.fail))
    if ('silent' in script) {
      return new Promise((_, reject) => {
        this.pending.add(reject)
      })
    }
    return Promise.resolve(script.answer(args))
  }

  /** The page posts on a channel; the same checks as the browser's apply to name and size. */
  post(channel: string, message: string | object): void {
    if (this.disposed) return
    const text = typeof message === 'string' ? message : JSON.stringify(message)
    if (text.length > maxMessageChars) return
    if (channel === 'console') {
      this.options.onConsole?.('log', text)
      return
    }
    if (!this.options.channels.includes(channel)) return
    this.options.onChannel(channel, text)
  }

  callsNamed(name: string): (readonly unknown[])[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args)
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const reject of this.pending) reject(new WebViewCallError('网页视图已关闭'))
    this.pending.clear()
  }
}
