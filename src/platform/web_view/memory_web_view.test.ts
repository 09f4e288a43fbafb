/*
 * Checks the in-memory web view through the same slot accessor the package exports. One test
 * drives scripted calls from the app's side, the other posts messages from the page's side, and
 * the shared `received` list collects what the callbacks deliver.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type MemoryWebViewHost, maxMessageChars, memoryWebViews } from './index'

let host: MemoryWebViewHost
const received: string[] = []

function make() {
  return host.create({
    bridge: 'osmd',
    scripted: true,
    channels: ['OsmdReady'],
    onChannel: (channel, message) => received.push(`${channel} ${message}`),
    onConsole: (level, message) => received.push(`console ${level} ${message}`),
  })
}

beforeEach(() => {
  host = memoryWebViews()
  // The list is shared by the tests and emptied in place, since the callbacks made in `make` push
  // to this same array.
  received.length = 0
})

describe('MemoryWebViewHost', () => {
  it('records loads and calls, answers, fails or stays silent as scripted, and ends silences on dispose', async () => {
    const view = make()
    await view.loadAsset('assets/osmd/index.html', { software: 'false' })
    expect(host.last.loads).toEqual([{ path: 'assets/osmd/index.html', parameters: { software: 'false' } }])
    host.scripts.set('probe', { answer: (args) => `probe ${args.length}` })
    host.scripts.set('broken', { fail: 'no such page function' })
    host.scripts.set('stuck', { silent: true })
    expect(await view.call('probe', [1, 2])).toBe('probe 2')
    // "other" has no script, so it answers null rather than failing.
    expect(await view.call('other', [])).toBeNull()
    await expect(view.call('broken', [])).rejects.toThrow('no such page function')
    // Not awaited here: the promise stays open until `dispose` rejects it.
    const stuck = view.call('stuck', [])
    view.dispose()
    await expect(stuck).rejects.toThrow()
    expect(host.last.calls.map((c) => c.name)).toEqual(['probe', 'other', 'broken', 'stuck'])
  })

  it('passes messages of named channels only, up to the size limit, and console lines', () => {
    make()
    const view = host.last
    view.post('OsmdReady', {})
    view.post('Unknown', '{}')
    // One character over the limit is dropped; a text of exactly the limit would pass.
    view.post('OsmdReady', 'x'.repeat(maxMessageChars + 1))
    // Delivered although only "OsmdReady" was named, with the fixed level "log".
    view.post('console', 'hello')
    expect(received).toEqual(['OsmdReady {}', 'console log hello'])
  })
})
