import { DateTimeUs } from '../../../core/utils/date_time'

/** The signed-in user: the access token, its expiry and the user's record. */
export class AppSession {
  constructor(
    readonly token: string,
    readonly expiresAt: DateTimeUs,
    readonly id: number,
    readonly nickname: string,
    readonly phone: string,
    readonly phoneVerified: boolean,
    readonly avatarUrl: string,
  ) {}

  /** Fails with a TypeError (missing or mistyped member) or a SyntaxError (unreadable date). */
  static fromJson(json: Record<string, unknown>): AppSession {
    const token = requireString(json, 'token')
    const expiresAt = DateTimeUs.parse(requireString(json, 'expires_at'))
    const user = json.user
    if (typeof user !== 'object' || user === null || Array.isArray(user))
      throw new TypeError('"user" is not an object')
    const record = user as Record<string, unknown>
    const id = record.id
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('"user"."id" is not an integer')
    return new AppSession(
      token,
      expiresAt,
      id,
      optionalText(record.nickname),
      requireString(record, 'phone'),
      record.phone_verified === true,
      optionalText(record.avatar_url),
    )
  }

  /**
   * The same token and expiry with the user's record read from `user` (the "/me" answer).
   * A missing or null nickname reads as "", as the saved session's does.
   */
  withUser(user: Record<string, unknown>): AppSession {
    const id = user.id
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('"id" is not an integer')
    return new AppSession(
      this.token,
      this.expiresAt,
      id,
      optionalText(user.nickname),
      requireString(user, 'phone'),
      user.phone_verified === true,
      optionalText(user.avatar_url),
    )
  }

  toJson(): Record<string, unknown> {
    return {
      token: this.token,
      expires_at: this.expiresAt.toIso8601String(),
      user: {
        id: this.id,
        nickname: this.nickname,
        phone: this.phone,
        phone_verified: this.phoneVerified,
        avatar_url: this.avatarUrl,
      },
    }
  }

  /** Expired when the expiry is not after `nowMs`. */
  isExpiredAt(nowMs: number): boolean {
    return !this.expiresAt.isAfterUs(nowMs * 1000)
  }
}

function requireString(json: Record<string, unknown>, name: string): string {
  const value = json[name]
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a string`)
  return value
}

/** Any value is taken as its text; absent or null gives an empty text. */
function optionalText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}
