/** The hand being practised; records store the member name. */
export const ScorePracticeHand = { left: 'left', right: 'right', both: 'both' } as const
export type ScorePracticeHand = (typeof ScorePracticeHand)[keyof typeof ScorePracticeHand]

export const scorePracticeHands: readonly ScorePracticeHand[] = ['left', 'right', 'both']

export const scorePracticeHandLabel: Readonly<Record<ScorePracticeHand, string>> = {
  left: '左手',
  right: '右手',
  both: '双手',
}

/** How the engraved score is practised; records store the member name. */
export const ScorePracticeMode = { relay: 'relay', solo: 'solo', expert: 'expert' } as const
export type ScorePracticeMode = (typeof ScorePracticeMode)[keyof typeof ScorePracticeMode]

export const scorePracticeModes: readonly ScorePracticeMode[] = ['relay', 'solo', 'expert']

export const scorePracticeModeLabel: Readonly<Record<ScorePracticeMode, string>> = {
  relay: '万能模式',
  solo: '普通模式',
  expert: '专业模式',
}

/** The member whose name is `name`, in member order; undefined for any other text. */
export function scorePracticeModeNamed(name: unknown): ScorePracticeMode | undefined {
  return scorePracticeModes.find((mode) => mode === name)
}

export function scorePracticeHandNamed(name: unknown): ScorePracticeHand | undefined {
  return scorePracticeHands.find((hand) => hand === name)
}
