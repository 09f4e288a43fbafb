/*
 * Drives the free play page through the kit's controller and simulated link: pointer events on the
 * keys must come out as MIDI bytes, and bytes received must show as key colours and log lines. The
 * last test uses the page's state object alone, without rendering, to check the practice window to
 * the millisecond. Time is fake, so after each press or received message the tests advance it
 * before looking at the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ProviderContainer, ProviderScope } from '../../../core/providers'
import { fakeTime } from '../../../platform/time'
import type { InstrumentController } from '../application/instrument_controller'
import { controllerKit, device } from '../application/testing/controller_test_kit'
import { InstrumentType } from '../domain/instrument_type'
import { FreePlayPage, FreePlayPageState } from './free_play_page'

const piano = device('aa:bb:cc:dd:ee:01', 'Sim Piano BLE', 'ble')
beforeEach(() => {
  fakeTime()
})

afterEach(cleanup)

/**
 * Each call makes a fresh provider container, so nothing held by providers carries over between
 * tests.
 */
function page(controller: InstrumentController) {
  return (
    <ProviderScope container={new ProviderContainer()}>
      <FreePlayPage controller={controller} onBack={() => {}} />
    </ProviderScope>
  )
}

/**
 * The cast hides a null for a note outside the drawn range; pressing such a key would then fail in
 * fireEvent.
 */
const key = (note: number) => document.querySelector(`[data-note="${note}"]`) as HTMLElement
/**
 * Press and lift share pointer id 1, so they read as one finger going down and up.
 */
const press = (note: number) => fireEvent.pointerDown(key(note), { pointerId: 1 })
const lift = (note: number) => fireEvent.pointerUp(key(note), { pointerId: 1 })
/**
 * Matches the attribute whatever its value, so sent and received lines are both returned, in the
 * order drawn.
 */
const liveLines = () => [...document.querySelectorAll('[data-outgoing]')].map((e) => e.textContent ?? '')

/**
 * Advances in steps of 5 ms inside act, so renders caused on the way are applied. A time that is
 * no multiple of 5 is rounded up: 12 ms passes as 15.
 */
async function pass(ms = 50) {
  await act(async () => {
    for (let spent = 0; spent < ms; spent += 5) await fakeTime().advance(5)
  })
}

describe('FreePlayPage', () => {
  it('with nothing connected lights pressed keys amber and sends nothing', async () => {
    const kit = controllerKit()
    render(page(kit.controller))
    expect(screen.getByText('未连接钢琴')).toBeTruthy()
    expect(screen.getByText('弹奏钢琴后，实时音符会出现在这里。')).toBeTruthy()
    // Two octaves of seven white keys plus the closing C make 15.
    expect(document.querySelectorAll('[data-key="white"]')).toHaveLength(15)
    await act(async () => press(60))
    await pass()
    // Compared as hex text, so the test DOM must hand the inline colour back in that form; a
    // browser would report rgb(184, 103, 22).
    expect(key(60).style.backgroundColor).toBe('#b86716')
    expect(kit.controller.log).toHaveLength(0)
  })

  it('sends screen notes to the connected instrument and shows the newest log lines', async () => {
    const kit = controllerKit()
    await kit.connect(piano)
    // Starts from an empty log, so the first lines drawn later belong to the notes played here.
    kit.controller.clearLog()
    // Counts what was written so far; slicing from this index leaves out anything sent while
    // connecting.
    const before = kit.link.writes.length
    render(page(kit.controller))
    expect(screen.getByText('Sim Piano BLE')).toBeTruthy()
    await act(async () => press(60))
    await pass()
    await act(async () => lift(60))
    await pass()
    // Note 60 is 3C in hex and velocity 100 is 64. The release goes out as a note-off with
    // velocity 0.
    expect(kit.link.writes.slice(before).map((w) => w.hex)).toEqual(['90 3C 64', '80 3C 00'])
    // The newest line comes first, so the release stands above the press.
    expect(liveLines()[0]).toContain('TX  80 3C 00')
    expect(liveLines()[1]).toContain('TX  90 3C 64  |  NoteOn  C4 vel=100 ch=1')

    // Held on the instrument: blue, also while pressed on screen.
    await act(async () => kit.link.receive([0x90, 0x40, 0x64]))
    await pass()
    expect(key(64).style.backgroundColor).toBe('#245af5')
    await act(async () => press(64))
    await pass()
    expect(key(64).style.backgroundColor).toBe('#245af5')
    // Searched for anywhere in the list, because the screen press after it may have put a newer
    // line on top.
    expect(liveLines().some((l) => l.includes('RX  90 40 64'))).toBe(true)

    await act(async () => kit.controller.clearLog())
    expect(screen.getByText('弹奏钢琴后，实时音符会出现在这里。')).toBeTruthy()
  })

  it('sends to a guitar as well and shows it as connected', async () => {
    const kit = controllerKit()
    await kit.connect(device('usb-guitar-1', 'Sim Guitar', 'usb'), InstrumentType.guitar)
    render(page(kit.controller))
    expect(screen.getByText('Sim Guitar')).toBeTruthy()
    const before = kit.link.writes.length
    await act(async () => press(62))
    await pass()
    expect(kit.link.writes.slice(before).map((w) => w.hex)).toEqual(['90 3E 64'])
  })

  it('keeps the slider within 1..127 and uses the new velocity on the next note', async () => {
    const kit = controllerKit()
    await kit.connect(piano)
    render(page(kit.controller))
    const slider = screen.getByRole('slider') as HTMLInputElement
    // 0.3 rounds to 0, which is below the range, so the controller has to end up at 1.
    await act(async () => fireEvent.change(slider, { target: { value: '0.3' } }))
    expect(kit.controller.velocity).toBe(1)
    await act(async () => fireEvent.change(slider, { target: { value: '127' } }))
    expect(screen.getByTestId('velocity-value').textContent).toBe('127')
    await act(async () => press(60))
    await pass()
    expect(kit.link.writes.at(-1)?.hex).toBe('90 3C 7F')
  })

  it('counts practice for 10 s after a real note-on from the instrument or the screen', async () => {
    const kit = controllerKit()
    await kit.connect(piano)
    const state = new FreePlayPageState()
    state.follow(kit.controller)
    expect(state.practiceTimeActive).toBe(false)
    // A note-on with velocity 0 is MIDI's other way to say note-off, so it must not start the
    // window.
    kit.link.receive([0x90, 0x3c, 0x00])
    expect(state.practiceTimeActive).toBe(false)
    kit.link.receive([0x90, 0x3c, 0x40])
    expect(state.practiceTimeActive).toBe(true)
    // 9,990 ms is still inside the window; the 10 ms that follow reach exactly 10,000, which
    // already counts as over.
    await fakeTime().advance(9_990)
    expect(state.practiceTimeActive).toBe(true)
    await fakeTime().advance(10)
    expect(state.practiceTimeActive).toBe(false)
    // The same call the page makes for a key pressed on screen.
    state.noteNow()
    expect(state.practiceTimeActive).toBe(true)

    // Another controller: the old one is no longer heard and the note time is gone.
    const other = controllerKit()
    await other.connect(piano)
    state.follow(other.controller)
    expect(state.practiceTimeActive).toBe(false)
    kit.link.receive([0x90, 0x3c, 0x40])
    expect(state.practiceTimeActive).toBe(false)
    other.link.receive([0x90, 0x3c, 0x40])
    expect(state.practiceTimeActive).toBe(true)
    state.unfollow()
  })
})
