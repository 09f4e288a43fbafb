import { uiTranslations } from '../generated/ui_translation_index'
import { fillPlaceholders } from '../placeholders'
import { messageTemplates } from '../ui_localization'

/** A seeded generator, so every run composes the same texts. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/**
 * Texts as the app composes them at run time: catalogue templates filled with known
 * phrases, numbers, device names and other filled templates, some joined by the
 * separators the lookup splits at.
 */
export function composedTexts(count: number, seed = 20260105): string[] {
  const next = random(seed)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!
  const phrases = [...uiTranslations.keys()].filter((key) => !key.includes('{arg'))
  const templates = messageTemplates()
  const names = ['Rudor Orezid', 'Talvo P-88', 'BLE-MIDI 0A3F', '客厅的钢琴']
  const argument = (depth: number): string => {
    const roll = next()
    if (roll < 0.35) return pick(phrases)
    if (roll < 0.6) return String(Math.floor(next() * 500))
    if (roll < 0.75) return pick(names)
    if (depth < 2) return fill(depth + 1)
    return pick(phrases)
  }
  const fill = (depth: number): string => {
    const template = pick(templates)
    const args = Array.from({ length: template.argumentCount }, () => argument(depth))
    return fillPlaceholders(
      template.pieces
        .map((piece, i) => (i === 0 ? piece : `{arg${template.argumentIndexes[i - 1]}}${piece}`))
        .join(''),
      args,
    )
  }
  const texts: string[] = []
  for (let i = 0; i < count; i++) {
    const roll = next()
    if (roll < 0.7) texts.push(fill(0))
    else if (roll < 0.85) texts.push(`${fill(0)} · ${pick(phrases)}`)
    else texts.push(`${pick(phrases)}：${fill(0)}`)
  }
  return texts
}

/** Keys of the templates that `nearMisses` nearly matches, in the same order. */
export const nearMissKeys = [
  '{arg0} {arg1} 键 · {arg2}–{arg3}',
  '{arg0}月{arg1}日 {arg2}:{arg3}',
  '创作 {arg0}-{arg1} {arg2}:{arg3}',
  '{arg0} · {arg1} · {arg2}/3 · 第 {arg3} 小节',
] as const

/**
 * Near misses of templates with four placeholders, `length` code units long: every
 * piece but the last is there many times over and the last is missing, so a
 * backtracking match tries every way to place the others before it fails.
 */
export function nearMisses(length: number): string[] {
  const fill = (unit: string, room: number) => unit.repeat(Math.ceil(room / unit.length)).slice(0, room)
  return [
    fill(' 键 · ', length),
    fill('月日 ', length),
    `创作 ${fill('- ', length - 3)}`,
    `${fill(' · /3 · 第 ', length - 1)}x`,
  ]
}
