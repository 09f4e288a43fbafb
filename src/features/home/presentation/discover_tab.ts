// Apart from the page, so the route table reads a path without loading the page.
/** The tab a path's number names: clamped to 0..3, 0 when it is not a number. */
export function discoverTabOf(value: number | undefined): number {
  return value === undefined ? 0 : Math.min(3, Math.max(0, value))
}
