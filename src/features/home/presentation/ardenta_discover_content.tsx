/*
 * Shows a paged list of content entries for one tab and hands its load-more and refresh operations
 * to the surrounding feed. The first page comes from a provider the component subscribes to; later
 * pages are fetched on demand and kept in a ref, so changes to them need an explicit `rebuild` to
 * appear. City search, retry and refresh all go through `reset`, which empties the later pages and
 * raises a generation number. A page request compares that number before and after its wait and
 * drops its result if the list has moved on.
 */
import {
  type CSSProperties,
  type FormEvent,
  type ReactNode,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import type { ArdentaFeedRefresh } from '../../../core/presentation/ardenta/ardenta_feed_refresh'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import { ArdentaSection } from '../../../core/presentation/ardenta/ardenta_section'
import { useContainer, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { type EntriesKey, entriesProvider } from '../../content/application/content_providers'
import type { ContentEntry } from '../../content/domain/content_models'
import { ContentCover, ContentError, waitUntilFrameIdle } from '../../content/presentation/content_widgets'
import { clamp } from '../../content/presentation/placement_section'

/**
 * Used to work out whether more pages follow. The query carries no size, so this has to equal what
 * a page really holds; a different number would end paging too early or too late.
 */
export const discoverPageSize = 20
const kinds: Readonly<Record<number, string>> = { 1: 'community', 2: 'activity', 3: 'store' }

/** The paging state of one content list; `generation` changes with every reset. */
interface Paging {
  city: string
  /**
   * Entries from page 2 onwards; page 1 stays in the provider and is joined in front at render
   * time.
   */
  further: ContentEntry[]
  /**
   * The highest page already appended, and 1 even while the first page is still loading.
   */
  lastPage: number
  /**
   * Consulted once `further` has entries; before that, `loadMore` judges by the total of the first
   * page.
   */
  hasMore: boolean
  generation: number
}

/** One content tab of the discover page (1 community, 2 activities, 3 stores), paged by 20. */
export function ArdentaDiscoverContent(props: { tab: number; feedRefresh: ArdentaFeedRefresh }) {
  const container = useContainer()
  const router = useAppRouter()
  // An unlisted tab number falls back to the community list.
  const kind = kinds[props.tab] ?? 'community'
  const paging = useRef<Paging>({ city: '', further: [], lastPage: 1, hasMore: true, generation: 0 })
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const mounted = useRef(false)
  // Reads the city at the time of the call, so the same function yields the new key right after a
  // reset.
  const query = (page: number): EntriesKey => ({ city: paging.current.city, kind, page, serviceKind: '' })
  const firstQuery = entriesProvider(query(1))
  const first = useProvider(firstQuery)
  const { feedRefresh } = props

  useEffect(() => {
    // Set in the effect and not as the initial value, so that a remount which runs the effects
    // again turns it back to true after the cleanup.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  /** Starts the list again at page 1; a page still loading for the old list is dropped. */
  const reset = (city: string) => {
    // The object is changed in place, and a running `loadMore` holds the same one. That is why it
    // compares a copied generation number and not the object.
    const state = paging.current
    state.city = city
    state.further = []
    state.lastPage = 1
    state.hasMore = true
    state.generation++
  }

  // The operations read the list through the ref, so the attached ones never go stale.
  // biome-ignore lint/correctness/useExhaustiveDependencies: attached anew only for a new hook or tab
  useEffect(() => {
    const loadMore = async (): Promise<boolean> => {
      const state = paging.current
      // Reads without subscribing. While page 1 has no value this is `undefined`, which counts as
      // no more, so page 2 is not requested ahead of it.
      const firstPage = container.read(entriesProvider(query(1))).value
      const firstPromises = firstPage !== undefined && firstPage.page * discoverPageSize < firstPage.total
      // With a total of 45, page 1 gives 20 < 45 and page 2 is fetched; 40 < 45 then allows page
      // 3, and 60 < 45 is false, so the next call returns false without a request.
      if (state.further.length === 0 ? !firstPromises : !state.hasMore) return false
      const generation = state.generation
      const next = state.lastPage + 1
      // A failure leaves through this await before anything is written, so the list stays as it
      // was and the next attempt asks for the same page number.
      const page = await container.future(entriesProvider(query(next)))
      // The list was reset meanwhile: this page belongs to an earlier one.
      if (generation !== paging.current.generation) return true
      // List, page number and `hasMore` change together with no wait in between, so they cannot
      // get out of step. They are written even after unmounting; just the redraw is skipped.
      state.further = [...state.further, ...page.list]
      state.lastPage = next
      state.hasMore = page.page * discoverPageSize < page.total
      if (mounted.current) rebuild()
      return state.hasMore
    }
    const reload = async (): Promise<void> => {
      await waitUntilFrameIdle()
      // The component may have gone during the wait for an idle frame.
      if (!mounted.current) return
      reset(paging.current.city)
      // Drops the whole family, not just page 1, so that later pages are fetched afresh as well
      // when the user scrolls on.
      container.invalidateFamily(entriesProvider)
      // Takes the old further pages off the screen at once, before the new first page has arrived.
      rebuild()
      // Awaited so that the refresh ends when the data is there; a failure is passed on to the
      // caller.
      await container.future(entriesProvider(query(1)))
      if (mounted.current) rebuild()
    }
    feedRefresh.attach({ loadMore, refresh: reload })
  }, [feedRefresh, props.tab])

  // A first page that arrives (at start, for a new city, after a retry) lets the footer page again.
  const firstValue = first.status === 'data' ? first.value : undefined
  // The effect depends on the value itself, so plain redraws with the same first page do not raise
  // the reset.
  useEffect(() => {
    if (firstValue !== undefined) feedRefresh.resetPaging()
  }, [firstValue, feedRefresh])

  // The same city again keeps its first page, so the effect above raises nothing: raise it here.
  const submitCity = (city: string) => {
    // Trimmed so that a city typed with stray spaces leads to the same query key as one without.
    reset(city.trim())
    rebuild()
    feedRefresh.resetPaging()
  }

  // The error status is tested before the value, so a failed first page shows the retry panel, not
  // the spinner.
  let list: ReactNode
  if (first.status === 'error') {
    list = (
      <ContentError
        onRetry={() => {
          // The further pages go as well, since the list starts again at page 1. Unlike a refresh,
          // this invalidates just the first page's query.
          reset(paging.current.city)
          container.invalidate(firstQuery)
          rebuild()
        }}
      />
    )
  } else if (first.value === undefined) {
    list = (
      <div
        style={{ display: 'grid', placeItems: 'center', padding: 32, color: cssColor(TalvoColors.brandBlue) }}
      >
        <span className="talvo-spinner" role="progressbar" />
      </div>
    )
  } else {
    // Positions are the identity: a later page may repeat an entry.
    const entries = [...first.value.list, ...paging.current.further].map((entry, index) => ({ entry, index }))
    // Activities lead with one full card, at index 0, and continue as compact rows; the other
    // kinds use cards throughout. The topic chips are drawn from the loaded entries, so they can
    // grow as pages are added.
    list = (
      <>
        {entries.length === 0 && <ArdentaNotice iconName="bell" text="暂时没有相关内容" />}
        {kind === 'community' && <TopicChips entries={entries.map((e) => e.entry)} />}
        {entries.map(({ entry, index }) =>
          kind === 'activity' && index > 0 ? (
            <CompactRow key={index} entry={entry} onOpen={() => router.push(`/entries/${entry.id}`)} />
          ) : (
            <EntryCard
              key={index}
              entry={entry}
              kind={kind}
              onOpen={() => router.push(`/entries/${entry.id}`)}
            />
          ),
        )}
      </>
    )
  }
  return (
    <div data-discover-content={kind}>
      {kind === 'store' && <CityField onSubmit={submitCity} />}
      {list}
    </div>
  )
}

/**
 * The text being typed stays local; the list is queried again on submit, not on each keystroke.
 */
function CityField(props: { onSubmit: (city: string) => void }) {
  const tr = useTr()
  const [text, setText] = useState('')
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    event.preventDefault()
    props.onSubmit(text)
  }
  return (
    <>
      <ArdentaSection title="探索身边的音乐空间" />
      <form onSubmit={submit} style={fieldStyle}>
        <ArdentaIcon icon="location_city_outlined" size={20} color={TalvoColors.muted} />
        <input
          type="text"
          enterKeyHint="search"
          value={text}
          placeholder={tr('选择城市，查找体验门店')}
          aria-label={tr('选择城市，查找体验门店')}
          onChange={(event) => setText(event.target.value)}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: rem(15),
          }}
        />
      </form>
    </>
  )
}

function TopicChips(props: { entries: readonly ContentEntry[] }) {
  // The set keeps the first appearance of each topic: jazz, empty, jazz, folk becomes jazz, folk.
  const topics = [...new Set(props.entries.map((e) => e.topic).filter((t) => t !== ''))]
  if (topics.length === 0) return null
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '4px 0 16px' }}>
      {topics.map((topic) => (
        <span key={topic} data-topic-chip="" style={chipStyle}>
          {`# ${topic}`}
        </span>
      ))}
    </div>
  )
}

function CompactRow(props: { entry: ContentEntry; onOpen: () => void }) {
  const { entry } = props
  return (
    <button
      type="button"
      className="talvo-plain-button talvo-pressable"
      onClick={props.onOpen}
      style={compactStyle}
    >
      <div style={{ width: 80, flex: 'none' }}>
        <ContentCover url={entry.coverUrl} height={80} />
      </div>
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          marginLeft: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        <span style={{ fontSize: rem(17), fontWeight: 700 }}>{entry.title}</span>
        <span style={{ ...clamp(2), ...greyText }}>{entry.tagline === '' ? entry.body : entry.tagline}</span>
      </span>
    </button>
  )
}

/**
 * Community entries put author, title and body above the cover; the other kinds put title and
 * tagline below it, with the body filling in for an empty tagline. The store link is a sibling of
 * the main button because buttons may not be nested in HTML, and both open the same entry.
 */
function EntryCard(props: { entry: ContentEntry; kind: string; onOpen: () => void }) {
  const { entry, kind } = props
  return (
    <div data-entry-card={entry.id} style={cardStyle}>
      <button
        type="button"
        className="talvo-plain-button"
        onClick={props.onOpen}
        style={{ display: 'block', width: '100%', textAlign: 'start' }}
      >
        {kind === 'community' && (
          <div style={{ marginBottom: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 8 }}>
              <ArdentaIcon icon="person" size={36} color={TalvoColors.brandBlue} />
              <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                {entry.authorName === '' ? (
                  <LocalizedText text="社区运营" style={{ fontWeight: 700 }} />
                ) : (
                  <span style={{ fontWeight: 700 }}>{entry.authorName}</span>
                )}
                <span style={greyText}>{entry.title}</span>
              </span>
            </div>
            <span style={{ ...clamp(4), fontSize: rem(15), lineHeight: 1.5 }}>{entry.body}</span>
          </div>
        )}
        {entry.coverUrl !== '' && <ContentCover url={entry.coverUrl} height={180} />}
        {kind !== 'community' && (
          <span style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 12 }}>
            <span style={{ fontSize: rem(20), fontWeight: 700 }}>{entry.title}</span>
            <span style={{ ...clamp(2), ...greyText }}>
              {entry.tagline === '' ? entry.body : entry.tagline}
            </span>
          </span>
        )}
      </button>
      {kind === 'store' && (
        <button type="button" className="talvo-plain-button" onClick={props.onOpen} style={linkStyle}>
          <LocalizedText text="查看门店详情" />
        </button>
      )}
      {kind === 'community' && (
        <LocalizedText
          text="运营精选动态"
          style={{ display: 'block', marginTop: 10, fontSize: rem(12), color: cssColor(TalvoColors.muted) }}
        />
      )}
    </div>
  )
}

/**
 * The style constants may stand below the components that use them, because they are read during
 * rendering, after the module has been evaluated.
 */
const greyText: CSSProperties = { fontSize: rem(14), color: cssColor(TalvoColors.muted) }
const cardStyle: CSSProperties = {
  marginBottom: 20,
  padding: 16,
  borderRadius: 18,
  background: cssColor(TalvoColors.white),
}
const compactStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  textAlign: 'start',
  marginBottom: 18,
}
const linkStyle: CSSProperties = {
  marginTop: 8,
  padding: '6px 0',
  fontWeight: 600,
  color: cssColor(TalvoColors.brandBlue),
}
const chipStyle: CSSProperties = {
  padding: '4px 12px',
  borderRadius: 14,
  fontSize: rem(13),
  background: cssColor(0xffe9f2ff),
  color: cssColor(TalvoColors.brandBlue),
}
const fieldStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  minHeight: 44,
  padding: '8px 14px',
  marginBottom: 16,
  borderRadius: 14,
  background: cssColor(TalvoColors.white),
  border: `1px solid ${cssColor(TalvoColors.outline)}`,
}
