/*
 * Renders one discover tab inside the common page frame: tool buttons and hot songs for tab 0,
 * entry content otherwise. A single `ArdentaFeedRefresh` is created per mount and handed to both
 * the frame and the content, so a pull or a scroll in the frame reaches the list through it.
 * `refreshTab` serves the frame's refresh as well as the return to an inactive tab, and picks the
 * feed or the placement providers by tab. The same activation effect offers the onboarding step,
 * whose target exists just while the page is active.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaFeedRefresh } from '../../../core/presentation/ardenta/ardenta_feed_refresh'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaPage } from '../../../core/presentation/ardenta/ardenta_page'
import { type ProviderContainer, useContainer, useNotifier } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { placementsProvider } from '../../content/application/content_providers'
import { waitUntilFrameIdle } from '../../content/presentation/content_widgets'
import { PlacementSection } from '../../content/presentation/placement_section'
import { InstrumentConnectionAction } from '../../instrument/presentation/instrument_connection_action'
import { DiscoverOnboarding } from '../../onboarding/application/instrument_onboarding'
import { discoverGuideSteps } from '../../onboarding/domain/guide_steps'
import { PianoGuideTarget } from '../../onboarding/presentation/piano_guide_target'
import { ArdentaDiscoverContent } from './ardenta_discover_content'

export interface ArdentaDiscoverPageProps {
  elderMode: boolean
  /** 0 tools and hot songs; 1 community, 2 activities, 3 stores. Read once. */
  tab: number
  /**
   * Going from false to true offers the guide and refreshes the tab; while false, the connection
   * button is shown without its guide target.
   */
  active: boolean
  onOpenLibrary: () => void
}

/**
 * The label is both the button text and the last part of the tool's path, so changing one here
 * also changes the route that is pushed.
 */
export const discoverTools = [
  { label: '调音器', image: 'sliders-horizontal' },
  { label: '节拍器', image: 'metronome' },
  { label: '鼓机', image: 'drum' },
] as const

/**
 * Names the same slot and empty instrument as the hot-songs section below, so the refresh waits
 * for the list that section shows.
 */
const hotKey = { instrument: '', page: 1, slot: 'discover_hot' }

/** Tab 0's refresh: every placement anew, waiting for the hot songs. */
export async function refreshPlacements(container: ProviderContainer): Promise<void> {
  // Invalidating comes first so that the future asked for next belongs to a new load and not to
  // the result already held. A failed load rejects to the caller.
  container.invalidateFamily(placementsProvider)
  await container.future(placementsProvider(hotKey))
}

/** The discover tab of the shell, and the page of one discover tab. */
export function ArdentaDiscoverPage(props: ArdentaDiscoverPageProps) {
  const container = useContainer()
  const router = useAppRouter()
  // Held in state so that refresh, paging and content agree on one tab for the whole mount. A
  // changed `tab` prop has no effect until the page is mounted anew.
  const [tab] = useState(() => props.tab)
  // The initialiser function runs once per mount; a new object on each render would cut the frame
  // off from the content.
  const [feedRefresh] = useState(() => new ArdentaFeedRefresh())
  useNotifier(feedRefresh)
  const mounted = useRef(true)
  const guide = DiscoverOnboarding.instance
  const step = discoverGuideSteps.discoverConnect

  // The page can be unmounted while this waits for an idle frame, hence the check before any
  // loading starts. Errors pass to the caller: the frame gets them from a pull, the activation
  // effect drops them.
  const refreshTab = async (): Promise<void> => {
    await waitUntilFrameIdle()
    if (!mounted.current) return
    if (tab > 0) await feedRefresh.refresh()
    else await refreshPlacements(container)
  }
  // Updated on every render so the activation effect, which depends on `active` alone, calls the
  // latest function and not one captured earlier.
  const refreshRef = useRef(refreshTab)
  refreshRef.current = refreshTab

  useEffect(() => {
    // Set here as well as initially, because React may run an effect again after its cleanup, as
    // Strict Mode does in development.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // The guide on creation while shown and on every activation; a refresh only on re-activation.
  const wasActive = useRef<boolean | undefined>(undefined)
  // The ref has three states. Mounted active it goes from undefined to true: the guide is offered
  // without a refresh, since mounting loads by itself. Mounted inactive it holds false, so even
  // the first activation refreshes. From true to true nothing happens.
  useEffect(() => {
    const before = wasActive.current
    wasActive.current = props.active
    if (!props.active || before === true) return
    guide.show([step.id])
    // No one awaits this refresh, so its failure is dropped here to avoid an unhandled rejection.
    if (before === false) refreshRef.current().catch(() => {})
  }, [props.active])

  // Used by the guide's next button: the step is completed before leaving, so going to the library
  // counts as having done it.
  const openLibrary = () => {
    guide.complete(step.id)
    props.onOpenLibrary()
  }
  const action = props.active ? (
    <PianoGuideTarget
      id={step.id}
      text={step.text}
      action={step.action}
      showNext={step.showNext}
      nextLabel={step.nextLabel}
      onNext={openLibrary}
      guide={guide}
    >
      <InstrumentConnectionAction onOpen={() => guide.complete(step.id)} />
    </PianoGuideTarget>
  ) : (
    <InstrumentConnectionAction />
  )

  // Tab 0 passes no `onLoadMore`, as its content has no further pages to ask for.
  return (
    <ArdentaPage
      title={props.elderMode ? '发现 · 长辈版' : '发现'}
      brand={!props.elderMode}
      trailing={action}
      onSearch={() => router.push('/ardenta/search')}
      onRefresh={refreshTab}
      onLoadMore={tab > 0 ? feedRefresh.loadMore : undefined}
      pagingEpoch={feedRefresh.pagingEpoch}
    >
      {tab === 0 ? (
        <>
          <div style={toolsStyle}>
            {discoverTools.map((tool) => (
              <button
                key={tool.label}
                type="button"
                className="talvo-plain-button talvo-pressable"
                onClick={() => router.push(`/ardenta/tool/${tool.label}`)}
                style={toolStyle}
              >
                <span style={toolCircle}>
                  <ArdentaIcon name={tool.image} size={26} color={TalvoColors.brandBlue} />
                </span>
                <LocalizedText text={tool.label} style={{ fontSize: rem(14), fontWeight: 600 }} />
              </button>
            ))}
          </div>
          <PlacementSection
            key="discover_hot"
            slot="discover_hot"
            title="热歌推荐"
            instrument=""
            elderMode={props.elderMode}
            listLayout
            returnToDiscover
            onMore={props.onOpenLibrary}
          />
        </>
      ) : (
        <ArdentaDiscoverContent key={tab} tab={tab} feedRefresh={feedRefresh} />
      )}
    </ArdentaPage>
  )
}

const toolsStyle: CSSProperties = { display: 'flex', gap: 12, margin: '8px 0 4px' }
/**
 * A zero basis with `minWidth: 0` gives the tools equal widths and lets a long label shrink
 * instead of widening its button.
 */
const toolStyle: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  padding: '14px 4px',
  borderRadius: 18,
  background: cssColor(TalvoColors.white),
}
/**
 * The radius is half of the 52 pixel side, which makes the square a circle.
 */
const toolCircle: CSSProperties = {
  display: 'grid',
  placeItems: 'center',
  width: 52,
  height: 52,
  borderRadius: 26,
  background: cssColor(0xffe9f2ff),
}
