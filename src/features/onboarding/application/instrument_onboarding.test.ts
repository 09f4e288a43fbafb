/*
 * Checks the stored state of the spotlight guides against in-memory preferences, then the pure
 * functions that build the score tour. Most guide tests create their own instance, offer steps and
 * wait for loading, because no step is current before that. Changes reach memory at once but
 * storage only through a queue of promises, so stored values are read after microtasks are
 * flushed.
 */
import { describe, expect, it } from 'vitest'
import { memoryPreferences } from '../../../platform/preferences'
import { flushMicrotasks } from '../../../platform/time'
import { isNarrowScreen, scoreTourSteps } from '../domain/guide_steps'
import {
  DiscoverOnboarding,
  GuitarOnboarding,
  type InstrumentOnboarding,
  PianoOnboarding,
} from './instrument_onboarding'

/**
 * Offering steps already starts the load; the second call returns the same promise, so this waits
 * for that one read.
 */
async function loaded(guide: InstrumentOnboarding, steps: string[]): Promise<InstrumentOnboarding> {
  guide.show(steps)
  await guide.load()
  return guide
}

/**
 * Counts only from registration on, so earlier notifications are left out.
 */
function countNotifications(guide: InstrumentOnboarding): () => number {
  let count = 0
  guide.addListener(() => count++)
  return () => count
}

const stored = (key: string) => memoryPreferences().entries.get(key)?.value

describe('InstrumentOnboarding', () => {
  it('shows nothing until loaded, then the first offered step not yet seen', async () => {
    await memoryPreferences().setStringList('pianoOnboarding.v1.seen', ['connect'])
    const guide = new PianoOnboarding()
    guide.show(['connect', 'song'])
    // The read continues only after an await, so nothing can be current in the same turn as show.
    expect(guide.current).toBeUndefined()
    await guide.load()
    expect(guide.current).toBe('song')
  })

  it('stores seen steps in insertion order and the closed flag', async () => {
    const guide = await loaded(new GuitarOnboarding(), ['guitar-connect', 'guitar-song'])
    // Completed in the reverse of the offered order, so the stored list shows that it follows
    // completion.
    guide.complete('guitar-song')
    guide.complete('guitar-connect')
    expect(guide.current).toBeUndefined()
    await flushMicrotasks()
    expect(stored('guitarOnboarding.v1.seen')).toEqual(['guitar-song', 'guitar-connect'])
    // Each save writes both keys, so the flag is stored as false although the guide was never
    // closed.
    expect(stored('guitarOnboarding.v1.closed')).toBe(false)
  })

  it('writes nothing and notifies nobody for a step already seen', async () => {
    const guide = await loaded(new PianoOnboarding(), ['connect'])
    guide.complete('connect')
    // Lets the first completion's writes finish, so they are not counted against the repeated one.
    await flushMicrotasks()
    const writes = memoryPreferences().writeLog.length
    const notified = countNotifications(guide)
    guide.complete('connect')
    await flushMicrotasks()
    expect(memoryPreferences().writeLog.length).toBe(writes)
    expect(notified()).toBe(0)
  })

  it('stays closed after close, also across a restart of the app', async () => {
    const guide = await loaded(new DiscoverOnboarding(), ['discover-connect'])
    guide.close()
    // A closed guide ignores completions, which is why the later instance finds no seen steps.
    guide.complete('discover-connect')
    expect(guide.current).toBeUndefined()
    await flushMicrotasks()
    // A new instance has nothing in memory and must take its state from storage, as after a
    // restart.
    const later = await loaded(new DiscoverOnboarding(), ['discover-connect'])
    expect(later.closed).toBe(true)
    expect(later.current).toBeUndefined()
    expect(later.seen).toEqual([])
  })

  it('restart on a closed guide shows its first step and stores [] and false', async () => {
    await memoryPreferences().setBool('pianoOnboarding.v1.closed', true)
    await memoryPreferences().setStringList('pianoOnboarding.v1.seen', ['connect', 'song'])
    const guide = new PianoOnboarding()
    // Restart waits for the load before clearing; otherwise the stored steps and closed flag would
    // arrive afterwards and undo it.
    await guide.restart(['connect', 'song'])
    expect(guide.current).toBe('connect')
    await flushMicrotasks()
    expect(stored('pianoOnboarding.v1.seen')).toEqual([])
    expect(stored('pianoOnboarding.v1.closed')).toBe(false)
  })

  it('hides on an empty list without writing', async () => {
    const guide = await loaded(new PianoOnboarding(), ['connect'])
    const writes = memoryPreferences().writeLog.length
    guide.show([])
    expect(guide.current).toBeUndefined()
    await flushMicrotasks()
    expect(memoryPreferences().writeLog.length).toBe(writes)
  })

  it('keeps the last call’s state when writes finish late', async () => {
    let open!: () => void
    // Holds the writes back until open is called, so three saves queue up: a; then a and b; then a
    // and b with the flag true. Each carries a copy of the state at its call, and they run in that
    // order.
    memoryPreferences().writeGate = new Promise((resolve) => {
      open = resolve
    })
    const guide = await loaded(new PianoOnboarding(), ['a', 'b'])
    guide.complete('a')
    guide.complete('b')
    guide.close()
    open()
    await flushMicrotasks(60)
    expect(stored('pianoOnboarding.v1.seen')).toEqual(['a', 'b'])
    expect(stored('pianoOnboarding.v1.closed')).toBe(true)
  })

  it('acts as if nothing was stored when the preferences fail', async () => {
    // The failed read still marks the guide as loaded, so its steps appear; completing one then
    // works in memory alone.
    memoryPreferences().failOpen = true
    const guide = await loaded(new PianoOnboarding(), ['connect'])
    expect(guide.current).toBe('connect')
    guide.complete('connect')
    await flushMicrotasks()
    expect(guide.current).toBeUndefined()
  })

  it('notifies at show and again when loading finishes', async () => {
    const guide = new PianoOnboarding()
    const notified = countNotifications(guide)
    guide.show(['connect'])
    expect(notified()).toBe(1)
    // Show has already started the read, so this adds one notification for its end, not a second
    // read.
    await guide.load()
    expect(notified()).toBe(2)
  })

  it('has one instance per guide', () => {
    expect(PianoOnboarding.instance).toBe(PianoOnboarding.instance)
    expect(PianoOnboarding.instance.storageKey).toBe('pianoOnboarding.v1')
  })
})

describe('score tour', () => {
  // The scale is held to 1 … 2. A text of 28 gives 2, so 1100 counts as 550 and is narrow, while
  // 1300 counts as 650. A text of 56 is held to 2 as well: 1500 counts as 750, where a scale of 4
  // would give 375.
  it.each([
    [599, 14, true],
    [600, 14, false],
    [1100, 28, true],
    [1300, 28, false],
    [599, 10, true],
    [1500, 56, false],
  ])('width %i with a 14-point text at %i is narrow: %s', (width, scaled, narrow) => {
    expect(isNarrowScreen(width, scaled)).toBe(narrow)
  })

  // The rows cover the optional steps: connect leads only when the piano is not ready, settings
  // needs a narrow screen, help needs relay, and the tolerance setting needs both relay and a
  // narrow screen.
  it.each([
    [
      'relay',
      false,
      true,
      [
        'connect',
        'relay-canvas',
        'relay-listen',
        'relay-help',
        'relay-restart',
        'relay-settings',
        'relay-mode-setting',
        'relay-range-setting',
        'relay-tolerance-setting',
        'relay-start',
      ],
    ],
    [
      'solo',
      true,
      true,
      [
        'solo-canvas',
        'solo-listen',
        'solo-restart',
        'solo-settings',
        'solo-mode-setting',
        'solo-range-setting',
        'solo-start',
      ],
    ],
    [
      'expert',
      true,
      false,
      [
        'expert-canvas',
        'expert-listen',
        'expert-restart',
        'expert-mode-setting',
        'expert-range-setting',
        'expert-start',
      ],
    ],
  ] as const)('%s (piano ready %s, narrow %s)', (mode, pianoReady, narrow, steps) => {
    expect(scoreTourSteps(mode, { pianoReady, narrow })).toEqual(steps)
  })
})
