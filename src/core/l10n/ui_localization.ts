import { useCallback } from 'react'
import type { AppLocalizations } from './app_localizations'
import { useAppLocalizations } from './localization_scope'
import { fillPlaceholders, placeholderPattern } from './placeholders'
import { type UiTextFunction, uiTextEntry } from './ui_text_entry'
import { uiTranslationsChanged } from './ui_translation_revision'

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
  /**
   * Matches a whole text; one lazy capture per placeholder. Kept as the statement of
   * what a match is: the lookup itself matches with `matchMessageTemplate`, which gives
   * the same captures without backtracking.
   */
  readonly pattern: RegExp
  /** The literal pieces around the placeholders: one more than there are placeholders. */
  readonly pieces: readonly string[]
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
    pieces,
    anchor,
    literalLength: pieces.reduce((sum, piece) => sum + piece.length, 0),
    argumentIndexes,
    argumentCount: Math.max(...argumentIndexes) + 1,
    textFunction,
  }
}

/**
 * The captures of `template.pattern` on `text`, or undefined when it does not match,
 * in time linear in the text. The first and last pieces are fixed at the ends; each
 * middle piece is taken at its first occurrence after the one before. That is what
 * the lazy captures settle on: an earlier end of a piece leaves the rest at least as
 * much room, so if any placement matches, the first one does.
 */
export function matchMessageTemplate(template: MessageTemplate, text: string): string[] | undefined {
  const { pieces } = template
  if (text.length < template.literalLength) return undefined
  const first = pieces[0]!
  const last = pieces[pieces.length - 1]!
  if (!text.startsWith(first) || !text.endsWith(last)) return undefined
  const limit = text.length - last.length
  const captures: string[] = []
  let at = first.length
  for (let i = 1; i < pieces.length - 1; i++) {
    const piece = pieces[i]!
    const found = text.indexOf(piece, at)
    if (found < 0 || found + piece.length > limit) return undefined
    captures.push(text.slice(at, found))
    at = found + piece.length
  }
  captures.push(text.slice(at, limit))
  return captures
}

interface TemplateIndex {
  readonly list: readonly MessageTemplate[]
  /** Templates whose first piece begins with a code unit, by that unit; list positions ascending. */
  readonly byFirst: ReadonlyMap<number, readonly number[]>
  /** Templates that begin with a placeholder and end with a piece, by its last code unit. */
  readonly byLast: ReadonlyMap<number, readonly number[]>
  /** Templates that begin and end with a placeholder. */
  readonly open: readonly number[]
}

let index: TemplateIndex | undefined

// The catalogue only serves languages other than Chinese (the keys are the Chinese texts),
// so it is fetched when one is chosen, not with the first screen of a Chinese UI.
let uiTranslations: ReadonlyMap<string, UiTextFunction> = new Map()
let loading: Promise<void> | undefined
let loaded = false

function putInPlace(translations: ReadonlyMap<string, UiTextFunction>): void {
  uiTranslations = translations
  index = undefined
  uiTranslationsChanged()
}

/** Fetches the text catalogue once; until it is there, texts show as written. */
export function loadUiTranslations(): Promise<void> {
  loading ??= import('./generated/ui_translation_index').then(
    (module) => {
      loaded = true
      putInPlace(module.uiTranslations)
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * Serves a few rows of the catalogue (a first screen's own texts, as the catalogue has
 * them) until the whole of it is loaded; the catalogue then takes their place.
 */
export function installFirstScreenTexts(rows: readonly (readonly [key: string, english: string])[]): void {
  if (loaded) return
  putInPlace(new Map(rows.map(([key, english]) => [key, uiTextEntry(key, english)])))
}

export function uiTranslationsLoaded(): boolean {
  return loaded
}

function templateIndex(): TemplateIndex {
  if (index === undefined) {
    const list: MessageTemplate[] = []
    for (const [key, textFunction] of uiTranslations) {
      if (anyPlaceholder.test(key)) list.push(compileMessageTemplate(key, textFunction))
    }
    // The sort is stable: templates of equal literal length keep catalogue order.
    list.sort((a, b) => b.literalLength - a.literalLength)
    const byFirst = new Map<number, number[]>()
    const byLast = new Map<number, number[]>()
    const open: number[] = []
    const add = (map: Map<number, number[]>, unit: number, position: number) => {
      const bucket = map.get(unit)
      if (bucket === undefined) map.set(unit, [position])
      else bucket.push(position)
    }
    list.forEach(({ pieces }, position) => {
      const first = pieces[0]!
      const last = pieces[pieces.length - 1]!
      if (first !== '') add(byFirst, first.charCodeAt(0), position)
      else if (last !== '') add(byLast, last.charCodeAt(last.length - 1), position)
      else open.push(position)
    })
    index = { list, byFirst, byLast, open }
  }
  return index
}

/** Every template of the catalogue, longest literal text first; compiled once. */
export function messageTemplates(): readonly MessageTemplate[] {
  return templateIndex().list
}

const none: readonly number[] = []

function matchTemplate(localizations: AppLocalizations, text: string, depth: number): string | undefined {
  const { list, byFirst, byLast, open } = templateIndex()
  // Only templates whose ends fit the text's ends can match: walk those three buckets
  // together in list order, so the first match is the one the whole list would give.
  const a = byFirst.get(text.charCodeAt(0)) ?? none
  const b = byLast.get(text.charCodeAt(text.length - 1)) ?? none
  const c = open
  let i = 0
  let j = 0
  let k = 0
  while (i < a.length || j < b.length || k < c.length) {
    const next = Math.min(a[i] ?? Infinity, b[j] ?? Infinity, c[k] ?? Infinity)
    if (next === a[i]) i++
    else if (next === b[j]) j++
    else k++
    const template = list[next]!
    const captures = matchMessageTemplate(template, text)
    if (captures === undefined) continue
    const args = new Array<string>(template.argumentCount).fill('')
    template.argumentIndexes.forEach((argument, n) => {
      args[argument] = lookUp(localizations, captures[n]!, depth + 1)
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
