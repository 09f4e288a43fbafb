/*
 * Loads each platform folder that has an `index.ts` as a production build would, collects the
 * exported slots, and expects every one to throw when asked for its memory twin.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'

const doors = readdirSync(__dirname, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && readdirSync(join(__dirname, entry.name)).includes('index.ts'))
  .map((entry) => entry.name)

describe('a production build', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('leaves out every door in-memory twin', async () => {
    vi.stubEnv('PROD', true)
    // The doors read `PROD` while loading, so cached modules would keep their twins.
    // `PlatformSlot` is imported after this too, or `instanceof` would compare against another
    // copy of the class.
    vi.resetModules()
    const { PlatformSlot } = await import('./platform_slot')
    const slots: { name: string; get(): unknown }[] = []
    for (const door of doors) {
      const module: Record<string, unknown> = await import(`./${door}/index.ts`)
      for (const value of Object.values(module)) if (value instanceof PlatformSlot) slots.push(value)
    }
    PlatformSlot.useMemory()
    const kept = slots.filter((slot) => {
      try {
        slot.get()
        return true
      } catch {
        return false
      }
    })
    // Keeps the test from passing on an empty list.
    expect(slots.length).toBeGreaterThan(20)
    expect(kept.map((slot) => slot.name)).toEqual([])
  })
})
