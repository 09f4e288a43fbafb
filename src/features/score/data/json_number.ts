/**
 * The text of a real as our JSON files write it: the shortest decimal that reads back
 * to the same double, with ".0" on whole values (120 → "120.0", 0.25 → "0.25").
 * `JSON.stringify` drops the ".0", which readers that tell reals from integers need.
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`A real that JSON cannot hold: ${value}`)
  const text = String(value)
  // Exponent forms ("1e+21", "5e-7") are already valid JSON numbers.
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text
}

/** The text of an integer; a value with a fraction is a programming error here. */
export function integerText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`)
  return String(value)
}
