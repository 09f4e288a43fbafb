/*
 * Checks which light commands the guide sends, in which order and at what fake time. Tests set a
 * target on the host, call sync() and read the log of the piano twin, whose keys light up only
 * after a delayed write. Expected times follow from 8 ms per write, the pause between commands,
 * and the confirmation and retry delays.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeTime, time } from '../../../../platform/time'
import type { PianoLightHand } from '../../../instrument/domain/piano_light_hand'
import type { ScoreNote } from '../../../score/domain/score_document'
import { testNote } from '../../../score/domain/test_notes'
import { type GuideLightController, type GuideLightHost, GuideLights } from './guide_lights'

/** A piano link twin: each light write takes `writeMs`; `confirm` false leaves keys unlit. */
class FakeLights {
  /**
   * Changes only when a write has finished, so a plan sees a key as lit no sooner than the piano
   * would report it.
   */
  readonly litKeys = new Set<number>()
  readonly litKeyHands = new Map<number, PianoLightHand>()
  lightModeActive = true
  vendorLightsSupported = true
  confirm = true
  /**
   * Part of every expected time below: a command is logged 8 ms after it is sent.
   */
  writeMs = 8
  readonly log: string[] = []

  async enterPianoLightMode(): Promise<void> {
    this.lightModeActive = true
  }

  async pianoLightOn(key: number, hand: PianoLightHand): Promise<void> {
    await time().delay(this.writeMs)
    this.log.push(`${time().nowMs()} on ${key} ${hand}`)
    // The command is logged but the key stays dark, like a piano that receives writes without
    // confirming them.
    if (!this.confirm) return
    this.litKeys.add(key)
    this.litKeyHands.set(key, hand)
  }

  async pianoLightOff(key: number): Promise<void> {
    await time().delay(this.writeMs)
    this.log.push(`${time().nowMs()} off ${key}`)
    this.litKeys.delete(key)
    this.litKeyHands.delete(key)
  }
}

class Host implements GuideLightHost {
  shown = true
  openGeneration = 1
  deviceReady = true
  deviceGuideExpected: ReadonlySet<number> = new Set()
  relayMode = false
  relayPlaying = false
  relayGuideRevision: number | null = null
  currentStepNotes: readonly ScoreNote[] = []
  currentNoteId: number | null = null
  relayStaffs = new Map<number, number>()
  relayGuideStaff(key: number): number | null {
    return this.relayStaffs.get(key) ?? null
  }
  /** A solo step of notes (midi, staff); its anchor is the first note's id. */
  step(id: number, notes: [number, number][]): void {
    // Note ids count up from the step's id, so a step with another id is a new target even when
    // its keys are the same.
    this.currentStepNotes = notes.map(([midi, staff], i) => testNote(midi, { id: id + i, staff }))
    this.currentNoteId = id
    this.deviceGuideExpected = new Set(notes.map(([midi]) => midi))
  }
}

let lights: FakeLights
let host: Host
let guide: GuideLights

beforeEach(() => {
  fakeTime()
  lights = new FakeLights()
  host = new Host()
  guide = new GuideLights(host, lights as unknown as GuideLightController)
})

async function run(work: Promise<unknown>, ms = 2_000): Promise<void> {
  // Not awaited: the work waits on the fake clock, which moves only on the next line, so awaiting
  // it first would hang. Two seconds also cover the confirmation pass.
  void work
  await fakeTime().advance(ms)
}

/** The log without times. */
const commands = () => lights.log.map((line) => line.slice(line.indexOf(' ') + 1))
const times = () => lights.log.map((line) => Number(line.slice(0, line.indexOf(' '))))

describe('GuideLights', () => {
  it('lights each key by staff: staff 1 right, staff 2 left, and by pitch without a staff', async () => {
    host.step(0, [
      [60, 1],
      [64, 1],
      [48, 2],
    ])
    await run(guide.sync())
    expect(commands().slice(0, 3)).toEqual(['on 60 right', 'on 64 right', 'on 48 left'])
    // With no step notes left, the hand comes from the relay's staff (55 has staff 2, so left) or
    // from pitch: 62 is right, 59 is left.
    host.relayMode = true
    host.currentStepNotes = []
    host.relayStaffs.set(55, 2)
    expect([guide.handForGuide(62), guide.handForGuide(59), guide.handForGuide(55)]).toEqual([
      'right',
      'left',
      'left',
    ])
  })

  it('solo: a step change switches all off 30 ms apart, lights the new step, and confirms once 120 ms later', async () => {
    host.step(0, [
      [48, 2],
      [60, 1],
    ])
    await run(guide.sync())
    // Drops the first step's commands, so the log holds only the change of step.
    lights.log.length = 0
    const started = time().nowMs()
    host.step(2, [
      [60, 1],
      [62, 1],
    ])
    // Key 60 belongs to both steps and still goes off and on again, which makes a repeated note
    // visible.
    await run(guide.sync())
    // The confirmation pass repeats the same plan, since it switched keys off.
    expect(commands()).toEqual([
      'off 48',
      'off 60',
      'on 60 right',
      'on 62 right',
      'off 48',
      'off 60',
      'on 60 right',
      'on 62 right',
    ])
    const t = times().map((at) => at - started)
    // Each command takes 8 ms to write and is followed by a 30 ms pause: 8, then 8 + 30 + 8 = 46,
    // then 84 and 122.
    expect(t.slice(0, 4)).toEqual([8, 46, 84, 122])
    // The second pass starts 120 ms after the first plan was applied (122 + 30).
    expect(t[4]).toBe(152 + 120 + 8)
  })

  it('relay sends the difference: kept keys stay unsent, a key leaving goes off alone', async () => {
    host.relayMode = true
    host.relayGuideRevision = 1
    host.deviceGuideExpected = new Set([60])
    await run(guide.sync())
    lights.log.length = 0
    host.deviceGuideExpected = new Set([60, 64])
    host.relayGuideRevision = 2
    await run(guide.sync())
    // 60 is lit already with the right hand, so neither the plan nor its confirmation sends it
    // again.
    expect(commands()).toEqual(['on 64 right'])
    lights.log.length = 0
    // The revision stays at 2: a different key set is enough to count as a change.
    host.deviceGuideExpected = new Set([64])
    await run(guide.sync())
    // After switching a key off the plan sends its keys again (confirmation included).
    expect(commands()).toEqual(['off 60', 'on 64 right', 'off 60', 'on 64 right'])
  })

  it('while the relay plays, plans go out without pauses and are neither confirmed nor retried', async () => {
    host.relayMode = true
    host.relayPlaying = true
    lights.confirm = false
    host.deviceGuideExpected = new Set([60, 62, 64])
    const started = time().nowMs()
    await run(guide.sync())
    // Three writes of 8 ms back to back, with no 30 ms pause. The keys never light, yet no retry
    // follows in the two seconds.
    expect(times().map((at) => at - started)).toEqual([8, 16, 24])
  })

  it('a piano that never confirms gets exactly two retries 180 ms apart, then rests until the target changes', async () => {
    lights.confirm = false
    host.step(0, [[60, 1]])
    await run(guide.sync(), 5_000)
    expect(commands()).toEqual(['on 60 right', 'on 60 right', 'on 60 right'])
    const [first, second, third] = times()
    // Between two attempts lie the 30 ms pause after the command, the 180 ms retry delay and the 8
    // ms write, 218 ms in all.
    expect([second! - first!, third! - second!]).toEqual([180 + 8 + 30, 180 + 8 + 30])
    // A new step resets the retry count, so it gets one attempt and two retries of its own.
    host.step(1, [[62, 1]])
    await run(guide.sync(), 5_000)
    expect(commands().slice(3)).toEqual(['on 62 right', 'on 62 right', 'on 62 right'])
    // A forced refresh tries again too.
    await run(guide.sync({ forceRefresh: true }), 5_000)
    expect(commands().slice(6)).toEqual(['on 62 right', 'on 62 right', 'on 62 right'])
  })

  it('clears the keys it lit, and a newer target cuts an older plan between two commands', async () => {
    host.step(0, [
      [60, 1],
      [62, 1],
      [64, 1],
    ])
    void guide.sync()
    // At 10 ms key 60 has been written (at 8 ms) and the first plan is in its pause. The new
    // target makes that plan stop there, so 62 and 64 are never sent, while 60 is still recorded
    // as lit and switched off by the next plan.
    await fakeTime().advance(10)
    host.step(3, [[67, 1]])
    await run(guide.sync(), 100)
    expect(commands().slice(0, 3)).toEqual(['on 60 right', 'off 60', 'on 67 right'])
    lights.log.length = 0
    await run(guide.clear())
    expect(commands()).toEqual(['off 67'])
    expect(lights.litKeys.size).toBe(0)
  })

  it('without a ready piano sends nothing and forgets what it lit', async () => {
    host.step(0, [[60, 1]])
    await run(guide.sync())
    // The target changes too, so the silence comes from the missing device and not from an
    // unchanged step.
    host.deviceReady = false
    host.step(1, [[62, 1]])
    lights.log.length = 0
    await run(guide.sync())
    expect(commands()).toEqual([])
    // Only the guide's own record is emptied; no off command was sent for key 60.
    expect(guide.litGuideKeys.size).toBe(0)
  })
})
