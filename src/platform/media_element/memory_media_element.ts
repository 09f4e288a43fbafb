import {
  type MediaElement,
  MediaElementError,
  type MediaElementHost,
  type MediaElementOptions,
  type MediaSize,
} from './media_element'

/** Records the elements made; tests finish or fail their initialisation and raise errors. */
export class MemoryMediaElementHost implements MediaElementHost {
  readonly elements: MemoryMediaElement[] = []

  create(options: MediaElementOptions): MediaElement {
    const element = new MemoryMediaElement(options)
    this.elements.push(element)
    return element
  }

  get last(): MemoryMediaElement {
    const element = this.elements.at(-1)
    if (element === undefined) throw new Error('no media element made')
    return element
  }
}

export class MemoryMediaElement implements MediaElement {
  mounted: unknown
  pauses = 0
  released = false
  private settle!: { resolve(size: MediaSize): void; reject(error: unknown): void }
  private readonly metadata = new Promise<MediaSize>((resolve, reject) => {
    this.settle = { resolve, reject }
  })

  constructor(readonly options: MediaElementOptions) {
    this.metadata.catch(() => {})
  }

  mount(container: unknown): void {
    this.mounted = container
  }

  initialize(): Promise<MediaSize> {
    return this.metadata
  }

  /** The metadata arrived with this size. */
  finish(width: number, height: number): void {
    this.settle.resolve({ width, height })
  }

  /** The element failed with this code (before or after its metadata). */
  fail(code: number): void {
    this.settle.reject(new MediaElementError(code))
    this.options.onError(code)
  }

  pause(): void {
    this.pauses += 1
  }

  release(): void {
    this.released = true
  }
}
