import { Fragment, type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react'
import { ChangeNotifier } from '../../utils/change_notifier'

let nextEntryId = 1

/**
 * Entries whose host went away before they were removed, in their order, for the next
 * host that mounts (the same one again after a development double mount). Callers await
 * some of them: dropping one would leave its caller waiting for good.
 */
let waitingEntries: OverlayEntry[] = []

/** One piece shown in an overlay, above everything the overlay covers. */
export class OverlayEntry {
  readonly id = nextEntryId++
  private owner: AppOverlay | undefined

  constructor(readonly builder: () => ReactNode) {}

  /** Inserted and not removed: shown, or waiting for the next host while none is mounted. */
  get mounted(): boolean {
    return (this.owner?.contains(this) ?? false) || waitingEntries.includes(this)
  }

  remove(): void {
    this.owner?.remove(this)
    this.owner = undefined
    if (waitingEntries.includes(this)) waitingEntries = waitingEntries.filter((e) => e !== this)
  }

  /** Called by the overlay that takes the entry. */
  attachTo(overlay: AppOverlay): void {
    this.owner = overlay
  }
}

/** A stack of entries drawn over the app; the newest entry is on top. */
export class AppOverlay extends ChangeNotifier {
  private shown: OverlayEntry[] = []
  private hostMounted = false

  get mounted(): boolean {
    return this.hostMounted
  }

  get entries(): readonly OverlayEntry[] {
    return this.shown
  }

  contains(entry: OverlayEntry): boolean {
    return this.hostMounted && this.shown.includes(entry)
  }

  insert(entry: OverlayEntry): void {
    if (!this.hostMounted) return
    entry.attachTo(this)
    this.shown = [...this.shown, entry]
    this.notifyListeners()
  }

  remove(entry: OverlayEntry): void {
    if (!this.shown.includes(entry)) return
    this.shown = this.shown.filter((e) => e !== entry)
    this.notifyListeners()
  }

  /**
   * The host calls these as it mounts and unmounts. Entries still shown when a host
   * unmounts wait for the next host that mounts, which shows them above its own.
   */
  hostAttached(): void {
    this.hostMounted = true
    const adopted = waitingEntries
    if (adopted.length === 0) return
    waitingEntries = []
    for (const entry of adopted) entry.attachTo(this)
    this.shown = [...adopted, ...this.shown]
    this.notifyListeners()
  }

  hostDetached(): void {
    this.hostMounted = false
    waitingEntries = [...waitingEntries, ...this.shown]
    this.shown = []
    this.notifyListeners()
  }
}

/**
 * Shows the entry `build` draws in `overlay` and resolves with what it was closed with, once:
 * later closes are ignored. Resolves with undefined at once when there is no mounted host.
 */
export function showOverlayEntry<T>(
  overlay: AppOverlay | undefined,
  build: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  if (overlay === undefined || !overlay.mounted) return Promise.resolve(undefined)
  return new Promise<T | undefined>((resolve) => {
    let done = false
    const close = (result?: T) => {
      if (done) return
      done = true
      entry.remove()
      resolve(result)
    }
    const entry = new OverlayEntry(() => build(close))
    overlay.insert(entry)
    if (!entry.mounted) close()
  })
}

/** Forgets the entries waiting for a host; for tests, whose hosts never come back. */
export function discardWaitingOverlayEntries(): void {
  waitingEntries = []
}

const mountedRoots: AppOverlay[] = []

/** The app's root overlay, above every page and dialog; undefined while no host is mounted. */
export function rootAppOverlay(): AppOverlay | undefined {
  return mountedRoots.at(-1)
}

/**
 * Mounts the app's root overlay and renders its entries (toasts, guide overlays). The root
 * app mounts one, inside its theme and language scopes so that entries see them.
 */
export function AppOverlayHost() {
  const [overlay] = useState(() => new AppOverlay())
  useLayoutEffect(() => {
    overlay.hostAttached()
    mountedRoots.push(overlay)
    return () => {
      mountedRoots.splice(mountedRoots.lastIndexOf(overlay), 1)
      overlay.hostDetached()
    }
  }, [overlay])
  useSyncExternalStore(
    (listener) => overlay.addListener(listener),
    () => overlay.changeVersion,
  )
  return (
    <>
      {overlay.entries.map((entry) => (
        <Fragment key={entry.id}>{entry.builder()}</Fragment>
      ))}
    </>
  )
}
