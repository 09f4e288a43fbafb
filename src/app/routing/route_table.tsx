/*
 * Declares what the app's paths show or where they redirect, as one table that buildRouteTable
 * returns. A page entry is a function from the route state to a page spec; path and query strings
 * become props there, so the fallbacks for malformed input live there too. The page components are
 * lazy, and building the table renders none of them. The piano and guitar routes sit in shells,
 * whose consecutive pages share one mounted frame in PageStackView.
 */
import { lazyNamed } from '../../core/navigation/lazy_page'
import { useAppRouter } from '../../core/navigation/navigation_hooks'
import {
  type AppRoute,
  fadePage,
  type PageRoute,
  parseIntParam,
  plainPage,
  type RedirectRoute,
  type RouteState,
  standardPage,
} from '../../core/navigation/route_types'
import { discoverTabOf } from '../../features/home/presentation/discover_tab'
import { withInstrumentController } from '../../features/instrument/application/instrument_controller_provider'
import { localCollectionKindOf } from '../../features/scores/presentation/pages/local_collection_kind'
import { AppShell, homeTabFor } from '../presentation/app_shell'
import { RouteErrorPage } from './route_error_page'

// Each page's code is fetched when the page first shows, with the instrument
// controller's code, which the pages read.
const AccountPage = lazyNamed(
  () => withInstrumentController(import('../../features/account/presentation/account_page')),
  'AccountPage',
)
const AccountSecurityPage = lazyNamed(
  () => withInstrumentController(import('../../features/account/presentation/account_security_page')),
  'AccountSecurityPage',
)
const CloudFavoritesPage = lazyNamed(
  () => withInstrumentController(import('../../features/account/presentation/cloud_favorites_page')),
  'CloudFavoritesPage',
)
const FeedbackPage = lazyNamed(
  () => withInstrumentController(import('../../features/account/presentation/feedback_page')),
  'FeedbackPage',
)
const ArdentaComposePage = lazyNamed(
  () => withInstrumentController(import('../../features/composition/presentation/compose_page')),
  'ArdentaComposePage',
)
const EntryPage = lazyNamed(
  () => withInstrumentController(import('../../features/content/presentation/entry_page')),
  'EntryPage',
)
const PlaylistPage = lazyNamed(
  () => withInstrumentController(import('../../features/content/presentation/playlist_page')),
  'PlaylistPage',
)
const PlaylistsPage = lazyNamed(
  () => withInstrumentController(import('../../features/content/presentation/playlists_page')),
  'PlaylistsPage',
)
const GuitarSessionShell = lazyNamed(
  () => withInstrumentController(import('../../features/guitar/presentation/guitar_session_shell')),
  'GuitarSessionShell',
)
const ArdentaGuitarPerformancePage = lazyNamed(
  () =>
    withInstrumentController(
      import('../../features/guitar/presentation/pages/ardenta_guitar_performance_page'),
    ),
  'ArdentaGuitarPerformancePage',
)
const GuitarLibraryPage = lazyNamed(
  () => withInstrumentController(import('../../features/guitar/presentation/pages/guitar_library_page')),
  'GuitarLibraryPage',
)
const GuitarDemoLoader = lazyNamed(
  () => withInstrumentController(import('../../features/guitar/presentation/pages/guitar_song_loaders')),
  'GuitarDemoLoader',
)
const GuitarPracticeLoader = lazyNamed(
  () => withInstrumentController(import('../../features/guitar/presentation/pages/guitar_song_loaders')),
  'GuitarPracticeLoader',
)
const DiscoverRoutePage = lazyNamed(
  () => withInstrumentController(import('../../features/home/presentation/discover_route_page')),
  'DiscoverRoutePage',
)
const ArdentaDevicePage = lazyNamed(
  () => withInstrumentController(import('../../features/instrument/presentation/ardenta_device_page')),
  'ArdentaDevicePage',
)
const FreePlayRoute = lazyNamed(
  () => withInstrumentController(import('../../features/instrument/presentation/free_play_route')),
  'FreePlayRoute',
)
const GuitarDebugRoute = lazyNamed(
  () => withInstrumentController(import('../../features/instrument/presentation/guitar_debug_page')),
  'GuitarDebugRoute',
)
const PianoSessionShell = lazyNamed(
  () => withInstrumentController(import('../../features/instrument/presentation/piano_session_shell')),
  'PianoSessionShell',
)
const OnlinePracticeLoader = lazyNamed(
  () => withInstrumentController(import('../../features/practice/presentation/pages/online_practice_loader')),
  'OnlinePracticeLoader',
)
const ArdentaPersonalPage = lazyNamed(
  () => withInstrumentController(import('../../features/profile/presentation/ardenta_personal_page')),
  'ArdentaPersonalPage',
)
const LocalCollectionPage = lazyNamed(
  () => withInstrumentController(import('../../features/scores/presentation/pages/local_collection_page')),
  'LocalCollectionPage',
)
const SongDetailPage = lazyNamed(
  () => withInstrumentController(import('../../features/scores/presentation/pages/song_detail_page')),
  'SongDetailPage',
)
const PianoLibraryPage = lazyNamed(
  () => withInstrumentController(import('../../features/scores/presentation/piano_library_page')),
  'PianoLibraryPage',
)
const ArdentaSearchPage = lazyNamed(
  () => withInstrumentController(import('../../features/search/presentation/ardenta_search_page')),
  'ArdentaSearchPage',
)
const AboutPage = lazyNamed(
  () => withInstrumentController(import('../../features/settings/presentation/pages/about_page')),
  'AboutPage',
)
const ArdentaDisplayPage = lazyNamed(
  () => withInstrumentController(import('../../features/settings/presentation/pages/ardenta_display_page')),
  'ArdentaDisplayPage',
)
const LegalPage = lazyNamed(
  () => withInstrumentController(import('../../features/settings/presentation/pages/legal_page')),
  'LegalPage',
)
const SettingsPage = lazyNamed(
  () => withInstrumentController(import('../../features/settings/presentation/pages/settings_page')),
  'SettingsPage',
)
const ArdentaToolDetailPage = lazyNamed(
  () => withInstrumentController(import('../../features/tools/presentation/ardenta_tool_detail_page')),
  'ArdentaToolDetailPage',
)
/**
 * Shares a module with ArdentaToolDetailPage, as the two guitar loaders share theirs; the string
 * picks the export, so it must match the exported name.
 */
const ChordLookupPage = lazyNamed(
  () => withInstrumentController(import('../../features/tools/presentation/ardenta_tool_detail_page')),
  'ChordLookupPage',
)

/**
 * The app's routes, in matching order. A route whose page this build does not have
 * yet leaves `page` out and so matches nothing (the error page shows); redirects
 * work on their own.
 */
function page(path: string, extra: Partial<Omit<PageRoute, 'kind' | 'path'>> = {}): PageRoute {
  // The type of `extra` leaves out kind and path, so the spread does not replace the two set here.
  // PageHost calls the `page` function on every render, so such a function should only build
  // elements, without side effects.
  return { kind: 'page', path, ...extra }
}

function redirect(path: string, to: (state: RouteState) => string): RedirectRoute {
  return { kind: 'redirect', path, redirect: to }
}

/**
 * Only the exact value "piano" gives piano; a missing or differently cased value gives guitar.
 */
const instrumentQuery = (state: RouteState) =>
  state.query.get('instrument') === 'piano' ? 'piano' : 'guitar'

/**
 * Each name becomes a route of its own in buildRouteTable, such as "/ardenta/messages". `as const`
 * keeps the names as literal types, so the section passed to ArdentaPersonalPage is one of these
 * and not just a string.
 */
export const personalSections = [
  'messages',
  'membership',
  'my-events',
  'works',
  'my-library',
  'upload',
  'help',
  'contact',
] as const

/**
 * Paths are written in full, since the shell entry adds a frame and no path prefix.
 */
export const pianoShellRoutes: readonly (PageRoute | RedirectRoute)[] = [
  redirect('/piano', (s) => {
    // "/piano?scoreId=12" leads to "/piano/song/12"; without a readable number the library opens
    // instead.
    const id = parseIntParam(s.query.get('scoreId'))
    return id === undefined ? '/piano/library' : `/piano/song/${id}`
  }),
  page('/piano/library', { page: (s) => fadePage(s, <PianoLibraryPage />) }),
  page('/piano/song/:scoreId', {
    // An id that does not parse reaches SongDetailPage as -1, with no redirect or error page in
    // between.
    page: (s) => fadePage(s, <SongDetailPage scoreId={parseIntParam(s.params.scoreId) ?? -1} />),
  }),
  page('/piano/song/:scoreId/:mode', {
    // The wrapper component is there because cancelling needs the router, which comes from a hook.
    // `fromDiscover` is true only for the exact query value "discover".
    page: (s) =>
      plainPage(
        <PracticeLoaderRoute
          scoreId={parseIntParam(s.params.scoreId) ?? -1}
          mode={s.params.mode ?? 'score'}
          fromDiscover={s.query.get('from') === 'discover'}
        />,
      ),
  }),
  page('/piano/free-play', { page: (s) => fadePage(s, <FreePlayRoute />) }),
]

export const guitarShellRoutes: readonly (PageRoute | RedirectRoute)[] = [
  page('/guitar', { page: (s) => fadePage(s, <GuitarLibraryPage />) }),
  page('/guitar/config', { page: (s) => fadePage(s, <ArdentaGuitarPerformancePage />) }),
  page('/guitar/library', { page: (s) => fadePage(s, <GuitarLibraryPage />) }),
  page('/guitar/demo', { page: (s) => fadePage(s, <GuitarDemoLoader />) }),
  page('/guitar/legacy-config', { page: (s) => fadePage(s, <ArdentaGuitarPerformancePage />) }),
  page('/guitar/legacy-demo', { page: (s) => fadePage(s, <GuitarDemoLoader />) }),
  page('/guitar/song/:scoreId', {
    // Returning undefined means no redirect, so the page below is built. "abc", "0" and "-3" all
    // lead to "/guitar", which leaves positive ids for GuitarPracticeLoader; the `?? 0` there
    // covers the undefined that parseIntParam's type still allows.
    redirect: (s) => {
      const id = parseIntParam(s.params.scoreId)
      return id === undefined || id <= 0 ? '/guitar' : undefined
    },
    page: (s) => fadePage(s, <GuitarPracticeLoader scoreId={parseIntParam(s.params.scoreId) ?? 0} />),
  }),
  page('/guitar/debug', { page: (s) => fadePage(s, <GuitarDebugRoute />) }),
]

/**
 * Since the order of entries is the matching order, a new route with a parameter has to stand
 * after any fixed path it would also match.
 */
export function buildRouteTable(): AppRoute[] {
  return [
    page('/', {
      // PageHost puts this key on the page's layer, so a changed location mounts a new AppShell
      // that takes up its initialTab. The old instance's state is lost with it.
      page: (s) => ({ ...standardPage(<AppShell initialTab={homeTabFor(s)} />), key: s.location }),
    }),
    redirect('/ardenta/login', () => '/account'),
    page('/ardenta/display', { page: () => standardPage(<ArdentaDisplayPage />) }),
    page('/ardenta/discover/:tab', {
      page: (s) => standardPage(<DiscoverRoutePage tab={discoverTabOf(parseIntParam(s.params.tab))} />),
    }),
    page('/compose', { page: () => standardPage(<ArdentaComposePage />) }),
    page('/ardenta/device', { page: () => standardPage(<ArdentaDevicePage />) }),
    redirect('/ardenta/course', () => '/'),
    page('/playlists', {
      page: (s) => standardPage(<PlaylistsPage instrument={instrumentQuery(s)} />),
    }),
    page('/playlists/:id', {
      page: (s) => {
        // A bad id shows the error page in place, with the path still there to read, where a
        // redirect would lead away from it. PlaylistPage therefore always gets a number that was
        // really parsed.
        const id = parseIntParam(s.params.id)
        return standardPage(id === undefined ? <RouteErrorPage path={s.path} /> : <PlaylistPage id={id} />)
      },
    }),
    redirect('/courses', () => '/'),
    redirect('/courses/:id', () => '/'),
    page('/entries/:id', {
      page: (s) => standardPage(<EntryPage id={parseIntParam(s.params.id) ?? -1} />),
    }),
    page('/account', { page: () => standardPage(<AccountPage />) }),
    page('/settings/account', { page: () => standardPage(<AccountSecurityPage />) }),
    page('/account/favorites', { page: () => standardPage(<CloudFavoritesPage />) }),
    page('/feedback', { page: () => standardPage(<FeedbackPage />) }),
    redirect('/ardenta/my-courses', () => '/'),
    page('/ardenta/tool/:title', {
      redirect: (s) => (s.params.title === '智能弹唱' || s.params.title === '音轨分离' ? '/' : undefined),
      // Keyed by location as the home page is: another location gets a new instance, not the state
      // of the last tool shown.
      page: (s) => ({
        ...standardPage(
          <ArdentaToolDetailPage title={s.params.title ?? ''} chord={s.query.get('chord') ?? undefined} />,
        ),
        key: s.location,
      }),
    }),
    page('/ardenta/chord-lookup', { page: () => standardPage(<ChordLookupPage />) }),
    page('/ardenta/search', { page: () => standardPage(<ArdentaSearchPage />) }),
    redirect('/ardenta/playlist', (s) => `/playlists?instrument=${instrumentQuery(s)}`),
    redirect('/ardenta/song', (s) => (instrumentQuery(s) === 'piano' ? '/piano/library' : '/guitar/library')),
    ...personalSections.map((section) =>
      page(`/ardenta/${section}`, { page: () => standardPage(<ArdentaPersonalPage section={section} />) }),
    ),
    {
      kind: 'shell',
      name: 'piano',
      routes: pianoShellRoutes,
      // `state` is that of the top page in the shell's group, so the control follows what is on
      // top while the frame stays mounted. Opening "/piano/song/12/score" over "/piano/library"
      // turns it off, and going back turns it on again.
      shell: (state, child) => (
        <PianoSessionShell child={child} showConnectionControl={showsPianoConnectionControl(state)} />
      ),
    },
    {
      kind: 'shell',
      name: 'guitar',
      routes: guitarShellRoutes,
      shell: (_, child) => <GuitarSessionShell>{child}</GuitarSessionShell>,
    },
    page('/local/:kind', {
      // Unlike instrumentQuery, a missing instrument does not count as guitar here: only the exact
      // value "guitar" sets the flag.
      page: (s) =>
        fadePage(
          s,
          <LocalCollectionPage
            kind={localCollectionKindOf(s.params.kind)}
            guitar={s.query.get('instrument') === 'guitar'}
          />,
        ),
    }),
    page('/settings', { page: (s) => fadePage(s, <SettingsPage />) }),
    // A bare "/legal" shows the terms.
    page('/legal/:kind?', {
      page: (s) => ({ ...fadePage(s, <LegalPage kind={s.params.kind} />), key: s.location }),
    }),
    page('/about', { page: (s) => fadePage(s, <AboutPage />) }),
  ]
}

/** Fetches the code of the screen most likely opened next from the home screen: a song's page. */
export function preloadLikelyPages(): void {
  // Nothing waits for this fetch, and the empty catch keeps a failed one from becoming an
  // unhandled rejection.
  void SongDetailPage.preload().catch(() => {})
}

/** The piano shell shows its connection control on the library and on a song's detail page. */
export function showsPianoConnectionControl(state: Pick<RouteState, 'path'>): boolean {
  // The path's own segments: "/piano/library/" has a third, empty one.
  const segments = state.path.split('/').slice(1)
  // The leading slash yields an empty first part, which slice drops, so "/piano/library" gives two
  // segments and matches. With a trailing slash there are three and the second is not "song", so
  // the result is false.
  if (segments.length === 2 && segments[0] === 'piano' && segments[1] === 'library') return true
  // "/piano/song/12" has three segments and matches; the practice page "/piano/song/12/score" has
  // four and does not.
  return segments.length === 3 && segments[0] === 'piano' && segments[1] === 'song'
}

/** The loader with "取消" going back when there is a page to go back to. */
function PracticeLoaderRoute(props: { scoreId: number; mode: string; fromDiscover: boolean }) {
  // canPop is read when the learner cancels, not at render, so it reflects the stack at that
  // moment. With nothing to go back to, cancelling does nothing.
  const router = useAppRouter()
  return <OnlinePracticeLoader {...props} onCancel={() => (router.canPop ? router.pop() : undefined)} />
}
