/*
 * Asks a running backend for the guitar's styles and colours under the current sound marker, the
 * newer one and an unknown one, which must be answered like the newer one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBackend } from './app_server.mjs'
import { installDemoContent } from './content.mjs'

describe('guitar configuration routes of the stand-in', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    await close?.()
  })

  it.each([
    ['sound-2c7f01', 0, 'FFFF00'],
    ['else', 11, 'FF00FF'],
    ['2c7f02', 11, 'FF00FF'],
  ])('serves the rhythm styles and chord colours of %s', async (sound, replacements, third) => {
    const backend = createBackend()
    installDemoContent(backend)
    const { port } = (await backend.listen(0)) as { port: number }
    close = () => backend.close()
    const get = async (path: string) =>
      (await fetch(`http://127.0.0.1:${port}/api/score-v2/guitar/api/config/${path}?sound=${sound}`)).json()
    const styles = await get('rhythm-styles')
    expect(styles).toMatchObject({ code: 0, data: { sound: sound === 'sound-2c7f01' ? sound : 'else' } })
    // Either scheme has 31 built-in titles, and the demo backend adds one pattern to them.
    expect(styles.data.list).toHaveLength(32)
    expect(styles.data.replacements).toHaveLength(replacements)
    const colors = await get('chord-colors')
    expect(colors.data.colors).toHaveLength(7)
    // Index 2 is degree 3, a degree whose colour differs between the schemes: FFFF00 in the
    // current one, FF00FF in the newer.
    expect(colors.data.colors[2]).toEqual({ degree: 3, hex: `#${third}` })
  })
})
