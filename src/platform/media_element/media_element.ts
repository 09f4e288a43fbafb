export type MediaKind = 'video' | 'audio'

export interface MediaElementOptions {
  readonly url: string
  readonly kind: MediaKind
  /** The element failed after it was made: the HTML media error code, 0 when it gives none. */
  readonly onError: (code: number) => void
}

/** The size a video reported once its metadata arrived; 0 when it cannot tell. */
export interface MediaSize {
  readonly width: number
  readonly height: number
}

/**
 * A `<video>` or `<audio>` with the browser's controls (playsinline, metadata only
 * preloaded). Nothing plays until the learner presses play.
 */
export interface MediaElement {
  mount(container: unknown): void
  /** Resolves once the metadata is known; fails when the element fails first. */
  initialize(): Promise<MediaSize>
  pause(): void
  /** Drops the source so the browser stops loading; the element is of no further use. */
  release(): void
}

export interface MediaElementHost {
  create(options: MediaElementOptions): MediaElement
}

/** A failed media element, with its HTML media error code. */
export class MediaElementError extends Error {
  override name = 'MediaElementError'
  constructor(readonly code: number) {
    super(`media error ${code}`)
  }
}
