import type { Placement } from '../domain/content_models'

type Translate = (text: string) => string
type TranslateArguments = (key: string, args: readonly string[]) => string

const difficultyLabels: Readonly<Record<number, string>> = { 1: '初级', 2: '中级', 3: '高级' }

/** The difficulty label of 1 to 3, none for any other value. */
export function difficultyLabel(difficulty: number | undefined): string | undefined {
  return difficulty === undefined ? undefined : difficultyLabels[difficulty]
}

/** A song's parts: composer, instrument label, difficulty label, genre (all but the composer looked up). */
export function scoreMeta(placement: Placement, tr: Translate): string[] {
  const parts: string[] = []
  if (placement.composer !== '') parts.push(placement.composer)
  parts.push(tr(placement.targetType === 'piano' ? '钢琴' : '吉他'))
  const level = difficultyLabel(placement.difficulty)
  if (level !== undefined) parts.push(tr(level))
  if (placement.genre !== '') parts.push(tr(placement.genre))
  return parts
}

/** The line under a placement's title. */
export function placementSubtitle(
  placement: Placement,
  tr: Translate,
  trArguments: TranslateArguments,
): string {
  if (placement.isScore) return scoreMeta(placement, tr).join(' · ')
  if (placement.targetCount === undefined) return placement.subtitle
  const count = trArguments('{arg0} 首', [String(placement.targetCount)])
  return placement.subtitle === '' ? count : `${count} · ${placement.subtitle}`
}
