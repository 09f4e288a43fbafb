// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { ModalLayers } from './modal_layers'

/**
 * Every element a test creates, so that the cleanup can remove them from the shared document.
 */
const made: HTMLElement[] = []
function layer(inside?: HTMLElement): HTMLElement {
  const element = document.createElement('div')
  ;(inside ?? document.body).append(element)
  made.push(element)
  return element
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the elements, so the next test starts with none.
  for (const element of made.splice(0)) element.remove()
})

describe('modal layers', () => {
  it('covers what lies outside the newest layer, and what a layer opened again covers', () => {
    const layers = new ModalLayers()
    const page = layer()
    const sheet = layer()
    // Nested in the sheet, so the sheet holds it and does not cover it, while a layer beside the
    // sheet does.
    const inSheet = layer(sheet)
    expect(layers.covers(page)).toBe(false)
    layers.cover(sheet)
    expect([layers.covers(page), layers.covers(inSheet)]).toEqual([true, false])
    const dialog = layer()
    layers.cover(dialog)
    expect(layers.covers(inSheet)).toBe(true)
    // Shown again, the sheet is on top once more.
    layers.cover(sheet)
    expect([layers.covers(inSheet), layers.top]).toEqual([false, sheet])
    layers.release(sheet)
    // Releasing the top layer uncovers the one recorded before it.
    expect(layers.top).toBe(dialog)
  })

  it('passes over a layer that left the page without being released, and notifies each change', () => {
    const layers = new ModalLayers()
    let changes = 0
    layers.addListener(() => changes++)
    const under = layer()
    const gone = layer()
    layers.cover(under)
    layers.cover(gone)
    gone.remove()
    // `gone` is still recorded, but `top` skips elements that are no longer connected.
    expect(layers.top).toBe(under)
    layers.release(under)
    layers.release(under)
    // Two covers and the first release make 3 changes; the second release finds nothing recorded
    // and notifies no one. Removing the element from the page did not notify either.
    expect([layers.top, changes]).toEqual([undefined, 3])
  })
})
