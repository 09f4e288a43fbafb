import { describe, expect, it } from 'vitest'
import { n, practiceScore } from '../domain/practice_test_scores'
import { relayOnFakeTime } from './relay_test_kit'

const [C3, G3, C4, D4, E4, F4, G4] = [48, 55, 60, 62, 64, 65, 67]
const lh = { staff: 2 }

/**
 * Four 2 s measures for two hands. Targets: C4, D4, none (the left hand enters after
 * the downbeat), E4.
 */
const twoHands = () =>
  practiceScore([
    { notes: [n(C4, 0), n(E4, 1), n(G4, 2, 2), n(C3, 0, 4, lh)] },
    { notes: [n(D4, 0, 2), n(F4, 2, 2), n(G3, 0, 4, lh)] },
    { notes: [n(C3, 1, 2, lh)] },
    { notes: [n(E4, 0, 4), n(C3, 0, 4, lh)] },
  ])

describe('relay practice with a simulated learner', () => {
  it('plays the app part of a two-hand score around the learner keys, event by event', async () => {
    const { controller, at, drain } = relayOnFakeTime(twoHands())
    controller.begin()
    expect(controller).toMatchObject({ phase: 'waiting', measure: 0 })

    // A late target: the app's measure starts when the key comes, at velocity 40.
    await at(100)
    controller.noteOn(C4, 40)
    await at(300)
    controller.noteOff(C4)
    // An early D4 inside the last 300 ms of measure 1, struck and released.
    await at(1900)
    controller.noteOn(D4, 90)
    await at(2000)
    controller.noteOff(D4)
    // E4 for measure 4 struck during the target-less measure 3, inside its window.
    await at(5900)
    controller.noteOn(E4, 70)
    await at(6500)
    controller.noteOff(E4)
    await at(9000)

    expect(drain()).toEqual([
      // Measure 1 from 100 ms: the learner's C4 left out; the player's 8 ms pump steps.
      '100: +48/40',
      '604: +64/40',
      '1100: -64 +67/40',
      '2100: -48 -67',
      // Measure 2 accepts the early D4 at once and plays on at its velocity.
      '2100: +55/90',
      '3100: +65/90',
      '4100: -55 -65',
      // Measure 3 has no target: the app plays it alone.
      '4604: +48/90',
      '5604: -48',
      // Measure 4 accepts the E4 struck in measure 3's window.
      '6100: +48/70',
      '8100: -48',
    ])
    expect(controller.checkpoint()).toEqual({
      measure: 3,
      assisted: [0, 1, 3],
      independent: [],
      phase: 'complete',
      passed: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    })
    expect(controller.message).toBe('演奏完成！可以再来一遍')
    expect(controller.playhead).toBe(8_000_000)
  })

  it('a key held from before the window must be struck again after the hand-off', async () => {
    const { controller, at, drain } = relayOnFakeTime(twoHands())
    controller.begin()
    controller.noteOn(C4, 100)
    await at(1000)
    controller.noteOn(D4, 100) // before the window opens at 1700 ms
    await at(2000)
    expect(controller.earlyInput).toBeNull()
    drain()
    expect(controller).toMatchObject({ phase: 'waiting', measure: 1 })
    expect(controller.follower.heldKeys.has(D4)).toBe(true)
    controller.noteOn(D4, 100)
    expect(controller.phase).toBe('waiting')
    controller.noteOff(D4)
    expect(controller.phase).toBe('waiting')
    await at(2500)
    controller.noteOn(D4, 100)
    expect(controller.phase).toBe('playing')
    expect(drain()).toEqual(['2500: +55/100'])
  })
})
