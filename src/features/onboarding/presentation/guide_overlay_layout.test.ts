/*
 * Checks the overlay geometry as plain numbers, with no DOM: each case feeds a control box and a
 * screen to layoutGuideOverlay, or a size and pointer to bubbleBorderPath, and compares the
 * result. Most expectations keep the sum that leads to them, so a changed constant shows which
 * term moved.
 */
import { describe, expect, it } from 'vitest'
import { bubbleBorderPath, layoutGuideOverlay } from './guide_overlay_layout'

/**
 * Base screen for the cases: with these insets the usable height runs from 24 to 784.
 */
const phone = { width: 400, height: 800, top: 24, bottom: 16, dark: false }
const box = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
})

describe('guide overlay layout', () => {
  it('puts the bubble above a control at the bottom and below one in the top third', () => {
    // The hole spans 695 to 765. Below it 800 − 16 − 765 = 19 is left, above it 695 − 24 − 56 =
    // 615, so the bubble goes above.
    const bottom = layoutGuideOverlay({ ...phone, control: box(100, 700, 200, 60) })!
    expect(bottom.below).toBe(false)
    expect(bottom.anchorY).toBe(695)
    expect(bottom.bubbleBottom).toBe(800 - 695 + 44)
    const top = layoutGuideOverlay({ ...phone, control: box(100, 150, 200, 60) })!
    expect(top.below).toBe(true)
    expect(top.bubbleTop).toBe(215 + 44)
  })

  it('grows the hole by 5 and cuts it to the screen', () => {
    expect(layoutGuideOverlay({ ...phone, control: box(-50, 780, 100, 60) })!.hole).toEqual({
      left: 0,
      top: 775,
      right: 55,
      bottom: 800,
    })
    // Even grown by 5, this control ends at −95, left of the screen, so no hole remains.
    expect(layoutGuideOverlay({ ...phone, control: box(-200, 100, 100, 60) })).toBeUndefined()
    expect(layoutGuideOverlay({ ...phone, control: undefined })).toBeUndefined()
  })

  // The limits here are a hole top under 24 + 96 = 120 and a right edge over 0.64 × 400 = 256. The
  // three holes have top and right 35 and 365, 35 and 235, 195 and 365.
  it.each([
    ['a top-right control', box(300, 40, 60, 40), true],
    ['a top control left of 64 %', box(150, 40, 80, 40), false],
    ['a right control lower down', box(300, 200, 60, 40), false],
  ])('places the close button for %s on the left: %s', (_, control, left) => {
    expect(layoutGuideOverlay({ ...phone, control })!.closeOnLeft).toBe(left)
  })

  it('makes the bubble 268 wide from 16 on a screen 300 wide', () => {
    // The hole's centre is 22.5, so the arrow is held at its minimum of 30.
    const layout = layoutGuideOverlay({ ...phone, width: 300, control: box(0, 300, 40, 40) })!
    expect([layout.bubbleWidth, layout.bubbleLeft, layout.arrowX]).toEqual([268, 16, 30])
  })

  it('caps the bubble at 340 and centres it on the anchor', () => {
    const layout = layoutGuideOverlay({ ...phone, width: 1000, control: box(450, 300, 100, 40) })!
    expect([layout.bubbleWidth, layout.bubbleLeft]).toEqual([340, 330])
  })

  it('uses the given side, the dark gap and the clamps of the bubble', () => {
    const layout = layoutGuideOverlay({ ...phone, dark: true, below: true, control: box(100, 740, 100, 40) })!
    expect(layout.below).toBe(true)
    expect(layout.gap).toBe(18)
    // Below the hole there is no room: the top is held to H − B − 96.
    expect(layout.bubbleTop).toBe(800 - 16 - 96)
    expect(layout.bubbleMaxHeight).toBe(80)
  })

  it('limits the bubble height by the room beside the hole and by the screen', () => {
    // The room beside the hole is 587 and the screen's limit 672; the smaller one wins.
    const layout = layoutGuideOverlay({ ...phone, control: box(100, 100, 100, 40) })!
    expect(layout.bubbleMaxHeight).toBe(Math.min(800 - 16 - 145 - 44 - 8, 800 - 24 - 16 - 88))
  })

  it('grows a bubble whose content overflows the room into the free screen on its far side', () => {
    // The lyric view fills the screen under the app bar: above it there is a sliver.
    const lyrics = { ...phone, top: 0, bottom: 0, dark: true, control: box(0, 127, 400, 800) }
    // The room is 122 − 18 − 64 = 40, raised to the minimum of 80. The free screen above is 144 −
    // 8 = 136, so content of 123 fits whole.
    const layout = layoutGuideOverlay({ ...lyrics, content: 123 })!
    expect([layout.below, layout.bubbleBottom]).toEqual([false, 800 - 144])
    expect(layout.bubbleMaxHeight).toBe(123)
    // Never past the screen's top less 8, and never smaller than the room.
    expect(layoutGuideOverlay({ ...lyrics, content: 400 })!.bubbleMaxHeight).toBe(144 - 8)
    expect(layoutGuideOverlay({ ...lyrics, content: 20 })!.bubbleMaxHeight).toBe(80)
    const below = layoutGuideOverlay({
      ...phone,
      below: true,
      control: box(100, 740, 100, 40),
      content: 150,
    })!
    // The bubble's top is held at 688, which leaves 88 for content of 150.
    expect(below.bubbleMaxHeight).toBe(800 - 16 - 8 - (800 - 16 - 96))
  })

  it('draws the dark bubble with its pointer on the edge facing the hole, held 26 from the corners', () => {
    // A pointer at 5 is moved to 26, so its base runs from 16 to 36.
    expect(bubbleBorderPath(200, 100, true, 5)).toContain('L16,0 L26,-14 L36,0')
    expect(bubbleBorderPath(200, 100, false, 100)).toContain('L110,100 L100,114 L90,100')
    expect(bubbleBorderPath(200, 100, false, 100, 2)).toContain('L110,98 L100,112 L90,98')
  })
})
