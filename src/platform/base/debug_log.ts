/**
 * The one debug logger: plain lines, usually with a bracketed tag ("[BLE-MIDI] …").
 * The last lines are kept in memory so tests and diagnostics can read them.
 */
const recent: string[] = []
const keep = 500
let sink: (line: string) => void = (line) => console.debug(line)

export function debugLog(line: string): void {
  recent.push(line)
  if (recent.length > keep) recent.shift()
  sink(line)
}

export function recentDebugLines(): readonly string[] {
  return recent
}

export function clearDebugLog(): void {
  recent.length = 0
}

/** Tests silence the console; the lines are still kept. */
export function setDebugLogSink(next: (line: string) => void): void {
  sink = next
}
