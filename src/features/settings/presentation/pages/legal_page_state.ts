import { ApiEndpoint } from '../../../../core/network/api_endpoint'
import fontStylesheet from '../../../../core/theme/noto_sans_sc.css?url'
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { type HttpClient, httpClient } from '../../../../platform/http'
import { uiEnvironment } from '../../../../platform/ui'
import { composeScriptFreeDocument, sanitizeBackendHtml } from '../../../../platform/web_view'

export const legalLoadFailedText = '协议页面加载失败，请重试'
export const legalTimeoutMs = 25_000
export const maxLegalBytes = 2 * 1024 * 1024
export const legalKeptSchemes = ['http:', 'https:', 'mailto:'] as const
export const legalStylesheet = 'assets/legal_text.css'

function legalAddress(kind: 'privacy' | 'terms'): string {
  return ApiEndpoint.uri(`app/api/legal/${kind}`).href
}

/**
 * The app's own route of a legal text's backend address ("/legal/privacy",
 * "/legal/terms"); none for any other address. Query and fragment do not count.
 */
export function legalRouteOf(url: URL): string | undefined {
  for (const kind of ['privacy', 'terms'] as const) {
    const address = new URL(legalAddress(kind))
    if (url.origin === address.origin && url.pathname === address.pathname) return `/legal/${kind}`
  }
  return undefined
}

/** One load's frame: the sanitised document and the load it belongs to. */
export interface LegalFrame {
  readonly generation: number
  readonly document: string
}

/**
 * The legal page's loads. Each load is a new generation; events of an earlier one (its
 * frame's late `load`, its failure) change nothing.
 */
export class LegalPageState extends ChangeNotifier {
  loading = true
  errorText: string | undefined
  frame: LegalFrame | undefined
  private generation = 0
  private shown = true

  constructor(
    readonly kind: string,
    private readonly http: HttpClient = httpClient(),
  ) {
    super()
  }

  get privacy(): boolean {
    return this.kind === 'privacy'
  }

  get address(): string {
    return legalAddress(this.privacy ? 'privacy' : 'terms')
  }

  async load(): Promise<void> {
    const generation = ++this.generation
    this.loading = true
    this.errorText = undefined
    this.frame = undefined
    this.notifyListeners()
    try {
      const html = await this.fetchText()
      const body = sanitizeBackendHtml(html, { base: this.address, keptSchemes: legalKeptSchemes })
      // The frame is a document of its own: it gets the app's font faces too.
      const sheets = [
        new URL(fontStylesheet, uiEnvironment().siteUrl('')).href,
        uiEnvironment().siteUrl(legalStylesheet),
      ]
      const document = composeScriptFreeDocument(body, sheets)
      if (!this.isCurrent(generation)) return
      this.frame = { generation, document }
      this.notifyListeners()
    } catch {
      this.failed(generation)
    }
  }

  /** The frame of `generation` has loaded. */
  frameLoaded(generation: number): void {
    if (!this.isCurrent(generation)) return
    this.loading = false
    this.notifyListeners()
  }

  failed(generation: number): void {
    if (!this.isCurrent(generation)) return
    this.loading = false
    this.errorText = legalLoadFailedText
    this.notifyListeners()
  }

  attach(): void {
    this.shown = true
  }

  detach(): void {
    this.shown = false
  }

  private isCurrent(generation: number): boolean {
    return this.shown && generation === this.generation
  }

  /** A failing exchange, a time-out or a status outside 200 to 299 is a failure of the page. */
  private async fetchText(): Promise<string> {
    const response = await this.http.send({
      method: 'GET',
      url: this.address,
      headTimeoutMs: legalTimeoutMs,
      bodyTimeoutMs: legalTimeoutMs,
      maxBodyBytes: maxLegalBytes,
    })
    if (response.status < 200 || response.status > 299) {
      response.cancel()
      throw new Error(`legal page answered ${response.status}`)
    }
    return response.text()
  }
}
