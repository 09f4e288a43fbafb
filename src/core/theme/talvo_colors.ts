/** The colours with a fixed meaning, as 32-bit ARGB. */
export const TalvoColors = {
  /** Primary colour, selection, links; what comes from or is held on the instrument. */
  brandBlue: 0xff245af5,
  /** Main text; the default tint of icons. */
  ink: 0xff111b2e,
  /** Secondary text, unselected items, hints. */
  muted: 0xff6b778c,
  /** Cards and input fields. */
  softFill: 0xfff2f5fa,
  /** Dividers and field borders. */
  outline: 0xffe7ecf3,
  /** Errors; also: no instrument connected. */
  error: 0xffc62828,
  /** Connected, ready. */
  success: 0xff198664,
  /** Warnings; what the app sends or the learner presses on screen. */
  amber: 0xffb86716,
  white: 0xffffffff,
  transparent: 0x00000000,
} as const

export type TalvoColorName = keyof typeof TalvoColors

/** The alpha of an ARGB colour, 0 to 1. */
export function colorOpacity(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255
}

/** The same colour with its opacity multiplied by `factor` (clamped to 0..1). */
export function withOpacity(argb: number, factor: number): number {
  const alpha = Math.round(((argb >>> 24) & 0xff) * Math.max(0, Math.min(factor, 1)))
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0
}

/** A CSS colour text for an ARGB colour: "#rrggbb" when opaque, else "rgba(…)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`
}
