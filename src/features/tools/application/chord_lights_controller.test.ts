/*
 * Drives the chord lights controller against a real instrument controller on a scripted link, and
 * compares the exact bytes written. Virtual time makes the pauses between key commands measurable
 * and lets a test step in halfway through an update. Most cases connect a piano, ask for a chord,
 * empty the write log and then check what the next request adds to it. Failures are injected at
 * the link, so they pass through the instrument controller before the lights see them.
 */
import { describe, expect, it } from 'vitest'
import { overrideWithValue, ProviderContainer } from '../../../core/providers'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { fakeTime } from '../../../platform/time'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import {
  controllerKit,
  device,
  settle,
  usbPiano,
} from '../../instrument/application/testing/controller_test_kit'
import { ChordLightsController, chordLightsControllerProvider } from './chord_lights_controller'

const hex = (note: number) => note.toString(16).toUpperCase().padStart(2, '0')
/**
 * The sixth byte is the key and the seventh switches it: 02 for on, 00 for off. Key 48 on is F0 51
 * 52 56 4E 30 02 F7.
 */
const on = (note: number) => `F0 51 52 56 4E ${hex(note)} 02 F7`
const off = (note: number) => `F0 51 52 56 4E ${hex(note)} 00 F7`
const modeOn = 'F0 55 5A 01 F7'
const modeOff = 'F0 55 5A 00 F7'
const chordC = [48, 52, 55]
const chordAm = [57, 60, 64]

async function connectedLights() {
  const kit = controllerKit()
  await kit.connect(usbPiano)
  // Drops whatever connecting wrote, so the tests see only what the lights cause.
  kit.link.writes.length = 0
  const lights = new ChordLightsController(kit.controller)
  /** The light writes since the last call, with the gap before each. */
  const sent = () => {
    const writes = kit.link.writes.filter((write) => write.kind === 'raw')
    // Reading empties the log, so each call reports only the writes since the previous one; tests
    // also call it just to discard earlier writes.
    kit.link.writes.length = 0
    return writes.map((write) => write.hex)
  }
  return { kit, lights, sent }
}

/** Runs one request to its end on virtual time, its failure text or undefined. */
async function run(request: Promise<void>): Promise<string | undefined> {
  // Turns a rejection into its message, so quiet endings and failures can be compared in one
  // expectation.
  try {
    await settle(request)
    return undefined
  } catch (error) {
    return (error as Error).message
  }
}

describe('chord lights', () => {
  it('lights C, then turns C off and Am on, one key each 30 ms', async () => {
    const { kit, lights, sent } = await connectedLights()
    expect(await run(lights.showNotes(chordC))).toBeUndefined()
    expect(sent()).toEqual([modeOn, ...chordC.map(on)])
    // The chord change starts here, so the gaps are measured from its first command. Three keys go
    // off and three come on, and six commands at 30 ms each make the 180 ms checked below.
    const startMs = fakeTime().nowMs()
    const update = lights.showNotes(chordAm)
    await settle(update)
    const writes = kit.link.writes.map((write) => [write.hex, write.atMs - startMs])
    expect(writes).toEqual([
      [off(48), 0],
      [off(52), 30],
      [off(55), 60],
      [on(57), 90],
      [on(60), 120],
      [on(64), 150],
    ])
    // The last command has its pause too: k keys take at least k × 30 ms.
    expect(fakeTime().nowMs() - startMs).toBeGreaterThanOrEqual(180)
    expect([[...lights.litNotes], [...kit.controller.litKeys], lights.ownsLightMode]).toEqual([
      chordAm,
      chordAm,
      true,
    ])
  })

  it('skips a repeat without force and reruns it with force', async () => {
    const { lights, sent } = await connectedLights()
    await run(lights.showNotes(chordC))
    sent()
    expect(lights.generation).toBe(1)
    // The same notes in another order are the same target, so the request is skipped and the
    // generation stays at 1.
    await run(lights.showNotes(new Set([55, 48, 52])))
    expect(lights.generation).toBe(1)
    await run(lights.showNotes(chordC, true))
    // The forced request counts as a new generation but writes nothing, because the piano already
    // reports all three keys as lit.
    expect([lights.generation, sent()]).toEqual([2, []])
  })

  it('after a refused write fails, is not retried unforced, and a forced retry sends only what is wrong', async () => {
    const { kit, lights, sent } = await connectedLights()
    // Only key 52 is refused. The update still goes on to 55 and reports the failure at the end.
    kit.link.failWhen = (bytes) => (bytes === on(52) ? new Error('refused') : undefined)
    expect(await run(lights.showNotes(chordC))).toBe('琴键灯更新失败')
    // A key joins the controller's own set before its command is sent, so 52 is in it although the
    // piano never lit it.
    expect([...lights.litNotes]).toEqual(chordC)
    expect([...kit.controller.litKeys]).toEqual([48, 55])
    kit.link.failWhen = undefined
    sent()
    // The refused update has already recorded its target, so the same chord unforced counts as a
    // repeat.
    expect(await run(lights.showNotes(chordC))).toBeUndefined()
    expect(sent()).toEqual([])
    expect(await run(lights.showNotes(chordC, true))).toBeUndefined()
    expect(sent()).toEqual([on(52)])
  })

  it('keeps a key whose switch-off was refused and fails the update', async () => {
    const { kit, lights, sent } = await connectedLights()
    await run(lights.showNotes(chordC))
    sent()
    // The list is used up one write at a time: the first switch-off passes and the second, for key
    // 55, is refused.
    kit.link.failures.push(undefined, new Error('refused'))
    expect(await run(lights.showNotes([48]))).toBe('琴键灯更新失败')
    expect(sent()).toEqual([off(52)])
    // Key 55 stays in the set because it is still lit; that is how the forced request below knows
    // to switch it off.
    expect([...lights.litNotes]).toEqual([48, 55])
    expect(await run(lights.showNotes([48], true))).toBeUndefined()
    expect(sent()).toEqual([off(55)])
  })

  it('fails to connect when light mode does not come on', async () => {
    const { kit, lights, sent } = await connectedLights()
    // The first write of an update is the light mode command, so this refusal hits it and no key
    // command follows.
    kit.link.failures.push(new Error('refused'))
    expect(await run(lights.showNotes(chordC))).toBe('琴键灯连接失败')
    expect(sent()).toEqual([])
    expect(await run(lights.showNotes(chordC, true))).toBeUndefined()
    expect(sent()).toEqual([modeOn, ...chordC.map(on)])
  })

  it('does not resend keys lit by someone else, nor count them as its own', async () => {
    const { kit, lights, sent } = await connectedLights()
    await settle(kit.controller.enterPianoLightMode())
    // Another user of the instrument lights 52 first. The chord then needs only 48 and 55, and 52
    // stays out of this controller's own set, so clearing the chord would not switch it off.
    await settle(kit.controller.pianoLightOn(52, 'left'))
    sent()
    await run(lights.showNotes(chordC))
    expect([sent(), [...lights.litNotes]]).toEqual([
      [on(48), on(55)],
      [48, 55],
    ])
  })

  it.each([
    ['it entered', false, [off(48), off(52), off(55), modeOff], false],
    ['another part entered', true, [off(48), off(52), off(55)], true],
  ])(
    'on an empty target turns its keys off and leaves light mode only when %s',
    async (_, before, writes, modeAfter) => {
      const { kit, lights, sent } = await connectedLights()
      // Entering light mode beforehand means the controller finds it active and does not claim it,
      // so clearing leaves it on.
      if (before) await settle(kit.controller.enterPianoLightMode())
      await run(lights.showNotes(chordC))
      sent()
      expect(await run(lights.clear())).toBeUndefined()
      expect([sent(), kit.controller.lightModeActive, lights.ownsLightMode]).toEqual([
        writes,
        modeAfter,
        false,
      ])
    },
  )

  it('does nothing without a piano, and lights every target key once one connects', async () => {
    const kit = controllerKit()
    const lights = new ChordLightsController(kit.controller)
    expect(await run(lights.showNotes(chordC))).toBeUndefined()
    // The request is still counted and its target kept, though there is no device to light.
    expect([lights.generation, lights.deviceId]).toEqual([1, undefined])
    await kit.connect(usbPiano)
    kit.link.writes.length = 0
    // The same chord is not taken as a repeat, because the device id has changed from undefined to
    // the piano's.
    expect(await run(lights.showNotes(chordC))).toBeUndefined()
    expect(kit.link.hexWrites).toEqual([modeOn, ...chordC.map(on)])
  })

  it('forgets what was lit on another device', async () => {
    const { kit, lights } = await connectedLights()
    await run(lights.showNotes(chordC))
    await settle(kit.controller.disconnectDevice(usbPiano))
    await kit.connect(device('usb-2', 'Other Piano', 'usb'))
    // Disconnecting does not touch the set; it is emptied by the next request, which notices the
    // new device id.
    expect(lights.litNotes.size).toBe(3)
    kit.link.writes.length = 0
    expect(await run(lights.showNotes(chordAm))).toBeUndefined()
    // Only key commands are compared. No switch-off for the old chord appears, as those keys
    // belong to the other piano.
    expect([lights.deviceId, kit.link.hexWrites.filter((h) => h.startsWith('F0 51'))]).toEqual([
      'usb-2',
      chordAm.map(on),
    ])
    expect([...lights.litNotes]).toEqual(chordAm)
  })

  it('lets a newer request overtake a running one, which ends quietly without undoing', async () => {
    const { kit, lights, sent } = await connectedLights()
    const first = run(lights.showNotes(chordC))
    // At 35 ms the first key and its pause are over and the second is under way, so the new
    // request arrives in the middle of the chord.
    await fakeTime().advance(35)
    const second = run(lights.showNotes(chordAm))
    expect(await first).toBeUndefined()
    expect(await second).toBeUndefined()
    // 52 was on its way when Am came: the older task stops there, the newer one switches it off.
    expect(sent()).toEqual([modeOn, on(48), on(52), off(48), off(52), ...chordAm.map(on)])
    // Keys 48 and 52 were recorded by the older task before it stopped, and that record is what
    // lets the newer one switch them off. Key 55 was never sent.
    expect([...kit.controller.litKeys]).toEqual(chordAm)
    expect([...lights.litNotes]).toEqual(chordAm)
  })

  it('stops quietly when the piano disconnects mid-update', async () => {
    const { kit, lights, sent } = await connectedLights()
    const update = run(lights.showNotes(chordC))
    await fakeTime().advance(35)
    await settle(kit.controller.disconnectDevice(usbPiano))
    expect(await update).toBeUndefined()
    // Keeps only key-on commands, whose ending is 02 F7, since the disconnection may write other
    // things. Key 55 is missing because the update stopped.
    expect(sent().filter((w) => w.endsWith('02 F7'))).toEqual([on(48), on(52)])
  })
})

describe('chord lights disposal', () => {
  it('clears the lights and only logs a failure', async () => {
    const { kit, lights, sent } = await connectedLights()
    await run(lights.showNotes(chordC))
    sent()
    kit.link.failWhen = (bytes) => (bytes === off(52) ? new Error('refused') : undefined)
    lights.dispose()
    // Disposal returns no promise to wait for, so time is moved well past the three 30 ms pauses
    // to let the cleanup finish.
    await fakeTime().advance(500)
    // A refused key does not cut the cleanup short: the remaining key is switched off and light
    // mode is still left.
    expect(sent()).toEqual([off(48), off(55), modeOff])
    expect(recentDebugLines()).toContain('Chord light cleanup: 琴键灯更新失败')
  })

  it('is one controller per container, on its instrument controller, cleared when the container goes', async () => {
    const { kit, sent } = await connectedLights()
    const container = new ProviderContainer({
      overrides: [overrideWithValue(instrumentControllerProvider, kit.controller)],
    })
    const lights = container.read(chordLightsControllerProvider)
    expect(container.read(chordLightsControllerProvider)).toBe(lights)
    await run(lights.showNotes(chordC))
    expect(sent()).toEqual([modeOn, ...chordC.map(on)])
    container.dispose()
    // Only the request itself is checked, not its writes: clearing raises the generation and
    // empties the target at once, before its queued update runs.
    expect([lights.generation, lights.targetNotes.size]).toEqual([2, 0])
  })
})
