/** A playback position as minutes and two-digit seconds ("1:05"); minutes have no limit. */
export function formatPlaybackTime(durationUs: number): string {
  const us = Math.trunc(durationUs)
  const minutes = Math.trunc(us / 60_000_000)
  const seconds = Math.trunc(us / 1_000_000) - 60 * minutes
  return `${minutes}:${String(seconds).padStart(2, '0')}`
}
