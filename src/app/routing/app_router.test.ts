/*
 * Runs the app's route table through AppRouter over an in-memory history, checking where locations
 * are redirected, what they resolve to, how the page stack changes and which transition a page
 * arrives with. The router helper joins table, history and the optional guitar rule. By default
 * withPages gives the page routes simple pages, so matching is tested apart from the screens,
 * while the row tests near the end use the table as built. FakeController supplies the instrument
 * connection, and its emitter makes the router apply its redirects again.
 */
import { describe, expect, it } from 'vitest'
import { AppRouter, appRouterProvider, appRoutingProvider } from '../../core/navigation/app_router'
import {
  type AppRoute,
  fadePage,
  type PageTransition,
  parseIntParam,
} from '../../core/navigation/route_types'
import { overrideWithValue, ProviderContainer } from '../../core/providers'
import type { InstrumentController } from '../../features/instrument/application/instrument_controller'
import {
  type InstrumentConnectionView,
  instrumentControllerProvider,
} from '../../features/instrument/application/instrument_controller_provider'
import { InstrumentType } from '../../features/instrument/domain/instrument_type'
import { Emitter } from '../../platform/base/emitter'
import { MemoryNavigationHistory } from '../../platform/navigation'
import { appRouting, guitarEntryRedirect } from './app_routing'
import { buildRouteTable, personalSections, showsPianoConnectionControl } from './route_table'

/** The real table with every page present, so resolution can be seen. */
function withPages(routes: readonly AppRoute[]): AppRoute[] {
  return routes.map((route) => {
    // A shell keeps its other fields but only passes its child through, and its nested routes are
    // filled in by the same function.
    if (route.kind === 'shell')
      return { ...route, shell: (_s, child) => child, routes: withPages(route.routes) as never }
    if (route.kind === 'page') return { ...route, page: (s) => fadePage(s, route.path) }
    // Other kinds are returned as they are, so the table's redirects still apply.
    return route
  })
}

class FakeController implements InstrumentConnectionView {
  connected = false
  connectedInstrumentType: InstrumentType | undefined
  readonly connectionChanges = new Emitter<void>()
  async silenceForLifecycle() {}
  connect(type: 'piano' | 'guitar') {
    this.connected = true
    this.connectedInstrumentType = InstrumentType[type]
    // Emitted last, because guitarEntryRedirect reads both connected and the instrument type when
    // the change arrives.
    this.connectionChanges.emit()
  }
}

function router(initial = '/', controller?: FakeController, pages = true) {
  const history = new MemoryNavigationHistory(initial)
  const table = pages ? withPages(buildRouteTable()) : buildRouteTable()
  // Without a controller the && yields undefined, and the router runs with no global redirect.
  return { history, router: new AppRouter(table, history, controller && guitarEntryRedirect(controller)) }
}

describe('AppRouter redirects', () => {
  // A missing instrument counts as guitar, a scoreId that is not an integer ends where a missing
  // one does, and a song id of 0 or plain text falls back to "/guitar". Locations that need no
  // redirect come back unchanged, as "/guitar/song/7" does.
  it.each([
    ['/ardenta/login', '/account'],
    ['/ardenta/course', '/'],
    ['/courses/12', '/'],
    ['/ardenta/playlist?instrument=piano', '/playlists?instrument=piano'],
    ['/ardenta/playlist', '/playlists?instrument=guitar'],
    ['/ardenta/song?instrument=piano', '/piano/library'],
    ['/ardenta/song', '/guitar/library'],
    ['/piano?scoreId=42', '/piano/song/42'],
    ['/piano?scoreId=forty', '/piano/library'],
    ['/piano', '/piano/library'],
    ['/ardenta/tool/%E6%99%BA%E8%83%BD%E5%BC%B9%E5%94%B1', '/'],
    ['/ardenta/tool/%E8%B0%83%E9%9F%B3%E5%99%A8', '/ardenta/tool/%E8%B0%83%E9%9F%B3%E5%99%A8'],
    ['/guitar/song/0', '/guitar'],
    ['/guitar/song/abc', '/guitar'],
    ['/guitar/song/7', '/guitar/song/7'],
  ])('%s → %s', (from, to) => {
    expect(router().router.redirected(from)).toBe(to)
  })

  it('sends "/guitar" to the library only while a guitar is connected, also when it connects later', () => {
    const controller = new FakeController()
    const { history } = router('/guitar', controller)
    expect(history.entries.at(-1)?.location).toBe('/guitar')
    controller.connect('piano')
    // The piano's connection also emits a change, but the rule's type check leaves the location
    // alone.
    expect(history.entries.at(-1)?.location).toBe('/guitar')
    controller.connect('guitar')
    expect(history.entries.at(-1)?.location).toBe('/guitar/library')
  })

  it("the app's routing in a container has the table and follows the app-wide controller", () => {
    // Only instrumentControllerProvider is overridden with this fake, while appRouting watches
    // instrumentConnectionProvider, so the redirect below also depends on the second following the
    // first.
    const controller = new FakeController()
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(appRoutingProvider, appRouting()),
        overrideWithValue(instrumentControllerProvider, controller as unknown as InstrumentController),
      ],
    })
    const appRouter = container.read(appRouterProvider)
    appRouter.go('/guitar')
    controller.connect('guitar')
    expect(appRouter.currentLocation).toBe('/guitar/library')
    expect(appRouter.resolve('/piano/library').kind).toBe('page')
  })
})

describe('AppRouter resolution', () => {
  it('decodes path parameters and reads queries', () => {
    const resolved = router().router.resolve('/ardenta/tool/%E8%B0%83%E9%9F%B3%E5%99%A8?x=1')
    expect(resolved.kind).toBe('page')
    expect(resolved.state.params).toEqual({ title: '调音器' })
    expect(resolved.state.query.get('x')).toBe('1')
  })

  it('finds routes inside the shells and reports unknown paths', () => {
    const { router: r } = router()
    const song = r.resolve('/piano/song/3/waterfall')
    // The && narrows the result before shell is read; any other kind gives false and fails the
    // comparison.
    expect(song.kind === 'page' && song.shell?.name).toBe('piano')
    // Matching is case-sensitive, so the capital P finds no row.
    expect(r.resolve('/Piano/library').kind).toBe('notFound')
    expect(r.resolve('/nowhere').state.path).toBe('/nowhere')
  })

  // Under URL rules "//guitar" names a host and leaves "/" as the path, which would open the home
  // page. Here both slashes stay in the path and no row matches, though the query is still split
  // off, as the third row shows.
  it.each([
    ['//x/y', '//x/y'],
    ['//guitar', '//guitar'],
    ['//ardenta/login?x=1', '//ardenta/login'],
  ])('reads %s as a path of the app, not as a host', (location, path) => {
    const { router: r } = router()
    expect(r.redirected(location)).toBe(location)
    const resolved = r.resolve(location)
    expect(resolved.kind).toBe('notFound')
    expect(resolved.state.path).toBe(path)
  })

  it('treats a route whose page this build lacks as unmatched', () => {
    const table: AppRoute[] = [{ kind: 'page', path: '/later/:id' }]
    expect(new AppRouter(table, new MemoryNavigationHistory('/'), undefined).resolve('/later/5').kind).toBe(
      'notFound',
    )
  })

  it('keeps covered pages on the stack and pops back to them', () => {
    const { router: r, history } = router('/')
    r.push('/ardenta/login')
    // The redirect is applied before the entry is stored, so the history never holds
    // "/ardenta/login".
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/account'])
    const below = r.entries[0]
    expect(r.pop()).toBe(true)
    // toBe compares identity: the covered entry itself must survive, not an equal copy.
    expect(r.entries[0]).toBe(below)
    // The last page cannot be popped; pop reports false and leaves the stack for go to replace.
    expect(r.pop()).toBe(false)
    r.go('/settings')
    expect(history.entries.map((e) => e.location)).toEqual(['/settings'])
  })

  it('replaces the top page, redirects applied, and keeps the ones below', () => {
    const { router: r, history } = router('/')
    r.push('/ardenta/device')
    r.replace('/ardenta/song?instrument=piano')
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/piano/library'])
  })
})

describe('route table rows', () => {
  // Each row's transition as the table gives it. Rows whose page this build does not
  // have yet are left out until they have one.
  const transitions: [string, PageTransition][] = [
    ['/', 'standard'],
    ['/ardenta/display', 'standard'],
    ['/ardenta/discover/1', 'standard'],
    ['/compose', 'standard'],
    ['/ardenta/device', 'standard'],
    ['/playlists', 'standard'],
    ['/playlists/3', 'standard'],
    ['/entries/5', 'standard'],
    ['/account', 'standard'],
    ['/settings/account', 'standard'],
    ['/account/favorites', 'standard'],
    ['/feedback', 'standard'],
    ['/ardenta/tool/%E8%B0%83%E9%9F%B3%E5%99%A8', 'standard'],
    ['/ardenta/search', 'standard'],
    ...personalSections.map((section): [string, PageTransition] => [`/ardenta/${section}`, 'standard']),
    ['/local/recent', 'fade'],
    ['/settings', 'fade'],
    ['/legal/terms', 'fade'],
    ['/about', 'fade'],
    ['/piano/library', 'fade'],
    ['/piano/song/3', 'fade'],
    ['/piano/song/3/score', 'none'],
    ['/piano/free-play', 'fade'],
    ['/guitar', 'fade'],
    ['/guitar/config', 'fade'],
    ['/guitar/library', 'fade'],
    ['/guitar/demo', 'fade'],
    ['/guitar/legacy-config', 'fade'],
    ['/guitar/legacy-demo', 'fade'],
    ['/guitar/song/7', 'fade'],
    ['/guitar/debug', 'fade'],
  ]
  // Uses the table as built, because withPages would make every page fade. It is created while
  // tests are collected, since it.each needs its rows before any test runs.
  const real = router('/', undefined, false).router
  const built = transitions.filter(([location]) => real.resolve(location).kind === 'page')

  it.each(built)('%s arrives with the %s transition', (location, transition) => {
    const resolved = real.resolve(location, 'k1')
    // The rows are already filtered to pages, so this check mainly narrows the type for the line
    // below.
    if (resolved.kind !== 'page') throw new Error(`${location} has no page`)
    expect(resolved.route.page?.(resolved.state).transition).toBe(transition)
  })

  // homeTabFor recognises only "profile", so "tab=discover" opens tab 0 just as a missing query
  // does, yet it still has its own key.
  it.each([
    ['/?tab=profile', 3],
    ['/?tab=discover', 0],
    ['/', 0],
  ])('opens the home shell at %s on tab %d, keyed by the whole location', (location, tab) => {
    const resolved = real.resolve(location, 'k1')
    if (resolved.kind !== 'page') throw new Error('"/" has no page')
    const spec = resolved.route.page!(resolved.state)
    expect(spec.key).toBe(location)
    // The child is an unrendered React element, so its props can be read without mounting the
    // shell.
    expect((spec.child as { props: { initialTab: number } }).props.initialTab).toBe(tab)
  })
})

describe('showsPianoConnectionControl', () => {
  // The library path must match exactly, so a trailing slash fails, while the song path accepts
  // even an empty id but not the "/score" page below it.
  it.each([
    ['/piano/library', true],
    ['/piano/song/42', true],
    ['/piano/song/42/score', false],
    ['/piano/free-play', false],
    ['/piano', false],
    ['/piano/library/', false],
    ['/piano/song/', true],
  ])('%s → %s', (path, shows) => {
    expect(showsPianoConnectionControl({ path })).toBe(shows)
  })
})

describe('parseIntParam', () => {
  // "4.2" is refused rather than cut to 4, and the empty string does not become 0 as Number('')
  // would. null is what URLSearchParams.get gives for an absent query.
  it.each([
    ['42', 42],
    ['-1', -1],
    ['4.2', undefined],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j → %s', (text, value) => {
    expect(parseIntParam(text)).toBe(value)
  })
})
