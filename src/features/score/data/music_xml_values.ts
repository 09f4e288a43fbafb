import type { XmlElement } from './xml/xml_tree'

const wholeNumber = /^\s*[+-]?\d+\s*$/
const realNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/

/** A decimal integer, surrounding blanks allowed (" 12" is 12); null when it does not read as one. */
export function readWholeNumber(text: string | null | undefined): number | null {
  if (text == null || !wholeNumber.test(text)) return null
  const value = Number(text)
  // Beyond 2^53 the digits no longer name one number.
  return Number.isSafeInteger(value) ? value || 0 : null
}

/** A finite decimal real number, surrounding blanks allowed; null when it does not read as one. */
export function readNumber(text: string | null | undefined): number | null {
  if (text == null || !realNumber.test(text)) return null
  const value = Number(text)
  return Number.isFinite(value) ? value || 0 : null
}

/** A real number as MusicXML offsets are written here: whole values keep one decimal ("2.0"). */
export function formatReal(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value)
}

/** The text of a child element, or null without one. */
export function childText(element: XmlElement, name: string): string | null {
  return element.child(name)?.text() ?? null
}
