// Small builders of SVG elements on the 24-unit icon grid. Angles are in degrees,
// clockwise from twelve o'clock, so arcs read like a clock face.

const f = (n) => Number(n.toFixed(2))

export function point(cx, cy, r, deg) {
  const a = (deg * Math.PI) / 180
  return [f(cx + r * Math.sin(a)), f(cy - r * Math.cos(a))]
}

export const path = (d) => `<path d="${d}"/>`
export const circle = (cx, cy, r) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`
export const ellipse = (cx, cy, rx, ry) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>`
export const rect = (x, y, w, h, r = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}"${r ? ` rx="${r}"` : ''}/>`
/** A filled dot, for points that a stroke would render too thin. */
export const dot = (cx, cy, r = 1.2) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#000" stroke="none"/>`

/** Path data of an arc drawn clockwise from `from` to `to` (`to` > `from`). */
export function arcData(cx, cy, r, from, to) {
  const [x0, y0] = point(cx, cy, r, from)
  const [x1, y1] = point(cx, cy, r, to)
  const large = to - from > 180 ? 1 : 0
  return `M${x0} ${y0}A${r} ${r} 0 ${large} 1 ${x1} ${y1}`
}

export const arc = (cx, cy, r, from, to) => path(arcData(cx, cy, r, from, to))

/** An open arrow head whose tip is at (x, y), pointing along `deg`. */
export function arrowHead(x, y, deg, size = 3.6) {
  const [ax, ay] = point(x, y, size, deg + 180 - 40)
  const [bx, by] = point(x, y, size, deg + 180 + 40)
  return path(`M${ax} ${ay}L${f(x)} ${f(y)}L${bx} ${by}`)
}

/**
 * A circular arrow around (cx, cy): clockwise from `from` to `to` with the head at `to`,
 * or counter-clockwise (head at `from`) when `clockwise` is false.
 */
export function circularArrow(cx, cy, r, from, to, clockwise = true) {
  const body = arc(cx, cy, r, from, to)
  const [x, y] = point(cx, cy, r, clockwise ? to : from)
  return body + arrowHead(x, y, clockwise ? to + 90 : from - 90)
}

/** The outline of two overlapping circles (a figure of eight, such as a guitar body). */
export function twoCircleOutline(a, b) {
  const dx = b.cx - a.cx
  const dy = b.cy - a.cy
  const d = Math.hypot(dx, dy)
  const along = (a.r * a.r - b.r * b.r + d * d) / (2 * d)
  const across = Math.sqrt(a.r * a.r - along * along)
  const mx = a.cx + (dx * along) / d
  const my = a.cy + (dy * along) / d
  const p = [f(mx + (dy * across) / d), f(my - (dx * across) / d)]
  const q = [f(mx - (dy * across) / d), f(my + (dx * across) / d)]
  return path(`M${p[0]} ${p[1]}A${a.r} ${a.r} 0 1 0 ${q[0]} ${q[1]}A${b.r} ${b.r} 0 1 0 ${p[0]} ${p[1]}Z`)
}

/** A gear outline with `teeth` square teeth, as a closed path. */
export function gear(cx, cy, outer, inner, teeth) {
  const step = 360 / teeth
  const parts = []
  for (let i = 0; i < teeth; i++) {
    const start = i * step
    const corners = [
      point(cx, cy, inner, start),
      point(cx, cy, outer, start + step * 0.12),
      point(cx, cy, outer, start + step * 0.38),
      point(cx, cy, inner, start + step * 0.5),
    ]
    for (const [x, y] of corners) parts.push(`${parts.length === 0 ? 'M' : 'L'}${x} ${y}`)
    const [ex, ey] = point(cx, cy, inner, start + step)
    parts.push(`A${inner} ${inner} 0 0 1 ${ex} ${ey}`)
  }
  return path(`${parts.join('')}Z`)
}
