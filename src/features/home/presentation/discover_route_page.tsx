import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { PageAppBar } from '../../../core/presentation/widgets/page_app_bar'
import { ArdentaDiscoverPage } from './ardenta_discover_page'

/** The tab a path's number names: clamped to 0..3, 0 when it is not a number. */
export function discoverTabOf(value: number | undefined): number {
  return value === undefined ? 0 : Math.min(3, Math.max(0, value))
}

/** One discover tab as a page of its own, under an app bar. */
export function DiscoverRoutePage(props: { tab: number }) {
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
