import { bridgeAddress, type HtmlFrame, type HtmlFrameHost, type HtmlFrameOptions } from './html_frame'
import { maxMessageChars } from './web_view'

/** Records frames, their pages and commands; tests post the page's messages. */
export class MemoryHtmlFrameHost implements HtmlFrameHost {
  readonly frames: MemoryHtmlFrame[] = []

  create(options: HtmlFrameOptions): HtmlFrame {
    const frame = new MemoryHtmlFrame(options)
    this.frames.push(frame)
    return frame
  }

  assetAddress(path: string): string {
    return `https://app.test.invalid/${path}`
  }

  get last(): MemoryHtmlFrame {
    const frame = this.frames.at(-1)
    if (frame === undefined) throw new Error('no frame made')
    return frame
  }
}

/** The nonce of every page the memory frames load. */
export const memoryFrameNonce = 'memory-nonce'

export class MemoryHtmlFrame implements HtmlFrame {
  readonly loads: string[] = []
  readonly commands: Readonly<Record<string, unknown>>[] = []
  mounted: unknown
  disposed = false

  constructor(readonly options: HtmlFrameOptions) {}

  mount(container: unknown): void {
    this.mounted = container
  }

  load(compose: (bridge: string) => string): void {
    if (!this.disposed) this.loads.push(compose(bridgeAddress(this.options.bridge, memoryFrameNonce)))
  }

  command(message: Readonly<Record<string, string | number | boolean>>): void {
    if (!this.disposed && this.loads.length > 0) this.commands.push({ ...message })
  }

  /** The page posts on a channel; the same checks as the browser's apply. */
  post(channel: string, value: string): void {
    if (this.disposed || value.length > maxMessageChars) return
    if (this.options.channels.includes(channel)) this.options.onChannel(channel, value)
  }

  dispose(): void {
    this.disposed = true
  }
}
