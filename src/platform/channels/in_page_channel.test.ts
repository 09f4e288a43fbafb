import { describe, expect, it } from 'vitest'
import { InPageMethodChannel, registerInPageNative } from './in_page_channel'

describe('in-page method channel', () => {
  it('fails without a native end, and routes calls both ways once one is registered', async () => {
    const channel = new InPageMethodChannel('test/echo')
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
    channel.setMethodCallHandler(undefined)
    await channel.invokeMethod('ping', 8)
    expect(seen).toEqual([['pinged', 7]])
  })
})
