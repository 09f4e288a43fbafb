/** A numbered placeholder "{argN}" of a UI text template. */
export const placeholderPattern = /\{arg(\d+)\}/g

/**
 * Puts argument N in place of each "{argN}", in one pass: an argument that holds "$&" or
 * "{arg1}" goes in as written. A placeholder without an argument stays as written.
 */
export function fillPlaceholders(text: string, args: readonly string[]): string {
  return text.replace(placeholderPattern, (whole, n: string) => args[Number(n)] ?? whole)
}
