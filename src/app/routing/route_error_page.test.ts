import { describe, expect, it } from 'vitest'
import { readablePath } from './route_error_page'

describe('readablePath', () => {
  it.each([
    ['/ardenta/tool/%E8%B0%83%E9%9F%B3', '/ardenta/tool/调音'],
    ['/plain/path', '/plain/path'],
    ['/a%20b/%E8%B0%83', '/a b/调'],
    // A malformed escape stays as typed; the other segments are still decoded.
    ['/%E8%B0/%E8%B0%83', '/%E8%B0/调'],
    ['/100%/x', '/100%/x'],
  ])('shows %s as %s', (path, shown) => {
    expect(readablePath(path)).toBe(shown)
  })
})
