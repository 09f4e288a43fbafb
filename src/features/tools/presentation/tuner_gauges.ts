/*
 * Turns tuner readings into plain shape lists that a canvas can draw, keeping no state between
 * calls. The deviation meter places its band, ticks and needle on one scale from -10 to +10, and
 * the level display spreads bars over the given width.
 */
import { withOpacity } from '../../../core/theme/talvo_colors'
import type { Shape } from './canvas_shapes'

const green = 0xff198664
const outline = 0xffe7ecf3
const blue = 0xff245af5

/** The deviation meter on w × h: the in-tune band, 21 ticks and, with a deviation, the needle. */
export function tuningMeterShapes(
  width: number,
  height: number,
  deviationPercent: number | undefined,
  color: number,
): Shape[] {
  // A margin of 3 on each side equals the needle disc's radius, so the disc still fits at both
  // ends. The band from 45% to 55% covers deviations from -1 to +1.
  const inner = width - 6
  const shapes: Shape[] = [
    {
      kind: 'rect',
      left: 3 + inner * 0.45,
      top: 0,
      right: 3 + inner * 0.55,
      bottom: height,
      radius: 4,
      fill: withOpacity(green, 0.1),
    },
  ]
  for (let i = 0; i <= 20; i++) {
    const x = 3 + (inner * i) / 20
    const middle = i === 10
    shapes.push({
      kind: 'line',
      from: [x, i % 5 === 0 ? 4 : 12],
      to: [x, height - 4],
      color: middle ? green : outline,
      width: middle ? 2 : 1,
    })
  }
  if (deviationPercent !== undefined && Number.isFinite(deviationPercent)) {
    const d = Math.max(-10, Math.min(10, deviationPercent))
    // With a width of 206, a deviation of 0 lands on x = 103 and anything from +10 up on 203.
    const x = 3 + (inner * (d + 10)) / 20
    shapes.push(
      { kind: 'line', from: [x, 3], to: [x, height - 2], color, width: 3 },
      { kind: 'disc', x, y: 3, radius: 3, color },
    )
  }
  return shapes
}

/** The microphone's level bars on w × h: bar i lights when the level is above i / n. */
export function inputLevelShapes(width: number, height: number, level: number): Shape[] {
  // One bar per 7 units, at least one: a width of 70 gives 10 bars, and level 0.5 lights the first
  // five.
  const n = Math.max(1, Math.floor(width / 7))
  const shapes: Shape[] = []
  for (let i = 0; i < n; i++) {
    const barHeight = 6 + (18 * i) / n
    const top = (height - barHeight) / 2
    shapes.push({
      kind: 'rect',
      left: (i * width) / n,
      top,
      right: (i * width) / n + 3,
      bottom: top + barHeight,
      radius: 2,
      fill: level > i / n ? blue : outline,
    })
  }
  return shapes
}
