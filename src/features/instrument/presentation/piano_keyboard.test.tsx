/*
 * Renders the keyboard and drives it with synthetic pointer events, then compares the ordered log
 * of note callbacks. The helper builds a two-octave keyboard with neutral props, which each test
 * overrides as needed. The cases depend on events bubbling from a key to the keyboard's root,
 * where the handlers sit, and on each pointer id having its own held note.
 */
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { PianoKeyboard, type PianoKeyboardProps } from './piano_keyboard'

// Unmounts each test's keyboard so that none stays in the document for the next one.
afterEach(cleanup)

/**
 * The overrides are spread last and win over the defaults. Replacing a note callback would also
 * bypass the log.
 */
function keyboard(overrides: Partial<PianoKeyboardProps> = {}) {
  const calls: string[] = []
  const props: PianoKeyboardProps = {
    lowestNote: 48,
    highestNote: 72,
    activeNotes: new Set(),
    remoteNotes: new Set(),
    // Both callbacks write to one array, so the tests check the order of starts and ends as well
    // as their number.
    onNoteOn: (n) => calls.push(`on ${n}`),
    onNoteOff: (n) => calls.push(`off ${n}`),
    activeColor: 0xffb86716,
    remoteColor: 0xff245af5,
    sharedColor: 0xff245af5,
    keyColors: new Map(),
    labels: new Map(),
    showOctaveLabels: false,
    interactive: true,
    ...overrides,
  }
  const view = render(<PianoKeyboard {...props} />)
  const key = (note: number) => view.container.querySelector(`[data-note="${note}"]`) as HTMLElement
  // The root carries the label and the pointer handlers.
  return { view, calls, key, root: view.container.firstElementChild as HTMLElement }
}

describe('PianoKeyboard', () => {
  it('draws the keys of its range, labelled as playable', () => {
    const { view, root } = keyboard()
    // 48 to 72 is two octaves of 7 white and 5 black keys, plus the closing C: 15 and 10.
    expect(view.container.querySelectorAll('[data-key="white"]')).toHaveLength(15)
    expect(view.container.querySelectorAll('[data-key="black"]')).toHaveLength(10)
    expect(root.getAttribute('aria-label')).toBe('可弹奏钢琴键盘')
  })

  it('ends the note it started, wherever the pointer is lifted', () => {
    const { calls, key, root } = keyboard()
    fireEvent.pointerDown(key(60), { pointerId: 1 })
    // Moving over other keys starts nothing, since the keyboard handles no move events.
    for (const note of [62, 64, 65]) fireEvent.pointerMove(key(note), { pointerId: 1 })
    // The lift lands on 65, but the note comes from what pointer 1 went down on, so 60 ends.
    fireEvent.pointerUp(key(65), { pointerId: 1 })
    // The first lift removed the pointer's entry; a second one finds none and must not end the
    // note again.
    fireEvent.pointerUp(root, { pointerId: 1 })
    expect(calls).toEqual(['on 60', 'off 60'])
  })

  it('takes each pointer on its own: a cancel ends its note, two fingers on one key sound twice', () => {
    const { calls, key } = keyboard()
    fireEvent.pointerDown(key(61), { pointerId: 1 })
    fireEvent.pointerDown(key(64), { pointerId: 2 })
    fireEvent.pointerDown(key(64), { pointerId: 3 })
    fireEvent.pointerCancel(key(61), { pointerId: 1 })
    // Pointers 2 and 3 both hold 64. Lifting one ends one start, so the log needs two ends to
    // match the two starts.
    fireEvent.pointerUp(key(48), { pointerId: 3 })
    fireEvent.pointerUp(key(48), { pointerId: 2 })
    expect(calls).toEqual(['on 61', 'on 64', 'on 64', 'off 61', 'off 64', 'off 64'])
  })

  it('reports nothing when not interactive and says it only shows keys', () => {
    const { calls, key, root } = keyboard({ interactive: false })
    // Synthetic events ignore the pointer-events style, so this shows that the handlers themselves
    // are left off.
    fireEvent.pointerDown(key(60), { pointerId: 1 })
    fireEvent.pointerUp(key(60), { pointerId: 1 })
    expect(calls).toEqual([])
    expect(root.getAttribute('aria-label')).toBe('跟弹琴键指示器')
  })

  it('labels octaves in 9 and given labels in 10, white on keys with their own colour', () => {
    const { key } = keyboard({
      lowestNote: 48,
      highestNote: 72,
      showOctaveLabels: true,
      labels: new Map([[60, 'do']]),
      keyColors: new Map([[72, 0xff00aa00]]),
    })
    const label = (note: number) => key(note).querySelector('.piano-key-label') as HTMLElement | null
    // 48 is a C without a given label, so it falls back to the octave name. 60 is a C too, but its
    // given label wins and uses the larger size.
    expect(label(48)?.textContent).toBe('C3')
    expect(label(48)?.style.fontSize).toBe('9px')
    expect(label(60)?.textContent).toBe('do')
    expect(label(60)?.style.fontSize).toBe('10px')
    expect(label(72)?.style.color).toBe('#ffffff')
    // Octave names go on white Cs; a black key shows text only when a label is given for it.
    expect(label(61)).toBeNull()
    // 72 has its own colour and so glows; 62 is in no set or map and stays flat.
    expect(key(72).style.boxShadow).not.toBe('none')
    expect(key(62).style.boxShadow).toBe('none')
  })
})
