import { describe, expect, it } from 'vitest'
import { forwardMethods, forwardState } from './forward_members'

class Counter {
  count = 0
  readonly seen: number[] = []
  get doubled(): number {
    return this.count * 2
  }
  add(n: number): number {
    this.count += n
    this.seen.push(n)
    return this.count
  }
}

// A facade as the controller is one: its interface names what its part is forwarded for.
// biome-ignore lint/correctness/noUnusedVariables: merged with the class below.
interface Shell extends Pick<Counter, 'count' | 'seen' | 'doubled' | 'add'> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the calls below put these members on it.
class Shell {
  readonly counter = new Counter()
}
forwardState(Shell, (s) => s.counter, ['count', 'seen', 'doubled'])
forwardMethods(Shell, (s) => s.counter, ['add'])

describe('forwarded members', () => {
  it('read and write the part of each instance, and call its methods on it', () => {
    const [a, b] = [new Shell(), new Shell()]
    expect(a.add(2)).toBe(2)
    Object.assign(a, { count: 5 })
    expect([a.count, a.counter.count, a.doubled, a.seen]).toEqual([5, 5, 10, [2]])
    expect([b.count, b.seen]).toEqual([0, []])
    // Not own fields: nothing on the instance hides the part.
    expect(Object.keys(a)).toEqual(['counter'])
  })

  it('refuse a write to what the part only computes', () => {
    const shell = new Shell()
    expect(() => Object.assign(shell, { doubled: 3 })).toThrow(TypeError)
  })
})
