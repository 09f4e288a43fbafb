/** The system clipboard, written only on the user's request. */
export interface Clipboard {
  /** Resolves once the text is on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>
}
