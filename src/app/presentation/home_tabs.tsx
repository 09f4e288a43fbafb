import type { ReactNode } from 'react'
import { lazyNamed } from '../../core/navigation/lazy_page'
import { ArdentaDiscoverPage } from '../../features/home/presentation/ardenta_discover_page'
import { withInstrumentController } from '../../features/instrument/application/instrument_controller_provider'
import { ArdentaProfilePage } from '../../features/profile/presentation/ardenta_profile_page'

// The first tab comes with the app; the library's and the tools' code (with the
// instrument controller's, which they read) is fetched after the first frame.
const ArdentaToolsPage = lazyNamed(
  () => withInstrumentController(import('../../features/tools/presentation/ardenta_tools_page')),
  'ArdentaToolsPage',
)
const ArdentaLibraryPage = lazyNamed(
  () => withInstrumentController(import('../../features/scores/presentation/pages/ardenta_library_page')),
  'ArdentaLibraryPage',
)

/** What the shell hands every tab page. */
export interface HomeTabProps {
  readonly elderMode: boolean
  readonly selected: boolean
  /** Selects the library tab (the discover page's "more" and its guide's button). */
  readonly openLibrary: () => void
}

export interface HomeTab {
  readonly label: string
  /** A standard icon identifier, drawn through the icon set. */
  readonly icon: string
  readonly page: (props: HomeTabProps) => ReactNode
}

/** The four tabs, in their fixed order. */
export const homeTabs: readonly HomeTab[] = [
  {
    label: '发现',
    icon: 'explore_outlined',
    page: (props) => (
      <ArdentaDiscoverPage
        elderMode={props.elderMode}
        tab={0}
        active={props.selected}
        onOpenLibrary={props.openLibrary}
      />
    ),
  },
  {
    label: '曲库',
    icon: 'music_note_outlined',
    page: (props) => <ArdentaLibraryPage elderMode={props.elderMode} active={props.selected} />,
  },
  { label: '工具', icon: 'build_outlined', page: (props) => <ArdentaToolsPage elder={props.elderMode} /> },
  { label: '我的', icon: 'person_outline', page: () => <ArdentaProfilePage /> },
]

export const libraryTabIndex = 1
export const profileTabIndex = 3
