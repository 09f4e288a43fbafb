import { useCallback } from 'react'
import type { AppLocalizations } from './app_localizations'
import { type UiTextFunction, uiTranslations } from './generated/ui_translation_index'
import { useAppLocalizations } from './localization_scope'
import { fillPlaceholders, placeholderPattern } from './placeholders'

const hanCharacter = /[\u3400-\u9FFF]/
const anyPlaceholder = /\{arg\d+\}/
const depthLimit = 5
/** Tried in this order; the first one that occurs in a text splits it. */
const separators = [' · ', '\n', '：', ': '] as const
const numberedItem = /^(\d+\. )([\s\S]*)$/
// Escapes everything that is special outside a character class. "-" is not among them, so
// the patterns stay valid should they ever gain the "u" flag.
const regExpSpecial = /[.*+?^${}()|[\]\\]/g

/** One catalogue template compiled for matching composed texts. */
export interface MessageTemplate {
  /** Matches a whole text; one lazy capture per placeholder. */
  readonly pattern: RegExp
  /** The longest literal piece of the key: a cheap test before the pattern runs. */
  readonly anchor: string
  /** UTF-16 length of the key without its placeholders. */
  readonly literalLength: number
  /** Placeholder numbers in their order in the key. */
  readonly argumentIndexes: readonly number[]
  /** The highest placeholder number plus one. */
  readonly argumentCount: number
  readonly textFunction: UiTextFunction
}

export function compileMessageTemplate(key: string, textFunction: UiTextFunction): MessageTemplate {
  const pieces: string[] = []
  const argumentIndexes: number[] = []
  let end = 0
  for (const match of key.matchAll(placeholderPattern)) {
    pieces.push(key.slice(end, match.index))
    argumentIndexes.push(Number(match[1]))
    end = match.index + match[0].length
  }
  pieces.push(key.slice(end))
  const literals = pieces.map((piece) => piece.replace(regExpSpecial, '\\$&'))
  let anchor = ''
  for (const piece of pieces) if (piece.length > anchor.length) anchor = piece
  return {
    pattern: new RegExp(`^${literals.join('([\\s\\S]*?)')}$`),
    anchor,
    literalLength: pieces.reduce((sum, piece) => sum + piece.length, 0),
    argumentIndexes,
    argumentCount: Math.max(...argumentIndexes) + 1,
    textFunction,
  }
}

let templates: readonly MessageTemplate[] | undefined

/** Every template of the catalogue, longest literal text first; compiled once. */
export function messageTemplates(): readonly MessageTemplate[] {
  if (templates === undefined) {
    const list: MessageTemplate[] = []
    for (const [key, textFunction] of uiTranslations) {
      if (anyPlaceholder.test(key)) list.push(compileMessageTemplate(key, textFunction))
    }
    // The sort is stable: templates of equal literal length keep catalogue order.
    list.sort((a, b) => b.literalLength - a.literalLength)
    templates = list
  }
  return templates
}

function matchTemplate(localizations: AppLocalizations, text: string, depth: number): string | undefined {
  for (const template of messageTemplates()) {
    if (!text.includes(template.anchor)) continue
    const match = template.pattern.exec(text)
    if (match === null) continue
    const args = new Array<string>(template.argumentCount).fill('')
    template.argumentIndexes.forEach((index, k) => {
      args[index] = lookUp(localizations, match[k + 1]!, depth + 1)
    })
    return template.textFunction(localizations, args)
  }
  return undefined
}

function lookUp(localizations: AppLocalizations, text: string, depth: number): string {
  if (!hanCharacter.test(text) || depth >= depthLimit) return text
  const exact = uiTranslations.get(text)
  if (exact !== undefined) return exact(localizations, [])
  const templated = matchTemplate(localizations, text, depth)
  if (templated !== undefined) return templated
  for (const separator of separators) {
    if (!text.includes(separator)) continue
    const pieces = text.split(separator).map((piece) => lookUp(localizations, piece, depth + 1))
    return pieces.join(separator === '：' ? ': ' : separator)
  }
  const item = numberedItem.exec(text)
  if (item !== null) return item[1]! + lookUp(localizations, item[2]!, depth + 1)
  return text
}

/**
 * The lookup for a caller that holds the localisation object and has made sure that the
 * language is not Chinese.
 */
export function translateUiMessage(localizations: AppLocalizations, text: string): string {
  return lookUp(localizations, text, 0)
}

/** Looks up UI texts for one localisation object (none: texts stay as written). */
export const UiLocalization = {
  tr(localizations: AppLocalizations | undefined, text: string): string {
    if (localizations === undefined || localizations.localeName.startsWith('zh')) return text
    return lookUp(localizations, text, 0)
  },
  trNullable(
    localizations: AppLocalizations | undefined,
    text: string | null | undefined,
  ): string | undefined {
    return text == null ? undefined : UiLocalization.tr(localizations, text)
  },
  /** The catalogue's text of a template key in the current language, the Chinese UI included. */
  trArguments(localizations: AppLocalizations | undefined, key: string, args: readonly string[]): string {
    const entry = localizations === undefined ? undefined : uiTranslations.get(key)
    if (localizations !== undefined && entry !== undefined) return entry(localizations, args)
    return fillPlaceholders(key, args)
  },
}

/** The lookup bound to the current UI language, for components. */
export function useTr(): (text: string) => string {
  const localizations = useAppLocalizations()
  return useCallback((text: string) => UiLocalization.tr(localizations, text), [localizations])
}
