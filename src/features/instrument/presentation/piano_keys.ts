/** Key-colour rules and the geometry of the on-screen keyboards, in logical pixels. */

const blackPitchClasses = new Set([1, 3, 6, 8, 10])

export const lowestPianoNote = 21
export const highestPianoNote = 108
/** Black keys are this share of a white key's width and of the keyboard's height. */
export const blackKeyRatio = 0.62

export function pitchClass(note: number): number {
  return ((note % 12) + 12) % 12
}

export function isBlackPianoKey(note: number): boolean {
  return blackPitchClasses.has(pitchClass(note))
}

function whiteNotesIn(lowest: number, highest: number): number[] {
  const notes: number[] = []
  for (let note = lowest; note <= highest; note++) if (!isBlackPianoKey(note)) notes.push(note)
  return notes
}

/** The white keys of the full 88-key range. */
export function countWhitePianoKeys(): number {
  return whiteNotesIn(lowestPianoNote, highestPianoNote).length
}

export interface KeyPlacement {
  readonly note: number
  /** Left edge and width as shares of the keyboard's width (0..1). */
  readonly left: number
  readonly width: number
}

export interface KeyboardLayout {
  readonly white: readonly KeyPlacement[]
  readonly black: readonly KeyPlacement[]
}

/**
 * White keys share the width equally; a black key straddles the boundary after its
 * white neighbour, so a black note without white keys on both sides is not drawn.
 */
export function pianoKeyLayout(lowest: number, highest: number): KeyboardLayout {
  const whiteNotes = whiteNotesIn(lowest, highest)
  const count = whiteNotes.length
  if (count === 0) return { white: [], black: [] }
  const whiteWidth = 1 / count
  const blackWidth = blackKeyRatio * whiteWidth
  const white = whiteNotes.map((note, j) => ({ note, left: j * whiteWidth, width: whiteWidth }))
  const black: KeyPlacement[] = []
  whiteNotes.forEach((note, j) => {
    const n = note + 1
    if (n <= highest && isBlackPianoKey(n) && j < count - 1) {
      black.push({ note: n, left: (j + 1) * whiteWidth - blackWidth / 2, width: blackWidth })
    }
  })
  return { white, black }
}

export interface KeyColorRule {
  readonly activeNotes: ReadonlySet<number>
  readonly remoteNotes: ReadonlySet<number>
  readonly activeColor: number
  readonly remoteColor: number
  readonly sharedColor: number
  readonly keyColors: ReadonlyMap<number, number>
}

export const whiteKeyColor = 0xfff4f1ea
export const blackKeyColor = 0xff141414

/** The fill of a key: its own colour, then both sets, then either set, then plain. */
export function keyFill(note: number, rule: KeyColorRule): number {
  const own = rule.keyColors.get(note)
  if (own !== undefined) return own
  const active = rule.activeNotes.has(note)
  const remote = rule.remoteNotes.has(note)
  if (active && remote) return rule.sharedColor
  if (active) return rule.activeColor
  if (remote) return rule.remoteColor
  return isBlackPianoKey(note) ? blackKeyColor : whiteKeyColor
}

export function isMarkedKey(note: number, rule: KeyColorRule): boolean {
  return rule.keyColors.has(note) || rule.activeNotes.has(note) || rule.remoteNotes.has(note)
}

/** "C4" for 60: the octave label of a white C. */
export function octaveLabel(note: number): string {
  return `C${Math.floor(note / 12) - 1}`
}

/** The full keyboard's width: the space given, or more when its white keys would be too narrow. */
export function adaptiveContentWidth(available: number, minWhiteKeyWidth: number): number {
  return Math.max(available, countWhitePianoKeys() * minWhiteKeyWidth)
}

/** Whether the full keyboard fits without scrolling (half a pixel of slack). */
export function adaptiveKeyboardFits(contentWidth: number, available: number): boolean {
  return contentWidth <= available + 0.5
}

/**
 * Where the focus note sits on the full keyboard of width `contentWidth`: the centre
 * of a white key, or the boundary a black key is centred on.
 */
export function focusPosition(focusNote: number, contentWidth: number): number {
  const n = Math.min(Math.max(focusNote, lowestPianoNote), highestPianoNote)
  const whitesBelow = whiteNotesIn(lowestPianoNote, n - 1).length
  const keyWidth = contentWidth / countWhitePianoKeys()
  return isBlackPianoKey(n) ? whitesBelow * keyWidth : (whitesBelow + 0.5) * keyWidth
}

/**
 * The scroll offset that brings the focus note into the middle band of the view, or
 * undefined when it is already between 22 % and 78 % of it.
 */
export function focusScrollTarget(
  focusNote: number,
  contentWidth: number,
  viewWidth: number,
  offset: number,
): number | undefined {
  const x = focusPosition(focusNote, contentWidth)
  let target: number
  if (x < offset + 0.22 * viewWidth) target = x - 0.3 * viewWidth
  else if (x > offset + 0.78 * viewWidth) target = x - 0.7 * viewWidth
  else return undefined
  return Math.min(Math.max(target, 0), Math.max(contentWidth - viewWidth, 0))
}
