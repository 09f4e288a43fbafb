import { randomBytes, timingSafeEqual } from 'node:crypto'
import { HttpError } from './app_server.mjs'
import { fail } from './envelope.mjs'
import { readMultipartFile } from './multipart.mjs'
import { guitarScoreCatalogue, pianoScoreCatalogue } from './score_routes.mjs'
import { exceedsCharacters } from './text_limits.mjs'

/**
 * Account calls of the backend stand-in: SMS sign-in with a demo account, the user's
 * record, list pages, avatar and comment images, sign-out and deletion. The SMS code
 * is a setting and is never logged; tokens are random and held in memory only.
 */
export const demoPhone = '13800000000'
/** New accounts whose number begins so get the demo favourites and feedback; each test uses its own number. */
export const demoPrefix = '1380000'
/** New accounts whose number begins so get favourites built to attack the client's paths. */
export const hostilePrefix = '1390000'
export const demoFavoriteCount = 250
export const nicknameMaxCharacters = 40
export const feedbackBodyMax = 2000
export const feedbackContactMax = 100
const maxImageBytes = 20_971_520
/** What one account may keep uploaded in memory: images are kept until the account goes. */
export const accountImageCountMax = 50
export const accountImageBytesMax = 64 * 1024 * 1024
const retryAfterChoices = [60, 0, 7200]

export function installAccountRoutes(backend, options = {}) {
  const smsCode = options.smsCode ?? process.env.TALVO_DEMO_SMS_CODE ?? '246810'
  const sessionMs = options.sessionMs ?? Number(process.env.TALVO_SESSION_MS ?? 30 * 24 * 3600 * 1000)
  const now = options.now ?? (() => Date.now())
  const users = new Map()
  const tokens = new Map()
  const images = new Map()
  let nextUserId = 1001
  let nextImageId = 1
  /** Test control ("/__account"): what "/config" says and what an SMS request answers. */
  let smsEnabled = true
  let retryAfter = 60

  if (backend.testSwitch)
    backend.testSwitch('/__account', (body) => {
      const given = body ?? {}
      if (typeof given !== 'object' || Array.isArray(given)) throw new HttpError(400, 'bad account switch')
      if ('smsEnabled' in given) {
        if (![true, false, 'true', null].includes(given.smsEnabled))
          throw new HttpError(400, 'bad smsEnabled')
        smsEnabled = given.smsEnabled
      }
      if ('retryAfter' in given) {
        if (!retryAfterChoices.includes(given.retryAfter)) throw new HttpError(400, 'bad retryAfter')
        retryAfter = given.retryAfter
      }
      return { smsEnabled, retryAfter }
    })

  function userFor(phone) {
    for (const user of users.values()) if (user.phone === phone) return user
    const demo = phone.startsWith(demoPrefix)
    const user = {
      id: nextUserId++,
      nickname: demo ? '演示用户' : null,
      phone,
      phone_verified: true,
      avatar_url: '',
      favorites: demo ? demoFavorites() : phone.startsWith(hostilePrefix) ? hostileFavorites() : [],
      feedback: demo ? demoFeedback() : [],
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
    return { retry_after: retryAfter }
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

  backend.route('GET', 'api', '/app/api/config', () =>
    smsEnabled === null ? {} : { sms_enabled: smsEnabled },
  )

  authed('GET', 'api', '/app/api/me', ({ user }) => publicUser(user))

  authed('PATCH', 'api', '/app/api/me', ({ user, body }) => {
    const patch = readJson(body)
    if ('nickname' in patch) {
      const nickname = patch.nickname
      if (
        typeof nickname !== 'string' ||
        nickname.trim() === '' ||
        /[\r\n]/.test(nickname) ||
        exceedsCharacters(nickname, nicknameMaxCharacters)
      )
        return { status: 400, json: fail(400, '昵称格式不正确') }
      user.nickname = patch.nickname
    }
    if ('avatar_media_id' in patch) {
      const image = images.get(patch.avatar_media_id)
      if (!image || image.userId !== user.id) return { status: 400, json: fail(400, '图片不存在') }
      // The avatar is shown by <img> without a token: an unguessable address of its own.
      image.avatarName ??= randomBytes(16).toString('hex')
      user.avatar_url = `/avatars/${image.avatarName}`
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

  // A favourite stored without a usable instrument counts as a guitar song.
  authed('DELETE', 'api', '/app/api/me/favorites/:instrument/:id', ({ user, params }) => {
    const index = user.favorites.findIndex(
      (item) =>
        storedInstrument(item) === params.instrument &&
        item.score !== null &&
        typeof item.score === 'object' &&
        String(item.score.id) === params.id,
    )
    if (index < 0) return { status: 404, json: fail(404, '收藏不存在') }
    user.favorites.splice(index, 1)
    return null
  })

  authed('POST', 'api', '/app/api/feedback', ({ user, body }) => {
    const { body: text, contact } = readJson(body)
    if (typeof text !== 'string' || text.trim() === '')
      return { status: 400, json: fail(400, '请描述问题或建议') }
    if (exceedsCharacters(text, feedbackBodyMax)) return { status: 400, json: fail(400, '反馈内容过长') }
    if (
      contact !== undefined &&
      (typeof contact !== 'string' || exceedsCharacters(contact, feedbackContactMax))
    )
      return { status: 400, json: fail(400, '联系方式过长') }
    user.feedback.unshift({ body: text, reply: null, contact: contact ?? '' })
    return null
  })

  for (const kind of ['avatar-images', 'comment-images']) {
    authed('POST', 'api', `/app/api/me/${kind}`, async ({ user, req, body }) => {
      const file = await readMultipartFile(req.headers['content-type'], body, 'file')
      if (!file) return { status: 400, json: fail(400, '请选择图片') }
      if (file.bytes.length > maxImageBytes) return { status: 413, json: fail(413, '图片不能超过 20 MB') }
      if (!roomForImage(user, file.bytes.length))
        return { status: 413, json: fail(413, '上传的图片已达上限') }
      const id = nextImageId++
      images.set(id, { userId: user.id, bytes: file.bytes })
      return { id }
    })
  }

  /** Whether the account may keep one more image of `size` bytes. */
  function roomForImage(user, size) {
    let count = 0
    let bytes = size
    for (const image of images.values())
      if (image.userId === user.id) {
        count += 1
        bytes += image.bytes.length
      }
    return count < accountImageCountMax && bytes <= accountImageBytesMax
  }

  backend.route('GET', 'media', '/avatars/:name', ({ params }) => {
    for (const image of images.values())
      if (image.avatarName !== undefined && image.avatarName === params.name)
        return { bytes: image.bytes, type: imageType(image.bytes) }
    return { status: 404, json: fail(404, 'not found') }
  })

  // Only the owner reads an image; another account's image is as unknown as a missing one.
  authed('GET', 'media', '/account-images/:id', ({ user, params }) => {
    const image = images.get(Number(params.id))
    if (!image || image.userId !== user.id) return { status: 404, json: fail(404, 'not found') }
    return { bytes: image.bytes, type: 'application/octet-stream' }
  })

  /** Routes for signed-in users and the uploaded images, for the other routes of the stand-in. */
  return { authorize, authed, images }
}

/** JPEG and PNG by their first bytes; anything else stays an octet stream. */
function imageType(bytes) {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg'
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png'
  return 'application/octet-stream'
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

function storedInstrument(item) {
  return typeof item.instrument === 'string' && item.instrument !== '' ? item.instrument : 'guitar'
}

/** 250 favourites in the list's shape: the odd cases first, then fillers, every id its own. */
function demoFavorites() {
  const piano = pianoScoreCatalogue()
  const pianoEntry = (id) => ({ ...piano.find((song) => song.entry.id === id).entry })
  const guitarEntry = { ...guitarScoreCatalogue().find((song) => song.entry.id === 301).entry }
  const withoutDir = pianoEntry(102)
  delete withoutDir.dir
  const untitled = pianoEntry(104)
  delete untitled.title
  untitled.id = 199
  const items = [
    { instrument: 'piano', score: pianoEntry(101) },
    { instrument: 'piano', score: withoutDir },
    { instrument: 'piano', score: pianoEntry(103) },
    { instrument: 'guitar', score: guitarEntry },
    { score: { ...guitarEntry, id: 302, title: '没有乐器的收藏' } },
    { instrument: '', score: { ...guitarEntry, id: 303, title: '乐器为空的收藏' } },
    { instrument: 'piano', score: untitled },
  ]
  for (let n = 1; items.length < demoFavoriteCount; n++) {
    const pianoSong = n % 2 === 1
    items.push({
      instrument: pianoSong ? 'piano' : 'guitar',
      score: {
        id: 1000 + n,
        title: `收藏曲目 ${n}`,
        dir: pianoSong ? 'pianoxml' : 'guitarxml',
        cover_url: '',
      },
    })
  }
  return items
}

/** Favourites whose values would, joined as written, name other paths. */
function hostileFavorites() {
  const up = (times, name) => [...Array(times).fill('..'), name].join('/')
  return [
    { instrument: 'guitar', score: { id: up(3, 'me'), title: '路径攻击一' } },
    { instrument: up(2, 'me'), score: { id: 7, title: '路径攻击二' } },
    { instrument: 'piano', score: '不是对象' },
    { instrument: 'guitar', score: { id: null, title: '没有编号' } },
  ]
}

function demoFeedback() {
  return [
    { body: '希望增加更多练习曲目', reply: '已收到，谢谢！' },
    { body: '节拍器声音有点小', reply: '' },
    { body: '回复是数字的反馈', reply: 5 },
    { body: '还没有回复的反馈' },
  ]
}

export function readJson(body) {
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
