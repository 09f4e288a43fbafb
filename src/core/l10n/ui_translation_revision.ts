/** Counts the changes of the text catalogue in place, so the texts shown can follow it. */
let revision = 0
const listeners = new Set<() => void>()

export function uiTranslationRevision(): number {
  return revision
}

export function subscribeToUiTranslations(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

export function uiTranslationsChanged(): void {
  revision++
  for (const listener of [...listeners]) listener()
}
