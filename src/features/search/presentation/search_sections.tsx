/*
 * Draws the sections of a search result: songs by instrument and content entries by kind, each
 * under a heading with its total. Each section reads its own provider, keyed by the query, so one
 * can load, fail or be retried apart from the others. A section shows its heading with a bar while
 * loading, and disappears once its data says the total is 0. Songs grow in place through a button,
 * while entries are paged with the page number held by the caller.
 */
import { useEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaRow } from '../../../core/presentation/ardenta/ardenta_row'
import { AppToast, snackBarDurationMs } from '../../../core/presentation/widgets/app_toast'
import { type AsyncValue, useContainer, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import type { ContentEntry, ContentPage } from '../../content/domain/content_models'
import { ContentError, ContentPager } from '../../content/presentation/content_widgets'
import { guitarFeedProvider } from '../../scores/application/guitar_score_providers'
import type { ScoreFeedState } from '../../scores/application/score_feed'
import { regularScoreFeedProvider } from '../../scores/application/score_providers'
import { showPianoModeSheet, usePianoSheetCaller } from '../../scores/presentation/widgets/piano_mode_sheet'
import { searchEntriesProvider } from '../application/search_providers'
import '../../content/presentation/content_pages.css'

/**
 * The const assertion keeps each kind as a literal type, so EntryKind below is the union of
 * exactly these objects, and adding a row here widens it.
 */
export const entryKinds = [
  { kind: 'community', title: '社区' },
  { kind: 'activity', title: '活动资讯' },
  { kind: 'announcement', title: '公告' },
  { kind: 'store', title: '门店' },
] as const
export type EntryKind = (typeof entryKinds)[number]

/** A result's total once its data has arrived. */
export function sectionTotal(value: AsyncValue<{ total: number }>): number | undefined {
  // Undefined covers both loading and failure, which keeps them apart from 0, a finished search
  // without results.
  return value.status === 'data' ? value.value.total : undefined
}

/** Whether the pager shows: past page 1, or more pages to come. */
export function showsPager(page: number, total: number): boolean {
  // A page holds 20 entries. On page 1 a total of 20 gives 20 < 20, so no pager, while 21 shows
  // it. On page 2 of 21 the second test fails (40 < 21), but the first keeps the pager there so
  // the user can go back.
  return page > 1 || page * 20 < total
}

/** The row subtitle: city and location for stores, topic and tagline for the rest. */
export function entrySubtitle(entry: ContentEntry): string {
  const parts = entry.kind === 'store' ? [entry.city, entry.location] : [entry.topic, entry.tagline]
  // Empty parts are dropped before joining, so a store with a city but no location shows no
  // dangling dot.
  return parts.filter((part) => part !== '').join(' · ')
}

/**
 * The count is compared with undefined, not tested for truth, so a 0 would still be drawn and only
 * an unknown total is left out.
 */
export function SectionHeading(props: { title: string; count?: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: '16px 0 12px' }}>
      <span style={{ width: 4, height: 18, borderRadius: 2, background: cssColor(TalvoColors.brandBlue) }} />
      <LocalizedText
        text={props.title}
        style={{ marginLeft: 10, fontSize: rem(18), fontWeight: 700, color: cssColor(TalvoColors.ink) }}
      />
      {props.count !== undefined && (
        <span
          data-section-count=""
          style={{ marginLeft: 8, fontSize: rem(13), color: cssColor(TalvoColors.muted) }}
        >
          {props.count}
        </span>
      )}
    </div>
  )
}

/**
 * It carries no current value, which tells assistive technology that the progress is
 * indeterminate.
 */
export function LoadingBar() {
  return <div className="content-linear-progress" role="progressbar" />
}

/** The songs of one instrument for the query. */
export function ScoreSearchSection(props: { guitar: boolean; query: string }) {
  const container = useContainer()
  const router = useAppRouter()
  const tr = useTr()
  const caller = usePianoSheetCaller()
  // A new query or instrument gives another key and so another feed. The error retry invalidates
  // this same key.
  const key = props.guitar ? guitarFeedProvider(props.query) : regularScoreFeedProvider(props.query)
  const feed = useProvider(key)
  const [loading, setLoading] = useState(false)
  // Read after the await in loadMore, where a ref gives the current answer and a state value would
  // be the one captured at render time.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the effect, its
    // cleanup and the effect once more in development, which would otherwise leave it false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const value: AsyncValue<ScoreFeedState> = feed.value
  const data = value.status === 'data' ? value.value : undefined
  // Stands after all the hooks, since their number must not change between renders. Loading and
  // failed feeds have no data and pass through to be drawn.
  if (data !== undefined && data.total === 0) return null
  const loadMore = async () => {
    setLoading(true)
    // Failure arrives as the value 'failed'. The button is enabled again before the toast shows,
    // so the user can retry at once.
    const result = await feed.loadMore()
    if (!mounted.current) return
    setLoading(false)
    if (result === 'failed') AppToast.show('加载失败，请重试', { durationMs: snackBarDurationMs })
  }
  return (
    <section data-search-section={props.guitar ? 'guitar' : 'piano'}>
      <SectionHeading title={props.guitar ? '吉他曲库' : '钢琴曲库'} count={data?.total} />
      {value.status === 'loading' && <LoadingBar />}
      {value.status === 'error' && <ContentError onRetry={() => container.invalidate(key)} />}
      {data?.items.map((song) => (
        <ArdentaRow
          key={song.id}
          title={song.title}
          subtitle={song.catalogSubtitle(tr)}
          translate={false}
          icon="music_note"
          onTap={() =>
            props.guitar ? router.push(`/guitar/song/${song.id}`) : void showPianoModeSheet(caller, song)
          }
        />
      ))}
      {data?.hasMore && (
        <button
          type="button"
          className="talvo-plain-button"
          disabled={loading}
          onClick={() => void loadMore()}
          style={{ padding: '10px 0', width: '100%', color: cssColor(TalvoColors.brandBlue) }}
        >
          <LocalizedText text={loading ? '正在加载…' : '加载更多'} />
        </button>
      )}
      <div style={{ height: 16 }} />
    </section>
  )
}

/** One kind of entries for the query, on its page. */
export function EntrySection(props: {
  kind: EntryKind
  query: string
  page: number
  onPage: (page: number) => void
}) {
  const container = useContainer()
  const router = useAppRouter()
  // The page is part of the key, so turning it reads another provider. While that one is loading
  // there is no data, and the heading's total and the pager are gone until it arrives.
  const key = searchEntriesProvider({ keyword: props.query, kind: props.kind.kind, page: props.page })
  const state = useProvider(key)
  const data: ContentPage<ContentEntry> | undefined = state.status === 'data' ? state.value : undefined
  // Tests the total and not the list, so an empty page of a kind that has entries still keeps its
  // heading.
  if (data !== undefined && data.total === 0) return null
  const store = props.kind.kind === 'store'
  return (
    <section data-search-section={props.kind.kind}>
      <SectionHeading title={props.kind.title} count={data?.total} />
      {state.status === 'loading' && <LoadingBar />}
      {state.status === 'error' && <ContentError onRetry={() => container.invalidate(key)} />}
      {data?.list.map((entry) => (
        <ArdentaRow
          key={entry.id}
          title={entry.title}
          subtitle={entrySubtitle(entry)}
          translate={false}
          icon={store ? 'storefront' : 'article'}
          onTap={() => router.push(`/entries/${entry.id}`)}
        />
      ))}
      {data !== undefined && showsPager(props.page, data.total) && (
        <ContentPager
          page={props.page}
          total={data.total}
          hasMore={props.page * 20 < data.total}
          onPage={props.onPage}
        />
      )}
      <div style={{ height: 16 }} />
    </section>
  )
}
