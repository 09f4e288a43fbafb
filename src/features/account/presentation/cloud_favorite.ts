import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { isMap, type JsonMap } from '../../content/domain/content_models'
import { ScoreCatalogEntry } from '../../scores/domain/score_models'

export const invalidFavoriteText = '收藏信息无效'
export const untitledScoreText = '曲谱'

/** A cloud favourite as its row shows and opens it. */
export interface CloudFavoriteView {
  readonly piano: boolean
  /** The shown title (data, drawn as written) or none for "曲谱". */
  readonly title: string | undefined
  /** The entry for the cover and the guitar route; the built-in picture when "score" is unreadable. */
  readonly entry: ScoreCatalogEntry
}

const placeholderEntry = () => ScoreCatalogEntry.fromJson({})

/** Reads one favourite; a malformed "score" gives the built-in cover and no title. */
export function readCloudFavorite(item: JsonMap): CloudFavoriteView {
  const piano = item.instrument === 'piano'
  const score = item.score
  if (!isMap(score)) return { piano, title: undefined, entry: placeholderEntry() }
  let entry: ScoreCatalogEntry
  try {
    entry = ScoreCatalogEntry.fromJson(score)
  } catch {
    return { piano, title: undefined, entry: placeholderEntry() }
  }
  return { piano, title: titleText(score.title), entry }
}

function titleText(title: unknown): string | undefined {
  if (title === undefined || title === null) return undefined
  const text = typeof title === 'string' ? title : JSON.stringify(title)
  return text.trim() === '' ? undefined : text
}

/** The piano entry the mode sheet opens: "dir" becomes "pianoXML" only when missing or null. */
export function pianoEntryOf(item: JsonMap): ScoreCatalogEntry | undefined {
  const score = item.score
  if (!isMap(score)) return undefined
  const copy: JsonMap = { ...score }
  if (copy.dir === undefined || copy.dir === null) copy.dir = 'pianoXML'
  try {
    return ScoreCatalogEntry.fromJson(copy)
  } catch {
    return undefined
  }
}

/**
 * The removal path, each value one encoded segment: an instrument that is not a
 * non-empty text counts as "guitar"; the id must be a safe integer or a non-empty text.
 * None when a value is refused (".." or "a/b" would leave the favourites' folder).
 */
export function favoriteRemovalPath(item: JsonMap): string | undefined {
  const instrument =
    typeof item.instrument === 'string' && item.instrument !== '' ? item.instrument : 'guitar'
  const score = item.score
  const id = isMap(score) ? score.id : undefined
  const usableId =
    (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id !== '')
  if (!usableId) return undefined
  try {
    return ApiEndpoint.path`/me/favorites/${instrument}/${id as string | number}`
  } catch {
    return undefined
  }
}
