import type { PreparedPracticeScore } from './prepared_practice_score'

/**
 * What the preparation worker posts. Structured clone keeps no classes, so each
 * message says what it is by its tag.
 */
export type PrepareScoreMessage =
  | { readonly tag: 'stage'; readonly stage: string }
  | { readonly tag: 'progress'; readonly done: number; readonly total: number }
  | { readonly tag: 'score'; readonly score: PreparedPracticeScore }
  | { readonly tag: 'failure'; readonly name: string; readonly message: string; readonly stack: string }

export const parsingStage = 'parsing XML'
export const encodingStage = 'encoding score'
export const startingStage = 'starting worker'
