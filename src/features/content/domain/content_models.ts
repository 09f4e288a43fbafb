/*
 * Turns decoded JSON from the backend into read-only model objects through static fromJson
 * methods, which lean on the small field readers at the end. Those readers set how strict a field
 * is: some demand the right type, some accept absence, and textForm takes any value. A TypeError
 * from a nested block, image or score is not caught here, so it fails the whole object being read.
 * ContentEntry is lenient with its plain text fields, while ArticleBlock and ScorePlaylist throw
 * on a text field of the wrong type.
 */
import { readIsoDate } from './content_dates'

/** Editorial content of the backend: entries, playlists, slot placements and pages of them. */
export type JsonMap = Record<string, unknown>

/** One page of items with the total the backend reports. */
export interface ContentPage<T> {
  readonly list: readonly T[]
  readonly total: number
  readonly page: number
}

/**
 * One piece of an entry's body. A block without a type counts as "text" and its other fields
 * default to "", so {} is a valid empty text block; a type such as 3 throws.
 */
export class ArticleBlock {
  constructor(
    readonly type: string,
    readonly text: string,
    readonly url: string,
    readonly mime: string,
  ) {}

  static fromJson(json: JsonMap): ArticleBlock {
    return new ArticleBlock(
      textOrNull(json, 'type', 'text'),
      textOrNull(json, 'text'),
      textOrNull(json, 'url'),
      textOrNull(json, 'mime'),
    )
  }
}

export class StoreContent {
  constructor(
    readonly description: string,
    readonly address: string,
    readonly city: string,
    readonly images: readonly string[],
  ) {}

  static fromJson(json: JsonMap): StoreContent {
    // The url is required for each image: one image without a text url fails the store, and with
    // it the entry that holds it. An absent images list is just empty.
    const images = objectList(json, 'images').map((image) => requireText(image, 'url'))
    return new StoreContent(
      textOrNull(json, 'description'),
      textOrNull(json, 'address'),
      textOrNull(json, 'city'),
      images,
    )
  }
}

export class ContentEntry {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly title: string,
    readonly body: string,
    readonly bodyHtml: string,
    readonly blocks: readonly ArticleBlock[],
    readonly store: StoreContent | undefined,
    readonly coverUrl: string,
    readonly mediaUrl: string,
    readonly mime: string,
    readonly city: string,
    readonly location: string,
    readonly authorName: string,
    readonly tagline: string,
    readonly topic: string,
    readonly createdAt: Date | undefined,
  ) {}

  /**
   * Only the id must be present. The plain text fields never throw for a number or boolean, but a
   * blocks value that is not a list, or a malformed store object, still does.
   */
  static fromJson(json: JsonMap): ContentEntry {
    // A store that is a text, a list or null counts as none. Once it is an object it is read
    // strictly and can throw.
    const store = isMap(json.store) ? StoreContent.fromJson(json.store) : undefined
    // An absent or null time becomes "" and then undefined; a text that does not parse also gives
    // undefined, so a bad date does not cost the reader the entry.
    const created = readIsoDate(textForm(json.created_at))
    return new ContentEntry(
      requireInt(json, 'id'),
      textForm(json.kind),
      textForm(json.title),
      textForm(json.body),
      textForm(json.body_html),
      objectList(json, 'blocks').map((block) => ArticleBlock.fromJson(block)),
      store,
      textForm(json.cover_url),
      textForm(json.media_url),
      textForm(json.mime),
      textForm(json.city),
      textForm(json.location),
      textForm(json.author_name),
      textForm(json.tagline),
      textForm(json.topic),
      created,
    )
  }
}

export class ScorePlaylist {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    readonly instrument: string,
    readonly coverUrl: string,
    readonly scoreCount: number,
    readonly scores: readonly JsonMap[],
  ) {}

  /**
   * The scores stay raw JSON maps. Each is copied one level deep, so replacing a key in the source
   * map later does not show here, while nested objects are still shared. score_count is read on
   * its own and not compared with the length of scores.
   */
  static fromJson(json: JsonMap): ScorePlaylist {
    return new ScorePlaylist(
      requireInt(json, 'id'),
      requireText(json, 'title'),
      textOrNull(json, 'description'),
      requireText(json, 'instrument'),
      textOrNull(json, 'cover_url'),
      requireInt(json, 'score_count'),
      objectList(json, 'scores').map((score) => ({ ...score })),
    )
  }
}

/**
 * The trailing string widens the union to any text, so the compiler does not flag an unknown
 * target and a switch over it needs a default.
 */
export type PlacementTargetType = 'piano' | 'guitar' | 'playlist' | 'entry' | 'course' | string

/** One item an editor put into a named slot: a song, a playlist or a content entry. */
export class Placement {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly coverUrl: string,
    readonly targetType: PlacementTargetType,
    readonly targetId: number,
    readonly targetCount: number | undefined,
    readonly composer: string,
    readonly genre: string,
    readonly difficulty: number | undefined,
    readonly difficultySource: string,
    readonly difficultyNeedsReview: boolean,
  ) {}

  static fromJson(json: JsonMap): Placement {
    // The id is checked but not kept: a placement without an integer id throws even though the
    // object has no such field.
    requireInt(json, 'id')
    // Only null or undefined moves on to target_genre; an empty genre "" is kept.
    const genre = json.genre ?? json.target_genre
    // For difficulty the key is chosen before the value is read, so 0 stays 0, and a difficulty of
    // the wrong type throws even when target_difficulty is fine. The review flag needs a literal
    // true; 1 or "true" gives false.
    return new Placement(
      requireText(json, 'title'),
      optionalText(json, 'subtitle'),
      optionalText(json, 'cover_url'),
      requireText(json, 'target_type'),
      requireInt(json, 'target_id'),
      optionalTruncated(json, 'target_count'),
      textForm(json.composer),
      textForm(genre),
      optionalTruncated(json, json.difficulty == null ? 'target_difficulty' : 'difficulty'),
      textForm(json.difficulty_source),
      json.difficulty_needs_review === true,
    )
  }

  /**
   * Piano and guitar targets are the ones whose route leads to a song page.
   */
  get isScore(): boolean {
    return this.targetType === 'piano' || this.targetType === 'guitar'
  }

  /**
   * Callers must handle undefined: it is the answer for "course" and for any target type not
   * listed. The id needs no escaping in the path because requireInt let only an integer through.
   */
  get route(): string | undefined {
    switch (this.targetType) {
      case 'playlist':
        return `/playlists/${this.targetId}`
      case 'entry':
        return `/entries/${this.targetId}`
      case 'piano':
        return `/piano/song/${this.targetId}`
      case 'guitar':
        return `/guitar/song/${this.targetId}`
      default:
        return undefined
    }
  }
}

/**
 * typeof also says "object" for null and for arrays, so both are ruled out by hand; without that a
 * list would pass as a map.
 */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Absent or null gives ""; any other value its text form (numbers and booleans as literals). */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  // Objects and lists become JSON, so [1,2] gives "[1,2]"; String would turn an object into
  // "[object Object]".
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * The fallback stands in for absent or null only. An empty text is returned as it is, so a block
 * with type "" does not become "text".
 */
function textOrNull(json: JsonMap, key: string, fallback = ''): string {
  const value = json[key]
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`)
  return value
}

function optionalText(json: JsonMap, key: string): string {
  return textOrNull(json, key)
}

/**
 * Null and absence fail here too, unlike in textOrNull; an empty text passes.
 */
function requireText(json: JsonMap, key: string): string {
  const value = json[key]
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`)
  return value
}

/**
 * "12", 1.5 and NaN throw, while zero and negative integers pass, so a caller that needs a
 * positive id must check that itself.
 */
export function requireInt(json: JsonMap, key: string): number {
  const value = json[key]
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`)
  return value
}

/**
 * Cuts toward zero: 2.7 gives 2 and -2.7 gives -2. Absence is undefined and not 0, which keeps "no
 * value" apart from a real zero. A numeric text such as "2" throws.
 */
function optionalTruncated(json: JsonMap, key: string): number | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`)
  return Math.trunc(value)
}

/** Absent or null gives []; otherwise a list whose items are all JSON objects. */
function objectList(json: JsonMap, key: string): JsonMap[] {
  const value = json[key]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`)
  // One bad item fails the list instead of being skipped. The maps returned are the source objects
  // themselves, not copies.
  return value.map((item) => {
    if (!isMap(item)) throw new TypeError(`an item of "${key}" is not an object`)
    return item
  })
}
