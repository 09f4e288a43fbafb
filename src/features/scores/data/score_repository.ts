import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { type Files, files as platformFiles } from '../../../platform/files'
import { time } from '../../../platform/time'
import {
  isJsonObject,
  ScoreCatalogEntry,
  ScoreCatalogPage,
  type ScoreQuery,
  ScoreStats,
  ScoreSummary,
} from '../domain/score_models'
import type { ScoreApiClient } from './score_api_client'
import { checkScoreText, type ScoreTextCheck } from './score_text_check'

/** Validated texts and summaries kept in memory, and MusicXML files kept in the recent folder. */
export const recentScoreLimit = 12

/** Two entries with the same revision describe the same file content. */
export function scoreRevision(entry: ScoreCatalogEntry): string {
  return `${entry.path}:${entry.size}:${entry.mtime?.toIso8601String() ?? 'null'}`
}

/** A map in insertion order that forgets its oldest entry past `limit`; storing makes a key the newest. */
class RecentMap<V> {
  private readonly map = new Map<number, V>()
  constructor(private readonly limit: number) {}

  get(id: number): V | undefined {
    return this.map.get(id)
  }

  set(id: number, value: V): void {
    this.map.delete(id)
    this.map.set(id, value)
    if (this.map.size > this.limit) {
      const oldest = this.map.keys().next()
      if (!oldest.done) this.map.delete(oldest.value)
    }
  }

  delete(id: number): void {
    this.map.delete(id)
  }
}

const utf8 = new TextEncoder()
const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true })

/** Not valid UTF-8 or not JSON: a stored file of this kind is passed over. */
class StoredFormatError extends Error {
  override name = 'StoredFormatError'
}

export interface ScoreRepositoryOptions {
  cacheDirectory?: string
  files?: Files
  /** The strict reading a downloaded or recently cached text must pass before it is used. */
  checkText?: ScoreTextCheck
}

/** Songs of the score service with their memory, download and recent caches. */
export class ScoreRepository {
  readonly cacheDirectory: string
  private readonly files: Files
  private readonly checkText: ScoreTextCheck
  private readonly entries = new Map<number, ScoreCatalogEntry>()
  private readonly contents = new RecentMap<string>(recentScoreLimit)
  private readonly summaries = new RecentMap<{ revision: string; summary: ScoreSummary }>(recentScoreLimit)
  private lastTempStamp = 0

  constructor(
    readonly client: ScoreApiClient,
    options: ScoreRepositoryOptions = {},
  ) {
    this.cacheDirectory = options.cacheDirectory ?? 'scores'
    this.files = options.files ?? platformFiles()
    this.checkText = options.checkText ?? checkScoreText
  }

  async score(id: number): Promise<ScoreCatalogEntry> {
    const remembered = this.entries.get(id)
    if (remembered !== undefined) return remembered
    const downloadJson = await this.downloadPath(id, 'json')
    const stored = (await this.exists(downloadJson)) ? downloadJson : await this.recentPath(id, 'json')
    if (await this.exists(stored)) {
      const json = await this.readStoredJson(stored).catch((error: unknown) => {
        if (error instanceof StoredFormatError) return undefined
        throw error
      })
      if (isJsonObject(json)) return this.remember(ScoreCatalogEntry.fromJson(json))
    }
    return this.remember(ScoreCatalogEntry.fromJson(await this.client.score(id)))
  }

  async scores(query: ScoreQuery): Promise<ScoreCatalogPage> {
    const page = ScoreCatalogPage.fromJson(await this.client.scores(query.keyword, query.page))
    this.rememberList(page.list)
    return page
  }

  async recommendations(): Promise<ScoreCatalogEntry[]> {
    const data = await this.client.recommend()
    const list = Array.isArray(data.list)
      ? data.list.filter(isJsonObject).map((item) => ScoreCatalogEntry.fromJson(item))
      : []
    this.rememberList(list)
    return list
  }

  async stats(): Promise<ScoreStats> {
    return ScoreStats.fromJson(await this.client.stats())
  }

  /** The MusicXML text: the download, memory, the recent cache, else the service. */
  async content(id: number): Promise<string> {
    const downloaded = await this.downloadPath(id, 'musicxml')
    if ((await this.exists(downloaded)) && (await this.matches(id, await this.downloadPath(id, 'json')))) {
      const text = this.strictText(await this.files.read(downloaded))
      if (text !== undefined) return text
      debugLog(`[SCORE] download ${id} fails the strict reading; asking the service`)
    }
    const inMemory = this.contents.get(id)
    if (inMemory !== undefined) return inMemory
    const recent = await this.recentText(id)
    if (recent !== undefined) return recent
    return this.client.content(id)
  }

  /** A MIDI song's bytes: the download as stored, else the service's file. */
  async midiContent(id: number): Promise<Uint8Array> {
    const downloaded = await this.downloadPath(id, 'musicxml')
    if (await this.exists(downloaded)) return this.files.read(downloaded)
    return this.client.download(id)
  }

  /**
   * Stores the song's file and then its entry, each written aside and moved into
   * place, so a download cut short never sits under a final name.
   */
  async download(entry: ScoreCatalogEntry): Promise<string> {
    const bytes = await this.client.download(entry.id)
    await this.files.mkdirp(await this.downloadFolder())
    const target = await this.downloadPath(entry.id, 'musicxml')
    await this.writeAside(target, bytes)
    await this.writeAside(
      await this.downloadPath(entry.id, 'json'),
      utf8.encode(JSON.stringify(entry.toJson())),
    )
    return target
  }

  async removeDownload(id: number): Promise<void> {
    for (const path of [await this.downloadPath(id, 'musicxml'), await this.downloadPath(id, 'json')]) {
      if (await this.exists(path)) await this.files.delete(path)
    }
  }

  /** Keeps a text the preparation has validated; never fails. */
  async cacheValidatedContent(id: number, text: string, summary: ScoreSummary): Promise<void> {
    const known = this.entries.get(id)
    if (known !== undefined) this.summaries.set(id, { revision: scoreRevision(known), summary })
    this.contents.set(id, text)
    let lastTemp: string | undefined
    try {
      const folder = await this.recentFolder()
      await this.files.mkdirp(folder)
      const textPath = await this.recentPath(id, 'musicxml')
      lastTemp = this.tempName(textPath)
      await this.files.write(lastTemp, utf8.encode(text))
      await this.files.rename(lastTemp, textPath)
      const entry = this.entries.get(id) ?? (await this.score(id))
      this.summaries.set(id, { revision: scoreRevision(entry), summary })
      const jsonPath = await this.recentPath(id, 'json')
      lastTemp = this.tempName(jsonPath)
      const json = { ...entry.toJson(), summary: summary.toJson() }
      await this.files.write(lastTemp, utf8.encode(JSON.stringify(json)))
      await this.files.rename(lastTemp, jsonPath)
      await this.pruneRecent(folder)
    } catch (error) {
      debugLog(`[SCORE] recent cache of ${id} not stored: ${errorText(error)}`)
    } finally {
      if (lastTemp !== undefined) await this.deleteQuietly(lastTemp)
    }
  }

  async removeCachedContent(id: number): Promise<void> {
    this.summaries.delete(id)
    this.contents.delete(id)
    try {
      for (const path of [await this.recentPath(id, 'musicxml'), await this.recentPath(id, 'json')]) {
        if (await this.exists(path)) await this.files.delete(path)
      }
    } catch {
      // Forgetting a cached copy is best effort.
    }
  }

  cachedSummary(entry: ScoreCatalogEntry): ScoreSummary | undefined {
    const kept = this.summaries.get(entry.id)
    return kept !== undefined && kept.revision === scoreRevision(entry) ? kept.summary : undefined
  }

  /** The summary from memory, else from the recent entry file of the same revision; none on any failure. */
  async summary(entry: ScoreCatalogEntry): Promise<ScoreSummary | undefined> {
    const cached = this.cachedSummary(entry)
    if (cached !== undefined) return cached
    try {
      const json = await this.readStoredJson(await this.recentPath(entry.id, 'json'))
      if (!isJsonObject(json)) return undefined
      const revision = scoreRevision(entry)
      if (scoreRevision(ScoreCatalogEntry.fromJson(json)) !== revision) return undefined
      if (!isJsonObject(json.summary)) return undefined
      const summary = ScoreSummary.fromJson(json.summary)
      this.summaries.set(entry.id, { revision, summary })
      return summary
    } catch {
      return undefined
    }
  }

  private remember(entry: ScoreCatalogEntry): ScoreCatalogEntry {
    this.entries.set(entry.id, entry)
    return entry
  }

  /** A changed entry makes the texts and summaries kept for the old one unusable. */
  private rememberList(list: readonly ScoreCatalogEntry[]): void {
    for (const entry of list) {
      const known = this.entries.get(entry.id)
      if (known !== undefined && scoreRevision(known) !== scoreRevision(entry)) {
        this.contents.delete(entry.id)
        this.summaries.delete(entry.id)
      }
      this.entries.set(entry.id, entry)
    }
  }

  /** With nothing remembered the file is trusted; else its entry must be of the same revision. */
  private async matches(id: number, entryPath: string): Promise<boolean> {
    const known = this.entries.get(id)
    if (known === undefined) return true
    try {
      const json = await this.readStoredJson(entryPath)
      return isJsonObject(json) && scoreRevision(ScoreCatalogEntry.fromJson(json)) === scoreRevision(known)
    } catch {
      return false
    }
  }

  private async recentText(id: number): Promise<string | undefined> {
    const path = await this.recentPath(id, 'musicxml')
    let bytes: Uint8Array
    try {
      if (!(await this.exists(path)) || !(await this.matches(id, await this.recentPath(id, 'json')))) {
        return undefined
      }
      bytes = await this.files.read(path)
    } catch {
      // A storage failure here only means the cache cannot help.
      return undefined
    }
    const text = this.strictText(bytes)
    if (text === undefined)
      debugLog(`[SCORE] recent copy of ${id} fails the strict reading; asking the service`)
    return text
  }

  /** The text when it is UTF-8 and passes the strict reading, else none. */
  private strictText(bytes: Uint8Array): string | undefined {
    try {
      const text = strictUtf8().decode(bytes)
      this.checkText(text)
      return text
    } catch {
      return undefined
    }
  }

  private async readStoredJson(path: string): Promise<unknown> {
    const bytes = await this.files.read(path)
    try {
      return JSON.parse(strictUtf8().decode(bytes))
    } catch (error) {
      throw new StoredFormatError(errorText(error))
    }
  }

  private async writeAside(target: string, bytes: Uint8Array): Promise<void> {
    const temp = this.tempName(target)
    try {
      await this.files.write(temp, bytes)
      await this.files.rename(temp, target)
    } catch (error) {
      await this.deleteQuietly(temp)
      throw error
    }
  }

  /** "<final>.<µs>.tmp"; the stamp never repeats in one run, so two writers never share a file. */
  private tempName(target: string): string {
    this.lastTempStamp = Math.max(this.lastTempStamp + 1, Math.round(time().nowMs() * 1000))
    return `${target}.${this.lastTempStamp}.tmp`
  }

  private async pruneRecent(folder: string): Promise<void> {
    const kept: { path: string; modifiedMs: number }[] = []
    for (const item of await this.files.list(folder)) {
      if (item.kind !== 'file' || !item.path.endsWith('.musicxml')) continue
      const stat = await this.files.stat(item.path)
      if (stat !== undefined) kept.push({ path: item.path, modifiedMs: stat.modifiedMs })
    }
    kept.sort((a, b) => b.modifiedMs - a.modifiedMs)
    for (const old of kept.slice(recentScoreLimit)) await this.files.delete(old.path)
  }

  private async exists(path: string): Promise<boolean> {
    return (await this.files.stat(path))?.kind === 'file'
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.exists(path)) await this.files.delete(path)
    } catch {
      // A leftover temporary file is harmless: its name is never read.
    }
  }

  private async downloadFolder(): Promise<string> {
    return `${await this.files.folder('documents')}/score_services/${ApiEndpoint.cacheNamespace}/${this.cacheDirectory}`
  }

  private async recentFolder(): Promise<string> {
    return `${await this.files.folder('support')}/score_services/${ApiEndpoint.cacheNamespace}/${this.cacheDirectory}-recent`
  }

  private async downloadPath(id: number, extension: 'musicxml' | 'json'): Promise<string> {
    return `${await this.downloadFolder()}/${id}.${extension}`
  }

  private async recentPath(id: number, extension: 'musicxml' | 'json'): Promise<string> {
    return `${await this.recentFolder()}/${id}.${extension}`
  }
}
