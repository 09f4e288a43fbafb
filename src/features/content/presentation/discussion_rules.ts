import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { characterCount } from '../../../core/presentation/widgets/app_text_field'

export const commentMaxCharacters = 3000
export const commentMaxImages = 9
export const commentsPageSize = 20
export const commentImageBytes = 20_971_520
export const commentPickOptions = { maxWidth: 1920, maxHeight: 1920, quality: 0.9 }

export const emptyCommentText = '请写评论或添加图片'
export const imageTooLargeText = '图片不能超过 20 MB'
export const invalidCommentText = '这条评论无法操作'

export const commentEmoji = [
  '😊',
  '🥰',
  '😍',
  '😂',
  '🥹',
  '😎',
  '🤔',
  '😭',
  '👍',
  '❤️',
  '👏',
  '🙌',
  '🎵',
  '🎶',
  '🎹',
  '🎸',
  '🔥',
  '✨',
  '🌹',
  '🎉',
  '💪',
  '🙏',
  '💯',
  '🤝',
] as const

/** A failed check of the discussion; shown as "Exception: " and its text. */
export class DiscussionCheckError extends Error {
  override name = 'DiscussionCheckError'
}

/**
 * Whether a text holds more than `max` user-perceived characters. A text of at most
 * `max` UTF-16 units cannot, so most keystrokes count nothing.
 */
export function exceedsCharacters(text: string, max = commentMaxCharacters): boolean {
  return text.length > max && characterCount(text) > max
}

/**
 * The text with `emoji` put over the selection (appended when there is no valid one),
 * with the caret after it; none when the result would be too long.
 */
export function insertEmoji(
  text: string,
  selection: { start: number; end: number } | undefined,
  emoji: string,
): { text: string; caret: number } | undefined {
  const valid = selection !== undefined && selection.start >= 0 && selection.end >= 0
  const start = valid ? Math.min(selection.start, selection.end, text.length) : text.length
  const end = valid ? Math.min(Math.max(selection.start, selection.end), text.length) : text.length
  const next = text.slice(0, start) + emoji + text.slice(end)
  if (exceedsCharacters(next)) return undefined
  return { text: next, caret: start + emoji.length }
}

/**
 * A backend comment id as one path segment: a safe integer or a non-empty text, and
 * one that cannot change the path; none otherwise.
 */
export function commentPath(id: unknown, suffix: '' | '/like'): string | undefined {
  if (!(typeof id === 'string' && id !== '') && !(typeof id === 'number' && Number.isSafeInteger(id)))
    return undefined
  try {
    return ApiEndpoint.path`/me/comments/${id}` + suffix
  } catch {
    return undefined
  }
}
