/*
 * Checks that practice records and the default mode survive a round trip through in-memory
 * preferences, and that storage trouble ends in null or a quiet finish instead of an error. Some
 * tests go through the store alone, while others plant or read raw text under the same keys, which
 * pins the stored format as well as the behaviour. The object from memoryPreferences() is the
 * shared state: its write gate, write error and failed-open switch play the part of slow or broken
 * storage.
 */
import { describe, expect, it } from 'vitest'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { memoryPreferences } from '../../../platform/preferences'
import { flushMicrotasks } from '../../../platform/time'
import {
  defaultPracticeModeKey,
  loadDefaultPracticeMode,
  relayCheckpointKey,
  ScorePracticeStore,
  saveDefaultPracticeMode,
  scorePracticeKey,
} from './score_practice_store'

function storedText(key: string): unknown {
  return memoryPreferences().entries.get(key)?.value
}

function storeText(key: string, value: string): void {
  memoryPreferences().entries.set(key, { type: 'string', value })
}

describe('ScorePracticeStore', () => {
  it('keys records by the cache namespace and the score id, and adds the revision last', async () => {
    const store = new ScorePracticeStore()
    const relay = { cursor: 3 }
    // The state is encoded before save returns, so setting cursor to 4 while the write is pending
    // cannot reach the stored text, which keeps 3.
    const saved = store.save(42, 'A', { mode: 'relay', profiles: { relay } })
    relay.cursor = 4
    await saved
    const key = `scorePractice.v1.${ApiEndpoint.cacheNamespace}.42`
    expect(scorePracticeKey(42)).toBe(key)
    expect(storedText(key)).toBe('{"mode":"relay","profiles":{"relay":{"cursor":3}},"revision":"A"}')
    expect(await store.load(42, 'A')).toEqual({
      mode: 'relay',
      profiles: { relay: { cursor: 3 } },
      revision: 'A',
    })
  })

  it('a record of another revision reads as none until saved again under it', async () => {
    const store = new ScorePracticeStore()
    await store.save(1, 'A', { mode: 'solo' })
    expect(await store.load(1, 'B')).toBeNull()
    await store.save(1, 'B', { mode: 'expert' })
    expect(await store.load(1, 'B')).toMatchObject({ mode: 'expert' })
    // Both revisions use one key, so saving under B has replaced the record of A.
    expect(await store.load(1, 'A')).toBeNull()
  })

  // The first four texts parse to something other than a plain object, the fifth does not parse,
  // and the last has no revision to match 'A'.
  it.each(['[1,2]', '7', '"text"', 'null', '{"mode":', '{"mode":"solo"}'])(
    'a stored %s reads as none',
    async (text) => {
      storeText(scorePracticeKey(5), text)
      expect(await new ScorePracticeStore().load(5, 'A')).toBeNull()
    },
  )

  it('writes saves in order, even when the first is slow', async () => {
    const prefs = memoryPreferences()
    let open!: () => void
    prefs.writeGate = new Promise((resolve) => {
      open = resolve
    })
    const store = new ScorePracticeStore()
    const first = store.save(3, 'A', { mode: 'solo' })
    const second = store.save(3, 'A', { mode: 'expert' })
    await flushMicrotasks()
    // Loads do not wait for queued saves.
    expect(await store.load(3, 'A')).toBeNull()
    prefs.writeGate = undefined
    open()
    await Promise.all([first, second])
    // The two log entries are the same key, so it is the record read below that proves 'expert'
    // was written last.
    expect(prefs.writeLog).toEqual([scorePracticeKey(3), scorePracticeKey(3)])
    expect(await store.load(3, 'A')).toEqual({ mode: 'expert', revision: 'A' })
  })

  it('swallows storage failures: a failed save keeps the old record, a failed open reads as none', async () => {
    const prefs = memoryPreferences()
    const store = new ScorePracticeStore()
    await store.save(9, 'A', { mode: 'solo' })
    prefs.writeError = new Error('disk full')
    await expect(store.save(9, 'A', { mode: 'expert' })).resolves.toBeUndefined()
    prefs.writeError = undefined
    expect(await store.load(9, 'A')).toMatchObject({ mode: 'solo' })
    prefs.failOpen = true
    // A new store is needed because the first one keeps its opened preferences and would not open
    // them again.
    expect(await new ScorePracticeStore().load(9, 'A')).toBeNull()
    await expect(new ScorePracticeStore().save(9, 'A', { mode: 'relay' })).resolves.toBeUndefined()
  })

  it('names relay checkpoints by hand and sorted measure positions', () => {
    expect(relayCheckpointKey('left', null)).toBe('universal.v4.left.all')
    expect(relayCheckpointKey('right', new Set([3, 1, 2]))).toBe('universal.v4.right.1,2,3')
    // Sorting as text would put 10 before 9; the numeric comparison gives 9,10.
    expect(relayCheckpointKey('both', new Set([10, 9]))).toBe('universal.v4.both.9,10')
  })
})

describe('default practice mode', () => {
  it.each([
    ['relay', 'relay'],
    ['solo', 'solo'],
    ['expert', 'expert'],
    ['normal', null],
    ['', null],
  ])('stored %j loads as %s', async (text, mode) => {
    storeText(defaultPracticeModeKey, text)
    expect(await loadDefaultPracticeMode()).toBe(mode)
  })

  it('saves the name and reads none when missing or unreadable', async () => {
    expect(await loadDefaultPracticeMode()).toBeNull()
    await saveDefaultPracticeMode('expert')
    expect(storedText(defaultPracticeModeKey)).toBe('expert')
    // The default mode functions open the preferences on every call, so the switch takes effect at
    // once.
    memoryPreferences().failOpen = true
    expect(await loadDefaultPracticeMode()).toBeNull()
    await expect(saveDefaultPracticeMode('solo')).resolves.toBeUndefined()
  })
})
