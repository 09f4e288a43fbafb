/*
 * Turns the score service's decoded JSON into immutable catalogue entries, pages and statistics,
 * and defines the summary and query values that go with them. Small readers at the top coerce
 * single values, and the `fromJson` methods build on them, a page creating its entries and an
 * entry its authors. Catalogue reading is lenient and fills in defaults, whereas `ScoreSummary`
 * checks its version and types strictly. `toJson` writes the form that `fromJson` accepts, with
 * null for missing values. Display texts are derived on demand, and the translation lookup is
 * passed in by the caller.
 */
import { DateTimeUs } from '../../../core/utils/date_time'
import { FormatError } from '../../../platform/base/errors'
import { PianoMode } from '../../instrument/domain/instrument_type'

/** A decoded JSON object with text keys. */
export type JsonObject = Record<string, unknown>

/** Shown texts go through this (the UI text lookup). */
export type Translate = (text: string) => string

export function isJsonObject(value: unknown): value is JsonObject {
  // `typeof` also gives 'object' for null and arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value's text form: scalars as their literal text, absent or null as `fallback`. */
function textForm(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback
  // Nested objects and arrays become their JSON text, since `String` would give '[object Object]'
  // for a plain object.
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Integers unchanged, other numbers truncated, anything else parsed from its text; 0 when that fails. */
export function readInteger(value: unknown): number {
  // NaN and the infinities have no integer part to keep and give 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  const text = textForm(value, '').trim()
  // One optional sign and digits only, which refuses forms `Number` itself would take, such as
  // '1e3', '0x10' or '1.5', and also the empty text, which `Number` would turn into 0 anyway.
  if (!/^[+-]?\d+$/.test(text)) return 0
  const parsed = Number(text)
  // Digits beyond 2^53 - 1 cannot be held exactly: '9007199254740993' would become a neighbouring
  // number, so it gives 0 instead.
  return Number.isSafeInteger(parsed) ? parsed : 0
}

/** Trimmed text form; absent, null or blank give none. */
export function readCleanText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  const text = textForm(value, '').trim()
  return text === '' ? undefined : text
}

/**
 * Any parse failure means no time, so one unreadable timestamp does not reject the whole entry.
 */
function readDateTime(value: unknown): DateTimeUs | undefined {
  try {
    return DateTimeUs.parse(textForm(value, ''))
  } catch {
    return undefined
  }
}

/** A list member: absent or null give none; anything but a list is a type error. */
function readList(value: unknown, key: string): unknown[] | undefined {
  if (value === undefined || value === null) return undefined
  // The wording matters: a test recognises this error by 'is not a list'.
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`)
  return value
}

/** The file name without one trailing ".musicxml" in any letter case. */
export function scoreFileStem(filename: unknown): string {
  return textForm(filename, '')
    .trim()
    .replace(/\.musicxml$/i, '')
}

/**
 * Keys are matched by exact case. The values are also the texts handed to the translation lookup
 * in `authorDetails`.
 */
const roleLabels: Readonly<Record<string, string>> = {
  composer: '作曲',
  artist: '演唱',
  lyricist: '作词',
  arranger: '编曲',
  transcriber: '制谱',
}

export class ScoreAuthor {
  constructor(
    readonly name: string,
    readonly role: string = 'author',
  ) {}

  /**
   * The name is trimmed so that the entry reader can drop blank ones by comparing with the empty
   * text. The role is kept as served, even when it has no label.
   */
  static fromJson(json: JsonObject): ScoreAuthor {
    return new ScoreAuthor(textForm(json.name, '').trim(), textForm(json.role, 'author'))
  }

  toJson(): { name: string; role: string } {
    return { name: this.name, role: this.role }
  }

  get roleLabel(): string {
    // The role comes from outside, so a plain lookup of 'constructor' or 'toString' would find an
    // inherited member. `hasOwn` limits it to the table; other roles get the general author label.
    return Object.hasOwn(roleLabels, this.role) ? (roleLabels[this.role] as string) : '作者'
  }
}

/**
 * Named inputs for the entry's constructor. An optional member may be left out or given as
 * undefined; both leave the entry's field undefined.
 */
export interface ScoreCatalogEntryFields {
  id: number
  filename: string
  title: string
  composer?: string | undefined
  coverUrl: string
  authors: readonly ScoreAuthor[]
  dir: string
  path: string
  size: number
  mtime?: DateTimeUs | undefined
  createdAt?: DateTimeUs | undefined
  genre?: string | undefined
  difficulty?: number | undefined
  difficultySource?: string | undefined
  difficultyNeedsReview: boolean
  difficultyReasons: readonly string[]
}

/**
 * Levels outside 1 to 3, including the 0 of an unreadable difficulty, have no label and are left
 * out of the subtitle.
 */
const levelLabels: Readonly<Record<number, string>> = { 1: '初级', 2: '中级', 3: '高级' }

/** One song as the score service lists it. */
export class ScoreCatalogEntry {
  readonly id: number
  readonly filename: string
  readonly title: string
  readonly composer: string | undefined
  readonly coverUrl: string
  readonly authors: readonly ScoreAuthor[]
  readonly dir: string
  readonly path: string
  readonly size: number
  readonly mtime: DateTimeUs | undefined
  readonly createdAt: DateTimeUs | undefined
  readonly genre: string | undefined
  readonly difficulty: number | undefined
  readonly difficultySource: string | undefined
  readonly difficultyNeedsReview: boolean
  readonly difficultyReasons: readonly string[]

  constructor(fields: ScoreCatalogEntryFields) {
    this.id = fields.id
    this.filename = fields.filename
    this.title = fields.title
    this.composer = fields.composer
    this.coverUrl = fields.coverUrl
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the entry.
    this.authors = Object.freeze([...fields.authors])
    this.dir = fields.dir
    this.path = fields.path
    this.size = fields.size
    this.mtime = fields.mtime
    this.createdAt = fields.createdAt
    this.genre = fields.genre
    this.difficulty = fields.difficulty
    this.difficultySource = fields.difficultySource
    this.difficultyNeedsReview = fields.difficultyNeedsReview
    this.difficultyReasons = Object.freeze([...fields.difficultyReasons])
  }

  /** Lenient: odd scalars get defaults; only a non-list "authors" or reasons is a type error. */
  static fromJson(json: JsonObject): ScoreCatalogEntry {
    // Non-objects must be filtered out before `ScoreAuthor.fromJson` reads their members, and
    // blank names afterwards, once trimming has been applied.
    const authors = (readList(json.authors, 'authors') ?? [])
      .filter(isJsonObject)
      .map((item) => ScoreAuthor.fromJson(item))
      .filter((author) => author.name !== '')
    const analysis = json.difficulty_analysis
    // An analysis object takes precedence even when it has no `reasons`: the result is then empty
    // and the plain list is not consulted.
    const reasons = isJsonObject(analysis)
      ? readList(analysis.reasons, 'difficulty_analysis.reasons')
      : readList(json.difficulty_reasons, 'difficulty_reasons')
    // Kept raw because the flag compares strictly: `true` and 1 set it, '1' and 'true' do not.
    const review = json.difficulty_needs_review
    return new ScoreCatalogEntry({
      id: readInteger(json.id),
      filename: textForm(json.filename, ''),
      title: readCleanText(json.title) ?? scoreFileStem(json.filename),
      composer: readCleanText(json.composer),
      coverUrl: textForm(json.cover_url, ''),
      authors,
      dir: textForm(json.dir, 'musicxml'),
      path: textForm(json.path, ''),
      size: readInteger(json.size),
      mtime: readDateTime(json.mtime),
      createdAt: readDateTime(json.created_at),
      genre: readCleanText(json.genre),
      difficulty:
        json.difficulty === undefined || json.difficulty === null ? undefined : readInteger(json.difficulty),
      difficultySource: readCleanText(json.difficulty_source),
      difficultyNeedsReview: review === true || review === 1 || json.difficulty_source === 'default',
      difficultyReasons: (reasons ?? []).map((reason) => textForm(reason, 'null')),
    })
  }

  /** The stored form; its key order is part of the file format. */
  toJson(): JsonObject {
    // Missing values are written as null because `JSON.stringify` drops undefined members, and
    // each key should be present. Reasons go out under the plain `difficulty_reasons` key, where
    // `fromJson` finds them when there is no analysis object. Times keep their microseconds and
    // UTC mark.
    return {
      genre: this.genre ?? null,
      difficulty: this.difficulty ?? null,
      difficulty_source: this.difficultySource ?? null,
      difficulty_needs_review: this.difficultyNeedsReview,
      difficulty_reasons: [...this.difficultyReasons],
      id: this.id,
      filename: this.filename,
      title: this.title,
      composer: this.composer ?? null,
      cover_url: this.coverUrl,
      authors: this.authors.map((author) => author.toJson()),
      dir: this.dir,
      path: this.path,
      size: this.size,
      mtime: this.mtime?.toIso8601String() ?? null,
      created_at: this.createdAt?.toIso8601String() ?? null,
    }
  }

  get isMidi(): boolean {
    return this.dir.toLowerCase() === 'midi'
  }

  get supportedModes(): ReadonlySet<PianoMode> {
    const modes: PianoMode[] = [PianoMode.demo, PianoMode.waterfall, PianoMode.info]
    // A MIDI entry does not offer the score mode; the other three apply to each entry.
    if (!this.isMidi) modes.push(PianoMode.score)
    return new Set(modes)
  }

  get storageId(): string {
    return String(this.id)
  }

  get description(): string {
    return `在线曲谱 · ${this.filename}`
  }

  get sizeLabel(): string {
    return formatFileSize(this.size)
  }

  get formatLabel(): string {
    switch (this.dir.toLowerCase()) {
      case 'pianoxml':
        return '钢琴'
      case 'guitarxml':
        return '吉他'
      case 'musicxml':
        return 'MusicXML'
      default:
        // An unknown folder name is shown in capitals, so 'abc' gives 'ABC'.
        return this.dir.toUpperCase()
    }
  }

  catalogSubtitle(translate: Translate): string {
    // The composer is a name and stays untranslated; its placeholder, the genre and the level go
    // through the lookup. Composer 'Bach', genre '古典' and difficulty 3 give three parts joined by
    // ' · ', while difficulty 4 adds none.
    const parts = [this.composer ?? translate('佚名 / 未标注')]
    if (this.genre !== undefined) parts.push(translate(this.genre))
    const level = this.difficulty === undefined ? undefined : levelLabels[this.difficulty]
    if (level !== undefined) parts.push(translate(level))
    return parts.join(' · ')
  }

  authorDetails(translate: Translate): string {
    return this.authors.map((author) => `${translate(author.roleLabel)}: ${author.name}`).join(' · ')
  }
}

/** What the score caches remember about a song's validated MusicXML. */
export class ScoreSummary {
  constructor(
    readonly title: string,
    readonly author: string,
    readonly timeSignature: string | undefined,
    readonly bpm: number | undefined,
    readonly measureCount: number,
  ) {}

  static fromJson(json: JsonObject): ScoreSummary {
    // Checked before the members, so a summary in another format fails as a version error and not
    // as a confusing type error.
    if (json.version !== 1) throw new FormatError('Score summary version')
    const { title, author, timeSignature, bpm, measureCount } = json
    if (typeof title !== 'string') throw new TypeError('"title" is not a text')
    if (typeof author !== 'string') throw new TypeError('"author" is not a text')
    // Null is the written form of a missing value. A key that is absent altogether is undefined
    // and is refused, as `toJson` writes each key.
    if (timeSignature !== null && typeof timeSignature !== 'string')
      throw new TypeError('"timeSignature" is not a text')
    if (bpm !== null && typeof bpm !== 'number') throw new TypeError('"bpm" is not a number')
    if (!Number.isInteger(measureCount)) throw new TypeError('"measureCount" is not an integer')
    return new ScoreSummary(
      title,
      author,
      timeSignature ?? undefined,
      bpm ?? undefined,
      measureCount as number,
    )
  }

  toJson(): JsonObject {
    // The version must equal the one `fromJson` accepts. Changing the stored members calls for
    // changing both together.
    return {
      version: 1,
      title: this.title,
      author: this.author,
      timeSignature: this.timeSignature ?? null,
      bpm: this.bpm ?? null,
      measureCount: this.measureCount,
    }
  }
}

const maxPage = 2 ** 30

/** One page of the song list. */
export class ScoreCatalogPage {
  constructor(
    readonly total: number,
    readonly page: number,
    readonly pageSize: number,
    readonly list: readonly ScoreCatalogEntry[],
  ) {}

  static fromJson(json: JsonObject): ScoreCatalogPage {
    // A `list` that is not an array gives an empty page, and non-object members are skipped. An
    // entry with a malformed author or reason list still throws, which fails the whole page.
    const list = Array.isArray(json.list)
      ? json.list.filter(isJsonObject).map((item) => ScoreCatalogEntry.fromJson(item))
      : []
    // The total is taken as served and can differ from the number of entries. Page and page size
    // are forced into range: 0 and 500 become 1 and 200.
    return new ScoreCatalogPage(
      readInteger(json.total),
      clamp(readInteger(json.page), 1, maxPage),
      clamp(readInteger(json.pageSize), 1, 200),
      Object.freeze(list),
    )
  }
}

/** The catalogue statistics. */
export class ScoreStats {
  constructor(readonly total: number) {}

  static fromJson(json: JsonObject): ScoreStats {
    return new ScoreStats(readInteger(json.total))
  }
}

/** The key of one page request. */
export class ScoreQuery {
  constructor(
    readonly page: number,
    readonly pageSize: number,
    readonly keyword: string,
  ) {}

  equals(other: ScoreQuery): boolean {
    return this.page === other.page && this.pageSize === other.pageSize && this.keyword === other.keyword
  }

  get hashKey(): string {
    // Encoding as a JSON array keeps the members apart whatever the keyword contains, since quotes
    // in it are escaped. Page 1, size 20 and keyword 'a' give '[1,20,"a"]'.
    return JSON.stringify([this.page, this.pageSize, this.keyword])
  }
}

/** "512 B", "3 KB", "1.5 MB"; the KB form is chosen before rounding. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  // For 1048575 bytes this is just below 1024, so the KB branch is taken and rounds up to '1024
  // KB'.
  const k = bytes / 1024
  if (k < 1024) return `${Math.round(k)} KB`
  // Rounds to one decimal by scaling with 10, and `toFixed` then keeps the trailing zero: 1048576
  // bytes give '1.0 MB'.
  return `${(Math.round((bytes / 1024 / 1024) * 10) / 10).toFixed(1)} MB`
}

function clamp(value: number, low: number, high: number): number {
  // Expects `low` not to exceed `high`; otherwise `high` would win for any value.
  return Math.min(high, Math.max(low, value))
}
