import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { sanitizeBackendHtml } from '../../../platform/web_view'

export const articleHeightChannel = 'ArticleHeight'
export const articleStylesheetPath = 'embedded/article.css'
export const articleBridgePath = 'embedded/article_bridge.js'

/**
 * Scripts, styles and fonts only from the app's own address (its Chinese font, for
 * systems without one); media over http(s); no connections, frames, forms or base address.
 */
export const articlePolicy = [
  "default-src 'none'",
  'img-src http: https:',
  'media-src http: https:',
  "style-src 'self'",
  "font-src 'self'",
  "script-src 'self'",
  "connect-src 'none'",
  "frame-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ')

export function escapeAttribute(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
}

/** `src="/app/api/media/<digits>/file"` in double quotes, as written, goes to the media base. */
export function rewriteMediaPaths(html: string): string {
  return html.replace(
    /src="(\/app\/api\/media\/\d+\/file)"/g,
    (_, path: string) => `src="${escapeAttribute(ApiEndpoint.media(path))}"`,
  )
}

/**
 * The fragment made safe: media paths rewritten on the raw text first (sanitising
 * writes every attribute in double quotes), then sanitised with addresses resolved
 * against the media root and kept only over http(s).
 */
export function articleBody(html: string): string {
  return sanitizeBackendHtml(rewriteMediaPaths(html), {
    base: ApiEndpoint.fileUri('/').href,
    keptSchemes: ['http:', 'https:'],
  })
}

/** The frame's page: the safe body in `#article`, our sheets (fonts first) and bridge by address. */
export function composeArticlePage(
  body: string,
  assets: { stylesheets: readonly string[]; bridge: string },
): string {
  const sheets = assets.stylesheets
    .map((sheet) => `<link rel="stylesheet" href="${escapeAttribute(sheet)}">`)
    .join('')
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(articlePolicy)}">` +
    sheets +
    `</head><body><article id="article">${body}</article>` +
    `<script src="${escapeAttribute(assets.bridge)}"></script></body></html>`
  )
}

/** A height report: a decimal number text, positive and finite, clamped to 80..120,000. */
export function readArticleHeight(text: string): number | undefined {
  if (!/^\s*(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(text)) return undefined
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0) return undefined
  return Math.min(120_000, Math.max(80, value))
}
