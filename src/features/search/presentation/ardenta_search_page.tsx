/*
 * Runs one submitted keyword against two song feeds and four kinds of entries, and keeps a saved
 * history of the keywords. Typing changes only the draft text; submitting the form or picking a
 * history chip goes through `search`, which sets the query, resets paging and queues the save. The
 * results component then watches the first page of each source for the shared empty notice, while
 * the sections below it show their own results.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { AppToast, snackBarDurationMs } from '../../../core/presentation/widgets/app_toast'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { openPreferences } from '../../../platform/preferences'
import { guitarFeedProvider } from '../../scores/application/guitar_score_providers'
import { regularScoreFeedProvider } from '../../scores/application/score_providers'
import { SearchHistory } from '../application/search_history'
import { searchEntriesProvider } from '../application/search_providers'
import { HistoryChips } from './history_chips'
import { EntrySection, entryKinds, ScoreSearchSection, SectionHeading, sectionTotal } from './search_sections'

/** Searches songs of both instruments and the four kinds of entries, with a kept history. */
export function ArdentaSearchPage() {
  const router = useAppRouter()
  const tr = useTr()
  const input = useRef<HTMLInputElement>(null)
  const list = useRef<HTMLDivElement>(null)
  // History work is asynchronous and can finish after the page is gone, so both store callbacks
  // check this first.
  const mounted = useRef(true)
  const [text, setText] = useState('')
  const [query, setQuery] = useState('')
  // Page per entry kind, counted from 1. A kind missing here is on page 1.
  const [pages, setPages] = useState<Readonly<Record<string, number>>>({})
  const [history, setHistory] = useState<readonly string[]>([])
  // Created once by the state initializer, because the store holds the current list and the queue
  // that orders its writes. A new one on each render would start with an empty list and could
  // overwrite saved texts.
  const [store] = useState(
    () =>
      new SearchHistory(
        openPreferences,
        (texts) => mounted.current && setHistory(texts),
        () => {
          if (mounted.current) AppToast.show('搜索历史保存失败', { durationMs: snackBarDurationMs })
        },
      ),
  )
  useEffect(() => {
    // Set again here, not just initially: React's Strict Mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave it false.
    mounted.current = true
    // Queued on mount, before a search can be submitted, so a quick first search is added to the
    // stored list instead of replacing it.
    void store.load()
    return () => {
      mounted.current = false
    }
  }, [store])

  // Shared by the form and the history chips. The trimmed text goes back into the field too, so '
  // 月光 ' shows, searches and is saved as '月光'.
  const search = (raw: string) => {
    const trimmed = raw.trim()
    input.current?.blur()
    setText(trimmed)
    setQuery(trimmed)
    // Cleared even when the keyword is unchanged, so searching again from page 3 returns to page
    // 1.
    setPages({})
    list.current?.scrollTo?.({ top: 0 })
    // A blank submit still clears the query and brings back the hint, but leaves the history
    // untouched.
    if (trimmed !== '') void store.remember(trimmed)
  }

  return (
    <div data-search-page="" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="搜索" onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
      <AdaptiveContent maxWidth={840}>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault()
            search(text)
          }}
          style={fieldStyle}
        >
          <ArdentaIcon icon="search" size={22} color={TalvoColors.muted} />
          <input
            ref={input}
            // biome-ignore lint/a11y/noAutofocus: the page exists to type a search
            autoFocus
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder={tr('搜索曲库、资讯、门店')}
            aria-label={tr('搜索曲库、资讯、门店')}
            onChange={(event) => setText(event.target.value)}
            style={inputStyle}
          />
          <button
            type="submit"
            className="talvo-plain-button"
            title={tr('搜索')}
            aria-label={tr('搜索')}
            style={arrowStyle}
          >
            <ArdentaIcon icon="arrow_forward" size={22} color={TalvoColors.white} />
          </button>
        </form>
      </AdaptiveContent>
      <div
        ref={list}
        data-search-results=""
        onPointerDown={() => input.current?.blur()}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
      >
        <AdaptiveContent maxWidth={840}>
          <div style={{ padding: '0 20px 24px' }}>
            {history.length > 0 && (
              <>
                <SectionHeading title="搜索历史" />
                <HistoryChips
                  texts={history}
                  onSearch={search}
                  onRemove={(item) => void store.remember(item, true)}
                />
                <div style={{ height: 12 }} />
              </>
            )}
            {query === '' ? (
              <ArdentaNotice iconName="bell" text="输入关键词，搜索曲库、资讯和门店" />
            ) : (
              <Results
                query={query}
                pages={pages}
                onPage={(kind, page) => setPages((old) => ({ ...old, [kind]: page }))}
              />
            )}
          </div>
        </AdaptiveContent>
      </div>
    </div>
  )
}

/**
 * Rendered only for a non-empty query. Page numbers live in the parent, which merges one kind at a
 * time, so paging activities leaves the stores where they were.
 */
function Results(props: {
  query: string
  pages: Readonly<Record<string, number>>
  onPage: (kind: string, page: number) => void
}) {
  const { query } = props
  const guitar = useProvider(guitarFeedProvider(query))
  const piano = useProvider(regularScoreFeedProvider(query))
  // Page 1 of every kind, whatever page a section shows: the empty notice needs all six totals.
  const first = (kind: string) => searchEntriesProvider({ keyword: query, kind, page: 1 })
  // Written out as four calls rather than a loop over `entryKinds`, which keeps the number and
  // order of hooks visibly fixed. The order has no effect on the notice.
  const firstPages = [
    useProvider(first('community')),
    useProvider(first('activity')),
    useProvider(first('announcement')),
    useProvider(first('store')),
  ]
  const totals = [sectionTotal(guitar.value), sectionTotal(piano.value), ...firstPages.map(sectionTotal)]
  // Song sections carry the query in their key, so a new keyword remounts them with fresh state.
  // Entry sections are keyed by kind alone and stay mounted, since their page comes in through
  // props.
  return (
    <>
      {allResultsEmpty(totals) && <ArdentaNotice iconName="bell" text="暂无相关结果" />}
      <ScoreSearchSection key={`guitar:${query}`} guitar query={query} />
      <ScoreSearchSection key={`piano:${query}`} guitar={false} query={query} />
      {entryKinds.map((kind) => (
        <EntrySection
          key={kind.kind}
          kind={kind}
          query={query}
          page={props.pages[kind.kind] ?? 1}
          onPage={(page) => props.onPage(kind.kind, page)}
        />
      ))}
    </>
  )
}

/** Every total known and every one 0. */
export function allResultsEmpty(totals: readonly (number | undefined)[]): boolean {
  // An unknown total is undefined, which is not 0, so five zeros and one source still loading give
  // false and the notice waits. An empty list would give true.
  return totals.every((total) => total === 0)
}

const fieldStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  margin: '4px 20px 8px',
  padding: '0 4px 0 14px',
  minHeight: 52,
  borderRadius: 26,
  background: cssColor(TalvoColors.white),
  border: `1px solid ${cssColor(TalvoColors.outline)}`,
}
/**
 * `minWidth: 0` lets the input shrink below its natural width, so the arrow button stays inside
 * the row on narrow screens.
 */
const inputStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: rem(16),
  height: 44,
}
/**
 * A radius of half the 44 px side makes a circle, and `flex: 'none'` stops the row from squeezing
 * it into an oval.
 */
const arrowStyle: CSSProperties = {
  width: 44,
  height: 44,
  borderRadius: 22,
  display: 'grid',
  placeItems: 'center',
  background: cssColor(TalvoColors.brandBlue),
  flex: 'none',
}
