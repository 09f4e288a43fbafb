/*
 * Checks the drawing's geometry and colour rules as plain values, with nothing rendered. The cases
 * cover both scale limits, the cap on the piano's vertical origin, the shape counts and the
 * repaint rule.
 */
import { describe, expect, it } from 'vitest'
import { InstrumentType } from '../domain/instrument_type'
import { painterFrame, painterShapes, shouldRepaint, stringColor } from './instrument_painter'

const { piano, guitar } = InstrumentType

describe('painterFrame', () => {
  it.each([
    ['a narrow phone', piano, 200, 700, 0.8],
    ['a phone', piano, 390, 800, 1],
    ['a wide page', piano, 2000, 900, 1.5],
    ['a small guitar page', guitar, 200, 300, 0.62],
    ['a guitar page', guitar, 580, 1000, 1],
    ['a huge guitar page', guitar, 3000, 3000, 1.5],
  ])('scales %s within bounds', (_, type, w, h, scale) => {
    // Both limits are reached: 200 / 390 is 0.51 and becomes 0.8, while 2000 / 390 is over 5 and
    // becomes 1.5. The guitar takes the smaller of its two ratios, so 580 × 1000 gives 1 and not
    // 1.16.
    expect(painterFrame(type, w, h).scale).toBeCloseTo(scale)
  })

  it('never puts the piano origin below 480, and turns each instrument its own way', () => {
    expect(painterFrame(piano, 390, 600).originY).toBeCloseTo(342)
    // 0.57 × 4000 would be 2280; the cap holds it at 480.
    expect(painterFrame(piano, 390, 4000).originY).toBe(480)
    expect(painterFrame(piano, 400, 800).originX).toBeCloseTo(328)
    expect(painterFrame(piano, 400, 800).rotation).toBe(-0.35)
    expect(painterFrame(guitar, 400, 800)).toMatchObject({ originX: 208, originY: 416, rotation: 0.26 })
  })
})

describe('painter shapes and paints', () => {
  it('draws the piano case, 14 white and 10 black keys and the front edge', () => {
    expect(painterShapes(piano)).toHaveLength(1 + 14 + 10 + 1)
  })

  it('draws the guitar with six strings, thinning from 1.2 to 0.6', () => {
    const strings = painterShapes(guitar).filter((s) => s.string)
    expect(strings.map((s) => Number(s.strokeWidth!.toFixed(2)))).toEqual([1.2, 1.08, 0.96, 0.84, 0.72, 0.6])
    // The sum follows the order of drawing, with the six strings last.
    expect(painterShapes(guitar)).toHaveLength(3 + 11 + 6 + 2 + 1 + 6)
  })

  it('gives strings 70 % of the line opacity, or the accent at 9 %', () => {
    // Alpha 0x40 is 64; 70 % of that is 44.8, rounded to 45, which is 0x2d.
    expect(stringColor(0x408fa9c8)).toBe(0x2d8fa9c8)
    expect(stringColor(undefined)).toBe(0x17245af5)
  })

  it('repaints only for another type or colour', () => {
    expect(shouldRepaint({ instrumentType: piano }, { instrumentType: piano })).toBe(false)
    expect(shouldRepaint({ instrumentType: piano }, { instrumentType: guitar })).toBe(true)
    expect(shouldRepaint({ instrumentType: piano }, { instrumentType: piano, lineColor: 1 })).toBe(true)
  })
})
