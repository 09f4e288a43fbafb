import type { PaintContext } from '../../../../platform/canvas'

/** A laid-out text: its size in CSS pixels and how to draw it at a scale. */
export interface TextLabel {
  readonly width: number
  readonly height: number
  /** Draws the label with its top left at (x, y), scaled by `scale`. */
  draw(context: PaintContext, x: number, y: number, scale: number): void
  dispose(): void
}

export type LabelKey =
  | { readonly kind: 'note'; readonly key: number; readonly narrow: boolean; readonly fontSize: number }
  | { readonly kind: 'measure'; readonly number: number }

function keyText(key: LabelKey): string {
  return key.kind === 'note'
    ? `note:${key.key}:${key.narrow ? 1 : 0}:${key.fontSize}`
    : `measure:${key.number}`
}

export const textCacheCapacity = 256

/** The page's laid-out labels: at most 256, the oldest inserted one disposed first. */
export class WaterfallTextCache<T extends { dispose(): void } = TextLabel> {
  private readonly labels = new Map<string, T>()

  constructor(readonly capacity = textCacheCapacity) {}

  get size(): number {
    return this.labels.size
  }

  get(key: LabelKey, build: () => T): T {
    const text = keyText(key)
    const cached = this.labels.get(text)
    if (cached !== undefined) return cached
    if (this.labels.size >= this.capacity) {
      const [oldest, label] = this.labels.entries().next().value as [string, T]
      this.labels.delete(oldest)
      label.dispose()
    }
    const label = build()
    this.labels.set(text, label)
    return label
  }

  dispose(): void {
    for (const label of this.labels.values()) label.dispose()
    this.labels.clear()
  }
}
