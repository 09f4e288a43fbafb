// Apart from the page, so the route table reads a path without loading the page.
export const LocalCollectionKind = {
  favorites: 'favorites',
  downloads: 'downloads',
  recent: 'recent',
} as const
export type LocalCollectionKind = (typeof LocalCollectionKind)[keyof typeof LocalCollectionKind]

/** "downloads" and "recent" name theirs; any other text the favourites. */
export function localCollectionKindOf(text: string | undefined): LocalCollectionKind {
  return text === 'downloads' || text === 'recent' ? text : 'favorites'
}
