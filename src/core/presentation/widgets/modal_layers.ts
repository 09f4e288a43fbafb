import { type RefObject, useLayoutEffect } from 'react'
import { ChangeNotifier } from '../../utils/change_notifier'

/**
 * What covers the pages, in the order it opened: the app's modal dialogs, and pages drawn
 * in the overlay over the whole app. A modal dialog makes everything outside it inert,
 * also popovers shown later: whatever must take taps while one is open (the guide's
 * spotlight) has to live inside the topmost one.
 */
export class ModalLayers extends ChangeNotifier {
  private shown: HTMLElement[] = []

  /** Shows the dialog as a modal one (again on top when it was open) and records it. */
  show(dialog: HTMLDialogElement): void {
    if (!dialog.open) dialog.showModal?.()
    this.cover(dialog)
  }

  /** Records an element that covers everything opened before it. */
  cover(layer: HTMLElement): void {
    this.shown = [...this.shown.filter((d) => d !== layer), layer]
    this.notifyListeners()
  }

  /** The layer is closing or leaving the page. */
  release(layer: HTMLElement): void {
    if (!this.shown.includes(layer)) return
    this.shown = this.shown.filter((d) => d !== layer)
    this.notifyListeners()
  }

  /** The layer on top; undefined while none is open. */
  get top(): HTMLElement | undefined {
    for (let i = this.shown.length - 1; i >= 0; i--) {
      const layer = this.shown[i]!
      if (layer.isConnected && (!(layer instanceof HTMLDialogElement) || layer.open)) return layer
    }
    return undefined
  }

  /** True when `element` lies under a layer that does not hold it. */
  covers(element: Element): boolean {
    const top = this.top
    return top !== undefined && !top.contains(element)
  }
}

export const modalLayers = new ModalLayers()

/** Shows the referenced dialog as a modal layer once it mounts, and releases it as it goes. */
export function useModalLayer(dialog: RefObject<HTMLDialogElement | null>): void {
  useLayoutEffect(() => {
    const element = dialog.current
    if (element === null) return
    modalLayers.show(element)
    return () => modalLayers.release(element)
  }, [dialog])
}

/** Records the referenced element, a page drawn over the app, as a covering layer while mounted. */
export function useCoveringLayer(layer: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = layer.current
    if (element === null) return
    modalLayers.cover(element)
    return () => modalLayers.release(element)
  }, [layer])
}
