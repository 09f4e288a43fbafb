/*
 * Drives the in-page channel end by method name and checks both its answers and the table of view
 * ids left behind.
 */
import { describe, expect, it } from 'vitest'
import { ScoreWebViewNative } from './score_web_view_native'

describe('ScoreWebViewNative', () => {
  it('reports no compatibility mode and keeps a table of prepared views', async () => {
    const native = new ScoreWebViewNative()
    expect(await native.handle('environment', {})).toEqual({ compatibility: false })
    await native.handle('prepare', { id: 3, software: true })
    await native.handle('prepare', { id: 4, software: false })
    await native.handle('release', { id: 3 })
    // Releasing 3 leaves view 4 alone; the false beside it is its software flag.
    expect([...native.prepared]).toEqual([[4, false]])
    await expect(native.handle('prepare', {})).rejects.toThrow()
    await expect(native.handle('reload', {})).rejects.toThrow()
  })
})
