/*
 * Starts a real backend on a free port, asks the API base for the artwork's address, then fetches
 * that address from the media base, as a client has to join the two.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBackend } from './app_server.mjs'
import { installDemoContent } from './content.mjs'

describe('device page routes of the stand-in', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    await close?.()
  })

  it('names the artwork by a media path and serves it as a JPEG there', async () => {
    const backend = createBackend()
    installDemoContent(backend)
    const { port } = (await backend.listen(0)) as { port: number }
    // Set before the expectations, so afterEach closes the server even when one of them fails.
    close = () => backend.close()
    const reply = await (
      await fetch(`http://127.0.0.1:${port}/api/score-v2/app/api/connection-artwork`)
    ).json()
    expect(reply).toMatchObject({ code: 0, data: { image_url: '/app/media/connection-artwork.jpg' } })
    const image = await fetch(`http://127.0.0.1:${port}/media/score-v2${reply.data.image_url}`)
    expect(image.headers.get('content-type')).toBe('image/jpeg')
    const bytes = new Uint8Array(await image.arrayBuffer())
    // JPEG data starts with the bytes FF D8 FF, so this checks the content as well as the declared
    // type.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })
})
