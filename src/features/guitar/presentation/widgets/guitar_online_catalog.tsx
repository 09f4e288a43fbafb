/*
 * Draws the guitar catalogue as one refreshable list and wires it to the score providers. Typed
 * text goes into a GuitarOnlineCatalogState, whose applied query selects the feed provider that
 * supplies the rows; the count and the recommendations come from separate providers and do not
 * depend on the query. Each of the three can load, fail and be invalidated separately. Cards and
 * rows share one tap wrapper and receive their favourite button from the parent, which holds the
 * busy set and the library. The guide step for choosing a song sits on the recommendations, or on
 * the first row when there are none.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import {
  ArdentaRefreshList,
  type RefreshListTexts,
} from '../../../../core/presentation/ardenta/ardenta_refresh_list'
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast'
import { IconButton } from '../../../../core/presentation/widgets/icon_button'
import { type AsyncValue, useContainer, useNotifier, useProvider } from '../../../../core/providers'
import { cssColor, withOpacity } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { useTextScale } from '../../../../core/theme/text_scale'
import { InstrumentSectionHeading } from '../../../instrument/presentation/instrument_visuals'
import { GuitarOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { guitarGuideSteps } from '../../../onboarding/domain/guide_steps'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import {
  guitarFeedProvider,
  guitarLocalLibraryProvider,
  guitarRecommendationsProvider,
  guitarStatsProvider,
} from '../../../scores/application/guitar_score_providers'
import type { LocalLibraryStore } from '../../../scores/data/local_library_store'
import type { ScoreCatalogEntry } from '../../../scores/domain/score_models'
import { FavoriteIconButton } from '../../../scores/presentation/widgets/favorite_icon_button'
import { SongCover } from '../../../scores/presentation/widgets/song_cover'
import { feedLoadMoreOutcome, GuitarOnlineCatalogState } from './guitar_online_catalog_state'

const grey = 0xff6b778c
const blue = 0xff245af5
const cardColor = 0xfff2f5fa

const listTexts: RefreshListTexts = { refresh: { pulling: '下拉刷新曲库' } }

/** The guitar library's body: count, search, recommendations and the paged song list. */
export function GuitarOnlineCatalog(props: { header?: ReactNode }) {
  const container = useContainer()
  const router = useAppRouter()
  const tr = useTr()
  const library = useNotifier(useProvider(guitarLocalLibraryProvider))
  // The lazy initializer keeps one state object across renders, so the typed text, applied query
  // and busy set survive each re-render.
  const [state] = useState(
    () =>
      new GuitarOnlineCatalogState({
        rememberSearch: (text) => library.rememberSearch(text),
        toggleFavorite: (id) => library.toggleFavorite(id),
        notice: (text) => AppToast.show(text, { type: AppToastType.warning }),
      }),
  )
  // Called for its subscription: the search field is controlled by state.text, so the component
  // has to render again whenever the state notifies.
  useNotifier(state)
  // Detaching drops pending search timers, so none fires after unmount. Attaching belongs in the
  // effect rather than the initializer because React may run cleanup and setup again on the same
  // state object, as Strict Mode does in development.
  useEffect(() => {
    state.attach()
    return () => state.detach()
  }, [state])
  const input = useRef<HTMLInputElement>(null)
  const query = state.query
  // Each query has a feed of its own. The query is also part of the list's key, so applying a new
  // one remounts the list instead of reusing the instance that showed the previous results.
  const feedProvider = guitarFeedProvider(query)
  const feed = useNotifier(useProvider(feedProvider))
  const stats = useProvider(guitarStatsProvider)
  const recommendations = useProvider(guitarRecommendationsProvider)
  // Holds the last known count while stats has no value. With 24 shown, a reload or a failure
  // keeps 24 in the title, and a later result of 25 replaces it. It stays undefined until the
  // first success, and the title then has no count.
  const lastTotal = useRef<number | undefined>(undefined)
  // Written during render, before the title reads it, so a new count appears in the same pass. A
  // ref needs no extra render, which setting state here would cause.
  if (stats.value !== undefined) lastTotal.current = stats.value.total

  const open = (entry: ScoreCatalogEntry) => {
    // Opening any song completes the guide step, whether it came from a recommendation or a row.
    GuitarOnboarding.instance.complete('guitar-song')
    // Truncation keeps a fractional part out of the route: 201 gives /guitar/song/201, and 201.0
    // or 201.7 would give the same path.
    router.push(`/guitar/song/${Math.trunc(entry.id)}`)
  }
  // Used by the title's refresh button. It discards the current query's feed along with the other
  // two providers and returns without waiting; feeds of other queries are not touched.
  const refreshAll = () => {
    container.invalidate(guitarStatsProvider)
    container.invalidate(guitarRecommendationsProvider)
    container.invalidate(feedProvider)
  }
  // Used by the pull gesture, which needs a promise to follow. The feed is refreshed through its
  // notifier instead of being invalidated, and only that result is awaited; the count and
  // recommendations reload on their own.
  const refresh = async () => {
    container.invalidate(guitarStatsProvider)
    container.invalidate(guitarRecommendationsProvider)
    const result = await feed.refreshFeed()
    // The feed reports failure as a return value, while the list is given a rejected promise.
    // Other results pass through unchanged.
    if (result === 'failed') throw new Error('refresh failed')
    return result
  }
  // The list section tests for an error first, then for a missing value, then for no items. An
  // error therefore replaces the rows even if the feed value still holds some.
  const feedValue = feed.value
  // Falls back to an empty array before the first page arrives. With no items the list gets no
  // load-more handler, so a next page is not requested before there is a first one.
  const items = feedValue.value?.items ?? []
  // True only for a finished load that returned nothing. While recommendations are loading or have
  // failed, no row takes over the guide step, so it cannot appear on a row and on the shelf at
  // once.
  const recsEmpty = recommendations.status === 'data' && recommendations.value.length === 0
  // Built here so that cards and rows share the same busy set. A song shown in both places has
  // both of its buttons disabled while its favourite is being saved.
  const favorite = (entry: ScoreCatalogEntry) => (
    <FavoriteButton
      entry={entry}
      library={library}
      busy={state.favoriteBusy.has(entry.id)}
      onPress={() => void state.toggleFavorite(entry.id)}
    />
  )
  const total = lastTotal.current
  return (
    <div style={{ height: '100%', display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: '100%', maxWidth: 900, height: '100%' }}>
        <ArdentaRefreshList
          key={`guitar-score-list-${query}`}
          positionKey={`guitar-score-items-${query}`}
          onDragStart={() => input.current?.blur()}
          onRefresh={refresh}
          onLoadMore={items.length > 0 ? async () => feedLoadMoreOutcome(await feed.loadMore()) : undefined}
          texts={listTexts}
          contentStyle={{ padding: '0 22px 20px' }}
        >
          {props.header}
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingTop: 12 }}>
            <h2
              data-testid="guitar-catalog-title"
              style={{ flex: '1 1 auto', margin: 0, fontSize: rem(22), fontWeight: 700 }}
            >
              {tr(`吉他在线曲库${total === undefined ? '' : ` · ${total} 首`}`)}
            </h2>
            <IconButton
              icon="refresh_rounded"
              label={tr('刷新曲库')}
              color={blue}
              onTap={refreshAll}
              ownClick
            />
          </div>
          <SearchField
            input={input}
            text={state.text}
            onChange={(text) => state.scheduleSearch(text)}
            onSubmit={() => {
              // Submitting applies the text at once instead of waiting for the typing delay; the
              // blur then takes focus off the field.
              state.submitSearch(state.text)
              input.current?.blur()
            }}
            onClear={() => state.clearSearch()}
          />
          <div style={{ height: 20 }} />
          <InstrumentSectionHeading title="灵感推荐" />
          <Recommendations
            value={recommendations}
            onRetry={() => container.invalidate(guitarRecommendationsProvider)}
            open={open}
            favorite={favorite}
          />
          <div style={{ height: 20 }} />
          <InstrumentSectionHeading title={query === '' ? '全部曲谱' : '搜索结果'} />
          {feedValue.status === 'error' ? (
            <ErrorBlock onRetry={() => container.invalidate(feedProvider)} />
          ) : feedValue.value === undefined ? (
            <div style={{ padding: 20, display: 'flex', justifyContent: 'center' }}>
              <span className="talvo-spinner" role="progressbar" aria-label="loading" />
            </div>
          ) : items.length === 0 ? (
            <LocalizedText
              text="没有找到曲目，试试其他关键词"
              style={{ display: 'block', padding: 20, textAlign: 'center', color: cssColor(grey) }}
            />
          ) : (
            items.map((entry, index) => {
              const row = <SongRow key={entry.id} entry={entry} open={open} favorite={favorite(entry)} />
              // Only the first row can carry the guide step, and only when there are no
              // recommendations. With songs 201 and 202 and an empty shelf, 201 is wrapped and 202
              // is returned bare.
              if (index !== 0 || !recsEmpty) return row
              const step = guitarGuideSteps.guitarSong
              // The wrapper is now the outermost element of this list item, so it needs the key
              // itself; the key on the inner row no longer counts for the list.
              return (
                <PianoGuideTarget
                  key={entry.id}
                  id={step.id}
                  text={step.text}
                  action
                  guide={GuitarOnboarding.instance}
                >
                  {row}
                </PianoGuideTarget>
              )
            })
          )}
        </ArdentaRefreshList>
      </div>
    </div>
  )
}

/**
 * The text lives in the parent's state, so every keystroke goes out through onChange and comes
 * back as props.text. Using a form makes Enter, or the search key of an on-screen keyboard, call
 * onSubmit. The clear button exists only while there is text.
 */
function SearchField(props: {
  input: React.RefObject<HTMLInputElement | null>
  text: string
  onChange: (text: string) => void
  onSubmit: () => void
  onClear: () => void
}) {
  const tr = useTr()
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form and load a page, losing the app's state.
        event.preventDefault()
        props.onSubmit()
      }}
      style={{
        marginTop: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 8px 0 14px',
        borderRadius: 14,
        background: cssColor(cardColor),
      }}
    >
      <ArdentaIcon icon="search_rounded" size={20} color={grey} />
      <input
        ref={props.input}
        type="search"
        enterKeyHint="search"
        placeholder={tr('搜索吉他曲目')}
        aria-label={tr('搜索吉他曲目')}
        value={props.text}
        onChange={(event) => props.onChange(event.target.value)}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          height: 44,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: rem(15),
        }}
      />
      {props.text !== '' && (
        <IconButton icon="clear_rounded" label={tr('清空搜索')} color={blue} onTap={props.onClear} ownClick />
      )}
    </form>
  )
}

/**
 * Serves both the recommendations and the song list, so two can be on screen with the same test
 * id. The caller decides what a retry invalidates.
 */
function ErrorBlock(props: { onRetry: () => void }) {
  const tr = useTr()
  return (
    <div
      data-testid="guitar-catalog-error"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: 12 }}
    >
      <LocalizedText text="暂时无法加载，请检查网络后重试" style={{ color: cssColor(grey) }} />
      <button
        type="button"
        className="talvo-plain-button"
        onClick={props.onRetry}
        style={{ color: cssColor(blue) }}
      >
        {tr('重试')}
      </button>
    </div>
  )
}

function Recommendations(props: {
  value: AsyncValue<readonly ScoreCatalogEntry[]>
  onRetry: () => void
  open: (entry: ScoreCatalogEntry) => void
  favorite: (entry: ScoreCatalogEntry) => ReactNode
}) {
  // Hooks must run in the same order on every render, so this is read before the early returns
  // even though only the shelf uses it.
  const scale = useTextScale()
  const { value } = props
  // Checked before the value, so a failed load shows the retry block even when an older value is
  // still present.
  if (value.status === 'error') return <ErrorBlock onRetry={props.onRetry} />
  if (value.value === undefined) return <progress aria-label="loading" style={{ width: '100%', height: 3 }} />
  if (value.value.length === 0)
    return (
      <LocalizedText text="暂无推荐曲目" style={{ display: 'block', padding: 12, color: cssColor(grey) }} />
    )
  const step = guitarGuideSteps.guitarSong
  // The shelf grows with the text scale but does not shrink below its base height: a scale of 1.5
  // gives 357 pixels, while 0.8 still gives 238. The negative side margins cancel the list's 22
  // pixel padding, so cards scroll to the list's edges while the first one stays aligned with the
  // content.
  return (
    <PianoGuideTarget id={step.id} text={step.text} action guide={GuitarOnboarding.instance}>
      <div
        data-testid="guitar-recommendations"
        style={{
          height: 238 * Math.max(1, scale),
          margin: '0 -22px',
          padding: '0 22px',
          display: 'flex',
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {value.value.map((entry) => (
          <RecommendationCard
            key={entry.id}
            entry={entry}
            open={props.open}
            favorite={props.favorite(entry)}
          />
        ))}
      </div>
    </PianoGuideTarget>
  )
}

/**
 * Cuts text after the given number of lines. The line limit works only together with the box
 * display, vertical orientation and hidden overflow, so these four belong together.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
})

/**
 * Gives cards and rows the same opening behaviour. For a MIDI entry the link role, tab stop and
 * both handlers are left out together, so it is neither announced nor focusable as a link; its
 * children, including the favourite button, are rendered as usual.
 */
function Tappable(props: {
  entry: ScoreCatalogEntry
  open: (entry: ScoreCatalogEntry) => void
  style: CSSProperties
  testId: string
  children: ReactNode
}) {
  const { entry } = props
  const midi = entry.isMidi
  return (
    // A MIDI entry cannot be practised here: it has no tap action.
    // biome-ignore lint/a11y/noStaticElementInteractions: the favourite button inside is its own control
    <div
      data-testid={props.testId}
      data-midi={midi}
      role={midi ? undefined : 'link'}
      tabIndex={midi ? undefined : 0}
      onClick={midi ? undefined : () => props.open(entry)}
      onKeyDown={
        midi
          ? undefined
          : (event) => {
              // A div with a link role does not turn Enter into a click as a real anchor does, so
              // the key is handled here.
              if (event.key === 'Enter') props.open(entry)
            }
      }
      style={{ ...props.style, cursor: midi ? 'default' : 'pointer' }}
    >
      {props.children}
    </div>
  )
}

/**
 * The fixed flex basis of 240 pixels stops cards from shrinking to fit, which is what makes the
 * shelf scroll sideways.
 */
function RecommendationCard(props: {
  entry: ScoreCatalogEntry
  open: (entry: ScoreCatalogEntry) => void
  favorite: ReactNode
}) {
  const { entry } = props
  const tr = useTr()
  return (
    <Tappable
      entry={entry}
      open={props.open}
      testId={`guitar-recommendation-${entry.id}`}
      style={{
        flex: '0 0 240px',
        width: 240,
        boxSizing: 'border-box',
        margin: '12px 14px 8px 0',
        padding: 16,
        borderRadius: 18,
        background: cssColor(cardColor),
        border: `1px solid ${cssColor(withOpacity(blue, 0.3))}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <SongCover score={entry} size={48} radius={11} />
        {props.favorite}
      </div>
      <span style={{ ...clamp(2), marginTop: 18, fontSize: rem(18), fontWeight: 700 }}>{entry.title}</span>
      <span style={{ ...clamp(2), marginTop: 6, color: cssColor(grey), fontSize: rem(13) }}>
        {entry.catalogSubtitle(tr)}
      </span>
      <span style={{ marginTop: 12, fontSize: rem(12), color: cssColor(blue) }}>
        {tr(entry.isMidi ? 'MIDI · 不支持歌词跟弹' : 'MusicXML · 歌词跟弹')}
      </span>
    </Tappable>
  )
}

function SongRow(props: {
  entry: ScoreCatalogEntry
  open: (entry: ScoreCatalogEntry) => void
  favorite: ReactNode
}) {
  const { entry } = props
  const tr = useTr()
  // The MIDI note joins the subtitle instead of taking its own line as on the card. The row clamps
  // this text to one line, so a long subtitle can push the note out of view.
  const subtitle = entry.catalogSubtitle(tr) + (entry.isMidi ? tr(' · 不支持歌词跟弹') : '')
  return (
    <Tappable
      entry={entry}
      open={props.open}
      testId={`guitar-song-row-${entry.id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
    >
      <SongCover score={entry} size={50} radius={11} />
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ ...clamp(2), fontSize: rem(16), fontWeight: 700 }}>{entry.title}</span>
        <span style={{ ...clamp(1), fontSize: rem(12), color: cssColor(grey) }}>{subtitle}</span>
      </div>
      {props.favorite}
    </Tappable>
  )
}

/**
 * Whether the heart is filled is looked up by storageId, while the busy flag and the press handler
 * arrive from the parent, which keys them by entry.id. The parent subscribes to the library, so a
 * saved change reaches this button through the parent's render.
 */
function FavoriteButton(props: {
  entry: ScoreCatalogEntry
  library: LocalLibraryStore
  busy: boolean
  onPress: () => void
}) {
  return (
    <FavoriteIconButton
      favorite={props.library.isFavorite(props.entry.storageId)}
      disabled={props.busy}
      onPress={props.onPress}
    />
  )
}
