import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { debugLog } from '../../../platform/base/debug_log'
import { RangeArgumentError, StateError } from '../../../platform/base/errors'
import { openPreferences, type Preferences } from '../../../platform/preferences'
import { secureRandomBytes } from '../../../platform/random'
import {
  dayKey,
  maxDaySeconds,
  monthKey,
  ownerKey,
  PracticeTimeKind,
  uploadKey,
} from '../domain/practice_time_keys'

export const deviceKey = 'practiceTime.device'
export const dailyKey = 'practiceTime.daily.v1'
export const accountsKey = 'practiceTime.accounts.v1'
/** Where an unreadable stored value is kept aside before it is replaced. */
export const unreadableSuffix = '.unreadable'

export const deviceSaveFailedText = '练习设备标识保存失败'
export const dailySaveFailedText = '练习时长保存失败'
export const accountsSaveFailedText = '账号练习时长保存失败'

/** The cross-tab lock over the three practice-time values. */
const lockName = 'practiceTime'

/** Sends one day total of one kind: {"device_id", "day", "kind", "seconds"}. */
export type PracticeUpload = (body: Record<string, unknown>) => Promise<unknown>

/** Day key → kind key → seconds, in the order days and kinds first received time. */
export type DayTotals = Map<string, Map<string, number>>

/** The owner key of a signed-in user on this app's backend. */
export function owner(userId: number): string {
  return ownerKey(ApiEndpoint.apiBase, userId)
}

/**
 * Seconds practised per local day and kind, for the guest and for each account on
 * this device, kept in the preferences; uploads each account's grown day totals.
 */
export class PracticeTimeStore extends ChangeNotifier {
  private static shared: PracticeTimeStore | undefined

  /** The one store of the process, made on first use. */
  static get instance(): PracticeTimeStore {
    PracticeTimeStore.shared ??= new PracticeTimeStore()
    return PracticeTimeStore.shared
  }

  /** Forgets the process's store, so the next use loads afresh (tests). */
  static resetInstance(): void {
    PracticeTimeStore.shared = undefined
  }

  deviceId = ''
  readonly daily: DayTotals = new Map()
  readonly accounts = new Map<string, DayTotals>()
  readonly uploaded = new Map<string, number>()
  private readonly addQueue = new SerialTaskQueue()
  private readonly syncQueue = new SerialTaskQueue()
  private loading: Promise<void> | undefined
  private prefs: Preferences | undefined

  constructor(private readonly openStore: () => Promise<Preferences> = openPreferences) {
    super()
  }

  /** The load from the preferences, started when first asked for and then shared. */
  get ready(): Promise<void> {
    this.loading ??= this.load()
    return this.loading
  }

  /**
   * Adds to the stored totals, read again under the cross-tab lock so that another
   * tab's time is kept. `pageLeaving`: the page is going away now, so a loaded store
   * writes at once, outside the queue and the lock (neither could be had before the
   * page is gone); the writes start before this returns to the event loop.
   */
  add(
    date: Date,
    seconds: number,
    ownerKey?: string,
    options: { pageLeaving?: boolean } = {},
  ): Promise<void> {
    if (!Number.isSafeInteger(seconds) || seconds < 0)
      return Promise.reject(new RangeArgumentError('seconds', `not a whole number of seconds: ${seconds}`))
    const prefs = this.prefs
    if (options.pageLeaving && prefs !== undefined) return this.grow(prefs, date, seconds, ownerKey)
    return this.addQueue.add(async () => {
      await this.ready
      const prefs = this.preferences
      await prefs.exclusive(lockName, () => this.grow(prefs, date, seconds, ownerKey))
    })
  }

  private async grow(prefs: Preferences, date: Date, seconds: number, ownerKey: string | undefined) {
    await this.mergeStored(prefs)
    const target = ownerKey === undefined ? this.daily : getOrMake(this.accounts, ownerKey, () => new Map())
    const kinds = getOrMake(target, dayKey(date), () => new Map<string, number>())
    kinds.set(PracticeTimeKind.instrument, (kinds.get(PracticeTimeKind.instrument) ?? 0) + seconds)
    if (!(await prefs.setString(dailyKey, JSON.stringify(nested(this.daily)))))
      throw new StateError(dailySaveFailedText)
    await this.saveAccounts()
    this.notifyListeners()
  }

  /** Uploads every total of the owner that grew past its mark, one at a time, marking each. */
  sync(ownerKey: string, upload: PracticeUpload): Promise<void> {
    return this.syncQueue.add(async () => {
      await this.ready
      const items: [string, string, number][] = []
      for (const [day, kinds] of this.accounts.get(ownerKey) ?? [])
        for (const [kind, seconds] of kinds) items.push([day, kind, seconds])
      for (const [day, kind, seconds] of items) {
        const key = uploadKey(ownerKey, day, kind)
        if ((this.uploaded.get(key) ?? 0) >= seconds) continue
        await upload({
          device_id: this.deviceId,
          day,
          kind,
          seconds: Math.min(Math.max(seconds, 0), maxDaySeconds),
        })
        // The mark keeps the unclamped total, so a clamped day is sent again only once it grows.
        await this.addQueue.add(() =>
          this.preferences.exclusive(lockName, async () => {
            await this.mergeStored(this.preferences)
            // Another tab may have marked a larger total of the same day meanwhile.
            this.uploaded.set(key, Math.max(this.uploaded.get(key) ?? 0, seconds))
            await this.saveAccounts()
          }),
        )
      }
    })
  }

  /** The guest's seconds of the instrument kind over the month of `date`. */
  seconds(date: Date): number {
    const prefix = `${monthKey(date)}-`
    let sum = 0
    for (const [day, kinds] of this.daily)
      if (day.startsWith(prefix)) sum += kinds.get(PracticeTimeKind.instrument) ?? 0
    return sum
  }

  private get preferences(): Preferences {
    if (this.prefs === undefined) throw new StateError('practice time is not loaded')
    return this.prefs
  }

  private async load(): Promise<void> {
    const prefs = await this.openStore()
    await prefs.exclusive(lockName, async () => {
      // Made under the lock: two tabs started together end with one id.
      const id = prefs.getString(deviceKey) ?? newDeviceId()
      if (!(await prefs.setString(deviceKey, id))) throw new StateError(deviceSaveFailedText)
      this.deviceId = id
      await this.mergeStored(prefs)
    })
    this.prefs = prefs
    this.notifyListeners()
  }

  /**
   * Takes in what the preferences hold now, another tab's writes included: each day
   * total and mark becomes the larger of the two, since totals and marks only grow.
   * (A total this tab could not save stays larger in memory and is written next.)
   */
  private async mergeStored(prefs: Preferences): Promise<void> {
    const daily = await readStored(prefs, dailyKey, decodeTotals)
    if (daily !== undefined) mergeTotals(this.daily, daily)
    const accounts = await readStored(prefs, accountsKey, decodeAccounts)
    if (accounts !== undefined) {
      for (const [o, days] of accounts.accounts)
        mergeTotals(
          getOrMake(this.accounts, o, () => new Map()),
          days,
        )
      mergeLarger(this.uploaded, accounts.uploaded)
    }
  }

  private async saveAccounts(): Promise<void> {
    const value = {
      accounts: Object.fromEntries([...this.accounts].map(([o, days]) => [o, nested(days)])),
      uploaded: Object.fromEntries(this.uploaded),
    }
    if (!(await this.preferences.setString(accountsKey, JSON.stringify(value))))
      throw new StateError(accountsSaveFailedText)
  }
}

/** 48 lower-case hex digits from 24 secure random bytes. */
function newDeviceId(): string {
  return Array.from(secureRandomBytes(24), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A stored value read by `decode`. One that cannot be read is set aside under its side
 * key and counts as empty: failing the load instead would lose every later run's time.
 */
async function readStored<T>(
  prefs: Preferences,
  key: string,
  decode: (value: unknown) => T,
): Promise<T | undefined> {
  const text = prefs.getString(key)
  if (text === undefined) return undefined
  try {
    return decode(JSON.parse(text))
  } catch (error) {
    const kept = await prefs.setString(key + unreadableSuffix, text).catch(() => false)
    debugLog(
      `[PRACTICE-TIME] unreadable "${key}" counted as empty (${error instanceof Error ? error.message : String(error)}); ` +
        (kept ? `copy kept under "${key}${unreadableSuffix}"` : 'its copy could not be kept'),
    )
    return undefined
  }
}

function decodeTotals(value: unknown): DayTotals {
  const days: DayTotals = new Map()
  for (const [day, kinds] of entriesOf(value, 'days')) days.set(day, decodeSeconds(kinds, day))
  return days
}

function decodeAccounts(value: unknown): { accounts: Map<string, DayTotals>; uploaded: Map<string, number> } {
  const map = new Map(entriesOf(value, 'accounts value'))
  const accounts = new Map<string, DayTotals>()
  for (const [o, days] of entriesOf(map.get('accounts') ?? {}, 'accounts'))
    accounts.set(o, decodeTotals(days))
  return { accounts, uploaded: decodeSeconds(map.get('uploaded') ?? {}, 'uploaded') }
}

function decodeSeconds(value: unknown, what: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const [key, seconds] of entriesOf(value, what)) {
    if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 0)
      throw new TypeError(`"${what}"."${key}" is not a whole number of seconds`)
    out.set(key, seconds)
  }
  return out
}

function entriesOf(value: unknown, what: string): [string, unknown][] {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`"${what}" is not an object`)
  return Object.entries(value)
}

function nested(days: DayTotals): Record<string, Record<string, number>> {
  return Object.fromEntries([...days].map(([day, kinds]) => [day, Object.fromEntries(kinds)]))
}

function mergeTotals(into: DayTotals, from: DayTotals): void {
  for (const [day, kinds] of from)
    mergeLarger(
      getOrMake(into, day, () => new Map()),
      kinds,
    )
}

function mergeLarger(into: Map<string, number>, from: Map<string, number>): void {
  for (const [key, seconds] of from) into.set(key, Math.max(into.get(key) ?? 0, seconds))
}

function getOrMake<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key)
  if (value === undefined) {
    value = make()
    map.set(key, value)
  }
  return value
}
