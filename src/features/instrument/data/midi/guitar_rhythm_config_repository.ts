import { ApiEndpoint } from '../../../../core/network/api_endpoint'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText, FormatError, StateError } from '../../../../platform/base/errors'
import { withTimeout } from '../../../../platform/base/timeout'
import { type HttpClient, httpClient } from '../../../../platform/http'
import { openPreferences, type Preferences } from '../../../../platform/preferences'
import { ArdentaGuitarRhythmCatalog, ardentaSoundMarker } from './ardenta_guitar_rhythm_catalog'
import { builtInRhythmConfig } from './guitar_rhythm_builtin_config'

export const rhythmStylesPath = '/guitar/api/config/rhythm-styles'
export const chordColorsPath = '/guitar/api/config/chord-colors'
export const rhythmConfigKeyPrefix = 'guitar.rhythm-config.v2.'

const tag = '[ARDENTA-CONFIG] '
const requestTimeoutMs = 8000

type Json = Record<string, unknown>

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The rhythm catalogue for a legacy guitar's sound scheme: from the backend when it
 * answers, else the last good answer kept in the preferences, else the built-in one.
 */
export class GuitarRhythmConfigRepository {
  private closed = false

  constructor(
    readonly client: HttpClient = httpClient(),
    private readonly preferences: () => Promise<Preferences> = openPreferences,
  ) {}

  /** Never fails for backend, network, cache or format problems. */
  async load(version: unknown): Promise<ArdentaGuitarRhythmCatalog> {
    const marker = ardentaSoundMarker(version)
    const key = rhythmConfigKeyPrefix + marker
    let fetched: { catalog: ArdentaGuitarRhythmCatalog; merged: Json } | undefined
    try {
      fetched = await this.fetch(marker)
    } catch (error) {
      debugLog(`${tag}${marker} fetch failed: ${errorText(error)}`)
    }
    if (fetched !== undefined) {
      await this.store(key, fetched.merged)
      return fetched.catalog
    }
    return (await this.cached(key)) ?? ArdentaGuitarRhythmCatalog.fromJson(builtInRhythmConfig(marker))
  }

  dispose(): void {
    this.closed = true
  }

  private async fetch(marker: string): Promise<{ catalog: ArdentaGuitarRhythmCatalog; merged: Json }> {
    const [styles, colors] = await Promise.all([
      this.request(rhythmStylesPath, marker),
      this.request(chordColorsPath, marker),
    ])
    const merged: Json = { ...styles, colors: colors.colors ?? null }
    return { catalog: ArdentaGuitarRhythmCatalog.fromJson(merged), merged }
  }

  /** The "data" object of one answer. */
  private async request(path: string, marker: string): Promise<Json> {
    if (this.closed) throw new StateError('the rhythm configuration client is closed')
    const exchange = async () => {
      const response = await this.client.send({
        method: 'GET',
        url: ApiEndpoint.uri(path, { sound: marker }).href,
        headers: { Accept: 'application/json' },
        headTimeoutMs: requestTimeoutMs,
        bodyTimeoutMs: requestTimeoutMs,
      })
      if (response.status < 200 || response.status > 299) {
        response.cancel()
        throw new FormatError(`${path} 接口返回 ${response.status}`)
      }
      return JSON.parse(await response.text()) as unknown
    }
    // The 8 s cover the whole exchange, not each phase on its own.
    const body = await withTimeout(exchange(), requestTimeoutMs, path)
    if (!isObject(body) || body.code !== 0 || !isObject(body.data))
      throw new FormatError(`${path} 接口响应无效`)
    return { ...body.data }
  }

  // A cache write that fails costs only the next offline start: the catalogue in hand is good.
  private async store(key: string, merged: Json): Promise<void> {
    try {
      const prefs = await this.preferences()
      if (!(await prefs.setString(key, JSON.stringify(merged)))) debugLog(`${tag}${key} not stored`)
    } catch (error) {
      debugLog(`${tag}${key} not stored: ${errorText(error)}`)
    }
  }

  /** The stored copy; a broken one is removed, one that is no object is left alone. */
  private async cached(key: string): Promise<ArdentaGuitarRhythmCatalog | undefined> {
    const prefs = await this.preferences()
    const text = prefs.getString(key)
    if (text === undefined) return undefined
    try {
      const decoded: unknown = JSON.parse(text)
      if (!isObject(decoded)) return undefined
      return ArdentaGuitarRhythmCatalog.fromJson(decoded)
    } catch (error) {
      if (!(error instanceof SyntaxError || error instanceof FormatError)) throw error
      debugLog(`${tag}${key} removed: ${errorText(error)}`)
      await prefs.remove(key)
      return undefined
    }
  }
}
