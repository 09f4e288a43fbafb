/*
 * Loads the first page of placements for one slot through a provider and draws them as rows or
 * cards, with a progress bar, a retry and an empty text for the other states. A tap travels from
 * the tappable wrapper through the section's open callback to openPlacement, which pushes a route
 * or opens the piano mode sheet. Retrying and returning to the foreground both reload by
 * invalidating the same provider key, the latter only after a failure.
 */
import { type CSSProperties, type ReactNode, useEffect } from 'react'
import { useAppLocalizations } from '../../../core/l10n/localization_scope'
import { LocalizedText } from '../../../core/l10n/localized_text'
import { UiLocalization, useTr } from '../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { ArdentaSection } from '../../../core/presentation/ardenta/ardenta_section'
import { useContainer, useProvider } from '../../../core/providers'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { appLifecycle } from '../../../platform/lifecycle'
import { withInstrumentController } from '../../instrument/application/instrument_controller_provider'
import { ScoreCatalogEntry } from '../../scores/domain/score_models'
import {
  type PianoSheetCaller,
  usePianoSheetCaller,
} from '../../scores/presentation/widgets/piano_sheet_caller'
import { placementsProvider } from '../application/content_providers'
import type { Placement } from '../domain/content_models'
import { ContentCover, ContentError } from './content_widgets'
import { OneLineMeta } from './one_line_meta'
import { placementSubtitle, scoreMeta } from './placement_meta'

export interface PlacementSectionProps {
  slot: string
  title: string
  /** "piano", "guitar" or "" for every instrument. */
  instrument: string
  /**
   * Forces rows whatever listLayout says, and enlarges the cover and title in them.
   */
  elderMode: boolean
  /**
   * False gives the two-column grid, unless elderMode is on.
   */
  listLayout: boolean
  /**
   * Handed on to the piano mode sheet only; a pushed route does not carry it.
   */
  returnToDiscover: boolean
  onMore?: () => void
}

/** The placements of one slot under a heading, as rows or a two-column grid of cards. */
export function PlacementSection(props: PlacementSectionProps) {
  const container = useContainer()
  // Instrument and slot are part of the key, so changing either prop watches a different load.
  const key = placementsProvider({ instrument: props.instrument, page: 1, slot: props.slot })
  const state = useProvider(key)
  const caller = usePianoSheetCaller()
  const router = useAppRouter()

  // Back in the foreground, a key whose last load failed loads again.
  useEffect(
    () =>
      appLifecycle().changes.listen((lifecycle) => {
        // Reads the status when the event comes, not the one from the last render. A key that
        // loaded well is left alone, so coming back to the app does not fetch it again.
        if (lifecycle === 'resumed' && container.read(key).status === 'error') container.invalidate(key)
      }),
    [container, key],
  )

  const open = (placement: Placement) => openPlacement(placement, caller, router, props.returnToDiscover)
  let body: ReactNode
  // The error is tested first, so it wins over any value the state may still hold. Without an
  // error, a missing value means the load is still running.
  if (state.status === 'error') {
    body = <ContentError onRetry={() => container.invalidate(key)} />
  } else if (state.value === undefined) {
    body = <progress aria-label="loading" style={progressStyle} />
  } else {
    // The backend's order is the identity: the same item may come twice.
    const items = state.value.list
      .filter((p) => p.targetType !== 'course')
      .map((placement, index) => ({ placement, key: index }))
    // Courses are dropped before this point, so a list of nothing but courses shows the empty text
    // in either layout.
    const rows = props.listLayout || props.elderMode
    body =
      items.length === 0 ? (
        <LocalizedText
          text="内容正在准备中"
          style={{ display: 'block', padding: '12px 0', color: cssColor(TalvoColors.muted) }}
        />
      ) : rows ? (
        <div>
          {items.map(({ placement: p, key }) => (
            <PlacementRow
              key={key}
              placement={p}
              slot={props.slot}
              elderMode={props.elderMode}
              onOpen={open}
            />
          ))}
        </div>
      ) : (
        <div style={gridStyle}>
          {items.map(({ placement: p, key }) => (
            <PlacementCard key={key} placement={p} onOpen={open} />
          ))}
        </div>
      )
  }
  return (
    <section data-placement-slot={props.slot}>
      <ArdentaSection title={props.title} onMore={props.onMore} />
      {body}
    </section>
  )
}

/** A piano song opens the mode sheet; anything else with a route pushes it. */
export function openPlacement(
  placement: Placement,
  caller: PianoSheetCaller,
  router: { push(location: string): void },
  returnToDiscover: boolean,
): void {
  // Without a route there is nothing to open. Tappable applies the same test and draws no button,
  // so the two must stay in step.
  const route = placement.route
  if (route === undefined) return
  if (placement.targetType !== 'piano') {
    router.push(route)
    return
  }
  // The placement is recast in the field names that the catalog entry parses. The id is the
  // target's, not the placement's own, because the sheet opens the song. The directory can be
  // fixed here since other target types have already returned above.
  const entry = ScoreCatalogEntry.fromJson({
    id: placement.targetId,
    title: placement.title,
    composer: placement.composer,
    genre: placement.genre,
    difficulty: placement.difficulty,
    difficulty_source: placement.difficultySource,
    difficulty_needs_review: placement.difficultyNeedsReview,
    cover_url: placement.coverUrl,
    dir: 'pianoXML',
  })
  // The sheet's code comes with the first tap, not with the discover page.
  void withInstrumentController(import('../../scores/presentation/widgets/piano_mode_sheet')).then((sheet) =>
    sheet.showPianoModeSheet(caller, entry, { returnToDiscover }),
  )
}

/**
 * Wraps a row or card in a button when its placement has a route and in a plain div otherwise, so
 * an item that leads nowhere takes neither focus nor taps.
 */
function Tappable(props: {
  placement: Placement
  onOpen: (p: Placement) => void
  style: CSSProperties
  children: ReactNode
}) {
  if (props.placement.route === undefined) return <div style={props.style}>{props.children}</div>
  // Alignment and width come after the caller's style and therefore win over it: a button would
  // otherwise centre its text and shrink to its content.
  return (
    <button
      type="button"
      className="talvo-plain-button talvo-pressable"
      onClick={() => props.onOpen(props.placement)}
      style={{ ...props.style, textAlign: 'start', width: '100%' }}
    >
      {props.children}
    </button>
  )
}

/**
 * One placement as a line of cover, text and trailing icon. Only the text column may grow or
 * shrink; its zero minimum width lets a long title wrap and be cut instead of pushing the icon
 * out.
 */
function PlacementRow(props: {
  placement: Placement
  slot: string
  elderMode: boolean
  onOpen: (p: Placement) => void
}) {
  const tr = useTr()
  const localizations = useAppLocalizations()
  const { placement, elderMode } = props
  // One number serves as the cover's width and height and as the height of the icon column, which
  // keeps the icon centred on the cover.
  const cover = elderMode ? 100 : 74
  const subtitle = placementSubtitle(placement, tr, (k, a) => UiLocalization.trArguments(localizations, k, a))
  return (
    <Tappable
      placement={placement}
      onOpen={props.onOpen}
      style={{ display: 'flex', alignItems: 'center', marginBottom: 16 }}
    >
      <div style={{ width: cover, flex: 'none' }}>
        <ContentCover url={placement.coverUrl} height={cover} />
      </div>
      <div
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          marginLeft: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
        <span style={{ ...clamp(2), fontSize: rem(elderMode ? 20 : 16), fontWeight: 700 }}>
          {placement.title}
        </span>
        <span style={{ ...clamp(2), fontSize: rem(13), color: cssColor(TalvoColors.muted) }}>{subtitle}</span>
      </div>
      <div style={{ flex: 'none', marginLeft: 20, height: cover, display: 'flex', alignItems: 'center' }}>
        {props.slot === 'discover_hot' ? (
          <ArdentaIcon icon="play_circle_fill_rounded" size={34} color={TalvoColors.brandBlue} />
        ) : (
          <ArdentaIcon name="chevron-right" size={22} color={TalvoColors.muted} />
        )}
      </div>
    </Tappable>
  )
}

/**
 * One placement as a grid cell with the cover on top. A song's details go to OneLineMeta as
 * separate parts, so a long composer is shortened without hiding the parts after it; other
 * placements have a single text, cut at its end.
 */
function PlacementCard(props: { placement: Placement; onOpen: (p: Placement) => void }) {
  const tr = useTr()
  const localizations = useAppLocalizations()
  const { placement } = props
  // Shared by both kinds of detail line, so songs and other placements line up in the grid.
  const metaStyle: CSSProperties = { fontSize: rem(12), color: cssColor(TalvoColors.muted), marginTop: 5 }
  return (
    <Tappable
      placement={placement}
      onOpen={props.onOpen}
      style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <ContentCover url={placement.coverUrl} height={118} />
      <span style={{ ...clamp(2), fontSize: rem(16), fontWeight: 700, marginTop: 10 }}>
        {placement.title}
      </span>
      {placement.isScore ? (
        <OneLineMeta parts={scoreMeta(placement, tr)} style={metaStyle} />
      ) : (
        <span style={{ ...metaStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {placementSubtitle(placement, tr, (k, a) => UiLocalization.trArguments(localizations, k, a))}
        </span>
      )}
    </Tappable>
  )
}

/**
 * Cuts text after the given number of lines with an ellipsis. The box display, the vertical
 * orientation and the hidden overflow work only together, so a style spread after this one must
 * not set another display.
 */
export function clamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
}

/**
 * A 1fr column does not shrink below its content's minimum width by itself; the cards set minWidth
 * to 0 so that a long line cannot make one column wider than the other.
 */
const gridStyle: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '1fr 1fr',
  columnGap: 12,
  rowGap: 18,
}
const progressStyle: CSSProperties = { display: 'block', width: '100%', height: 4, margin: '8px 0' }
