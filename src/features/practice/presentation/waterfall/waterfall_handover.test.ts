/*
 * Plays a chord on the waterfall page, disposes the page while its keys are still lit, and enters
 * score mode on the same controller straight away. With a slow link, this checks that the leftover
 * lights are cleared and that incoming notes reach the new page's callbacks.
 */
import { describe, expect, it } from 'vitest'
import { framePhaseSlot, MemoryFramePhase, memoryTickers } from '../../../../platform/frames'
import { fakeTime } from '../../../../platform/time'
import { controllerKit, settle } from '../../../instrument/application/testing/controller_test_kit'
import type { GuideLights } from '../pages/guide_lights'
import { enterScoreDeviceMode } from '../pages/score_device_mode'
import { WaterfallPageState } from './waterfall_page_state'
import { FakeAudio, midiTimeline } from './waterfall_test_kit'

describe('the instrument handed from the waterfall page to the next page', () => {
  it('reaches the score page opened at once, even when the waterfall leaves lit keys on a slow link', async () => {
    fakeTime()
    const frames = new MemoryFramePhase()
    framePhaseSlot.set(frames)
    const kit = controllerKit()
    await kit.connect()
    const controller = kit.controller
    const waterfall = new WaterfallPageState({
      controller,
      timeline: midiTimeline([
        [0, 2000, 60],
        [0, 2000, 64],
        [0, 2000, 67],
      ]),
      audio: (changed, interrupted) => new FakeAudio(changed, interrupted),
    })
    waterfall.start()
    frames.flush()
    await settle(
      fakeTime()
        .advance(0)
        .then(() => fakeTime().advance(100)),
    )
    waterfall.play()
    memoryTickers().last.advance(50, 10)
    await settle(fakeTime().advance(100))
    // Without three lit keys at this point, the check for zero at the end would prove nothing.
    expect(controller.litKeys.size).toBe(3)
    // The delay starts after the keys are lit, so it falls on the messages of the handover.
    kit.link.latencyMs = 40
    // Nothing waits between dispose and enterScoreDeviceMode, so the two overlap as they do when
    // one page replaces another.
    waterfall.dispose()
    const heard: number[] = []
    const guide = { sync: async () => {} } as unknown as GuideLights
    await settle(
      enterScoreDeviceMode(
        controller,
        () => true,
        {
          noteOn: (note) => heard.push(note),
          noteOff: () => {},
          allNotesOff: () => {},
        },
        guide,
      ),
    )
    expect(controller.litKeys.size).toBe(0)
    expect(controller.isScoreMode).toBe(true)
    // A note-on for key 0x3e, which is 62, with velocity 80.
    kit.link.receive([0x90, 0x3e, 0x50])
    expect(heard).toEqual([62])
  })
})
