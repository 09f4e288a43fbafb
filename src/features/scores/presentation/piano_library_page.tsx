/*
 * Renders the piano catalogue page: a collapsing search header laid over a refreshable list that
 * holds a status line, a recommendation shelf and the score rows. Typing updates the visible text
 * at once and, after a debounce, the applied keyword; the keyword selects the feed provider and
 * also keys the list, so a new search mounts a fresh list. Scroll offsets are passed to the header
 * through refs instead of state. Tapping a card or a row opens the mode sheet through one shared
 * caller, while favourites and search history go to the local library store.
 */
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { animateScrollTo } from '../../../core/presentation/animate_scroll'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import {
  ArdentaRefreshList,
  type RefreshListTexts,
} from '../../../core/presentation/ardenta/ardenta_refresh_list'
import { BrandPanel } from '../../../core/presentation/widgets/brand_panel'
import { type AsyncValue, useContainer, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors, withOpacity } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { useTextScale } from '../../../core/theme/text_scale'
import { Curves } from '../../../core/utils/curves'
import { debugLog } from '../../../platform/base/debug_log'
import { errorText } from '../../../platform/base/errors'
import { framePhase } from '../../../platform/frames'
import { type TimerHandle, time } from '../../../platform/time'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import {
  InstrumentBackdrop,
  InstrumentSectionHeading,
} from '../../instrument/presentation/instrument_visuals'
import { usePianoGuideSteps, useShellBottomInset } from '../../instrument/presentation/piano_session_shell'
import { PianoGuideTarget } from '../../onboarding/presentation/piano_guide_target'
import { localLibraryProvider } from '../application/local_library_provider'
import {
  recommendedScoresProvider,
  regularScoreFeedProvider,
  scoreStatsProvider,
} from '../application/score_providers'
import type { LocalLibraryStore } from '../data/local_library_store'
import { formatFileSize, type ScoreCatalogEntry } from '../domain/score_models'
import {
  applyHeader,
  CollapsingLibraryHeader,
  type HeaderParts,
  headerExpanded,
  headerRange,
} from './piano_library_header'
import { FavoriteIconButton } from './widgets/favorite_icon_button'
import { type PianoSheetCaller, showPianoModeSheet, usePianoSheetCaller } from './widgets/piano_mode_sheet'
import { SongCover } from './widgets/song_cover'

/**
 * The two delays add up: a query left alone is searched 360 ms after the last keystroke and stored
 * in the history 1200 ms after that, so about 1560 ms after typing stopped.
 */
export const searchDebounceMs = 360
export const rememberDelayMs = 1200

/**
 * Kept at module level so that each render hands the list the same object.
 */
const listTexts: RefreshListTexts = {
  refresh: {
    pulling: '下拉刷新曲库',
    armed: '松开立即刷新',
    refreshing: '正在刷新…',
    done: '刷新完成',
    failed: '刷新失败',
  },
  loadMore: {
    idle: '上拉加载更多',
    armed: '松开立即加载',
    loading: '正在加载…',
    done: '加载完成',
    noMore: '已经到底了',
    failed: '加载失败，请重试',
  },
}

/** "/piano/library": the piano catalogue with search, recommendations and the paged list. */
export function PianoLibraryPage() {
  // The 'song' step matches the id of a PianoGuideTarget below, which sits on the shelf or on the
  // first row depending on what has loaded.
  usePianoGuideSteps(['connect', 'song'])
  const container = useContainer()
  const router = useAppRouter()
  const tr = useTr()
  const bottomInset = useShellBottomInset()
  const caller = usePianoSheetCaller()
  // What the input shows, spaces included; it changes with each keystroke.
  const [text, setText] = useState('')
  // The trimmed query in force; it changes only through applySearch and decides which feed is
  // watched.
  const [keyword, setKeyword] = useState('')
  // Mirrors keyword for callbacks that outlive a render: the history timer reads the newest value
  // from it, and applySearch can compare against it without being rebuilt for each keyword.
  const keywordRef = useRef('')
  // The search waiting for typing to pause.
  const searchDebounce = useRef<TimerHandle | undefined>(undefined)
  // The pending history write for the applied keyword; undefined when none is due after an empty
  // search or a finished write.
  const rememberTimer = useRef<TimerHandle | undefined>(undefined)
  const input = useRef<HTMLInputElement>(null)
  const scroller = useRef<HTMLDivElement>(null)
  // Lets callbacks that fire after a timer or a frame find out that the page has gone.
  const mounted = useRef(false)
  // Shared with the header component as its parts prop and read by onScroll, so scrolling needs no
  // state update in this page.
  const header = useRef<HeaderParts>({ bar: null, title: null, field: null, border: null })

  const store = useProvider(localLibraryProvider)
  const recommendations = useProvider(recommendedScoresProvider)
  const stats = useProvider(scoreStatsProvider)
  // Each keyword has its own feed; the empty keyword stands for the whole catalogue.
  const feedProvider = regularScoreFeedProvider(keyword)
  const feed = useProvider(feedProvider)

  // Runs on mount: the recommendations are invalidated so that a return to the page loads them
  // anew. The flag is set inside the effect, so a cleanup followed by a second run turns it back
  // on. Cancelling both timers keeps a search or a history write from starting after the page is
  // left.
  useEffect(() => {
    mounted.current = true
    container.invalidate(recommendedScoresProvider)
    return () => {
      mounted.current = false
      searchDebounce.current?.cancel()
      rememberTimer.current?.cancel()
    }
  }, [container])

  // Reads the offset from the element itself, taking 0 while no scroller is attached.
  const onScroll = useCallback(() => {
    applyHeader(header.current, scroller.current?.scrollTop ?? 0)
  }, [])
  // A new keyword's list starts at the top.
  useLayoutEffect(() => {
    // The body has no use for the keyword; touching it justifies the dependency that re-runs the
    // effect once the keyed list has been replaced. Being a layout effect, it brings the header in
    // line with the new offset before the browser paints.
    void keyword
    onScroll()
  }, [keyword, onScroll])

  // Stores the keyword in force now. The pending timer is cancelled first, so a submit does not
  // lead to a second write when the timer would have fired. A failed write is logged and leaves
  // the search itself untouched.
  const rememberSearch = useCallback(() => {
    rememberTimer.current?.cancel()
    rememberTimer.current = undefined
    store.rememberSearch(keywordRef.current).catch((error: unknown) => {
      debugLog(`[SEARCH] Could not save history: ${errorText(error)}`)
    })
  }, [store])

  // The single place where a query takes effect, used by the debounce, submit and clear. Comparing
  // trimmed values means that going from "bach" to "bach " neither reloads the feed nor moves the
  // list.
  const applySearch = useCallback(
    (value: string) => {
      if (!mounted.current) return
      const next = value.trim()
      if (next === keywordRef.current) return
      // The ref has to change here and not on the next render, because submit calls rememberSearch
      // directly after this function and that reads the ref.
      keywordRef.current = next
      setKeyword(next)
      rememberTimer.current?.cancel()
      // An empty query arms no timer, so clearing the box adds nothing to the history.
      rememberTimer.current = next === '' ? undefined : time().after(rememberDelayMs, rememberSearch)
      // The keyword change remounts the list, so the scroller is looked up after the frame; taken
      // earlier it could be the element about to be removed. A search scrolls by headerRange to
      // collapse the header, and an empty query goes back to 0 to expand it.
      framePhase().afterFrame(() => {
        const element = scroller.current
        if (!mounted.current || element === null) return
        animateScrollTo(element, next === '' ? 0 : headerRange, 260, Curves.easeOutCubic)
      })
    },
    [rememberSearch],
  )

  // Restarts the wait on each keystroke: three letters typed 100 ms apart give one search, 360 ms
  // after the third. The history timer is stopped straight away so that the previous keyword is
  // not stored while the user is still changing it.
  const scheduleSearch = (value: string) => {
    rememberTimer.current?.cancel()
    setText(value)
    searchDebounce.current?.cancel()
    searchDebounce.current = time().after(searchDebounceMs, () => applySearch(value))
  }

  // Skips the debounce. The order matters: applySearch updates keywordRef and arms the history
  // timer, then rememberSearch cancels that timer and writes the new keyword at once.
  const submit = () => {
    searchDebounce.current?.cancel()
    applySearch(text)
    rememberSearch()
    input.current?.blur()
  }

  // Takes effect without the debounce. If text was typed but not yet applied, the keyword is still
  // empty, and cancelling the timer and resetting the text is enough.
  const clear = () => {
    searchDebounce.current?.cancel()
    rememberTimer.current?.cancel()
    setText('')
    if (keywordRef.current !== '') applySearch('')
  }

  // Only moves the list downwards: one already scrolled past headerRange stays where it is, so
  // tapping the field does not lose the reader's place.
  const collapseForSearch = () => {
    const element = scroller.current
    if (element !== null && element.scrollTop < headerRange) {
      animateScrollTo(element, headerRange, 220, Curves.easeOutCubic)
    }
  }

  // With nothing to pop, as when the page was opened directly by its address, the button leads
  // home instead.
  const back = () => {
    if (router.canPop) router.pop()
    else router.go('/')
  }

  // The pull gesture reports the outcome of the feed alone. The recommendations are invalidated
  // once the feed has finished, and their reload is not waited for.
  const refresh = async () => {
    const result = await feed.refreshFeed()
    container.invalidate(recommendedScoresProvider)
    return result
  }

  // Undefined outside the 'data' state, which also withholds onLoadMore below; an empty result
  // withholds it too, as there is no page to continue from.
  const loaded = feed.value.status === 'data' ? feed.value.value : undefined
  const recValue = recommendations.value
  // The shelf takes the 'song' id once it has a card to tap; until then it carries an id that is
  // not among the steps this page registers.
  const shelfStep = recValue !== undefined && recValue.length > 0 ? 'song' : 'songs-loading'
  // The first row takes over the 'song' step during a search, when the shelf is hidden, and also
  // while the recommendations are not in the 'data' state or came back empty.
  const rowIsTarget =
    keyword !== '' || recommendations.status !== 'data' || (recValue !== undefined && recValue.length === 0)

  // The header is laid over the list, so the list begins with a spacer of the header's expanded
  // height plus the top safe area; if the two heights differ, the first content is covered or a
  // gap appears. The bottom padding keeps the last row 16 px clear of the shell's inset. Starting
  // a drag blurs the input.
  return (
    <InstrumentBackdrop instrumentType={InstrumentType.piano} backgroundColor={TalvoColors.white}>
      <div data-piano-library="" style={{ height: '100%', display: 'flex', justifyContent: 'center' }}>
        <div style={{ position: 'relative', width: '100%', maxWidth: 900, height: '100%' }}>
          <ArdentaRefreshList
            key={`regular-score-list-${keyword}`}
            scrollerRef={scroller}
            onScroll={onScroll}
            onDragStart={() => input.current?.blur()}
            onRefresh={refresh}
            onLoadMore={loaded !== undefined && loaded.items.length > 0 ? () => feed.loadMore() : undefined}
            texts={listTexts}
            header={<div style={{ height: `calc(env(safe-area-inset-top) + ${headerExpanded}px)` }} />}
            contentStyle={{ padding: `0 20px ${bottomInset + 16}px` }}
          >
            <StatusLine stats={stats} />
            {keyword === '' && (
              <>
                <SectionHeader title="灵感推荐" />
                <PianoGuideTarget id={shelfStep} text="选一首喜欢的曲目，开始演奏。" action>
                  <RecommendationShelf
                    value={recommendations}
                    onRetry={() => container.invalidate(recommendedScoresProvider)}
                    onOpen={(entry) => void showPianoModeSheet(caller, entry)}
                  />
                </PianoGuideTarget>
              </>
            )}
            <SectionHeader title={keyword === '' ? '全部曲谱' : '搜索结果'} />
            <Catalogue
              feed={feed.value}
              store={store}
              caller={caller}
              firstRowIsTarget={rowIsTarget}
              onReload={() => container.invalidate(feedProvider)}
            />
          </ArdentaRefreshList>
          <CollapsingLibraryHeader
            parts={header}
            input={input}
            text={text}
            backLabel={tr('返回')}
            onBack={back}
            onChange={scheduleSearch}
            onSubmit={submit}
            onTap={collapseForSearch}
            onClear={clear}
          />
        </div>
      </div>
    </InstrumentBackdrop>
  )
}

/**
 * The total is known only in the 'data' state; loading and failure each get a caption without a
 * number, so a failed count does not disturb the page.
 */
function StatusLine(props: { stats: AsyncValue<{ total: number }> }) {
  const { stats } = props
  const text =
    stats.status === 'data'
      ? `曲库共 ${stats.value.total} 首曲目`
      : stats.status === 'loading'
        ? '正在连接瑞岚曲谱服务…'
        : '曲库资源'
  return (
    <div
      data-library-status=""
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0 12px' }}
    >
      <ArdentaIcon icon="cloud_done_rounded" size={18} color={TalvoColors.success} />
      <LocalizedText text={text} style={{ fontSize: rem(13), color: cssColor(TalvoColors.muted) }} />
    </div>
  )
}

function SectionHeader(props: { title: string }) {
  return (
    <div style={{ padding: '8px 0 12px' }}>
      <InstrumentSectionHeading title={props.title} />
    </div>
  )
}

/**
 * Picks one of four contents in a fixed order: error, no value yet, empty, cards. The error test
 * comes first, so a failed load offers the retry button whatever value is still held.
 */
function RecommendationShelf(props: {
  value: AsyncValue<readonly ScoreCatalogEntry[]>
  onRetry: () => void
  onOpen: (entry: ScoreCatalogEntry) => void
}) {
  const scale = useTextScale()
  const tr = useTr()
  const { value } = props
  // The placeholders use the height of the card row, 144 px times the text scale (180 px at 1.25),
  // so the catalogue below does not jump when the cards arrive.
  const centred: CSSProperties = {
    height: 144 * scale,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  }
  let content: React.ReactNode
  if (value.status === 'error') {
    content = (
      <div style={centred}>
        <button
          type="button"
          className="talvo-plain-button"
          onClick={props.onRetry}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            color: cssColor(TalvoColors.brandBlue),
          }}
        >
          <ArdentaIcon icon="refresh_rounded" size={18} color={TalvoColors.brandBlue} />
          {tr('推荐加载失败，点击重试')}
        </button>
      </div>
    )
  } else if (value.value === undefined) {
    // Tested on the value and not on the status, so a reload that still holds earlier entries
    // keeps showing them instead of the spinner.
    content = (
      <div style={centred}>
        <span className="talvo-spinner" role="progressbar" aria-label="loading" />
      </div>
    )
  } else if (value.value.length === 0) {
    content = (
      <div style={centred}>
        <LocalizedText
          text="暂无推荐曲谱"
          style={{ fontSize: rem(14), color: cssColor(TalvoColors.muted) }}
        />
      </div>
    )
  } else {
    // Scrolls sideways on its own; the cards have a fixed width and overflow this row instead of
    // shrinking.
    content = (
      <div
        data-recommendation-shelf=""
        style={{
          height: 144 * scale,
          display: 'flex',
          gap: 10,
          overflowX: 'auto',
          overscrollBehaviorX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {value.value.map((entry) => (
          <RecommendationCard key={entry.id} entry={entry} onTap={() => props.onOpen(entry)} />
        ))}
      </div>
    )
  }
  return <div style={{ marginBottom: 16 }}>{content}</div>
}

/**
 * Other levels have no entry and get the general piano label in the card. A missing difficulty is
 * looked up as -1 for the same result.
 */
const difficultyPill: Readonly<Record<number, string>> = { 1: '初级', 2: '中级', 3: '高级' }

/**
 * The width is fixed at 286 px. Padding (24), cover (88), gaps (24) and chevron (20) leave about
 * 130 px for the text, which is why the title is cut after two lines and the subtitle after one.
 */
function RecommendationCard(props: { entry: ScoreCatalogEntry; onTap: () => void }) {
  const { entry } = props
  const tr = useTr()
  return (
    <div style={{ flex: '0 0 286px', width: 286 }} data-recommendation-card={entry.id}>
      <BrandPanel onTap={props.onTap} padding={12}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <SongCover score={entry} size={88} radius={14} />
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span
              style={{ ...twoLines, fontSize: rem(16), fontWeight: 800, color: cssColor(TalvoColors.ink) }}
            >
              {entry.title}
            </span>
            <span style={{ ...oneLine, fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>
              {entry.catalogSubtitle(tr)}
            </span>
            <span>
              <MiniLabel
                text={tr(difficultyPill[entry.difficulty ?? -1] ?? '钢琴曲谱')}
                color={TalvoColors.brandBlue}
              />
            </span>
          </div>
          <ArdentaIcon name="chevron-right" size={20} color={TalvoColors.muted} />
        </div>
      </BrandPanel>
    </div>
  )
}

/**
 * Goes through first load, error and empty result before drawing rows. Favourite and download
 * marks are read from the store on each render, so they change when the page renders again.
 */
function Catalogue(props: {
  feed: AsyncValue<{ items: readonly ScoreCatalogEntry[] }>
  store: LocalLibraryStore
  caller: PianoSheetCaller
  firstRowIsTarget: boolean
  onReload: () => void
}) {
  const { feed, store } = props
  // Only a load without an earlier value shows the spinner; during a refresh the present rows stay
  // visible.
  if (feed.status === 'loading' && feed.value === undefined) {
    return (
      <div style={{ minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span className="talvo-spinner" role="progressbar" aria-label="loading" />
      </div>
    )
  }
  // A failure replaces the rows, and the button invalidates the feed of the current keyword only.
  if (feed.status === 'error') {
    return (
      <StateMessage
        icon="cloud_off_rounded"
        title="曲库加载失败"
        text="请检查网络后重试"
        button={{ label: '重新加载', icon: 'refresh_rounded', onTap: props.onReload }}
      />
    )
  }
  const items = feed.value?.items ?? []
  if (items.length === 0) {
    return <StateMessage icon="music_off_rounded" title="没有找到曲谱" text="换个曲名、作者或文件名试试" />
  }
  return (
    <div data-score-rows="" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {items.map((entry, index) => {
        // The store is keyed by storageId, while React keys and log lines use the catalogue id;
        // the two must not be swapped.
        const row = (
          <ScoreRow
            key={entry.id}
            entry={entry}
            favorite={store.isFavorite(entry.storageId)}
            downloaded={store.isDownloaded(entry.storageId)}
            onFavorite={() => {
              // Not awaited, so the tap returns at once; a rejected write ends in the log.
              store.toggleFavorite(entry.storageId).catch((error: unknown) => {
                debugLog(`[LIBRARY] Could not save the favourite ${entry.id}: ${errorText(error)}`)
              })
            }}
            onTap={() => void showPianoModeSheet(props.caller, entry)}
          />
        )
        // At most one row is wrapped as the guide's target. The wrapper repeats the key because
        // it, and not the row inside it, is then the element React tracks in the list.
        if (index !== 0 || !props.firstRowIsTarget) return row
        return (
          <PianoGuideTarget key={entry.id} id="song" text="选一首喜欢的曲目，开始演奏。" action>
            {row}
          </PianoGuideTarget>
        )
      })}
    </div>
  )
}

/**
 * Holds no state: both marks come in as props and both taps go out as callbacks. The favourite
 * button lies inside the tappable panel and has to keep its click to itself, or it would open the
 * sheet as well.
 */
export function ScoreRow(props: {
  entry: ScoreCatalogEntry
  favorite: boolean
  downloaded: boolean
  onFavorite: () => void
  onTap: () => void
}) {
  const { entry, favorite } = props
  const tr = useTr()
  return (
    <div data-score-row={entry.id}>
      <BrandPanel onTap={props.onTap} padding={12}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <SongCover score={entry} size={76} radius={18} hero />
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span
              style={{ ...twoLines, fontSize: rem(16), fontWeight: 700, color: cssColor(TalvoColors.ink) }}
            >
              {entry.title}
            </span>
            <span style={{ ...oneLine, fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>
              {entry.catalogSubtitle(tr)}
            </span>
            <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              <MiniLabel text={tr(entry.formatLabel)} color={TalvoColors.brandBlue} />
              <MiniLabel text={tr(formatFileSize(entry.size))} color={TalvoColors.muted} />
              {props.downloaded && <MiniLabel text={tr('已下载')} color={TalvoColors.success} />}
            </span>
          </div>
          <FavoriteIconButton favorite={favorite} onPress={props.onFavorite} />
        </div>
      </BrandPanel>
    </div>
  )
}

/**
 * One colour gives both the text and, at 10% opacity, the background, so a label needs no second
 * colour to match.
 */
function MiniLabel(props: { text: string; color: number }) {
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '2px 7px',
        borderRadius: 7,
        fontSize: rem(11),
        fontWeight: 600,
        color: cssColor(props.color),
        background: cssColor(withOpacity(props.color, 0.1)),
      }}
    >
      {props.text}
    </span>
  )
}

/**
 * Shared by the failed and the empty catalogue; without a button it only informs. The button label
 * is looked up here, so callers pass the source string and not a translated one.
 */
function StateMessage(props: {
  icon: string
  title: string
  text: string
  button?: { label: string; icon: string; onTap: () => void }
}) {
  const tr = useTr()
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        padding: '40px 16px',
        textAlign: 'center',
      }}
    >
      <ArdentaIcon icon={props.icon} size={46} color={TalvoColors.muted} />
      <LocalizedText
        text={props.title}
        style={{ fontSize: rem(16), fontWeight: 700, color: cssColor(TalvoColors.ink) }}
      />
      <LocalizedText text={props.text} style={{ fontSize: rem(13), color: cssColor(TalvoColors.muted) }} />
      {props.button && (
        <button
          type="button"
          className="talvo-plain-button"
          onClick={props.button.onTap}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '8px 18px',
            borderRadius: 18,
            background: cssColor(withOpacity(TalvoColors.brandBlue, 0.1)),
            color: cssColor(TalvoColors.brandBlue),
            fontWeight: 600,
          }}
        >
          <ArdentaIcon icon={props.button.icon} size={18} color={TalvoColors.brandBlue} />
          {tr(props.button.label)}
        </button>
      )}
    </div>
  )
}

/**
 * The ellipsis appears only if the flex parent may become narrower than its text, hence minWidth 0
 * on the columns that use it.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
/**
 * The clamp depends on all four properties together; dropping the box display, the orientation or
 * the hidden overflow shows the full text again.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
}
