/*
 * Serves comments and likes for content entries from memory, so the state lasts as long as the
 * installed backend. Installing seeds the comments first and then registers handlers that share
 * the maps in one closure. A handler resolves the id in its path, answers 404 when nothing
 * matches, and otherwise reads or changes those maps. Guest and signed-in lists go through the
 * same paging and view code and differ only in the user passed. Posting also copies image bytes
 * from the account store into a public map, which the media route reads.
 */
import { readJson } from './account_routes.mjs'
import { entries } from './content_data.mjs'
import { fail } from './envelope.mjs'
import { exceedsCharacters } from './text_limits.mjs'

const pageSize = 20
const maxImages = 9
const maxCharacters = 3000
/**
 * Seeded comments cycle through three time forms: a plain date and time, an ISO time with zone,
 * and a word that is no date.
 */
const times = ['2026-03-07 08:30:00', '2026-03-07T08:30:00Z', '昨天']

/** Entries with seeded comments by other users: 21 (two pages) and 20 (one page). */
export const seededCommentCounts = new Map([
  [101, 21],
  [102, 20],
])

/**
 * Comments and likes of the entries: the public list, the signed-in list (liked and
 * can_delete per user), the entry's like state, likes, posting and deleting.
 */
export function installCommentRoutes(backend, accounts) {
  const { authed, images } = accounts
  // Seeds and posted comments share this counter: seeding uses 1 to 41, so the first posted
  // comment gets 42.
  let nextId = 1
  /** Every comment by id: entry, author, text, image ids or addresses, likers. */
  const comments = new Map()
  // Entry id to the set of user ids that like it, filled on first use by likesOf.
  const entryLikes = new Map()
  const publicImages = new Map()

  for (const [entryId, count] of seededCommentCounts)
    for (let i = 0; i < count; i++) {
      const id = nextId++
      // The index picks the variant: i = 1 has no nickname, and i = 2 has an empty body but two
      // images, the second of which has no media file. baseLikes stands for likes without a known
      // user.
      comments.set(id, {
        id,
        entryId,
        userId: 0,
        nickname: i === 1 ? undefined : `琴友 ${i + 1}`,
        body: i === 2 ? '' : `第 ${i + 1} 条评论`,
        images: i % 5 === 2 ? ['/app/api/media/12/file', '/app/api/media/99/file'] : [],
        created_at: times[i % times.length],
        likers: new Set(),
        baseLikes: i % 3,
      })
    }

  // The digit test comes first because Number would also accept forms such as "0x65", which equals
  // 101.
  const entryOf = (id) => (/^\d+$/.test(id) ? entries.find((e) => e.id === Number(id)) : undefined)
  const commentOf = (id) => (/^\d+$/.test(id) ? comments.get(Number(id)) : undefined)
  // A missing nickname leaves the key out rather than sending null. Without a user, liked and
  // can_delete are false.
  const view = (comment, user) => ({
    id: comment.id,
    ...(comment.nickname === undefined ? {} : { nickname: comment.nickname }),
    avatar_url: '',
    created_at: comment.created_at,
    body: comment.body,
    images: comment.images.map((url) => ({ url })),
    liked: user !== undefined && comment.likers.has(user.id),
    like_count: comment.baseLikes + comment.likers.size,
    can_delete: user !== undefined && comment.userId === user.id,
  })
  const list = (entryId, url, user) => {
    // Text that is no number, and 0, become page 1 through the fallback; negative pages are raised
    // to 1 by Math.max.
    const page = Math.max(1, Number.parseInt(url.searchParams.get('page') ?? '1', 10) || 1)
    // A Map iterates in insertion order, so reversing puts the newest comment first. For entry
    // 101, page 2 is slice(20, 40) of 21 and holds just the oldest.
    const all = [...comments.values()].filter((c) => c.entryId === entryId).reverse()
    return {
      list: all.slice((page - 1) * pageSize, page * pageSize).map((c) => view(c, user)),
      total: all.length,
      page,
    }
  }
  const missing = { status: 404, json: fail(404, '内容不存在') }
  const likesOf = (entryId) => {
    if (!entryLikes.has(entryId)) entryLikes.set(entryId, new Set())
    return entryLikes.get(entryId)
  }

  backend.route('GET', 'api', '/app/api/entries/:id/comments', ({ params, url }) => {
    const entry = entryOf(params.id)
    return entry ? list(entry.id, url, undefined) : missing
  })
  authed('GET', 'api', '/app/api/me/entries/:id/comments', ({ params, url, user }) => {
    const entry = entryOf(params.id)
    return entry ? list(entry.id, url, user) : missing
  })
  authed('GET', 'api', '/app/api/me/entries/:id/social', ({ params, user }) => {
    const entry = entryOf(params.id)
    if (!entry) return missing
    const likes = likesOf(entry.id)
    // The entry starts from a fixed 3 likes, so one user's like gives 4.
    return { liked: likes.has(user.id), like_count: 3 + likes.size }
  })
  for (const method of ['PUT', 'DELETE']) {
    authed(method, 'api', '/app/api/me/entries/:id/like', ({ params, user }) => {
      const entry = entryOf(params.id)
      if (!entry) return missing
      // Sets make both methods repeatable: a second PUT adds no like, and a DELETE without a like
      // changes nothing.
      if (method === 'PUT') likesOf(entry.id).add(user.id)
      else likesOf(entry.id).delete(user.id)
      return null
    })
    authed(method, 'api', '/app/api/me/comments/:cid/like', ({ params, user }) => {
      const comment = commentOf(params.cid)
      if (!comment) return { status: 404, json: fail(404, '评论不存在') }
      if (method === 'PUT') comment.likers.add(user.id)
      else comment.likers.delete(user.id)
      return null
    })
  }
  authed('DELETE', 'api', '/app/api/me/comments/:cid', ({ params, user }) => {
    const comment = commentOf(params.cid)
    if (!comment) return { status: 404, json: fail(404, '评论不存在') }
    if (comment.userId !== user.id) return { status: 403, json: fail(403, '只能删除自己的评论') }
    comments.delete(comment.id)
    return null
  })
  authed('POST', 'api', '/app/api/me/entries/:id/comments', ({ params, body, user }) => {
    const entry = entryOf(params.id)
    // Stores take no comments and answer as if the entry did not exist.
    if (!entry || entry.kind === 'store') return missing
    const given = readJson(body)
    const text = typeof given.body === 'string' ? given.body.trim() : ''
    const ids = Array.isArray(given.image_ids) ? given.image_ids : []
    if (ids.length > maxImages) return { status: 400, json: fail(400, '最多添加 9 张图片') }
    // An unknown id yields undefined, which does not match the user's id, so it is refused like
    // another user's image. An empty list passes.
    if (!ids.every((id) => Number.isInteger(id) && images.get(id)?.userId === user.id))
      return { status: 400, json: fail(400, '图片无效') }
    if (exceedsCharacters(text, maxCharacters))
      return { status: 400, json: fail(400, '评论不能超过 3000 字') }
    if (text === '' && ids.length === 0) return { status: 400, json: fail(400, '请写评论或添加图片') }
    const id = nextId++
    // Images become public only here, after the checks, so a refused post exposes none.
    for (const imageId of ids) publicImages.set(imageId, images.get(imageId).bytes)
    comments.set(id, {
      id,
      entryId: entry.id,
      userId: user.id,
      nickname: user.nickname ?? undefined,
      body: text,
      images: ids.map((imageId) => `/comment-images/${imageId}`),
      created_at: new Date().toISOString(),
      likers: new Set(),
      baseLikes: 0,
    })
    return { id }
  })
  // Images of posted comments are public, as the comments are.
  backend.route('GET', 'media', '/comment-images/:id', ({ params }) => {
    const bytes = /^\d+$/.test(params.id) ? publicImages.get(Number(params.id)) : undefined
    if (!bytes) return { status: 404, json: fail(404, 'not found') }
    // 0x89 is the first byte of the PNG signature; other bytes are served as JPEG.
    return { bytes, type: bytes[0] === 0x89 ? 'image/png' : 'image/jpeg' }
  })
}
