/*
 * Wraps a real `<video>` or `<audio>` element. The constructor wires the events and starts
 * loading; `initialize` hands out the one metadata promise made there, so repeated calls share its
 * result. `release` ends the element's use and silences later errors.
 */
import {
  type MediaElement,
  MediaElementError,
  type MediaElementHost,
  type MediaElementOptions,
  type MediaSize,
} from './media_element'

export class BrowserMediaElementHost implements MediaElementHost {
  create(options: MediaElementOptions): MediaElement {
    return new BrowserMediaElement(options)
  }
}

class BrowserMediaElement implements MediaElement {
  private readonly element: HTMLMediaElement
  private readonly metadata: Promise<MediaSize>
  private released = false

  constructor(options: MediaElementOptions) {
    const element = document.createElement(options.kind)
    element.controls = true
    element.preload = 'metadata'
    element.setAttribute('playsinline', '')
    element.style.display = 'block'
    element.style.width = '100%'
    element.style.height = '100%'
    if (options.kind === 'audio') element.style.maxHeight = '100%'
    let initialised = false
    this.metadata = new Promise<MediaSize>((resolve, reject) => {
      element.addEventListener('loadedmetadata', () => {
        initialised = true
        const video = element instanceof HTMLVideoElement ? element : undefined
        // Audio has no picture and reports 0 by 0.
        resolve({ width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 })
      })
      element.addEventListener('error', () => {
        if (this.released) return
        const code = element.error?.code ?? 0
        // An error before the metadata both rejects `initialize` and calls `onError`; a later one
        // calls `onError` alone.
        if (!initialised) reject(new MediaElementError(code))
        options.onError(code)
      })
    })
    // A failure nobody waits for (audio) is reported through `onError` alone.
    this.metadata.catch(() => {})
    // Set after the listeners are in place, so no event of the load is missed.
    element.src = options.url
    this.element = element
  }

  mount(container: unknown): void {
    if (container instanceof HTMLElement && this.element.parentElement !== container)
      container.append(this.element)
  }

  initialize(): Promise<MediaSize> {
    return this.metadata
  }

  pause(): void {
    this.element.pause()
  }

  release(): void {
    if (this.released) return
    // Set before the teardown, so an error it causes is not reported.
    this.released = true
    this.element.pause()
    this.element.removeAttribute('src')
    // Removing the attribute does not stop a running load; `load()` makes the element drop its old
    // source.
    this.element.load()
    this.element.remove()
  }
}
