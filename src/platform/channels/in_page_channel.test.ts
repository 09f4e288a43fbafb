/*
 * Checks the in-page channel in both directions: answers going back to the caller, and calls from
 * the native end reaching the page's handler. The lazy case settles its loads by hand, so it can
 * look at the state between a fetch starting and ending. Each case has its own channel name,
 * because registrations stay in one map of the module.
 */
import { describe, expect, it } from 'vitest'
import { InPageMethodChannel, loadedOnFirstCall, registerInPageNative } from './in_page_channel'
import type { InPageNativeFactory } from './method_channel'

describe('in-page method channel', () => {
  it('fails without a native end, and routes calls both ways once one is registered', async () => {
    const channel = new InPageMethodChannel('test/echo')
    // A failed lookup stores nothing in the channel, so the same object works once a factory is
    // registered.
    await expect(channel.invokeMethod('ping', 1)).rejects.toThrow('No implementation for channel test/echo')
    registerInPageNative('test/echo', (toPage) => ({
      handle: async (method, argument) => {
        toPage('pinged', argument)
        return `${method}!`
      },
    }))
    const seen: unknown[] = []
    channel.setMethodCallHandler((method, argument) => seen.push([method, argument]))
    expect(await channel.invokeMethod('ping', 7)).toBe('ping!')
    // Without a handler the native end's `toPage` call is dropped, yet the call itself still
    // completes; `seen` keeps just the 7.
    channel.setMethodCallHandler(undefined)
    await channel.invokeMethod('ping', 8)
    expect(seen).toEqual([['pinged', 7]])
  })

  it('fetches a lazily loaded native end on the first call only, keeps call order, and fetches again after a failure', async () => {
    const loads: { resolve(f: InPageNativeFactory): void; reject(e: Error): void }[] = []
    registerInPageNative(
      'test/lazy',
      loadedOnFirstCall(
        () => new Promise<InPageNativeFactory>((resolve, reject) => loads.push({ resolve, reject })),
      ),
    )
    const channel = new InPageMethodChannel('test/lazy')
    const seen: unknown[] = []
    channel.setMethodCallHandler((method, argument) => seen.push([method, argument]))
    expect(loads).toHaveLength(0)
    const failed = channel.invokeMethod('first', 0)
    // The load is already there without waiting, because `invokeMethod` runs synchronously as far
    // as `load`.
    loads[0]!.reject(new Error('chunk missing'))
    await expect(failed).rejects.toThrow('chunk missing')
    const answers = [channel.invokeMethod('a', 1), channel.invokeMethod('b', 2)]
    // One failed load plus one shared by `a` and `b`, which both wait for it.
    expect(loads).toHaveLength(2)
    loads[1]!.resolve((toPage) => ({
      handle: async (method, argument) => {
        toPage('called', method)
        return argument
      },
    }))
    expect(await Promise.all(answers)).toEqual([1, 2])
    expect(await channel.invokeMethod('c', 3)).toBe(3)
    expect(loads).toHaveLength(2)
    expect(seen).toEqual([
      ['called', 'a'],
      ['called', 'b'],
      ['called', 'c'],
    ])
  })
})
