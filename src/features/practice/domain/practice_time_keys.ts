/** Keys of the practice-time totals: local days and months, owners and upload marks. */
export const PracticeTimeKind = { instrument: 'instrument' } as const
export type PracticeTimeKind = (typeof PracticeTimeKind)[keyof typeof PracticeTimeKind]

/** The most seconds one day can hold; larger totals are sent as this. */
export const maxDaySeconds = 86_400

const two = (n: number) => String(n).padStart(2, '0')

/** The local date as "2026-03-07": the year without leading zeros, month and day with two digits. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The local month as "2026-03". */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}`
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** The owner key of an account: the API base as written, ":" and the user id; backends stay apart. */
export function ownerKey(apiBase: string, userId: number): string {
  return `${apiBase}:${userId}`
}

export function uploadKey(owner: string, day: string, kind: string): string {
  return `${owner}/${day}/${kind}`
}
