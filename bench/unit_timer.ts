import { afterAll } from 'vitest'

/**
 * Each bench's own timing of its calls, with the units a call handles: `timed` wraps
 * a bench's name and work, and after all benches `line` reports each bench that ran.
 */
export function unitTimer(
  line: (name: string, ms: number, units: number) => string,
): (name: string, units: number, work: () => void) => [string, () => void] {
  const timings = new Map<string, { ms: number; units: number }>()
  afterAll(() => {
    for (const [name, { ms, units }] of timings) {
      if (units === 0) continue
      console.log(line(name, ms, units))
    }
  })
  return (name, units, work) => {
    const entry = { ms: 0, units: 0 }
    timings.set(name, entry)
    return [
      name,
      () => {
        const start = performance.now()
        work()
        entry.ms += performance.now() - start
        entry.units += units
      },
    ]
  }
}
