/*
 * Exercises the overlay's entry bookkeeping without React by calling the host hooks by hand.
 * Entries of a detached overlay move to a list shared by the whole module, and the next overlay to
 * attach adopts them, so an entry left waiting by one case would turn up in another.
 */
import { describe, expect, it } from 'vitest'
import { AppOverlay, OverlayEntry, showOverlayEntry } from './app_overlay'

/**
 * Attaching also adopts whatever entries are waiting at that moment.
 */
const attached = () => {
  const overlay = new AppOverlay()
  overlay.hostAttached()
  return overlay
}

describe('AppOverlay when its host unmounts', () => {
  it('keeps the entries for the host that mounts next, under that host’s own', () => {
    const first = attached()
    const sheet = new OverlayEntry(() => null)
    first.insert(sheet)
    first.hostDetached()
    // Detaching empties the overlay, yet the entry still counts as mounted because it is on the
    // waiting list.
    expect(first.entries).toEqual([])
    expect(sheet.mounted).toBe(true)
    expect(first.contains(sheet)).toBe(false)

    // A development double mount: the same overlay comes back with its entry.
    first.hostAttached()
    expect(first.entries).toEqual([sheet])

    first.hostDetached()
    const second = new AppOverlay()
    const toast = new OverlayEntry(() => null)
    second.hostAttached()
    second.insert(toast)
    // The sheet was adopted on attaching and the toast inserted after it, so the toast is drawn on
    // top.
    expect(second.entries).toEqual([sheet, toast])
    // Adoption made the second overlay the owner, so the removal reaches it and not the first one.
    sheet.remove()
    expect(second.entries).toEqual([toast])
    expect(sheet.mounted).toBe(false)
  })

  it('forgets an entry removed while no host is mounted', () => {
    const first = attached()
    const entry = new OverlayEntry(() => null)
    first.insert(entry)
    first.hostDetached()
    // The former owner no longer holds the entry, so this must also take it off the waiting list.
    entry.remove()
    expect(entry.mounted).toBe(false)
    expect(attached().entries).toEqual([])
  })

  it('takes no entry while unmounted', () => {
    const overlay = new AppOverlay()
    const entry = new OverlayEntry(() => null)
    // Ignored outright: the entry gets no owner and is not queued for a later host either.
    overlay.insert(entry)
    expect(entry.mounted).toBe(false)
    overlay.hostAttached()
    expect(overlay.entries).toEqual([])
  })
})

describe('showOverlayEntry', () => {
  it('resolves with the first close only and takes its entry away', async () => {
    const overlay = attached()
    let close: ((result?: string) => void) | undefined
    const shown = showOverlayEntry<string>(overlay, (c) => {
      close = c
      return null
    })
    expect(overlay.entries).toHaveLength(1)
    // No host renders here, so the builder is called by hand to get hold of the close callback.
    overlay.entries[0]!.builder()
    close!('first')
    close!('second')
    expect(overlay.entries).toEqual([])
    await expect(shown).resolves.toBe('first')
  })

  // Both the absent overlay and the unattached one must resolve, or an awaiting caller would hang.
  it('resolves with undefined at once without a mounted host', async () => {
    await expect(showOverlayEntry(undefined, () => null)).resolves.toBeUndefined()
    await expect(showOverlayEntry(new AppOverlay(), () => null)).resolves.toBeUndefined()
  })
})
