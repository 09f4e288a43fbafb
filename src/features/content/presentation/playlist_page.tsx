/*
 * Shows a single playlist, fetched by its id, and starts its songs. The provider's state picks one
 * of three bodies: an error view whose retry invalidates the provider, a spinner while there is no
 * value, or the cover, texts, start button and song rows. The button and the rows share one
 * opener, which branches on the playlist's instrument and not on anything in the song. Songs stay
 * raw JSON maps until they are drawn or opened, when ScoreCatalogEntry.fromJson turns them into
 * catalogue entries.
 */
import type { CSSProperties, ReactNode } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaSection } from '../../../core/presentation/ardenta/ardenta_section'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useContainer, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { ScoreCatalogEntry } from '../../scores/domain/score_models'
import {
  type PianoSheetCaller,
  showPianoModeSheet,
  usePianoSheetCaller,
} from '../../scores/presentation/widgets/piano_mode_sheet'
import { SongCover } from '../../scores/presentation/widgets/song_cover'
import { playlistProvider } from '../application/content_providers'
import { type JsonMap, textForm } from '../domain/content_models'
import { ContentCover, ContentError } from './content_widgets'
import { difficultyLabel } from './placement_meta'
import { playlistInstrumentLabel, songNumber } from './playlist_texts'

/**
 * Opens one song of a playlist: a piano song in the mode sheet (its own "dir" kept, else
 * "pianoXML"), any other on the guitar song page. The route takes the song's integer id
 * as the catalogue reads it, never the raw text.
 */
export function openPlaylistSong(
  instrument: string,
  song: JsonMap,
  caller: PianoSheetCaller,
  router: { push(location: string): void },
): void {
  if (instrument === 'piano') {
    // An empty or non-text dir counts as absent, so { id: 201 } opens under "pianoXML" while a dir
    // of "MIDI" survives. The dir is written after the spread below so that it overrides whatever
    // the song carried.
    const own = typeof song.dir === 'string' && song.dir !== '' ? song.dir : 'pianoXML'
    void showPianoModeSheet(caller, ScoreCatalogEntry.fromJson({ ...song, dir: own }))
    return
  }
  router.push(`/guitar/song/${ScoreCatalogEntry.fromJson(song).id}`)
}

/** One playlist with its songs. */
export function PlaylistPage(props: { id: number }) {
  const container = useContainer()
  const router = useAppRouter()
  const tr = useTr()
  const localizations = useAppLocalizations()
  const caller = usePianoSheetCaller()
  // The subscription and the retry must use the same key, or the retry would invalidate a playlist
  // this page does not watch.
  const key = playlistProvider(props.id)
  const state = useProvider(key)
  const playlist = state.value

  let body: ReactNode
  // The error is tested before the missing value: a first load that fails has no value either, and
  // with the tests swapped it would show the spinner and offer no retry.
  if (state.status === 'error') body = <ContentError onRetry={() => container.invalidate(key)} />
  else if (playlist === undefined)
    body = (
      <div
        style={{ display: 'grid', placeItems: 'center', padding: 48, color: cssColor(TalvoColors.brandBlue) }}
      >
        <span className="talvo-spinner" role="progressbar" />
      </div>
    )
  else {
    const open = (song: JsonMap) => openPlaylistSong(playlist.instrument, song, caller, router)
    // Undefined for an empty playlist. The start button is then disabled and recoloured, and its
    // handler checks again before opening, which also satisfies the type checker.
    const first = playlist.scores[0]
    body = (
      <div style={{ padding: 20 }}>
        <ContentCover url={playlist.coverUrl} height={180} />
        <ArdentaSection title={playlist.title} />
        <span style={{ color: cssColor(TalvoColors.brandBlue), fontWeight: 600 }}>
          {UiLocalization.trArguments(localizations, '{arg0} 首 · {arg1}', [
            String(playlist.scoreCount),
            tr(playlistInstrumentLabel(playlist)),
          ])}
        </span>
        <p style={{ margin: '10px 0 16px', lineHeight: 1.5 }}>{playlist.description}</p>
        <button
          type="button"
          className="talvo-plain-button"
          disabled={first === undefined}
          onClick={() => first !== undefined && open(first)}
          style={startStyle(first !== undefined)}
        >
          <LocalizedText text="从第一首开始练习" />
        </button>
        <ArdentaSection title="歌单曲目" />
        {playlist.scores.length === 0 && (
          <LocalizedText text="曲目正在更新，请稍后重试" style={{ color: cssColor(TalvoColors.muted) }} />
        )}
        {playlist.scores.map((song, index) => (
          <SongRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the row's identity
            key={index}
            position={index + 1}
            song={song}
            instrument={playlist.instrument}
            onOpen={() => open(song)}
          />
        ))}
      </div>
    )
  }
  // The app bar sits outside the branches, so going back works during loading and after an error;
  // with nothing to pop it goes to the root. The minHeight of 0 lets the flex child shrink below
  // its content, so the songs scroll inside it instead of stretching the page.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="歌单" onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdaptiveContent maxWidth={840}>{body}</AdaptiveContent>
      </div>
    </div>
  )
}

/**
 * Draws one song as a button. Its number is the place in the list, counted from 1, so it does not
 * depend on the song's id.
 */
function SongRow(props: { position: number; song: JsonMap; instrument: string; onOpen: () => void }) {
  const tr = useTr()
  const { song } = props
  // This entry feeds just the cover and the fallback title. Its dir is built from the playlist's
  // instrument, "guitar" giving "guitarXML", and replaces the song's own. A click hands over the
  // raw song instead, so this override does not affect what opens.
  const entry = ScoreCatalogEntry.fromJson({ ...song, dir: `${props.instrument}XML` })
  // A song without a text title keeps its place, under the catalogue's own reading of it.
  const title = typeof song.title === 'string' ? song.title : entry.title
  // The test is on the type, not on truthiness, so a difficulty of 0 still goes through the label
  // lookup while a missing or textual one leaves the level out.
  const level = typeof song.difficulty === 'number' ? difficultyLabel(song.difficulty) : undefined
  // An empty genre is kept away from the translator, and empty parts are filtered out before
  // joining. A song by "佚名" with no genre and difficulty 2 thus reads "佚名 · 中级", without a stray
  // separator.
  const parts = [textForm(song.composer), textForm(song.genre) === '' ? '' : tr(textForm(song.genre))]
  if (level !== undefined) parts.push(tr(level))
  return (
    <button
      type="button"
      data-playlist-song={props.position}
      className="talvo-plain-button talvo-pressable"
      onClick={props.onOpen}
      style={rowStyle}
    >
      <span style={{ width: 28, flex: 'none', color: cssColor(TalvoColors.muted), fontWeight: 700 }}>
        {songNumber(props.position)}
      </span>
      <span style={{ marginLeft: 8, flex: 'none' }}>
        <SongCover score={entry} size={46} radius={10} />
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ fontSize: rem(16), fontWeight: 600 }}>{title}</span>
        <span style={subtitleStyle}>{parts.filter((part) => part !== '').join(' · ')}</span>
      </span>
      <ArdentaIcon icon="play_circle_outline" size={26} color={TalvoColors.brandBlue} />
    </button>
  )
}

function startStyle(enabled: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    minHeight: 48,
    borderRadius: 24,
    fontSize: rem(16),
    fontWeight: 700,
    color: cssColor(TalvoColors.white),
    background: cssColor(enabled ? TalvoColors.brandBlue : TalvoColors.outline),
  }
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  textAlign: 'start',
  padding: '10px 0',
}
/**
 * The ellipsis also needs a bounded width, which comes from the minWidth of 0 on the column around
 * it; without that, a long line would widen the row instead of being cut.
 */
const subtitleStyle: CSSProperties = {
  fontSize: rem(13),
  color: cssColor(TalvoColors.muted),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}
