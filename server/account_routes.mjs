import { randomBytes, timingSafeEqual } from 'node:crypto'
import { fail } from './envelope.mjs'
import { readMultipartFile } from './multipart.mjs'

/**
 * Account calls of the backend stand-in: SMS sign-in with a demo account, the user's
 * record, list pages, avatar and comment images, sign-out and deletion. The SMS code
 * is a setting and is never logged; tokens are random and held in memory only.
 */
export const demoPhone = '13800000000'
const maxImageBytes = 20_971_520

export function installAccountRoutes(backend, options = {}) {
  const smsCode = options.smsCode ?? process.env.TALVO_DEMO_SMS_CODE ?? '246810'
  const sessionMs = options.sessionMs ?? Number(process.env.TALVO_SESSION_MS ?? 30 * 24 * 3600 * 1000)
  const now = options.now ?? (() => Date.now())
  const users = new Map()
  const tokens = new Map()
  const images = new Map()
  let nextUserId = 1001
  let nextImageId = 1

  function userFor(phone) {
    for (const user of users.values()) if (user.phone === phone) return user
    const user = {
      id: nextUserId++,
      nickname: phone === demoPhone ? '演示用户' : null,
      phone,
      phone_verified: true,
      avatar_url: '',
      favorites: phone === demoPhone ? demoFavorites() : [],
      feedback:
        phone === demoPhone ? [{ id: 1, content: '希望增加更多练习曲目', reply: '已收到，谢谢！' }] : [],
    }
    users.set(user.id, user)
    return user
  }
  userFor(demoPhone)

  /** The signed-in user of a request, or undefined for a missing, wrong or expired token. */
  function authorize(req) {
    const header = req.headers.authorization ?? ''
    const match = /^Bearer ([0-9a-f]{64})$/.exec(header)
    if (!match) return undefined
    const entry = tokens.get(match[1])
    if (!entry) return undefined
    if (entry.expiresAt <= now()) {
      tokens.delete(match[1])
      return undefined
    }
    const user = users.get(entry.userId)
    return user ? { user, token: match[1] } : undefined
  }

  const unauthorized = { status: 401, json: fail(401, '登录已过期，请重新登录') }
  /** A route for signed-in users: a request without a valid token gets 401 before its body is read. */
  const authed = (method, base, path, handler) =>
    backend.route(
      method,
      base,
      path,
      (ctx) => {
        const auth = authorize(ctx.req)
        return auth ? handler({ ...ctx, ...auth }) : unauthorized
      },
      { guard: (req) => (authorize(req) ? undefined : unauthorized) },
    )

  backend.route('POST', 'api', '/app/api/auth/sms/send', ({ body }) => {
    const { phone } = readJson(body)
    if (!isPhone(phone)) return { status: 400, json: fail(400, '请输入正确的手机号') }
    return { retry_after: 60 }
  })

  backend.route('POST', 'api', '/app/api/auth/login/sms', ({ body }) => {
    const { phone, code } = readJson(body)
    if (!isPhone(phone)) return { status: 400, json: fail(400, '请输入正确的手机号') }
    if (typeof code !== 'string' || !sameText(code, smsCode))
      return { status: 400, json: fail(400, '验证码错误') }
    const user = userFor(phone)
    const token = randomBytes(32).toString('hex')
    const expiresAt = now() + sessionMs
    tokens.set(token, { userId: user.id, expiresAt })
    return { token, expires_at: new Date(expiresAt).toISOString(), user: publicUser(user) }
  })

  authed('POST', 'api', '/app/api/auth/logout', ({ token }) => {
    tokens.delete(token)
    return null
  })

  backend.route('GET', 'api', '/app/api/config', () => ({ sms_enabled: true }))

  authed('GET', 'api', '/app/api/me', ({ user }) => publicUser(user))

  authed('PATCH', 'api', '/app/api/me', ({ user, body }) => {
    const patch = readJson(body)
    if ('nickname' in patch) {
      if (typeof patch.nickname !== 'string' || patch.nickname.length > 30)
        return { status: 400, json: fail(400, '昵称格式不正确') }
      user.nickname = patch.nickname
    }
    if ('avatar_media_id' in patch) {
      const image = images.get(patch.avatar_media_id)
      if (!image || image.userId !== user.id) return { status: 400, json: fail(400, '图片不存在') }
      user.avatar_url = `/account-images/${patch.avatar_media_id}`
    }
    return publicUser(user)
  })

  authed('DELETE', 'api', '/app/api/me', ({ user }) => {
    users.delete(user.id)
    for (const [id, image] of images) if (image.userId === user.id) images.delete(id)
    for (const [token, entry] of tokens) if (entry.userId === user.id) tokens.delete(token)
    return null
  })

  authed('GET', 'api', '/app/api/me/favorites', ({ user, url }) => page(user.favorites, url))
  authed('GET', 'api', '/app/api/me/feedback', ({ user, url }) => page(user.feedback, url))

  for (const kind of ['avatar-images', 'comment-images']) {
    authed('POST', 'api', `/app/api/me/${kind}`, async ({ user, req, body }) => {
      const file = await readMultipartFile(req.headers['content-type'], body, 'file')
      if (!file) return { status: 400, json: fail(400, '请选择图片') }
      if (file.bytes.length > maxImageBytes) return { status: 413, json: fail(413, '图片不能超过 20 MB') }
      const id = nextImageId++
      images.set(id, { userId: user.id, bytes: file.bytes })
      return { id }
    })
  }

  // Only the owner reads an image; another account's image is as unknown as a missing one.
  authed('GET', 'media', '/account-images/:id', ({ user, params }) => {
    const image = images.get(Number(params.id))
    if (!image || image.userId !== user.id) return { status: 404, json: fail(404, 'not found') }
    return { bytes: image.bytes, type: 'application/octet-stream' }
  })

  return { authorize }
}

function publicUser(user) {
  return {
    id: user.id,
    nickname: user.nickname,
    phone: user.phone,
    phone_verified: user.phone_verified,
    avatar_url: user.avatar_url,
  }
}

function page(items, url) {
  const pageNumber = Math.max(1, Number.parseInt(url.searchParams.get('page') ?? '1', 10) || 1)
  const size = Math.min(100, Math.max(1, Number.parseInt(url.searchParams.get('pageSize') ?? '20', 10) || 20))
  return { list: items.slice((pageNumber - 1) * size, pageNumber * size), total: items.length }
}

function demoFavorites() {
  return Array.from({ length: 3 }, (_, i) => ({ id: i + 1, score_id: 100 + i, title: `收藏曲目 ${i + 1}` }))
}

function readJson(body) {
  try {
    const value = JSON.parse(body.toString('utf8') || '{}')
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
  } catch {
    return {}
  }
}

function isPhone(phone) {
  return typeof phone === 'string' && /^1\d{10}$/.test(phone)
}

function sameText(a, b) {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
