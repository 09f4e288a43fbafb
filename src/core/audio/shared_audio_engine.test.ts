/*
 * Runs the shared engine state against the in-memory audio session and engine, first for ownership
 * of the session and then for the single start. Each test makes its own state but reads exact
 * lists of session changes and exact start counts, so it relies on an in-memory session and engine
 * with nothing recorded yet. Gates hold the engine's start open while a test changes something in
 * the middle of it.
 */
import { describe, expect, it } from 'vitest'
import { memoryAudioEngine, memoryAudioSession } from '../../platform/audio'
import { StateError } from '../../platform/base/errors'
import { flushMicrotasks } from '../../platform/time'
import { SharedAudioEngineState } from './shared_audio_engine'

/**
 * A promise opened by hand. Set as the engine's gate, it keeps a start pending until the test
 * calls `open`.
 */
function gate() {
  let open!: () => void
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

describe('SharedAudioEngine owners', () => {
  it('keeps the session active until the last owner leaves', async () => {
    const shared = new SharedAudioEngineState()
    await Promise.all([shared.activate('sampler'), shared.activate('tools')])
    expect(memoryAudioSession().active).toBe(true)
    expect(memoryAudioSession().configurations[0]).toMatchObject({ contentType: 'music', focus: 'full' })
    await shared.deactivate('sampler')
    expect(memoryAudioSession().active).toBe(true)
    await shared.deactivate('tools')
    expect(memoryAudioSession().active).toBe(false)
    // Leaving owners change just the session; nothing in `deactivate` stops the engine's output.
    expect(memoryAudioEngine().outputRunning).toBe(true)
  })

  it('holds an owner activated twice once; deactivating a stranger does nothing', async () => {
    const shared = new SharedAudioEngineState()
    await shared.activate('a')
    await shared.activate('a')
    await shared.deactivate('b')
    expect(shared.ownerCount).toBe(1)
    await shared.deactivate('a')
    // The second activation makes the session active again, hence two entries, but the owner set
    // holds 'a' once, so one deactivation empties it. 'b' was never an owner and adds no entry.
    expect(memoryAudioSession().changes).toEqual(['active', 'active', 'inactive'])
  })

  it('does nothing for an owner whose page closed while it waited in the queue', async () => {
    const shared = new SharedAudioEngineState()
    let open = true
    const first = shared.activate('first')
    const closed = shared.activate('closed', () => open)
    // The queue never starts a task inside `add`, so this is set before either activation runs.
    // The closed page then returns before it touches the session, which leaves one 'active'.
    open = false
    await Promise.all([first, closed])
    expect(memoryAudioSession().changes).toEqual(['active'])
    expect(shared.ownerCount).toBe(1)
  })

  it('does not register an owner whose page closed while the engine started', async () => {
    const shared = new SharedAudioEngineState()
    const starting = gate()
    memoryAudioEngine().gate = starting.promise
    let open = true
    const pending = shared.activate('page', () => open)
    // Lets the activation pass its first `isCurrent` check and reach the gated start. Closing the
    // page earlier would end it at that first check, with no session change at all.
    await flushMicrotasks()
    open = false
    starting.open()
    await pending
    expect(shared.ownerCount).toBe(0)
    // The session became active before the engine started, so the late second check has to let it
    // go again when there is no owner.
    expect(memoryAudioSession().changes).toEqual(['active', 'inactive'])
  })

  it('fails a refused session with its text and registers nobody', async () => {
    const shared = new SharedAudioEngineState()
    memoryAudioSession().refuse = true
    const error = await shared.activate('page').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(StateError)
    expect((error as Error).message).toBe('音频暂被占用')
    expect(shared.ownerCount).toBe(0)
    // The refusal is thrown before `ensure` is reached, so the engine is not even asked to start.
    expect(memoryAudioEngine().starts).toBe(0)
  })

  it('makes the session inactive again when the output fails and nobody holds it', async () => {
    const shared = new SharedAudioEngineState()
    // The output fails after the session was made active; the activation undoes that because the
    // owner set is empty, then passes the error on.
    memoryAudioEngine().outputError = new Error('no output')
    await expect(shared.activate('page')).rejects.toThrow('no output')
    expect(memoryAudioSession().active).toBe(false)
  })
})

describe('SharedAudioEngine start', () => {
  it('starts once for three callers at the same time, and all get the same engine', async () => {
    const shared = new SharedAudioEngineState()
    const starting = gate()
    memoryAudioEngine().gate = starting.promise
    // The first call stores its pending start before it gives up control; the other two wait for
    // that one and then find the engine initialised.
    const all = Promise.all([shared.ensure(), shared.ensure(), shared.ensure()])
    starting.open()
    const engines = await all
    expect(new Set(engines).size).toBe(1)
    expect(memoryAudioEngine().starts).toBe(1)
    await shared.ensure()
    expect(memoryAudioEngine().starts).toBe(1)
  })

  it('tries a failed start again on the next call', async () => {
    const shared = new SharedAudioEngineState()
    memoryAudioEngine().startError = new Error('device busy')
    // A failed start also clears the stored promise, so the next call makes a new attempt; both
    // attempts count in `starts`.
    await expect(shared.ensure()).rejects.toThrow('device busy')
    memoryAudioEngine().startError = undefined
    await expect(shared.ensure()).resolves.toBe(memoryAudioEngine())
    expect(memoryAudioEngine().starts).toBe(2)
  })
})
