/** "90 3C 64" → [0x90, 0x3c, 0x64], for byte tables in tests. */
export function hex(text: string): number[] {
  return text
    .split(' ')
    .filter((part) => part !== '')
    .map((part) => Number.parseInt(part, 16))
}
