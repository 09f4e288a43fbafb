import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type Ref,
  type TouchEvent,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { type TimerHandle, time } from '../../../platform/time'
import { LocalizedText } from '../../l10n/localized_text'
import { cssColor, TalvoColors } from '../../theme/talvo_colors'
import { rem } from '../../theme/talvo_theme'
import { ArdentaIcon } from './ardenta_icon'

export type RefreshHeaderPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'done' | 'failed'
export type LoadMoreFooterPhase = 'idle' | 'armed' | 'loading' | 'done' | 'noMore' | 'failed'

export const refreshHeaderTexts: Record<Exclude<RefreshHeaderPhase, 'idle'>, string> = {
  pulling: '下拉刷新',
  armed: '松开立即刷新',
  refreshing: '正在刷新…',
  done: '刷新完成',
  failed: '刷新失败',
}

export const loadMoreFooterTexts: Record<LoadMoreFooterPhase, string> = {
  idle: '上拉加载更多',
  armed: '松开立即加载',
  loading: '正在加载…',
  done: '加载完成',
  noMore: '已经到底了',
  failed: '加载失败，请重试',
}

/** How a refresh or a load-more ended; a refresh that ends with no more also ends the footer. */
export type RefreshOutcome = 'success' | 'noMore' | 'failed'

/** The texts a page gives in place of the defaults. */
export interface RefreshListTexts {
  refresh?: Partial<typeof refreshHeaderTexts>
  loadMore?: Partial<typeof loadMoreFooterTexts>
}

/** How far (after drag damping) a pull must go, and how near the end the footer starts loading. */
export const pullTriggerDistance = 70
const dragDamping = 0.5
const busyHeaderHeight = 56
const resultShownMs = 1000
const mouseDragSlop = 6

interface Drag {
  startY: number
  edge: 'top' | 'bottom'
  pointerId?: number
}

export interface ArdentaRefreshListProps {
  children: ReactNode
  /** Resolving with nothing is a success; a rejection is a failure. */
  onRefresh?: () => Promise<RefreshOutcome | undefined> | Promise<void>
  /** True or 'success': more may follow; false or 'noMore': the end; a rejection or 'failed': a failure. */
  onLoadMore?: () => Promise<RefreshOutcome | boolean>
  /** Padding of the list's content. */
  contentStyle?: CSSProperties
  texts?: RefreshListTexts
  /** Scrolls with the list, above the pull-to-refresh indicator (a pinned header). */
  header?: ReactNode
  /** The scrolling element. */
  scrollerRef?: Ref<HTMLDivElement>
  onScroll?: () => void
  /** A finger or mouse starts dragging the list. */
  onDragStart?: () => void
  /** Remembers the scroll position under this key while the app runs; a list made again with it returns there. */
  positionKey?: string
  /** Each change says paging starts again: the footer returns to idle (and may load at once). */
  pagingEpoch?: number
}

const rememberedPositions = new Map<string, number>()

/**
 * A scrolling list under a pull-to-refresh header and, with `onLoadMore`, a load-more
 * footer that starts by itself near the end. Failures show in the header or footer; the
 * next pull tries again.
 */
export function ArdentaRefreshList(props: ArdentaRefreshListProps) {
  const scroller = useRef<HTMLDivElement>(null)
  const [header, setHeader] = useState<{ phase: RefreshHeaderPhase; pull: number }>({
    phase: 'idle',
    pull: 0,
  })
  const [footer, setFooterState] = useState<LoadMoreFooterPhase>('idle')
  const footerNow = useRef<LoadMoreFooterPhase>('idle')
  const drag = useRef<Drag | null>(null)
  const timers = useRef(new Set<TimerHandle>())
  const live = useRef(true)
  const { onRefresh, onLoadMore } = props
  useImperativeHandle(props.scrollerRef, () => scroller.current as HTMLDivElement, [])
  const headerTexts = { ...refreshHeaderTexts, ...props.texts?.refresh }
  const footerTexts = { ...loadMoreFooterTexts, ...props.texts?.loadMore }

  const { positionKey } = props
  useLayoutEffect(() => {
    const element = scroller.current
    const remembered = positionKey === undefined ? undefined : rememberedPositions.get(positionKey)
    if (element !== null && remembered !== undefined) element.scrollTop = remembered
  }, [positionKey])

  useEffect(() => {
    live.current = true
    const pending = timers.current
    return () => {
      live.current = false
      for (const timer of pending) timer.cancel()
      pending.clear()
    }
  }, [])

  const setFooter = useCallback((phase: LoadMoreFooterPhase) => {
    footerNow.current = phase
    setFooterState(phase)
  }, [])

  const later = useCallback((ms: number, action: () => void) => {
    const timer = time().after(ms, () => {
      timers.current.delete(timer)
      if (live.current) action()
    })
    timers.current.add(timer)
  }, [])

  const runRefresh = useCallback(async () => {
    if (!onRefresh) return
    setHeader({ phase: 'refreshing', pull: 0 })
    let outcome: RefreshOutcome
    try {
      outcome = (await onRefresh()) ?? 'success'
    } catch {
      outcome = 'failed'
    }
    if (!live.current) return
    const phase: RefreshHeaderPhase = outcome === 'failed' ? 'failed' : 'done'
    setHeader({ phase, pull: 0 })
    // A refreshed list may have more again, or says it has none.
    if (footerNow.current !== 'loading') {
      if (outcome === 'success') setFooter('idle')
      else if (outcome === 'noMore') setFooter('noMore')
    }
    later(resultShownMs, () => setHeader({ phase: 'idle', pull: 0 }))
  }, [onRefresh, later, setFooter])

  const runLoadMore = useCallback(async () => {
    if (!onLoadMore || footerNow.current === 'loading') return
    setFooter('loading')
    let phase: LoadMoreFooterPhase
    try {
      const outcome = await onLoadMore()
      phase = outcome === true || outcome === 'success' ? 'done' : outcome === 'failed' ? 'failed' : 'noMore'
    } catch {
      phase = 'failed'
    }
    if (!live.current) return
    setFooter(phase)
    if (phase === 'done') later(resultShownMs, () => footerNow.current === 'done' && setFooter('idle'))
  }, [onLoadMore, later, setFooter])

  const loadIfNearEnd = useCallback(() => {
    const element = scroller.current
    if (!element || !onLoadMore || footerNow.current !== 'idle') return
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= pullTriggerDistance)
      void runLoadMore()
  }, [onLoadMore, runLoadMore])

  // A list whose paging started again may have more, even after "no more" or a failure.
  const epoch = useRef(props.pagingEpoch)
  useEffect(() => {
    if (epoch.current === props.pagingEpoch) return
    epoch.current = props.pagingEpoch
    if (footerNow.current !== 'loading') setFooter('idle')
  }, [props.pagingEpoch, setFooter])

  // Content that does not fill the list, or that shrank, loads more at once.
  useEffect(() => {
    if (footer === 'idle') loadIfNearEnd()
  })

  const begin = (y: number, pointerId?: number) => {
    const element = scroller.current
    if (!element) return
    const atEnd = element.scrollHeight - element.scrollTop - element.clientHeight <= 1
    props.onDragStart?.()
    if (onRefresh && element.scrollTop <= 0 && header.phase === 'idle')
      drag.current = { startY: y, edge: 'top', pointerId }
    else if (onLoadMore && atEnd && footerNow.current === 'failed')
      drag.current = { startY: y, edge: 'bottom', pointerId }
    else drag.current = null
  }

  const move = (y: number) => {
    const current = drag.current
    if (!current) return
    if (current.edge === 'top') {
      const pull = Math.max(0, (y - current.startY) * dragDamping)
      setHeader({ phase: pull === 0 ? 'idle' : pull > pullTriggerDistance ? 'armed' : 'pulling', pull })
    } else {
      const pull = Math.max(0, (current.startY - y) * dragDamping)
      setFooter(pull > pullTriggerDistance ? 'armed' : 'failed')
    }
  }

  const end = () => {
    const current = drag.current
    drag.current = null
    if (!current) return
    if (current.edge === 'top') {
      if (header.phase === 'armed') void runRefresh()
      else setHeader({ phase: 'idle', pull: 0 })
    } else if (footerNow.current === 'armed') {
      setFooter('idle')
      void runLoadMore()
    }
  }

  // Touch scrolls natively; a mouse drags the list edge like a finger would.
  const mouse = {
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY, event.pointerId)
    },
    onPointerMove: (event: PointerEvent) => {
      const current = drag.current
      if (current?.pointerId !== event.pointerId || event.buttons === 0) return
      // Capture only once it is a drag, so that plain clicks still reach the list's rows.
      if (Math.abs(event.clientY - current.startY) > mouseDragSlop) {
        scroller.current?.setPointerCapture?.(event.pointerId)
        move(event.clientY)
      }
    },
    onPointerUp: (event: PointerEvent) => drag.current?.pointerId === event.pointerId && end(),
    // Only the mouse drag's own pointer: a finger's pointer is cancelled as soon as the
    // browser pans, while its touch events go on and end the drag themselves.
    onPointerCancel: (event: PointerEvent) => drag.current?.pointerId === event.pointerId && end(),
  }
  const touch = {
    onTouchStart: (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0),
    onTouchMove: (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0),
    onTouchEnd: () => end(),
    onTouchCancel: () => end(),
  }

  const headerHeight =
    header.phase === 'pulling' || header.phase === 'armed'
      ? header.pull
      : header.phase === 'idle'
        ? 0
        : busyHeaderHeight
  return (
    <div
      ref={scroller}
      data-refresh-list=""
      onScroll={() => {
        if (positionKey !== undefined && scroller.current !== null)
          rememberedPositions.set(positionKey, scroller.current.scrollTop)
        props.onScroll?.()
        loadIfNearEnd()
      }}
      {...mouse}
      {...touch}
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {props.header}
      <div
        aria-live="polite"
        style={{
          height: headerHeight,
          overflow: 'hidden',
          transition: drag.current ? 'none' : 'height 180ms ease-out',
        }}
      >
        {header.phase !== 'idle' && <Indicator phase={header.phase} text={headerTexts[header.phase]} />}
      </div>
      <div style={props.contentStyle}>{props.children}</div>
      {onLoadMore && (
        <div
          data-load-more-footer=""
          style={{
            minHeight: busyHeaderHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Indicator phase={footer} text={footerTexts[footer]} />
        </div>
      )}
    </div>
  )
}

const indicatorIcons: Partial<Record<RefreshHeaderPhase | LoadMoreFooterPhase, string>> = {
  pulling: 'arrow_downward_rounded',
  armed: 'arrow_upward_rounded',
  idle: 'arrow_upward_rounded',
  done: 'check_rounded',
  failed: 'error_outline_rounded',
}

function Indicator(props: { phase: RefreshHeaderPhase | LoadMoreFooterPhase; text: string }) {
  const busy = props.phase === 'refreshing' || props.phase === 'loading'
  const icon = indicatorIcons[props.phase]
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: busyHeaderHeight,
    color: cssColor(TalvoColors.brandBlue),
  }
  return (
    <div style={style}>
      {busy ? (
        <span className="talvo-spinner" aria-hidden="true" />
      ) : (
        icon && <ArdentaIcon icon={icon} size={18} color={TalvoColors.brandBlue} />
      )}
      <LocalizedText text={props.text} style={{ fontSize: rem(13), color: cssColor(TalvoColors.muted) }} />
    </div>
  )
}
