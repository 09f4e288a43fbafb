/*
 * Shows one guide step over the app by measuring, laying out and drawing in a loop. GuideOverlay
 * reads the control, the layer, the safe-area insets and the bubble, hands the numbers to
 * layoutGuideOverlay, and keeps the result in state; the smaller components take their places from
 * that one layout. The bubble must be rendered before its size and content height can be read, so
 * the first layout is made without them and a later frame corrects it. Texts and flags come from
 * `link.fields` at render time, and the buttons report back through `fields.guide`.
 */
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { useTr } from '../../../core/l10n/ui_localization'
import { ArdentaIcon } from '../../../core/presentation/ardenta/ardenta_icon'
import { modalLayers } from '../../../core/presentation/widgets/modal_layers'
import { topLayerStyle } from '../../../core/presentation/widgets/top_layer'
import { cssColor, TalvoColors } from '../../../core/theme/talvo_colors'
import { rem } from '../../../core/theme/talvo_theme'
import { framePhase } from '../../../platform/frames'
import { uiEnvironment } from '../../../platform/ui'
import {
  arrowSize,
  type Box,
  bubbleBorderPath,
  type GuideOverlayLayout,
  holeRadius,
  layoutGuideOverlay,
} from './guide_overlay_layout'
import type { GuideTargetLink } from './guide_target_link'
import './guide_overlay.css'

/**
 * Chosen by `fields.dark`: `dim` fills the screen around the hole, `outline` strokes the hole's
 * edge.
 */
const looks = {
  light: { dim: 0xa6111b2e, outline: TalvoColors.brandBlue },
  dark: { dim: 0xb0000000, outline: TalvoColors.white },
}
/**
 * Shared by the close button and the inside of the dark bubble, so the two match.
 */
const darkFill = 0xff181818

/**
 * What one pass of measureOverlay found. `layout` is undefined when the control has no box or its
 * hole falls outside the screen; the layer then stays mounted but shows nothing.
 */
interface Measured {
  layout: GuideOverlayLayout | undefined
  width: number
  height: number
  /**
   * The bubble's outer size as last rendered, zero before it exists. The dark bubble's drawn
   * border needs it.
   */
  bubble: { width: number; height: number }
}

/**
 * The spotlight over the whole app: the screen dimmed but for a rounded hole around
 * the control, blockers around the hole, the close button, the bubble and (light style)
 * a bobbing arrow. It lays itself out every frame, so it follows the control. A control
 * inside a dialog gets the overlay inside that dialog: anything outside the open modal
 * dialog is inert, so the bubble's buttons would let taps through to the dialog.
 */
export function GuideOverlay(props: { link: GuideTargetLink }) {
  const { link } = props
  const layer = useRef<HTMLDivElement>(null)
  const insets = useRef<HTMLDivElement>(null)
  const bubble = useRef<HTMLDivElement>(null)
  const [measured, setMeasured] = useState<Measured | undefined>(undefined)
  // A bare render trigger. The link's fields are replaced in place, which React cannot notice, and
  // a changed text may leave the measure as it was.
  const [, setVersion] = useState(0)

  // Looked up once, on the first render, and kept, so the portal's target and the layer listener
  // agree for the overlay's whole life. Null means the control is in no dialog and the overlay
  // renders where it stands.
  const [host] = useState(() => link.element()?.closest('dialog') ?? null)
  // A layout effect, so the layer is in the browser's top layer before the first paint. Where the
  // popover API is absent, the effect leaves the element as an ordinary positioned one.
  useLayoutEffect(() => {
    const element = layer.current
    if (!element || typeof element.showPopover !== 'function') return
    // showPopover throws on a popover that is already open, so the state is checked first.
    if (!element.matches(':popover-open')) element.showPopover()
    // Its dialog shown again goes over the overlay: the overlay goes back on top.
    return modalLayers.addListener(() => {
      // Reacts just when the top modal is the overlay's own host. The top layer is ordered by when
      // elements entered it, so hiding and showing again is what moves the overlay to the front.
      if (!element.isConnected || modalLayers.top !== host) return
      if (element.matches(':popover-open')) element.hidePopover()
      element.showPopover()
    })
  }, [host])

  // Measures at once, then after each frame, and also whenever the link announces a change. A new
  // link stops the old loop and starts another.
  useEffect(() => {
    let alive = true
    const measure = () => {
      const next = measureOverlay(link, layer.current, insets.current, bubble.current)
      // Handing back the old object when nothing changed lets React skip the render; a fresh
      // object per frame would render the overlay continuously.
      setMeasured((old) => (old !== undefined && sameMeasure(old, next) ? old : next))
    }
    const tick = () => {
      // The frame callback is not cancelled on cleanup; this flag ends the chain when the pending
      // one arrives.
      if (!alive) return
      measure()
      framePhase().afterFrame(tick)
    }
    tick()
    const unsubscribe = link.addListener(() => {
      setVersion((v) => v + 1)
      measure()
    })
    return () => {
      alive = false
      unsubscribe()
    }
  }, [link])

  const fields = link.fields
  const look = fields.dark ? looks.dark : looks.light
  const layout = measured?.layout
  const overlay = (
    <div ref={layer} popover="manual" className="guide-overlay-layer" style={topLayerStyle}>
      <div
        ref={insets}
        aria-hidden="true"
        style={{
          position: 'absolute',
          visibility: 'hidden',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      />
      {layout && measured && (
        <>
          <SpotlightPainter layout={layout} width={measured.width} height={measured.height} look={look} />
          <Blockers
            hole={layout.hole}
            width={measured.width}
            height={measured.height}
            action={fields.action}
          />
          {!fields.dark && <Arrow layout={layout} />}
          <Bubble refTo={bubble} link={link} layout={layout} size={measured.bubble} />
          {/* Over the bubble: a bubble grown to the top of the screen leaves it reachable. */}
          <CloseButton layout={layout} dark={fields.dark} onClose={() => fields.guide.close()} />
        </>
      )}
    </div>
  )
  // The portal moves only the DOM nodes into the dialog; in React's tree the overlay stays where
  // it was mounted.
  return host ? createPortal(overlay, host) : overlay
}

/**
 * Collects one frame's numbers. The bubble is null until a layout has been rendered, so `content`
 * is undefined on the first pass and the layout falls back to the room beside the hole.
 */
function measureOverlay(
  link: GuideTargetLink,
  layer: HTMLElement | null,
  insets: HTMLElement | null,
  bubble: HTMLElement | null,
): Measured {
  // Without a layer the screen counts as 0 by 0, which leaves no area for a hole, so the layout
  // comes out undefined.
  const width = layer?.clientWidth ?? 0
  const height = layer?.clientHeight ?? 0
  // Scripts cannot read `env()` insets directly. The hidden element takes them as padding, and its
  // computed style gives them in pixels; text that does not parse counts as 0.
  const style = insets ? getComputedStyle(insets) : undefined
  const layout = layoutGuideOverlay({
    control: controlBox(link.element()),
    width,
    height,
    top: Number.parseFloat(style?.paddingTop ?? '0') || 0,
    bottom: Number.parseFloat(style?.paddingBottom ?? '0') || 0,
    below: link.fields.below,
    dark: link.fields.dark,
    // The scrolling content's full height, whatever height the bubble now has.
    content: bubble?.lastElementChild?.scrollHeight,
  })
  return {
    layout,
    width,
    height,
    bubble: { width: bubble?.offsetWidth ?? 0, height: bubble?.offsetHeight ?? 0 },
  }
}

/** The union of the boxes of the target's elements; none when nothing is laid out. */
function controlBox(wrapper: HTMLElement | null): Box | undefined {
  // The wrapper is styled `display: contents` and so has no box of its own, which is why its
  // children are measured.
  if (!wrapper) return undefined
  let box: Box | undefined
  for (const child of wrapper.children) {
    const r = child.getBoundingClientRect()
    // An unrendered child reports zeros for its whole box; joined in, it would stretch the hole to
    // the screen's top-left corner.
    if (r.width === 0 && r.height === 0) continue
    // Children spanning 100 to 150 and 160 to 200 across give one box from 100 to 200, the gap
    // included.
    box = box
      ? {
          left: Math.min(box.left, r.left),
          top: Math.min(box.top, r.top),
          right: Math.max(box.right, r.right),
          bottom: Math.max(box.bottom, r.bottom),
        }
      : { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
  }
  return box
}

function sameMeasure(a: Measured, b: Measured): boolean {
  // Comparing as text works because both values are built by the same code with the same key
  // order.
  return JSON.stringify(a) === JSON.stringify(b)
}

/** The dimming with its hole and the hole's outline; touches pass through it. */
function SpotlightPainter(props: {
  layout: GuideOverlayLayout
  width: number
  height: number
  look: { dim: number; outline: number }
}) {
  const { hole } = props.layout
  const w = hole.right - hole.left
  const h = hole.bottom - hole.top
  // Held to half the shorter side: a hole 16 wide gets radius 8 instead of 12, since otherwise the
  // straight edges between the arcs would run backwards.
  const r = Math.min(holeRadius, w / 2, h / 2)
  // Runs clockwise from the end of the top-left corner and serves twice, as the outline and as the
  // cut-out. In the dimming path the even-odd rule leaves the area inside both shapes unfilled.
  const holePath =
    `M${hole.left + r},${hole.top} H${hole.right - r} A${r},${r} 0 0 1 ${hole.right},${hole.top + r} ` +
    `V${hole.bottom - r} A${r},${r} 0 0 1 ${hole.right - r},${hole.bottom} H${hole.left + r} ` +
    `A${r},${r} 0 0 1 ${hole.left},${hole.bottom - r} V${hole.top + r} A${r},${r} 0 0 1 ${hole.left + r},${hole.top} Z`
  return (
    <svg
      className="guide-spotlight"
      width={props.width}
      height={props.height}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <path
        d={`M0,0 H${props.width} V${props.height} H0 Z ${holePath}`}
        fill={cssColor(props.look.dim)}
        fillRule="evenodd"
      />
      <path
        className="guide-hole"
        d={holePath}
        fill="none"
        stroke={cssColor(props.look.outline)}
        strokeWidth={2}
        data-hole={`${hole.left},${hole.top},${hole.right},${hole.bottom}`}
      />
    </svg>
  )
}

/** Four bands around the hole, and a fifth over it unless the control itself is the step. */
function Blockers(props: { hole: Box; width: number; height: number; action: boolean }) {
  const { hole, width, height } = props
  // The top and bottom bands take the full width, the side bands just the hole's height, so they
  // meet without overlapping. On a 400 by 800 screen with a hole from 100,300 to 200,400 they are
  // 300 and 400 high, 100 and 200 wide. A hole touching a screen edge gives a band of size zero.
  const bands: CSSProperties[] = [
    { left: 0, top: 0, width, height: hole.top },
    { left: 0, top: hole.bottom, width, height: height - hole.bottom },
    { left: 0, top: hole.top, width: hole.left, height: hole.bottom - hole.top },
    { left: hole.right, top: hole.top, width: width - hole.right, height: hole.bottom - hole.top },
  ]
  // For a step that is not done by using the control, the hole shows the control but this band
  // takes its touches.
  if (!props.action)
    bands.push({
      left: hole.left,
      top: hole.top,
      width: hole.right - hole.left,
      height: hole.bottom - hole.top,
    })
  // Used for pointer down and click alike, because cancelling the first does not cancel the
  // second. Stopping propagation also matters inside a portal, where React events still bubble to
  // the React parents.
  const swallow = (event: { stopPropagation(): void; preventDefault(): void }) => {
    event.stopPropagation()
    event.preventDefault()
  }
  return (
    <>
      {bands.map((band, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the bands are fixed in number and order
          key={i}
          className="guide-blocker"
          aria-hidden="true"
          onPointerDown={swallow}
          onClick={swallow}
          style={{ position: 'absolute', pointerEvents: 'auto', ...band }}
        />
      ))}
    </>
  )
}

function CloseButton(props: { layout: GuideOverlayLayout; dark: boolean; onClose: () => void }) {
  const tr = useTr()
  // The button holds just an icon, so this text is both its tooltip and its accessible name.
  const label = tr('关闭引导')
  // The layout asks for the left when the hole is near the top right, where the button would cover
  // the control. At width 400 that means a hole reaching past 256.
  const side: CSSProperties = props.layout.closeOnLeft ? { left: 12 } : { right: 12 }
  return (
    <button
      type="button"
      className="guide-close"
      title={label}
      aria-label={label}
      onClick={props.onClose}
      style={{
        top: props.layout.closeTop,
        ...side,
        background: cssColor(props.dark ? darkFill : TalvoColors.white),
        border: props.dark ? `2px solid ${cssColor(TalvoColors.white)}` : 0,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
      }}
    >
      <ArdentaIcon icon="close_rounded" size={22} color={props.dark ? TalvoColors.white : TalvoColors.ink} />
    </button>
  )
}

/** Points at the hole, 3 from it, bobbing 5 further and back unless motion is reduced. */
function Arrow(props: { layout: GuideOverlayLayout }) {
  const { layout } = props
  // `top` places the arrow's upper edge, so above the hole its own size comes off too: a hole top
  // of 300 gives 300 − 3 − 32 = 265. With the bobbing it reaches 40 from the hole, within the
  // light style's gap of 44.
  const place: CSSProperties = layout.below
    ? { top: layout.hole.bottom + 3 }
    : { top: layout.hole.top - 3 - arrowSize }
  return (
    <div
      className="guide-arrow"
      data-below={layout.below}
      data-motion={uiEnvironment().reducedMotion ? 'off' : 'on'}
      style={{ left: layout.arrowX - arrowSize / 2, width: arrowSize, height: arrowSize, ...place }}
    >
      <ArdentaIcon
        icon={layout.below ? 'north_rounded' : 'south_rounded'}
        size={arrowSize}
        color={TalvoColors.white}
      />
    </div>
  )
}

function Bubble(props: {
  refTo: RefObject<HTMLDivElement | null>
  link: GuideTargetLink
  layout: GuideOverlayLayout
  size: { width: number; height: number }
}) {
  const tr = useTr()
  const { layout, link } = props
  const fields = link.fields
  const dark = fields.dark
  // An action step is finished by using the control, so it has no button unless `showNext` asks
  // for one; other steps always have it.
  const showButton = !fields.action || fields.showNext
  // The layout sets one of the two. A bubble above the hole is held by its bottom edge, so it
  // grows upwards and keeps its gap as the text gets longer.
  const place: CSSProperties =
    layout.bubbleTop !== undefined ? { top: layout.bubbleTop } : { bottom: layout.bubbleBottom }
  // From screen to bubble coordinates: an arrow at 110 over a bubble starting at 16 points at 94.
  // bubbleBorderPath then keeps it away from the rounded corners.
  const pointerX = layout.arrowX - layout.bubbleLeft
  // Sizes from an earlier measure, hence no border while the width is still 0. The border is two
  // fills, a white shape and the same shape inset by 2 in the dark colour, leaving a white rim.
  const { width, height } = props.size
  return (
    <div
      ref={props.refTo}
      className="guide-bubble"
      data-below={layout.below}
      style={{
        position: 'absolute',
        pointerEvents: 'auto',
        left: layout.bubbleLeft,
        width: layout.bubbleWidth,
        boxSizing: 'border-box',
        ...place,
        ...(dark
          ? { filter: 'drop-shadow(0 9px 14px rgba(0, 0, 0, 0.35))' }
          : { background: '#fff', borderRadius: 18, boxShadow: '0 4px 12px rgba(17, 27, 46, 0.22)' }),
      }}
    >
      {dark && width > 0 && (
        <svg
          aria-hidden="true"
          width={width}
          height={height}
          style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
        >
          <path d={bubbleBorderPath(width, height, layout.below, pointerX)} fill="#fff" />
          <path d={bubbleBorderPath(width, height, layout.below, pointerX, 2)} fill={cssColor(darkFill)} />
        </svg>
      )}
      <div
        style={{
          position: 'relative',
          maxHeight: layout.bubbleMaxHeight,
          overflowY: 'auto',
          padding: 16,
          boxSizing: 'border-box',
          color: cssColor(dark ? TalvoColors.white : TalvoColors.ink),
        }}
      >
        <div aria-live="polite" style={{ fontSize: rem(16), fontWeight: 600, lineHeight: 1.45 }}>
          {tr(fields.text)}
        </div>
        {showButton && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
            <button
              type="button"
              className="guide-next"
              style={{ color: dark ? '#fff' : 'var(--talvo-brand-blue, #245af5)' }}
              onClick={() => {
                // Both calls use the fields captured at render, so they concern the same step even
                // if completing it makes the link take new fields. The guide is told before the
                // callback runs.
                fields.guide.complete(fields.id)
                fields.onNext?.()
              }}
            >
              {tr(fields.nextLabel)}
            </button>
          </div>
        )}
      </div>
    </div>
  )
}
