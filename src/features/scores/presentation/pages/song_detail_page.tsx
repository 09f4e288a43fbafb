/*
 * Renders one piano song's page, from a numeric score id to the buttons that open its practice
 * modes. A negative id goes straight to a failure view; other ids go through the detail provider,
 * whose loading, error and value states pick a spinner, a failure view with retry, or the full
 * view. In the full view the scroll offset is the one input to the collapsing bar: it gives the
 * bar's current extent, which gives the cover's opacity and the back button's colours. Favourite
 * and download marks live in the local library store, while the repository does the download work
 * itself.
 */
import { type CSSProperties, useCallback, useLayoutEffect, useRef, useState } from 'react'
import { LocalizedText } from '../../../../core/l10n/localized_text'
import { useTr } from '../../../../core/l10n/ui_localization'
import { useAppRouter } from '../../../../core/navigation/navigation_hooks'
import { ArdentaIcon } from '../../../../core/presentation/ardenta/ardenta_icon'
import { useElementSize } from '../../../../core/presentation/use_element_size'
import { useShownRef } from '../../../../core/presentation/use_shown_ref'
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast'
import { BrandPanel } from '../../../../core/presentation/widgets/brand_panel'
import { useContainer, useProvider } from '../../../../core/providers'
import { cssColor, TalvoColors, withOpacity } from '../../../../core/theme/talvo_colors'
import { rem } from '../../../../core/theme/talvo_theme'
import { Curves, clamp01 } from '../../../../core/utils/curves'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import { PianoMode } from '../../../instrument/domain/instrument_type'
import { usePianoGuideSteps, useShellBottomInset } from '../../../instrument/presentation/piano_session_shell'
import { PianoGuideTarget } from '../../../onboarding/presentation/piano_guide_target'
import { localLibraryProvider } from '../../application/local_library_provider'
import {
  scoreContentProvider,
  scoreDetailProvider,
  scoreRepositoryProvider,
} from '../../application/score_providers'
import type { ScoreCatalogEntry } from '../../domain/score_models'
import {
  ModeLabels,
  openPianoScoreMode,
  PianoPreviewChoices,
  pianoModeLabels,
  usePianoSheetCaller,
} from '../widgets/piano_mode_sheet'
import { flyWithSongCover, SongCover } from '../widgets/song_cover'

/**
 * Height in pixels of the bar when fully collapsed. The sticky offset, the collapse fractions and
 * the height of both back button strips are built on it, so a change here moves all of them
 * together.
 */
export const detailBarCollapsed = 64

/** The expanded bar and the cover by the page's shape: landscape is wider than high. */
export function detailBarGeometry(size: { width: number; height: number }): {
  expanded: number
  cover: number
} {
  // Equal sides count as portrait, and so does a size of 0 by 0, because the test is strictly
  // greater than. A page of 800 by 600 gets a 270 bar with a 176 cover; 600 by 800 gets 380 with
  // 230.
  return size.width > size.height ? { expanded: 270, cover: 176 } : { expanded: 380, cover: 230 }
}

/** The back button's and the cover's looks for the bar's current extent. */
export function detailBarFractions(
  extents: { expanded: number; collapsed: number; current: number } | undefined,
): { collapse: number; coverOpacity: number } {
  // Without extents the bar counts as fully open: dark back button, visible cover.
  if (extents === undefined) return { collapse: 0, coverOpacity: 1 }
  const { expanded, collapsed, current } = extents
  // Equal extents would make the range 0 and the divisions below 0 / 0, so this case is answered
  // as collapsed.
  if (expanded === collapsed) return { collapse: 1, coverOpacity: 0 }
  // With 380 expanded and 64 collapsed the range is 316. At a current extent of 222 both raw
  // fractions are 158 / 316 = 0.5; at 380 they are 0 and 1, at 64 they are 1 and 0. Clamping comes
  // before easing, so an extent outside the range, as in an overscroll, still gives the curves an
  // input from 0 to 1.
  const range = expanded - collapsed
  return {
    collapse: Curves.easeInOut(clamp01((expanded - current) / range)),
    coverOpacity: Curves.easeInOutCubic(clamp01((current - collapsed) / range)),
  }
}

/** "/piano/song/:scoreId": one piano song, its marks and its ways into practice. */
export function SongDetailPage(props: { scoreId: number }) {
  // Called before the early return below, since React needs the same hooks in the same order on
  // each render. The three "detail-" ids must match the ids of the guide targets in DetailView.
  usePianoGuideSteps(['connect', 'detail-preview', 'detail-waterfall', 'detail-interactive'])
  // Id 0 passes this check. No retry is offered, because the same id would fail the same way
  // again.
  if (props.scoreId < 0) return <DetailFailure text="曲谱编号不正确" />
  return <LoadedDetail scoreId={props.scoreId} />
}

/**
 * Kept apart from SongDetailPage so that the provider hook runs only for ids that passed the check
 * there; a hook can't sit behind a condition within one component.
 */
function LoadedDetail(props: { scoreId: number }) {
  const container = useContainer()
  const detail = useProvider(scoreDetailProvider(props.scoreId))
  if (detail.status === 'loading') {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span className="talvo-spinner" role="progressbar" aria-label="loading" />
      </div>
    )
  }
  // Retry invalidates the provider for this very id, the one watched above, so the page goes
  // through the loading, error and value branches again without being left.
  if (detail.status === 'error') {
    return (
      <DetailFailure
        text={`曲谱详情加载失败：${errorText(detail.error)}`}
        onRetry={() => container.invalidate(scoreDetailProvider(props.scoreId))}
      />
    )
  }
  // Loading and error have returned by now, so the type has narrowed and the value is there to
  // read.
  return <DetailView entry={detail.value} />
}

/** Back: pop when there is a page below, else the library. */
function useBack(id: number | undefined): () => void {
  // The returned function looks at canPop when the user leaves, not when the page renders, so it
  // follows the history as it is at that moment. A page opened directly by its address has nothing
  // to pop and goes to the library instead.
  const router = useAppRouter()
  return () => {
    const leave = () => {
      if (router.canPop) router.pop()
      else router.go('/piano/library')
    }
    // With an id, leaving is handed to the cover flight as a callback, so the navigation happens
    // under its control. Without an id there is no cover to fly and the navigation runs at once.
    // The promise is dropped on purpose, as a click handler has nothing to wait for.
    if (id === undefined) leave()
    else void flyWithSongCover(id, leave)
  }
}

/**
 * Serves both a bad id and a failed load; the retry button appears only when a handler is passed.
 * The back button stays available in both cases, so the user is not stuck here.
 */
function DetailFailure(props: { text: string; onRetry?: () => void }) {
  const tr = useTr()
  // No song cover is drawn on this view, hence no id for a flight.
  const back = useBack(undefined)
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ paddingTop: 'env(safe-area-inset-top)', height: detailBarCollapsed, display: 'flex' }}>
        <BackButton onTap={back} label={tr('返回')} collapse={0} />
      </div>
      <div
        style={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <LocalizedText text={props.text} style={{ fontSize: rem(15), color: cssColor(TalvoColors.ink) }} />
        {props.onRetry && (
          <button type="button" className="talvo-filled-button" onClick={props.onRetry} style={filledButton}>
            {tr('重试')}
          </button>
        )}
      </div>
    </div>
  )
}

/**
 * Read only while DetailFailure renders, which is after the module has been evaluated, so standing
 * below its user is fine.
 */
const filledButton: CSSProperties = {
  padding: '10px 24px',
  borderRadius: 20,
  border: 0,
  background: cssColor(TalvoColors.brandBlue),
  color: cssColor(TalvoColors.white),
  fontSize: rem(15),
  fontWeight: 600,
  cursor: 'pointer',
}

/**
 * Collapse runs from 0 to 1 and drives two things at once: the icon's colour, and the disc behind
 * it, whose opacity grows from 0 to 0.55. The value is also written to a data attribute with three
 * decimals.
 */
function BackButton(props: { onTap: () => void; label: string; collapse: number }) {
  const { collapse } = props
  // Dark on the open bar, white on a grey disc once collapsed.
  const channel = (shift: number) => {
    // Takes one 8-bit channel out of the ink colour, moves it linearly towards 255 and shifts it
    // back into its place. A channel of 32 at collapse 0.5 becomes 32 + 223 * 0.5 = 143.5, rounded
    // to 144. Rounding has to come before the shift, or the fraction would be cut off differently
    // for each channel.
    const from = (TalvoColors.ink >> shift) & 0xff
    return Math.round(from + (0xff - from) * collapse) << shift
  }
  // The top byte is full opacity. Bitwise operators in JavaScript give signed 32-bit results, so
  // with that byte set the number would be negative; the unsigned shift by 0 turns, for example,
  // -1 back into 0xffffffff.
  const color = (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0
  return (
    <button
      type="button"
      className="talvo-plain-button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onTap}
      data-back-collapse={collapse.toFixed(3)}
      style={{
        width: 36,
        height: 36,
        margin: 'auto 10px',
        borderRadius: 18,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `rgba(96, 104, 118, ${(collapse * 0.55).toFixed(3)})`,
      }}
    >
      <ArdentaIcon icon="arrow_back_ios_new_rounded" size={18} color={color} />
    </button>
  )
}

/**
 * Gets a loaded entry and holds the page's own state: the scroll offset and the busy flag of the
 * download. The marks are not copied into state; they are read from the store on each render.
 */
function DetailView(props: { entry: ScoreCatalogEntry }) {
  const { entry } = props
  const tr = useTr()
  const container = useContainer()
  const store = useProvider(localLibraryProvider)
  const caller = usePianoSheetCaller()
  const bottomInset = useShellBottomInset()
  const back = useBack(entry.id)
  // Two elements are tracked: the outer page, whose measured size picks the landscape or portrait
  // bar, and the inner scroller, whose offset collapses it.
  const page = useRef<HTMLDivElement>(null)
  const scroller = useRef<HTMLDivElement>(null)
  const size = useElementSize(page)
  const { expanded, cover } = detailBarGeometry(size)
  // Each scroll event sets this state and so renders the view again; the bar's looks are derived
  // from it and not stored separately.
  const [scroll, setScroll] = useState(0)
  const [downloadBusy, setDownloadBusy] = useState(false)
  // Checked after each wait in toggleDownload, since the user can leave the page while a download
  // is running.
  const mounted = useShownRef()
  // Runs once after mounting and before the first paint. If the scroller already stands at an
  // offset then, the bar is drawn to match it without waiting for a scroll event.
  useLayoutEffect(() => {
    setScroll(scroller.current?.scrollTop ?? 0)
  }, [])

  // Scrolling eats the bar pixel for pixel down to the collapsed height: from 380, an offset of
  // 100 leaves 280, and from 316 on it stays at 64. A negative offset gives more than the expanded
  // height, which detailBarFractions clamps.
  const current = Math.max(detailBarCollapsed, expanded - scroll)
  const { collapse, coverOpacity } = detailBarFractions({ expanded, collapsed: detailBarCollapsed, current })
  // Two ids are in play. The local library store is keyed by this storage id, while the
  // repository, the providers and the cover flight take entry.id; don't swap them.
  const id = entry.storageId
  const favorite = store.isFavorite(id)
  const downloaded = store.isDownloaded(id)

  // The caller passes the mark as it was when tapped, so the branch taken and the message shown
  // agree even though the store changes in between.
  const toggleDownload = useCallback(
    async (wasDownloaded: boolean) => {
      // Together with the disabled button this keeps a second tap from starting another operation
      // while one is shown as running. The flag is in the dependency list, so the callback is
      // rebuilt when it changes.
      if (downloadBusy) return
      setDownloadBusy(true)
      const repository = container.read(scoreRepositoryProvider)
      try {
        // In both branches the repository goes first and the mark follows. If the repository call
        // throws, the store is not touched and the button keeps showing the former state.
        if (wasDownloaded) {
          await repository.removeDownload(entry.id)
          await store.setDownloaded(id, false)
        } else {
          await repository.download(entry)
          await store.setDownloaded(id, true)
        }
        // When the page has gone meanwhile, the file work and the mark are already done; just the
        // steps after this line are left out. The finally block still runs after this return.
        if (!mounted.current) return
        // The score's content may have been read before its local copy came or went, so the
        // provider is invalidated for this song.
        container.invalidate(scoreContentProvider(entry.id))
        AppToast.show(tr(wasDownloaded ? '已移除曲目副本' : '曲目已保存到本机'), {
          type: AppToastType.success,
        })
      } catch (error) {
        // Reached by a failure of either the repository or the store. Nothing is thrown further,
        // which is why the button can drop the promise.
        if (mounted.current)
          AppToast.show(`${tr('下载操作失败：')}${errorText(error)}`, { type: AppToastType.error })
      } finally {
        // Runs after success, failure and the early return alike, so the button can't stay
        // disabled on a page that is still shown.
        if (mounted.current) setDownloadBusy(false)
      }
    },
    [downloadBusy, container, entry, store, id, tr, mounted.current],
  )

  // Only the score card depends on the entry's supported modes; the preview and the waterfall card
  // are rendered for each song.
  const interactive = entry.supportedModes.has(PianoMode.score)
  // The bar is a sticky box with a negative top: at 380 expanded it sticks at -316px, so 64px plus
  // the safe inset stay in view. It ignores pointer events, so that content sliding under it can
  // still be tapped. The back button lies outside the scroller with a higher z-index, which keeps
  // it in place and tappable while the cover fades. The bottom padding adds the shell's inset and
  // the safe inset, so the last panel can scroll clear of both.
  return (
    <div ref={page} style={{ position: 'relative', height: '100%' }} data-song-detail={entry.id}>
      <div
        ref={scroller}
        onScroll={(event) => setScroll(event.currentTarget.scrollTop)}
        style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'auto' }}
      >
        <div style={{ maxWidth: 820, margin: '0 auto' }}>
          <div
            data-detail-bar=""
            style={{
              position: 'sticky',
              top: `calc(-1 * (${expanded - detailBarCollapsed}px))`,
              height: `calc(${expanded}px + env(safe-area-inset-top))`,
              zIndex: 1,
              pointerEvents: 'none',
            }}
          >
            <div
              data-detail-cover=""
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 'calc(env(safe-area-inset-top) + 38px)',
                display: 'flex',
                justifyContent: 'center',
                opacity: coverOpacity,
              }}
            >
              <SongCover score={entry} size={cover} radius={34} hero />
            </div>
          </div>
          <div
            style={{
              padding: `0 20px calc(${24 + bottomInset}px + env(safe-area-inset-bottom))`,
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
              <div
                style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
              >
                <h1
                  style={{ margin: 0, fontSize: rem(24), fontWeight: 700, color: cssColor(TalvoColors.ink) }}
                >
                  {entry.title}
                </h1>
                <span style={{ fontSize: rem(14), color: cssColor(TalvoColors.muted) }}>
                  {entry.catalogSubtitle(tr)}
                </span>
                {entry.authors.length > 0 && (
                  <span style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted) }}>
                    {entry.authorDetails(tr)}
                  </span>
                )}
              </div>
              <TonalButton
                label={tr(favorite ? '取消收藏' : '收藏')}
                pressed={favorite}
                onTap={() => {
                  // The click handler doesn't wait for the save, so the rejection has to be caught
                  // here or it would surface as an unhandled one. A failure is only logged,
                  // without a toast.
                  store.toggleFavorite(id).catch((error: unknown) => {
                    debugLog(`[LIBRARY] Could not save the favourite ${id}: ${errorText(error)}`)
                  })
                }}
              >
                <ArdentaIcon
                  icon={favorite ? 'favorite_rounded' : 'favorite_border_rounded'}
                  size={22}
                  color={favorite ? TalvoColors.brandBlue : TalvoColors.ink}
                />
              </TonalButton>
              <TonalButton
                label={tr(downloaded ? '移出下载' : '下载 MusicXML')}
                pressed={downloaded}
                disabled={downloadBusy}
                onTap={() => void toggleDownload(downloaded)}
              >
                {downloadBusy ? (
                  <span className="talvo-spinner" aria-hidden="true" />
                ) : (
                  <ArdentaIcon
                    icon={downloaded ? 'offline_pin_rounded' : 'download_for_offline_outlined'}
                    size={22}
                    color={downloaded ? TalvoColors.success : TalvoColors.ink}
                  />
                )}
              </TonalButton>
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 9 }}>
              <Tag icon="description_outlined" text={tr(entry.formatLabel)} color={TalvoColors.brandBlue} />
              <Tag icon="data_usage_rounded" text={entry.sizeLabel} color={TalvoColors.brandBlue} />
              <Tag icon="tag_rounded" text={`ID ${entry.id}`} color={TalvoColors.brandBlue} />
              {downloaded && (
                <Tag icon="offline_pin_rounded" text={tr('可离线打开')} color={TalvoColors.success} />
              )}
            </div>
            <LocalizedText text="选择演奏模式" style={headingStyle} />
            <PianoGuideTarget
              id="detail-preview"
              text="先试听旋律，无需连接钢琴。"
              showNext
              nextLabel="下一步"
            >
              <PianoPreviewChoices onTap={() => void openPianoScoreMode(caller, entry, 'demo')} />
            </PianoGuideTarget>
            <PianoGuideTarget
              id="detail-waterfall"
              text="跟随下落的音符，分手或循环练习。"
              showNext
              nextLabel="下一步"
            >
              <ModeCard
                {...pianoModeLabels.waterfall}
                onTap={() => void openPianoScoreMode(caller, entry, 'waterfall')}
              />
            </PianoGuideTarget>
            {interactive && (
              <PianoGuideTarget
                id="detail-interactive"
                text="查看乐谱，选择接奏、跟灯练习或独立演奏。"
                showNext
                nextLabel="下一步"
              >
                <ModeCard
                  {...pianoModeLabels.score}
                  onTap={() => void openPianoScoreMode(caller, entry, 'score')}
                />
              </PianoGuideTarget>
            )}
            <LocalizedText text="曲目信息" style={headingStyle} />
            <BrandPanel>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <span style={{ lineHeight: 1.6, fontSize: rem(14), color: cssColor(TalvoColors.ink) }}>
                  {tr(entry.description)}
                </span>
                <span
                  data-score-path=""
                  style={{ fontSize: rem(12), color: cssColor(TalvoColors.muted), userSelect: 'text' }}
                >
                  {entry.path}
                </span>
              </div>
            </BrandPanel>
          </div>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          paddingTop: 'env(safe-area-inset-top)',
          height: detailBarCollapsed,
          display: 'flex',
          zIndex: 2,
        }}
      >
        <BackButton onTap={back} label={tr('返回')} collapse={collapse} />
      </div>
    </div>
  )
}

const headingStyle: CSSProperties = { fontSize: rem(17), fontWeight: 700, color: cssColor(TalvoColors.ink) }

/**
 * Round button holding just an icon, so the label serves as both the accessible name and the
 * tooltip. The background is the same in each state; the caller shows the state through the icon
 * it passes as children.
 */
function TonalButton(props: {
  label: string
  /**
   * Announced to assistive technology through aria-pressed; it has no effect on the button's look
   * here.
   */
  pressed: boolean
  /**
   * Left out, the button is enabled, as with the favourite button.
   */
  disabled?: boolean
  onTap: () => void
  children: React.ReactNode
}) {
  return (
    <button
      type="button"
      className="talvo-plain-button"
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        width: 46,
        height: 46,
        flex: '0 0 auto',
        borderRadius: 23,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(withOpacity(TalvoColors.brandBlue, 0.1)),
      }}
    >
      {props.children}
    </button>
  )
}

/**
 * One numeric colour makes the whole tag: in full for icon and text, at a tenth of its opacity for
 * the background. Long text is cut after two lines, and the tag never grows wider than its row.
 */
function Tag(props: { icon: string; text: string; color: number }) {
  return (
    <span
      data-tag=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 10px',
        borderRadius: 12,
        background: cssColor(withOpacity(props.color, 0.1)),
        color: cssColor(props.color),
        fontSize: rem(13),
        fontWeight: 600,
        maxWidth: '100%',
      }}
    >
      <ArdentaIcon icon={props.icon} size={16} color={props.color} />
      <span
        style={{
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {props.text}
      </span>
    </span>
  )
}

/**
 * The tap handler is on the panel, so the whole card is the target and the arrow is mere
 * decoration. Icon, title and subtitle come from a spread of pianoModeLabels, so its entries must
 * keep these property names.
 */
function ModeCard(props: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <BrandPanel onTap={props.onTap}>
      <div data-mode-card={props.title} style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <ModeLabels icon={props.icon} title={props.title} subtitle={props.subtitle} />
        <ArdentaIcon name="arrow-right" size={20} color={TalvoColors.muted} />
      </div>
    </BrandPanel>
  )
}
