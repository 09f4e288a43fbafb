/*
 * Chooses which piano keys the waterfall page shows and tells black keys from white.
 */
import type { WaterfallTimeline } from '../../../score/domain/waterfall_timeline'

export const defaultLowNote = 60
export const defaultHighNote = 84
const span = 24

const clampKey = (key: number) => Math.max(0, Math.min(127, key))

export function isBlackKey(key: number): boolean {
  // The second modulo keeps negative keys in 0..11: -1 gives 11.
  const pitchClass = ((key % 12) + 12) % 12
  return pitchClass === 1 || pitchClass === 3 || pitchClass === 6 || pitchClass === 8 || pitchClass === 10
}

/** The keys shown for a timeline: at least two octaves around its notes, ending on white keys. */
export function keyboardRangeOf(timeline: WaterfallTimeline): { low: number; high: number } {
  if (timeline.notes.length === 0) return { low: defaultLowNote, high: defaultHighNote }
  let low = clampKey(timeline.lowestNote)
  let high = clampKey(timeline.highestNote)
  if (high - low < span) {
    // Notes 60..67 span 7, so pad is 8 and the range becomes 52..76. Near the top, 120..125 first
    // gives 111..127, and the last step pulls low down to 103 to keep 24 semitones.
    const pad = Math.trunc((span - (high - low)) / 2)
    low = clampKey(low - pad)
    high = clampKey(low + span)
    low = clampKey(high - span)
  }
  while (low > 0 && isBlackKey(low)) low--
  while (high < 127 && isBlackKey(high)) high++
  return { low, high }
}
