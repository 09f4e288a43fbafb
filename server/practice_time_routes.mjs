import { fail } from './envelope.mjs'

/**
 * Practice time of signed-in users: each device sends its whole total of a day and
 * kind; the month read sums the days of every device. Held in memory only.
 */
const maxDaySeconds = 86_400
const unauthorized = { status: 401, json: fail(401, '登录已过期，请重新登录') }
const badRequest = (what) => ({ status: 400, json: fail(400, `bad practice time: ${what}`) })

export function installPracticeTimeRoutes(backend, accounts) {
  /** user id → "device/day/kind" → seconds */
  const totals = new Map()
  // Refused before the body is read: a caller without a token cannot make us read it.
  const signedIn = { guard: (req) => (accounts.authorize(req) ? undefined : unauthorized) }

  backend.route(
    'PUT',
    'api',
    '/app/api/me/practice-time',
    ({ req, json }) => {
      const auth = accounts.authorize(req)
      if (!auth) return unauthorized
      const body = json()
      if (!body || typeof body !== 'object' || Array.isArray(body)) return badRequest('not an object')
      const { device_id: device, day, kind, seconds } = body
      if (typeof device !== 'string' || !/^[0-9a-f]{48}$/.test(device)) return badRequest('device_id')
      if (typeof day !== 'string' || !isDay(day)) return badRequest('day')
      if (typeof kind !== 'string' || !/^[a-z_]{1,32}$/.test(kind)) return badRequest('kind')
      if (!Number.isInteger(seconds) || seconds < 0 || seconds > maxDaySeconds) return badRequest('seconds')
      const mine = totals.get(auth.user.id) ?? new Map()
      totals.set(auth.user.id, mine)
      const key = `${device}/${day}/${kind}`
      // A late answer of an earlier upload never takes a total back.
      mine.set(key, Math.max(mine.get(key) ?? 0, seconds))
      return null
    },
    signedIn,
  )

  backend.route('GET', 'api', '/app/api/me/practice-time', ({ req, url }) => {
    const auth = accounts.authorize(req)
    if (!auth) return unauthorized
    const month = url.searchParams.get('month') ?? ''
    if (!/^\d{1,6}-(0[1-9]|1[0-2])$/.test(month)) return badRequest('month')
    const days = {}
    let instrumentSeconds = 0
    for (const [key, seconds] of totals.get(auth.user.id) ?? []) {
      const [, day, kind] = key.split('/')
      if (kind !== 'instrument' || !day.startsWith(`${month}-`)) continue
      days[day] = (days[day] ?? 0) + seconds
      instrumentSeconds += seconds
    }
    return { month, instrument_seconds: instrumentSeconds, days }
  })
}

function isDay(text) {
  const match = /^(\d{1,6})-(\d\d)-(\d\d)$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(2000, month - 1, day))
  date.setUTCFullYear(year)
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}
