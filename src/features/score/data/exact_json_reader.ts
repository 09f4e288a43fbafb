import { FormatError } from '../../../platform/base/errors'

/** A number written with a fraction or an exponent ("120.0", "1e3"): a real, never an integer. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/**
 * A JSON value that keeps what plain `JSON.parse` forgets: whether a number was written
 * as a real, and the order of every object's keys (a Map, so "1" does not jump ahead).
 */
export type ExactJson = null | boolean | number | JsonReal | string | ExactJson[] | ExactJsonObject
export type ExactJsonObject = Map<string, ExactJson>

const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON refuses raw control characters in texts
const controlCharacter = /[\u0000-\u001f]/

/** Reads a whole JSON text; fails with a `FormatError` at the first fault. */
export function readExactJson(text: string): ExactJson {
  const reader = new ExactJsonReader(text)
  const value = reader.value()
  reader.skipBlanks()
  if (reader.position !== text.length) reader.fail('trailing text')
  return value
}

/** Whether a whole text is one JSON number. */
export function isJsonNumberText(text: string): boolean {
  numberPattern.lastIndex = 0
  return numberPattern.test(text) && numberPattern.lastIndex === text.length
}

/** An array or object whose closing bracket is still to come; `key` names the member being read. */
type OpenContainer = { array: ExactJson[] } | { object: ExactJsonObject; key: string }

class ExactJsonReader {
  position = 0

  constructor(private readonly text: string) {}

  /**
   * One whole value. Open arrays and objects wait on a stack of their own rather than on
   * the call stack, so any depth that `JSON.parse` reads is read here too.
   */
  value(): ExactJson {
    const open: OpenContainer[] = []
    for (;;) {
      this.skipBlanks()
      let value: ExactJson
      const c = this.text.charCodeAt(this.position)
      if (c === 0x7b || c === 0x5b) {
        this.position++
        this.skipBlanks()
        if (this.text.charCodeAt(this.position) === (c === 0x7b ? 0x7d : 0x5d)) {
          this.position++
          value = c === 0x7b ? new Map() : []
        } else {
          open.push(c === 0x7b ? { object: new Map(), key: this.key() } : { array: [] })
          continue
        }
      } else {
        value = this.scalar(c)
      }
      // Hand the value to its container; each container it completes goes to the one around it.
      for (;;) {
        const top = open.at(-1)
        if (top === undefined) return value
        if ('array' in top) top.array.push(value)
        else top.object.set(top.key, value)
        this.skipBlanks()
        const next = this.text.charCodeAt(this.position++)
        if (next === 0x2c) {
          if ('object' in top) top.key = this.key()
          break
        }
        if ('array' in top) {
          if (next !== 0x5d) this.fail('"," or "]" expected')
          value = top.array
        } else {
          if (next !== 0x7d) this.fail('"," or "}" expected')
          value = top.object
        }
        open.pop()
      }
    }
  }

  skipBlanks(): void {
    const text = this.text
    let p = this.position
    for (;;) {
      const c = text.charCodeAt(p)
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break
      p++
    }
    this.position = p
  }

  fail(what: string): never {
    throw new FormatError(`Damaged JSON at ${this.position}: ${what}`)
  }

  /** An object's key and its ":". */
  private key(): string {
    this.skipBlanks()
    if (this.text.charCodeAt(this.position) !== 0x22) this.fail('a key expected')
    const key = this.string()
    this.skipBlanks()
    if (this.text.charCodeAt(this.position) !== 0x3a) this.fail('":" expected')
    this.position++
    return key
  }

  private scalar(c: number): ExactJson {
    switch (c) {
      case 0x22:
        return this.string()
      case 0x74:
        return this.word('true', true)
      case 0x66:
        return this.word('false', false)
      case 0x6e:
        return this.word('null', null)
      default:
        return this.number()
    }
  }

  private string(): string {
    const text = this.text
    const start = this.position
    let end = text.indexOf('"', start + 1)
    if (end < 0) this.fail('an unterminated text')
    // Searching for a backslash only inside this text keeps the reading linear.
    const body = text.slice(start + 1, end)
    if (body.indexOf('\\') < 0) {
      if (controlCharacter.test(body)) this.fail('a control character in a text')
      this.position = end + 1
      return body
    }
    // A quote preceded by an odd run of backslashes is part of the text.
    for (;;) {
      let backslashes = 0
      while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++
      if (backslashes % 2 === 0) break
      end = text.indexOf('"', end + 1)
      if (end < 0) this.fail('an unterminated text')
    }
    this.position = end + 1
    try {
      // The native reader checks and decodes the escapes of the one text.
      return JSON.parse(text.slice(start, end + 1)) as string
    } catch {
      this.position = start
      return this.fail('a bad escape in a text')
    }
  }

  private number(): number | JsonReal {
    numberPattern.lastIndex = this.position
    const match = numberPattern.exec(this.text)
    if (match === null) this.fail('a value expected')
    this.position = numberPattern.lastIndex
    const value = Number(match[0])
    return match[1] !== undefined || match[2] !== undefined ? new JsonReal(value) : value
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.position)) this.fail('a value expected')
    this.position += word.length
    return value
  }
}
