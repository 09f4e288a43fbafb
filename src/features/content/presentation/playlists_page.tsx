/*
 * Lists the playlists of one instrument, appending pages as the refresh list asks for more and
 * starting over on a pull, a retry or a change of instrument. Every load goes through one fetch
 * function, which replaces the list or extends it and reports an outcome. The list is held both in
 * React state, for drawing, and in a ref, for callbacks that resume after an await. A generation
 * counter makes answers overtaken by a newer start fall away.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { AdaptiveContent } from '../../../core/presentation/ardenta/adaptive_content'
import { ArdentaNotice } from '../../../core/presentation/ardenta/ardenta_notice'
import {
  ArdentaRefreshList,
  type RefreshOutcome,
} from '../../../core/presentation/ardenta/ardenta_refresh_list'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { useContainer } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { playlistsProvider } from '../application/content_providers'
import type { ScorePlaylist } from '../domain/content_models'
import { ContentCover, ContentError } from './content_widgets'
import { playlistInstrumentLabel } from './playlist_texts'

/**
 * The has-more checks take each page before the last to hold this many. With 21 playlists, 1 × 20
 * < 21 allows page 2 and 2 × 20 ends the list; with exactly 20, no second page is requested.
 */
export const playlistsPageSize = 20

/**
 * Here loaded means that a load has ended, even in failure, and total is the count the answer
 * reports, not the number of playlists held.
 */
interface ListState {
  playlists: readonly ScorePlaylist[]
  lastPage: number
  total: number
  loaded: boolean
  failure: unknown
}

const emptyList: ListState = { playlists: [], lastPage: 1, total: 0, loaded: false, failure: undefined }

/** The playlists of one instrument, 20 to a page, with pull-to-refresh and load-more. */
export function PlaylistsPage(props: { instrument: string }) {
  const container = useContainer()
  const router = useAppRouter()
  const [list, setListState] = useState<ListState>(emptyList)
  const current = useRef(list)
  // Writes the ref and the state together. The ref is current at once, while the state captured by
  // an earlier render may be stale, so an append based on it could lose a page.
  const setList = (next: ListState) => {
    current.current = next
    setListState(next)
  }
  // Counts restarts for the refresh list: raised when an answer has replaced the list and on
  // retry, but not when a page is appended.
  const [pagingEpoch, setPagingEpoch] = useState(0)
  // Every reset (refresh, retry, new instrument) starts a generation; older answers change nothing.
  const generation = useRef(0)
  const instrument = useRef(props.instrument)
  // Updated during render, so a pending answer for the former instrument is already rejected
  // before the effect below starts a new generation.
  instrument.current = props.instrument
  const mounted = useRef(false)

  const fetch = async (page: number, replace: boolean): Promise<RefreshOutcome> => {
    const asked = props.instrument
    if (replace) {
      // Raised before started is read, so this fetch belongs to the new generation and those in
      // flight to an older one. The whole family is invalidated because later pages must be asked
      // for afresh too, not just page 1.
      generation.current++
      container.invalidateFamily(playlistsProvider)
    }
    const started = generation.current
    const stillShown = () => mounted.current && started === generation.current && instrument.current === asked
    try {
      const answer = await container.future(playlistsProvider({ instrument: asked, page }))
      // An overtaken answer reports "success" though it changed nothing, since "noMore" or
      // "failed" would describe a list that is no longer shown.
      if (!stillShown()) return 'success'
      const before = current.current
      setList({
        playlists: replace ? answer.list : [...before.playlists, ...answer.list],
        lastPage: page,
        total: answer.total,
        loaded: true,
        failure: undefined,
      })
      if (replace) setPagingEpoch((n) => n + 1)
      return page * playlistsPageSize < answer.total ? 'success' : 'noMore'
    } catch (error) {
      if (!stillShown()) return 'success'
      // With playlists on screen a failure leaves the state alone and travels in the outcome only,
      // so the cards stay visible. The error view needs an empty list.
      if (current.current.playlists.length === 0)
        setList({ ...current.current, failure: error, loaded: true })
      return 'failed'
    }
  }
  const refresh = () => fetch(1, true)
  const loadMore = async (): Promise<RefreshOutcome> => {
    const state = current.current
    // Before the first load ends, lastPage is 1 and total is 0, so the check below would find 20 <
    // 0 false and announce the end of a list that has not arrived.
    if (!state.loaded) return 'success'
    if (state.lastPage * playlistsPageSize < state.total) return fetch(state.lastPage + 1, false)
    return 'noMore'
  }
  const refreshRef = useRef(refresh)
  refreshRef.current = refresh

  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so that a cleanup followed by a
    // second run turns it on again.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // After the first frame, and for every new instrument: start again from page 1.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the instrument is the trigger; the rest is read through refs
  useEffect(() => {
    // Drops the former instrument's playlists at once, which brings up the spinner instead of the
    // wrong cards.
    setList(emptyList)
    // Once the effects have settled: a development build runs each effect twice, which
    // would otherwise drop the first request and send it again.
    let dropped = false
    void Promise.resolve().then(() => {
      if (!dropped) void refreshRef.current()
    })
    return () => {
      dropped = true
    }
  }, [props.instrument])

  const retry = () => {
    // Clearing both fields swaps the error view for the spinner while the new request runs.
    setList({ ...current.current, loaded: false, failure: undefined })
    setPagingEpoch((n) => n + 1)
    void refresh()
  }

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="歌单" onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <ArdentaRefreshList
          onRefresh={async () => {
            // fetch catches load errors itself, so the failed outcome is turned back into a
            // rejection here; otherwise a failed pull would end like a successful one.
            if ((await refresh()) === 'failed') throw new Error('the playlists did not load')
          }}
          onLoadMore={loadMore}
          pagingEpoch={pagingEpoch}
        >
          <AdaptiveContent maxWidth={840}>
            <div style={{ padding: 20 }}>
              <PlaylistsBody list={list} onRetry={retry} onOpen={(id) => router.push(`/playlists/${id}`)} />
            </div>
          </AdaptiveContent>
        </ArdentaRefreshList>
      </div>
    </div>
  )
}

function PlaylistsBody(props: { list: ListState; onRetry: () => void; onOpen: (id: number) => void }) {
  const { list } = props
  // Cards take precedence over every other state, including a running or failed refresh. For an
  // empty list the failure is tested first: a failed load also sets loaded, and would otherwise be
  // shown as having no published playlists.
  if (list.playlists.length === 0) {
    if (list.failure !== undefined) return <ContentError onRetry={props.onRetry} />
    if (!list.loaded)
      return (
        <div
          style={{
            height: 320,
            display: 'grid',
            placeItems: 'center',
            color: cssColor(TalvoColors.brandBlue),
          }}
        >
          <span className="talvo-spinner" role="progressbar" />
        </div>
      )
    return <ArdentaNotice iconName="bell" text="暂时没有已发布的歌单" />
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {list.playlists.map((playlist) => (
        <PlaylistCard key={playlist.id} playlist={playlist} onOpen={() => props.onOpen(playlist.id)} />
      ))}
    </div>
  )
}

function PlaylistCard(props: { playlist: ScorePlaylist; onOpen: () => void }) {
  const tr = useTr()
  const localizations = useAppLocalizations()
  const { playlist } = props
  const counted = UiLocalization.trArguments(localizations, '{arg0} 首 · {arg1}', [
    String(playlist.scoreCount),
    tr(playlistInstrumentLabel(playlist)),
  ])
  return (
    <button
      type="button"
      data-playlist-card={playlist.id}
      className="talvo-plain-button talvo-pressable"
      onClick={props.onOpen}
      style={cardStyle}
    >
      <ContentCover url={playlist.coverUrl} height={180} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '12px 4px 4px' }}>
        <span style={{ fontSize: rem(17), fontWeight: 700 }}>{playlist.title}</span>
        <span style={{ fontSize: rem(13), color: cssColor(TalvoColors.muted) }}>{counted}</span>
      </span>
    </button>
  )
}

const cardStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  textAlign: 'start',
  padding: 12,
  borderRadius: 18,
  background: cssColor(TalvoColors.white),
}
