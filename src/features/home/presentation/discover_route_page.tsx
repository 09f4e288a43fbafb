/*
 * Shows a single, always active discover tab full height under an app bar, with the library opened
 * as a pushed route.
 */
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { ArdentaDiscoverPage } from './ardenta_discover_page'

export { discoverTabOf } from './discover_tab'

/** One discover tab as a page of its own, under an app bar. */
export function DiscoverRoutePage(props: { tab: number }) {
  // Back pops when there is a route below, and otherwise goes to '/', for instance when the page
  // was opened directly by its path.
  const router = useAppRouter()
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="发现" onBack={() => (router.canPop ? router.pop() : router.go('/'))} />
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <ArdentaDiscoverPage
          elderMode={false}
          tab={props.tab}
          active
          onOpenLibrary={() => router.push('/guitar/library')}
        />
      </div>
    </div>
  )
}
