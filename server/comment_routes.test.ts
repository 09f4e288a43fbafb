/*
 * Exercises the comment routes over real HTTP, with the account routes installed beside them for
 * login and image upload. Each test calls start, which builds a fresh backend, so likes and
 * comments from one test do not reach the next. The helpers it returns carry a bearer token from
 * login into later calls and unwrap the data field of the answers. The hook after each test closes
 * the server that start recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installAccountRoutes } from './account_routes.mjs'
import { createBackend } from './app_server.mjs'
import { installCommentRoutes } from './comment_routes.mjs'

/**
 * Set by start once the server listens, and cleared after closing so that a test failing before
 * that point does not close an old server again.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

async function start() {
  // Accounts must be installed first, since the comment routes take the sign-in wrapper and the
  // uploaded images from the returned object.
  const backend = createBackend({})
  const accounts = installAccountRoutes(backend, { smsCode: '135790' })
  installCommentRoutes(backend, accounts)
  // Port 0 lets the system choose a free port, which is then read back to build the base address.
  const address = (await backend.listen(0)) as { port: number }
  close = () => backend.close()
  const base = `http://127.0.0.1:${address.port}`
  // The token and the body are both optional; without a token the request goes out as a guest,
  // which is how the 401 case is reached.
  const call = async (method: string, path: string, options: { token?: string; body?: unknown } = {}) => {
    const headers: Record<string, string> = {}
    if (options.token) headers.Authorization = `Bearer ${options.token}`
    if (options.body !== undefined) headers['Content-Type'] = 'application/json'
    const answer = await fetch(`${base}/api/score-v2/app/api${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    })
    return { status: answer.status, json: (await answer.json()) as { data: Record<string, unknown> } }
  }
  const login = async (phone: string) =>
    (await call('POST', '/auth/login/sms', { body: { phone, code: '135790' } })).json.data.token as string
  const upload = async (token: string) => {
    const form = new FormData()
    // Three bytes are enough for an upload here; the first two match the start of a PNG signature.
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 1])]), 'a.png')
    const answer = await fetch(`${base}/api/score-v2/app/api/me/comment-images`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    })
    return ((await answer.json()) as { data: { id: number } }).data.id
  }
  return { call, login, upload }
}

describe('comment routes of the stand-in', () => {
  it('pages seeded comments for guests and reads likes per user', async () => {
    const { call, login } = await start()
    const first = await call('GET', '/entries/101/comments?page=2&pageSize=20')
    expect(first.json.data).toMatchObject({ total: 21 })
    // Entry 101 has 21 seeded comments, so one is left for page 2.
    expect(first.json.data.list).toHaveLength(1)
    expect((await call('GET', '/me/entries/101/social')).status).toBe(401)
    const token = await login('13800000001')
    await call('PUT', '/me/entries/101/like', { token })
    // The count is the fixed 3 plus this user's like.
    expect((await call('GET', '/me/entries/101/social', { token })).json.data).toEqual({
      liked: true,
      like_count: 4,
    })
  })

  it('posts a comment with own images only, and lets only its author delete it', async () => {
    const { call, login, upload } = await start()
    const mine = await login('13800000001')
    const other = await login('13800000002')
    const image = await upload(mine)
    // One body per refusal: ten images where nine are allowed, an image id that was not uploaded,
    // and 3001 emoji, one character over the limit though each takes two UTF-16 units.
    const refused = [
      { body: 'x', image_ids: Array.from({ length: 10 }, () => image) },
      { body: 'x', image_ids: [image + 100] },
      { body: '👍'.repeat(3001), image_ids: [] },
    ]
    for (const body of refused)
      expect((await call('POST', '/me/entries/101/comments', { token: mine, body })).status).toBe(400)
    // The image exists but belongs to the first user, so the second user's post is refused.
    expect(
      (
        await call('POST', '/me/entries/101/comments', {
          token: other,
          body: { body: '', image_ids: [image] },
        })
      ).status,
    ).toBe(400)
    const posted = await call('POST', '/me/entries/101/comments', {
      token: mine,
      body: { body: '好', image_ids: [image] },
    })
    const id = posted.json.data.id
    const listed = (await call('GET', '/me/entries/101/comments', { token: mine })).json.data.list as Record<
      string,
      unknown
    >[]
    // Index 0 works because the list runs newest first, ahead of the 21 seeded comments.
    expect(listed[0]).toMatchObject({
      id,
      body: '好',
      can_delete: true,
      images: [{ url: `/comment-images/${image}` }],
    })
    // The foreign delete has to come before the owner's, because once the comment is gone the
    // answer would be 404 instead of 403.
    expect((await call('DELETE', `/me/comments/${id}`, { token: other })).status).toBe(403)
    expect((await call('DELETE', '/me/comments/99999', { token: mine })).status).toBe(404)
    expect((await call('DELETE', `/me/comments/${id}`, { token: mine })).status).toBe(200)
  })
})
