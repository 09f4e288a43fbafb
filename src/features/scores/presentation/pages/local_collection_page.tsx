/*
 * Lists the songs saved on the device for one collection kind and one instrument. The page takes
 * the ids from the piano or guitar store, filters them, and gives each id its own tile. A tile
 * loads its song through the detail provider for that id, so one missing song shows an error in
 * its row while the others stay usable. The page and its tiles pick their store by the same
 * `guitar` flag, which must agree or the practice counts would come from the wrong library.
 */
import { type CSSProperties, Fragment } from 'react'
import { useAppLocalizations } from '../../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { UiLocalization, useTr } from '../../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { parseIntParam } from '../../../../core/navigation/route_types'
import { AdaptiveContent } from '../../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { PageAppBar } from '../../../../core/presentation/widgets/page_app_bar'
import { useContainer, useProvider } from '../../../../core/providers'
import { cssColor, TalvoColors } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { errorText } from '../../../../platform/base/errors'
import {
  guitarLocalLibraryProvider,
  guitarScoreDetailProvider,
} from '../../application/guitar_score_providers'
import { localLibraryProvider } from '../../application/local_library_provider'
import { scoreDetailProvider } from '../../application/score_providers'
import type { LocalLibraryStore } from '../../data/local_library_store'
import { formatFileSize } from '../../domain/score_models'
import { showPianoModeSheet, usePianoSheetCaller } from '../widgets/piano_mode_sheet'
import { SongCover } from '../widgets/song_cover'
import type { LocalCollectionKind } from './local_collection_kind'

export { LocalCollectionKind, localCollectionKindOf } from './local_collection_kind'

/**
 * Typed as a record over the kinds, so adding a kind without a title fails to compile.
 */
const titles: Readonly<Record<LocalCollectionKind, string>> = {
  favorites: '本地收藏',
  downloads: '离线曲谱',
  recent: '练习记录',
}

/**
 * Favourites are the fallback branch, so a new kind would show them until it gets a case here.
 */
function idsOf(store: LocalLibraryStore, kind: LocalCollectionKind): readonly string[] {
  return kind === 'downloads' ? store.downloads : kind === 'recent' ? store.recent : store.favorites
}

/** The device's favourites, downloads or recent songs of the piano or the guitar. */
export function LocalCollectionPage(props: { kind: LocalCollectionKind; guitar: boolean }) {
  const router = useAppRouter()
  const store = useProvider(props.guitar ? guitarLocalLibraryProvider : localLibraryProvider)
  // Ids that are not decimal integers are skipped: no row and no divider.
  const ids = idsOf(store, props.kind).flatMap((text) => {
    // Both tests must pass: the parser has to yield a number, and the text must be digits from end
    // to end, so "-3" or "1.5" gets no row. From "7", "x", "9" come 7 and 9, and since dividers
    // depend on the filtered index, there is one divider between them.
    const id = parseIntParam(text)
    return id === undefined || !/^\d+$/.test(text) ? [] : [id]
  })
  // Looks at the stored list before the filter, so the empty text stands for a collection with no
  // entries at all.
  const shown = idsOf(store, props.kind).length > 0
  // `minHeight: 0` lets the area below the bar shrink under its content's height, so the list
  // scrolls there and the bar stays in place.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(TalvoColors.white),
      }}
    >
      <PageAppBar title={titles[props.kind]} onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {!shown ? (
          <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <LocalizedText text="这里还没有内容" style={{ color: cssColor(TalvoColors.muted) }} />
          </div>
        ) : (
          <AdaptiveContent maxWidth={840}>
            <div style={{ padding: 20 }}>
              {ids.map((id, index) => (
                <Fragment key={id}>
                  {index > 0 && <div data-divider="" style={dividerStyle} />}
                  <SavedScoreTile id={id} kind={props.kind} guitar={props.guitar} />
                </Fragment>
              ))}
            </div>
          </AdaptiveContent>
        )}
      </div>
    </div>
  )
}

/**
 * Draws one of three rows: error with retry, loading, or the song as a button. All carry
 * `data-saved-score`, so a row can be found by its id in any state.
 */
function SavedScoreTile(props: { id: number; kind: LocalCollectionKind; guitar: boolean }) {
  const container = useContainer()
  const router = useAppRouter()
  const tr = useTr()
  const localizations = useAppLocalizations()
  const caller = usePianoSheetCaller()
  const store = useProvider(props.guitar ? guitarLocalLibraryProvider : localLibraryProvider)
  // The provider for this one id. Retry invalidates this same value, so it reloads this song and
  // leaves the other rows alone.
  const detail = (props.guitar ? guitarScoreDetailProvider : scoreDetailProvider)(props.id)
  const state = useProvider(detail)
  const args = (key: string, values: readonly string[]) =>
    UiLocalization.trArguments(localizations, key, values)

  // Tested before the value, since an errored load would otherwise fall through to the loading row
  // or to an older entry.
  if (state.status === 'error') {
    return (
      <div data-saved-score={props.id} style={rowStyle}>
        <ArdentaIcon name="cloud-off" size={24} color={TalvoColors.muted} />
        <span style={textColumn}>
          <span style={titleStyle}>{args('曲谱 #{arg0}', [String(props.id)])}</span>
          <span style={subtitleStyle}>{tr(errorText(state.error))}</span>
        </span>
        <button
          type="button"
          className="talvo-plain-button"
          title={tr('重试')}
          aria-label={tr('重试')}
          onClick={() => container.invalidate(detail)}
          style={{ padding: 8 }}
        >
          <ArdentaIcon name="refresh-cw" size={22} color={TalvoColors.brandBlue} />
        </button>
      </div>
    )
  }
  // With errors handled above, no value yet means the song is still being read.
  const entry = state.value
  if (entry === undefined) {
    return (
      <div data-saved-score={props.id} style={rowStyle}>
        <span className="talvo-spinner" style={{ color: cssColor(TalvoColors.brandBlue) }} />
        <LocalizedText text="正在读取曲谱…" style={{ color: cssColor(TalvoColors.muted) }} />
      </div>
    )
  }
  // Recent songs show the store's practice count, looked up by the id as text: three counted
  // openings of a piano song give "练习 3 次 · 钢琴". The other kinds show the catalogue subtitle and
  // size, so 2048 bytes by "佚名" reads "佚名 · 2 KB".
  const subtitle =
    props.kind === 'recent'
      ? args('练习 {arg0} 次 · {arg1}', [String(store.practiceCount(String(props.id))), entry.formatLabel])
      : `${entry.catalogSubtitle(tr)} · ${formatFileSize(entry.size)}`
  // Guitar songs have a page of their own, while piano songs first ask for a mode in a sheet. The
  // sheet's promise is not awaited, as nothing here depends on its outcome.
  const open = () => {
    if (props.guitar) router.push(`/guitar/song/${entry.id}`)
    else void showPianoModeSheet(caller, entry)
  }
  return (
    <button
      type="button"
      data-saved-score={props.id}
      className="talvo-plain-button talvo-pressable"
      onClick={open}
      style={{ ...rowStyle, width: '100%', textAlign: 'start' }}
    >
      <SongCover score={entry} size={58} radius={14} />
      <span style={textColumn}>
        <span style={titleStyle}>{entry.title}</span>
        <span style={subtitleStyle}>{subtitle}</span>
      </span>
      <ArdentaIcon name="chevron-right" size={20} color={TalvoColors.muted} />
    </button>
  )
}

/**
 * The minimum height equals the 58 pixel cover, so a loading or failed row is not lower than a
 * loaded one and the list does not jump as songs arrive.
 */
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 14, minHeight: 58 }
/**
 * A flex item does not shrink below its content by default; without `minWidth: 0` a long subtitle
 * would push the trailing icon out instead of being cut.
 */
const textColumn: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
}
const titleStyle: CSSProperties = { fontSize: rem(16), fontWeight: 700 }
/**
 * The ellipsis needs all three: one line, hidden overflow, and the width limit from `textColumn`.
 */
const subtitleStyle: CSSProperties = {
  fontSize: rem(13),
  color: cssColor(TalvoColors.muted),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}
/**
 * A 22 pixel gap with a 1 pixel line in its middle, drawn as a gradient whose two ends have the
 * same colour, so no inner element is needed.
 */
const dividerStyle: CSSProperties = {
  height: 22,
  display: 'flex',
  alignItems: 'center',
  background: `linear-gradient(${cssColor(TalvoColors.outline)}, ${cssColor(TalvoColors.outline)}) center / 100% 1px no-repeat`,
}
