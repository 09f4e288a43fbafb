/*
 * Drives ToolsPageState against a fake clock and a recording sound, then checks both the state and
 * the list of rhythms or tones that reached the sound. `page` builds a fresh pair of the two, and
 * `tapAt` walks the clock from tap to tap. A running loop takes a changed setting only when its
 * 180 ms timer fires, so the timed cases advance the clock before they count. The length of
 * `sound.rhythms` is what tells a real restart from a mere change of settings.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { DrumPattern } from '../domain/tool_synthesis'
import { RecordingSound } from './testing/recording_tool_sound'
import { parseTempo, Tool, type ToolSound, ToolsPageState } from './tools_page_state'

function page(tool: Tool = Tool.metronome) {
  const sound = new RecordingSound()
  const state = new ToolsPageState(tool, () => sound as unknown as ToolSound)
  return { state, sound }
}

/**
 * Times are milliseconds counted from the moment of the call, since `now` starts at 0 each time. A
 * second call with [2800] therefore taps 2800 ms after the last tap of the first call.
 */
async function tapAt(state: ToolsPageState, times: number[]) {
  let now = 0
  for (const t of times) {
    await fakeTime().advance(t - now)
    now = t
    state.tapTempo()
  }
}

describe('ToolsPageState', () => {
  it('clamps the tool index once', () => {
    expect([-3, 0, 4, 9, Number.NaN].map((i) => page(i).state.tool)).toEqual([0, 0, 4, 4, 0])
  })

  // The tempo comes from the middle gap, taking the upper one of an even count: gaps 400, 500,
  // 600, 700 pick 600, which is 100 BPM. A 200 ms gap would be 300 BPM and is held at 240. After a
  // 3 s pause a single tap remains, so the tempo keeps its initial 100.
  it.each([
    [[0, 500, 1000, 1500], 120],
    [[0, 400, 900, 1500, 2200], 100],
    [[0, 200], 240],
    [[0, 3000], 100],
    [[0, 3000, 3500], 120],
  ])('taps at %j give %i BPM', async (times, bpm) => {
    const { state } = page()
    await tapAt(state, times)
    expect(state.tempo).toBe(bpm)
  })

  it('keeps at most six taps and starts over after 2 s', async () => {
    const { state } = page()
    await tapAt(state, [0, 100, 200, 300, 400, 500, 600, 700])
    expect(state.taps).toHaveLength(6)
    await tapAt(state, [2800])
    expect(state.taps).toHaveLength(1)
  })

  // '１２０' has full-width digits, which the ASCII pattern refuses, while '-50' has a valid form and
  // fails on the range.
  it('parses the typed tempo strictly', () => {
    expect(
      ['120', ' 40 ', '+240', '239', '39', '241', '12a', '１２０', '1e2', '', '-50'].map(parseTempo),
    ).toEqual([
      120,
      40,
      240,
      239,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })

  it('restarts a playing metronome once, 180 ms after the last change, with the new accents', async () => {
    const { state, sound } = page()
    state.toggleRhythm()
    expect(sound.rhythms).toHaveLength(1)
    state.setBeats(3)
    expect(state.running).toBe(true)
    await fakeTime().advance(100)
    state.setSubdivision(3)
    // The second change came at 100 ms and restarted the wait, so nothing may play until 180 ms
    // after it.
    await fakeTime().advance(179)
    expect(sound.rhythms).toHaveLength(1)
    await fakeTime().advance(1)
    expect(sound.rhythms).toHaveLength(2)
    expect(sound.rhythms[1]).toMatchObject({ beats: 3, subdivision: 3, accents: [2, 1, 1] })
    // With a subdivision of 3, steps 3 to 5 belong to beat 1 and step 6 opens beat 2.
    sound.currentStep = 5
    expect(state.soundingBeat).toBe(1)
    sound.currentStep = 6
    expect(state.soundingBeat).toBe(2)
  })

  it('cycles accents, and an all-silent bar disables start and stays stopped', async () => {
    const { state, sound } = page()
    state.cycleAccent(1)
    expect(state.accents).toEqual([2, 0, 1, 1])
    state.cycleAccent(1)
    expect(state.accents).toEqual([2, 2, 1, 1])
    state.toggleRhythm()
    // Silencing the beats leaves a restart pending; the timer finds nothing to play and only
    // clears that flag.
    for (const beat of [0, 1, 2, 3]) while (state.accents[beat] !== 0) state.cycleAccent(beat)
    expect(state.canPlayRhythm).toBe(false)
    await fakeTime().advance(500)
    expect(sound.rhythms).toHaveLength(1)
    expect(state.running).toBe(false)
    state.toggleRhythm()
    expect(sound.rhythms).toHaveLength(1)
  })

  it('edits the drum grid: cells, presets, mutes, clearing and swing', async () => {
    const { state, sound } = page(Tool.drums)
    state.toggleRhythm()
    state.toggleCell(0, 2)
    state.toggleCell(3, 5)
    expect(state.pattern).toBeUndefined()
    // Each mask holds one bit per step: cell (0, 2) adds 4 to 257, and cell (3, 5) adds 1 << 5 =
    // 32 to an empty voice.
    expect(state.masks).toEqual([257 | 4, 4112, 21845, 32])
    await fakeTime().advance(180)
    expect(sound.rhythms).toHaveLength(2)
    state.toggleMute(2)
    expect(state.masks[2]).toBe(21845)
    await fakeTime().advance(180)
    // A mute zeroes the mask sent to the sound, while `state.masks` keeps 21845 for the moment it
    // is lifted.
    expect(sound.rhythms[2]!.drumMasks).toEqual([261, 4112, 0, 32])
    state.setSwing(0.3)
    await fakeTime().advance(180)
    expect(sound.rhythms[3]).toMatchObject({ swing: 0.3, beats: 4, subdivision: 1 })
    state.choosePattern(DrumPattern.rock)
    expect(state.mutedVoices.size).toBe(0)
    state.clearGrid()
    expect(state.canPlayRhythm).toBe(false)
    await fakeTime().advance(180)
    expect(sound.rhythms).toHaveLength(4)
  })

  it('stops when the app leaves and does not restart on return', async () => {
    const { state, sound } = page()
    state.toggleRhythm()
    state.setTempo(130)
    state.setAppResumed(false)
    await fakeTime().advance(500)
    state.setAppResumed(true)
    await fakeTime().advance(500)
    expect(sound.rhythms).toHaveLength(1)
    expect(state.running).toBe(false)
  })

  it('finds chords by their notes and plays the selection', () => {
    const { state, sound } = page(Tool.chords)
    state.setReverseLookup(true)
    state.togglePitchClass(0)
    expect(state.matches).toEqual([])
    for (const pc of [3, 7, 10]) state.togglePitchClass(pc)
    // The notes 0, 3, 7, 10 form both chords, so taking the second match moves the root to E♭.
    expect(state.matches.map((c) => c.symbol)).toEqual(['Cm7', 'E\u266d6'])
    state.playNotes(state.selectedNotes)
    expect(sound.tones[0]).toEqual({ notes: [48, 51, 55, 58], arpeggio: false, referenceHz: 440 })
    state.takeMatch(state.matches[1]!)
    expect(state.reverseLookup).toBe(false)
    expect(state.chord.symbol).toBe('E\u266d6')
    state.setAppResumed(false)
    state.playNotes([60])
    expect(sound.tones).toHaveLength(1)
  })
})
