import { Fragment, type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react'
import { ChangeNotifier } from '../../utils/change_notifier'

let nextEntryId = 1

/** One piece shown in an overlay, above everything the overlay covers. */
export class OverlayEntry {
  readonly id = nextEntryId++
  private owner: AppOverlay | undefined

  constructor(readonly builder: () => ReactNode) {}

  /** Inserted in an overlay that is still shown. */
  get mounted(): boolean {
    return this.owner?.contains(this) ?? false
  }

  remove(): void {
    this.owner?.remove(this)
    this.owner = undefined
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

  /** The host calls these as it mounts and unmounts; an unmounted overlay drops its entries. */
  hostAttached(): void {
    this.hostMounted = true
  }

  hostDetached(): void {
    this.hostMounted = false
    this.shown = []
    this.notifyListeners()
  }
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
