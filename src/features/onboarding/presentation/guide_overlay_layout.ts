/** Where the parts of a guide overlay go, from the control's box and the screen. */
export interface Box {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export interface GuideOverlayInput {
  /** The control's box in screen coordinates, or none when it is not laid out. */
  readonly control: Box | undefined
  readonly width: number
  readonly height: number
  /** Safe-area insets at the top and the bottom. */
  readonly top: number
  readonly bottom: number
  readonly below?: boolean
  readonly dark: boolean
  /** The bubble content's own height, text and button, when it has been measured. */
  readonly content?: number
}

export interface GuideOverlayLayout {
  readonly hole: Box
  readonly below: boolean
  readonly anchorX: number
  readonly anchorY: number
  readonly bubbleLeft: number
  readonly bubbleWidth: number
  readonly bubbleMaxHeight: number
  /** Set when the bubble lies below the hole. */
  readonly bubbleTop?: number
  /** Set when it lies above: its distance from the screen's bottom edge. */
  readonly bubbleBottom?: number
  readonly arrowX: number
  readonly gap: number
  readonly closeTop: number
  readonly closeOnLeft: boolean
}

export const holeMargin = 5
export const holeRadius = 12
export const maxBubbleWidth = 340
export const arrowSize = 32

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)

export function layoutGuideOverlay(input: GuideOverlayInput): GuideOverlayLayout | undefined {
  const { control, width: W, height: H, top: T, bottom: B } = input
  if (control === undefined) return undefined
  const hole: Box = {
    left: Math.max(0, control.left - holeMargin),
    top: Math.max(0, control.top - holeMargin),
    right: Math.min(W, control.right + holeMargin),
    bottom: Math.min(H, control.bottom + holeMargin),
  }
  if (hole.right <= hole.left || hole.bottom <= hole.top) return undefined
  const below = input.below ?? H - B - hole.bottom > hole.top - T - 56
  const anchorX = (hole.left + hole.right) / 2
  const anchorY = below ? hole.bottom : hole.top
  const bubbleWidth = Math.min(maxBubbleWidth, W - 32)
  const bubbleLeft = clamp(anchorX - bubbleWidth / 2, 16, W - bubbleWidth - 16)
  const arrowX = clamp(anchorX, 30, W - 30)
  const gap = input.dark ? 18 : 44
  const room = below ? H - B - anchorY - gap - 8 : anchorY - T - gap - 64
  const fitted = Math.min(Math.max(80, room), Math.max(80, H - T - B - 88))
  const place = below
    ? { bubbleTop: clamp(anchorY + gap, T + 64, Math.max(T + 64, H - B - 96)) }
    : { bubbleBottom: clamp(H - anchorY + gap, B + 8, Math.max(B + 8, H - T - 144)) }
  // Beside a control that fills the screen the room is a sliver: the bubble then grows
  // into the free screen on its far side rather than hide its button in a scroll.
  const free = below ? H - B - 8 - place.bubbleTop! : H - place.bubbleBottom! - T - 8
  const bubbleMaxHeight = Math.max(fitted, Math.min(input.content ?? 0, free))
  return {
    hole,
    below,
    anchorX,
    anchorY,
    bubbleLeft,
    bubbleWidth,
    bubbleMaxHeight,
    ...place,
    arrowX,
    gap,
    closeTop: T + 8,
    closeOnLeft: hole.top < T + 96 && hole.right > 0.64 * W,
  }
}

/**
 * The dark bubble's outline: a rounded rectangle (corners 22) joined with a pointer 20
 * wide and 14 high on the edge that faces the hole. `inset` shrinks the rectangle.
 */
export function bubbleBorderPath(
  width: number,
  height: number,
  pointUp: boolean,
  pointerX: number,
  inset = 0,
): string {
  const r = 22
  const x0 = inset
  const y0 = inset
  const x1 = width - inset
  const y1 = height - inset
  const px = clamp(pointerX, 26, width - 26)
  const up = pointUp ? `L${px - 10},${y0} L${px},${y0 - 14} L${px + 10},${y0} ` : ''
  const down = pointUp ? '' : `L${px + 10},${y1} L${px},${y1 + 14} L${px - 10},${y1} `
  return (
    `M${x0 + r},${y0} ${up}L${x1 - r},${y0} A${r},${r} 0 0 1 ${x1},${y0 + r} ` +
    `L${x1},${y1 - r} A${r},${r} 0 0 1 ${x1 - r},${y1} ${down}` +
    `L${x0 + r},${y1} A${r},${r} 0 0 1 ${x0},${y1 - r} L${x0},${y0 + r} A${r},${r} 0 0 1 ${x0 + r},${y0} Z`
  )
}
