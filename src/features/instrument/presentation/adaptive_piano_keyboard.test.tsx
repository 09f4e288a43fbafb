/*
 * Renders the keyboard at a stubbed width and checks whether it scrolls and where to. jsdom does
 * no layout, so both the observer and clientWidth have to be faked before rendering. Scrolling
 * waits for a frame callback, so each position is read after the frames are flushed.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { framePhaseSlot, type MemoryFramePhase } from '../../../platform/frames'
import { type MemoryUiEnvironment, uiEnvironment } from '../../../platform/ui'
import { AdaptivePianoKeyboard } from './piano_keyboard'

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
  // unstubAllGlobals does not undo defineProperty. Deleting the stub uncovers the inherited
  // clientWidth again, which works because it was defined as configurable.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth')
})

/** The space the keyboard is given, as the browser would measure it. */
function stubWidth(width: number) {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      /**
       * Reports the width at once, within observe, so no test has to wait for a measurement.
       */
      observe() {
        this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver)
      }
      disconnect() {}
    },
  )
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width })
}

/**
 * Each call makes new sets, maps and handlers, so a rerender with the same focusNote still changes
 * the other props.
 */
function keyboard(focusNote: number | undefined) {
  return (
    <AdaptivePianoKeyboard
      activeNotes={new Set()}
      onNoteOn={() => {}}
      onNoteOff={() => {}}
      focusNote={focusNote}
      activeColor={0xffb86716}
      keyColors={new Map()}
      minWhiteKeyWidth={12}
    />
  )
}

const scroller = () => document.querySelector('.adaptive-keyboard') as HTMLElement

describe('AdaptivePianoKeyboard', () => {
  // 52 white keys of 12 px need exactly 624, the narrowest width that fits. No frame callback may
  // be left waiting, as there is nothing to scroll.
  it('fits without scrolling when 52 keys of the minimum width fit', () => {
    stubWidth(624)
    render(keyboard(84))
    expect(scroller().dataset.scrolls).toBe('false')
    expect(document.querySelectorAll('[data-key="white"]')).toHaveLength(52)
    expect((framePhaseSlot.get() as MemoryFramePhase).pendingCallbacks).toBe(0)
  })

  it('scrolls a narrow space to the focus note once per change, and jumps with reduced motion', async () => {
    stubWidth(400)
    ;(uiEnvironment() as MemoryUiEnvironment).set({ reducedMotion: true })
    const frames = framePhaseSlot.get() as MemoryFramePhase
    const view = render(keyboard(84))
    expect(scroller().dataset.scrolls).toBe('true')
    await act(async () => frames.flush())
    expect(scroller().scrollLeft).toBe(170)

    // The learner scrolls by hand: the same focus leaves the view where it is.
    scroller().scrollLeft = 0
    view.rerender(keyboard(84))
    await act(async () => frames.flush())
    expect(scroller().scrollLeft).toBe(0)

    // A new focus moves the view again. 224 is the furthest it can go: 624 px of keys less the 400
    // shown.
    view.rerender(keyboard(108))
    await act(async () => frames.flush())
    expect(scroller().scrollLeft).toBe(224)
  })
})
