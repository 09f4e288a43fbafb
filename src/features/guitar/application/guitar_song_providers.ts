import { family, futureProvider, neverRetry, type ProviderContainer } from '../../../core/providers'
import { assetBundle } from '../../../platform/assets'
import { errorText, FormatError } from '../../../platform/base/errors'
import { TimeoutError, withTimeout } from '../../../platform/base/timeout'
import type { SmfFile } from '../../instrument/data/midi/smf_file'
import {
  guitarRepositoryProvider,
  guitarScoreDetailProvider,
} from '../../scores/application/guitar_score_providers'
import { scoreLoadTimeoutMs } from '../../scores/application/score_providers'
import type { ScoreCatalogEntry } from '../../scores/domain/score_models'
import type { GuitarSong } from '../domain/guitar_song'
import { parseGuitarSong } from './guitar_song_parsing'

export const midiEntryText = '歌词跟弹需要 MusicXML 曲谱，请选择 XML 曲目'
export const loadTimeoutText = '曲谱读取超时，请检查网络后重试。'
export const demoSongAsset = 'assets/music/guitar.musicxml'

export class PreparedGuitarSong {
  constructor(
    readonly entry: ScoreCatalogEntry | null,
    readonly xml: string,
    readonly song: GuitarSong,
    readonly preview: SmfFile | null,
  ) {
    Object.freeze(this)
  }
}

/** A catalogue song by id, reduced in the background; the route screen retries by hand. */
export const guitarOnlineSongProvider = family((id: number) =>
  futureProvider(
    async (ref) => {
      const repository = ref.watch(guitarRepositoryProvider)
      let cancelParse = () => {}
      ref.onDispose(() => cancelParse())
      // The entry stays watched while this song is, as a screen watching it would.
      const detail = guitarScoreDetailProvider(id)
      ref.onDispose(ref.container.listen(detail, () => {}))
      const entry = await ref.container.future(detail)
      if (entry.isMidi) throw new FormatError(midiEntryText)
      const xml = await withTimeout(repository.content(id), scoreLoadTimeoutMs, `guitar score ${id} content`)
      const { song, preview } = await parseGuitarSong(xml, (cancel) => {
        cancelParse = cancel
      })
      return new PreparedGuitarSong(entry, xml, song, preview)
    },
    { name: `guitarOnlineSongProvider(${id})`, autoDispose: true, retry: neverRetry },
  ),
)

/** The app's own demo song, read once and kept for the run. */
export const guitarDemoSongProvider = futureProvider(
  async (ref) => {
    const xml = await assetBundle().loadText(demoSongAsset)
    let cancelParse = () => {}
    ref.onDispose(() => cancelParse())
    const { song, preview } = await parseGuitarSong(xml, (cancel) => {
      cancelParse = cancel
    })
    return new PreparedGuitarSong(null, xml, song, preview)
  },
  { name: 'guitarDemoSongProvider', retry: neverRetry },
)

/** The error a failure wraps, if any, all the way down. */
export function innermostError(error: unknown): unknown {
  let current = error
  for (let depth = 0; depth < 16 && current instanceof Error && current.cause !== undefined; depth++) {
    current = current.cause
  }
  return current
}

/** The description a route screen shows under its failure title. */
export function loadFailureText(error: unknown): string {
  const inner = innermostError(error)
  return inner instanceof TimeoutError ? loadTimeoutText : errorText(inner)
}

/**
 * "重新加载" of an online song: a text that could not be read is first removed from
 * the repository's caches, so the next load fetches it again.
 */
export async function reloadGuitarOnlineSong(
  container: ProviderContainer,
  id: number,
  error: unknown,
  stillShown: () => boolean,
): Promise<void> {
  if (innermostError(error) instanceof FormatError) {
    await container.read(guitarRepositoryProvider).removeCachedContent(id)
  }
  if (!stillShown()) return
  container.invalidate(guitarScoreDetailProvider(id))
  container.invalidate(guitarOnlineSongProvider(id))
}
