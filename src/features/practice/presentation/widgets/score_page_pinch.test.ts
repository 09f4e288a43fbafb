/*
 * Tests the score page's pinch script, which is plain JavaScript outside the module graph. The
 * script's source is read from disk and run in a fresh VM context, and the tracker it publishes is
 * fed lists of the fingers now on the page. A recorder turns the callbacks into short strings, so
 * a test can compare the exact sequence of scale and end events.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'

interface Point {
  id: number
  x: number
  y: number
}
/**
 * Takes the full set of touching fingers on each update, not a change to it. The tests expect the
 * answer to tell whether a pinch is under way.
 */
interface Tracker {
  update(points: Point[]): boolean
  readonly active: boolean
}
interface PinchApi {
  minZoom: number
  maxZoom: number
  createPinchTracker(options: {
    getZoom(): number
    onScale(factor: number): void
    onEnd(zoom: number): void
  }): Tracker
}

// The page's classic script, run as the page runs it: it publishes its functions on `window`.
function loadPinch(): PinchApi {
  // A new window object per call keeps trackers of different tests apart. The path starts at the
  // working directory, so the tests must run from the project root.
  const window: { OsmdPinch?: PinchApi } = {}
  const source = readFileSync(join(process.cwd(), 'public/assets/osmd/pinch_zoom.js'), 'utf8')
  runInNewContext(source, { window, Math })
  if (window.OsmdPinch === undefined) throw new Error('the script published nothing')
  return window.OsmdPinch
}

/**
 * The zoom stays at the given value for the tracker's whole life; an end event is recorded but not
 * fed back into it.
 */
function recorder(zoom: number) {
  const events: string[] = []
  const tracker = loadPinch().createPinchTracker({
    getZoom: () => zoom,
    onScale: (factor) => events.push(`scale ${factor.toFixed(2)}`),
    onEnd: (next) => events.push(`end ${next.toFixed(2)}`),
  })
  return { tracker, events }
}

const finger = (id: number, x: number, y = 100): Point => ({ id, x, y })

describe('score pinch tracker', () => {
  it('scales by the fingers’ distance while they move, and ends with the new zoom when one lifts', () => {
    // The fingers start 100 apart, then stand 150 and 200 apart, giving factors 1.5 and 2 against
    // the starting distance. The end zoom is 0.8 × 2 = 1.6.
    const { tracker, events } = recorder(0.8)
    expect(tracker.update([finger(1, 100)])).toBe(false)
    expect(tracker.update([finger(1, 100), finger(2, 200)])).toBe(true)
    tracker.update([finger(1, 100), finger(2, 250)])
    tracker.update([finger(1, 50), finger(2, 250)])
    expect(tracker.update([finger(2, 250)])).toBe(false)
    expect(tracker.active).toBe(false)
    expect(events).toEqual(['scale 1.50', 'scale 2.00', 'end 1.60'])
  })

  // From 100 apart, the factors are 100 and 0.01, so the unclamped zooms would be 100 and 0.01.
  it.each([
    ['spread far past the largest zoom', 1, 10_000, 'end 2.50'],
    ['pinched far below the smallest zoom', 1, 1, 'end 0.40'],
  ])('clamps: %s', (_name, zoom, to, last) => {
    const { tracker, events } = recorder(zoom)
    tracker.update([finger(1, 0), finger(2, 100)])
    tracker.update([finger(1, 0), finger(2, to)])
    tracker.update([])
    expect(events.at(-1)).toBe(last)
  })

  it('a gesture that leaves the zoom as it was only takes the CSS scale back', () => {
    const { tracker, events } = recorder(1)
    tracker.update([finger(1, 0), finger(2, 100)])
    tracker.update([finger(1, 0), finger(2, 120)])
    // A factor of 1.005 is too small a change to count as a new zoom. Lifting then gives a last
    // scale of 1 and no end event.
    tracker.update([finger(1, 0), finger(2, 100.5)])
    tracker.update([finger(1, 0)])
    expect(events).toEqual(['scale 1.20', 'scale 1.00', 'scale 1.00'])
  })

  it('follows its own pair: a third finger changes nothing, and lifting one of the pair ends it', () => {
    const { tracker, events } = recorder(1)
    tracker.update([finger(1, 0), finger(2, 100)])
    // The finger at 900 would give a factor of 9 if it were measured; the pair 1 and 2 still gives
    // 2.
    tracker.update([finger(1, 0), finger(2, 200), finger(3, 900)])
    tracker.update([finger(2, 200), finger(3, 900)])
    expect(events).toEqual(['scale 2.00', 'end 2.00'])
    // The two left start a fresh gesture at once.
    expect(tracker.active).toBe(true)
  })

  // A starting distance of zero would leave nothing to divide later distances by.
  it('two fingers on one spot start nothing', () => {
    const { tracker, events } = recorder(1)
    expect(tracker.update([finger(1, 10), finger(2, 10)])).toBe(false)
    tracker.update([finger(1, 10)])
    expect(events).toEqual([])
  })
})
