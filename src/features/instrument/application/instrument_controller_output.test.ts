/*
 * Checks what the controller writes to a piano, in which order and how far apart, and what state
 * remains afterwards. On-screen notes, key lights, previews, score mode and the various ways of
 * going silent all end up as writes on one recording link, marked send, raw or packet by the way
 * they were issued. Lit keys, light mode and pressed notes are shared state: a later step such as
 * a clear, a release or the end of an interaction sends just what that state calls for. Players
 * and write failures are injected so that pausing, stopping and error texts can be tested without
 * a real song or device.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { InstrumentType } from '../domain/instrument_type'
import { MidiEvent } from '../domain/midi_event'
import type { MidiPlayer } from './midi_player'
import { controllerKit, device, settle, usbPiano } from './testing/controller_test_kit'

const allNotesOffPacket = Array.from({ length: 16 }, (_, c) => `B${c.toString(16).toUpperCase()} 7B 00`).join(
  ' ',
)
/**
 * Per channel, the sustain pedal goes up (40 00) before All Notes Off (7B 00), because a pedal
 * still down would let released notes ring on. That makes 32 messages, or 96 bytes.
 */
const sustainAndAllNotesOffPacket = Array.from(
  { length: 16 },
  (_, c) => `B${c.toString(16).toUpperCase()} 40 00 B${c.toString(16).toUpperCase()} 7B 00`,
).join(' ')
const lightOn = (note: number, hand: 1 | 2) =>
  `F0 51 52 56 4E ${note.toString(16).toUpperCase().padStart(2, '0')} 0${hand} F7`
const lightOff = (note: number) => `F0 51 52 56 4E ${note.toString(16).toUpperCase().padStart(2, '0')} 00 F7`

/**
 * Starts the cases from an empty write list and log, whatever connecting has left there.
 */
async function connectedPiano() {
  const kit = controllerKit()
  await kit.connect(usbPiano)
  kit.link.writes.length = 0
  kit.controller.clearLog()
  return kit
}

/**
 * Has just the members these cases need. The satisfies clause checks them against the real
 * player's type while keeping the mock types, so calls can still be asserted.
 */
function fakePlayer(position = 2_000_000) {
  return { stop: vi.fn<() => void>(), pause: vi.fn<() => void>(), position } satisfies Pick<
    MidiPlayer,
    'stop' | 'pause' | 'position'
  >
}

describe('single notes', () => {
  // Velocity is clamped to 1..127. The lower bound matters because a note-on with velocity 0 means
  // a release in MIDI: 0 becomes 1, and 300 becomes 127.
  it.each([
    [0, 1],
    [300, 127],
    [64, 64],
  ])('setVelocity(%i) stores %i', (given, stored) => {
    const { controller } = controllerKit()
    controller.setVelocity(given)
    expect(controller.velocity).toBe(stored)
  })

  it('while disconnected only changes the shown notes and notifies', async () => {
    const kit = controllerKit()
    await kit.controller.noteOn(60)
    expect([...kit.controller.pressedNotes, ...kit.controller.displayedNotes]).toEqual([60, 60])
    expect([kit.notifications > 0, kit.controller.log.length]).toEqual([true, 0])
  })

  // A single note uses the direct send, not a packet. The default velocity of 100 shows up as 64
  // hex, and the log lists the newest line first.
  it('goes to the link at once and is logged with its label', async () => {
    const kit = await connectedPiano()
    await kit.controller.noteOn(60)
    await kit.controller.noteOff(60)
    expect(kit.link.writes.map((w) => [w.kind, w.hex])).toEqual([
      ['send', '90 3C 64'],
      ['send', '80 3C 00'],
    ])
    expect(kit.logTexts()).toEqual([
      'TX  80 3C 00  |  NoteOff C4 ch=1',
      'TX  90 3C 64  |  NoteOn  C4 vel=100 ch=1',
    ])
  })

  // The note counts as pressed even though the piano did not get it, so the screen still follows
  // the finger. A write that failed leaves no TX line, just the error text.
  it('keeps a note whose write failed pressed and reports the failure', async () => {
    const kit = await connectedPiano()
    kit.link.failures.push(new Error('write refused'))
    await kit.controller.noteOn(62)
    expect([kit.controller.lastError, [...kit.controller.pressedNotes], kit.controller.log.length]).toEqual([
      'write refused',
      [62],
      0,
    ])
  })

  // The callback does not replace the output: the page hears the note and the piano still sounds
  // it.
  it('in score mode hands the on-screen note to the page and still sends it', async () => {
    const kit = await connectedPiano()
    await kit.controller.enterScoreMode()
    const heard: string[] = []
    kit.controller.onScoreNoteOn = (note, velocity) => heard.push(`on ${note} ${velocity}`)
    kit.controller.onScoreNoteOff = (note) => heard.push(`off ${note}`)
    await kit.controller.noteOn(64)
    await kit.controller.noteOff(64)
    expect(heard).toEqual(['on 64 100', 'off 64'])
    expect(kit.link.hexWrites).toEqual(['90 40 64', '80 40 00'])
  })
})

describe('key lights', () => {
  // The range is that of an 88-key piano. A key outside it is refused before anything reaches the
  // link.
  it('refuses a key outside 21..108 with the range text and sends nothing', async () => {
    const kit = await connectedPiano()
    await kit.controller.pianoLightOn(109, 'left')
    expect(kit.controller.lastError).toBe('亮灯音符 109 超出设备范围 21–108')
    expect(kit.link.writes).toEqual([])
  })

  // RED is padded by one extra space so that the note names line up with those after BLUE.
  // Changing the hand of key 60 sends one new light message, with no off message in between.
  it('lights keys by hand and logs the colours lined up', async () => {
    const kit = await connectedPiano()
    await kit.controller.pianoLightOn(60, 'left')
    await kit.controller.pianoLightOn(62, 'right')
    await kit.controller.pianoLightOn(60, 'right')
    expect(kit.link.writes.map((w) => [w.kind, w.hex])).toEqual([
      ['raw', lightOn(60, 1)],
      ['raw', lightOn(62, 2)],
      ['raw', lightOn(60, 2)],
    ])
    expect(kit.logTexts().reverse()).toEqual([
      `TX  ${lightOn(60, 1)}  |  LIGHT RED  C4`,
      `TX  ${lightOn(62, 2)}  |  LIGHT BLUE D4`,
      `TX  ${lightOn(60, 2)}  |  LIGHT BLUE C4`,
    ])
    // A key lit again keeps its place and takes the new hand.
    expect([...kit.controller.litKeyHands]).toEqual([
      [60, 'right'],
      [62, 'right'],
    ])
  })

  it('does nothing on a guitar or on a piano link without output', async () => {
    const guitar = controllerKit()
    await guitar.connect(device('G1', 'Z4 Guitar', 'usb'), InstrumentType.guitar)
    guitar.link.writes.length = 0
    await guitar.controller.pianoLightOn(60, 'left')
    const mute = controllerKit()
    mute.onOpen((link) => {
      // Set while the link is being opened, so the controller sees a connection without output
      // from the start. In both cases the key must not be recorded as lit either, or a later clear
      // would try to darken it.
      link.supportsOutput = false
    })
    await mute.connect(usbPiano)
    await mute.controller.pianoLightOn(60, 'left')
    expect([
      guitar.link.writes,
      mute.link.writes,
      guitar.controller.litKeys.size,
      mute.controller.litKeys.size,
    ]).toEqual([[], [], 0, 0])
  })

  it('clears lit keys in order at least 30 ms apart', async () => {
    const kit = await connectedPiano()
    for (const key of [60, 64, 67]) await kit.controller.pianoLightOn(key, 'right')
    kit.link.writes.length = 0
    await settle(kit.controller.clearPianoLights(), 200)
    // Keys go dark in the order they were lit, one message each, and the pause between them keeps
    // the messages from arriving in a burst.
    expect(kit.link.hexWrites).toEqual([lightOff(60), lightOff(64), lightOff(67)])
    const times = kit.link.writes.map((w) => w.atMs)
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(30)
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(30)
    expect(kit.controller.litKeys.size).toBe(0)
  })

  it('stops clearing when the device changes meanwhile', async () => {
    const kit = await connectedPiano()
    for (const key of [60, 64, 67]) await kit.controller.pianoLightOn(key, 'right')
    kit.link.writes.length = 0
    const clearing = kit.controller.clearPianoLights()
    // 10 ms falls inside the 30 ms pause after the first key, so the clear has darkened 60 and is
    // waiting when the session is released. It must not resume, or 64 and 67 would be switched off
    // twice.
    await fakeTime().advance(10)
    const release = kit.controller.releaseSession()
    await settle(Promise.all([clearing, release]), 500)
    // One off from the clear; the release turns the other two off itself; nothing after.
    expect(kit.link.hexWrites).toEqual([
      lightOff(60),
      lightOff(64),
      lightOff(67),
      sustainAndAllNotesOffPacket,
    ])
  })

  // The second enter is a no-op because the mode is already active. The other piano had a key lit
  // without the mode, so leaving darkens that key but sends no mode-off message.
  it('sends light mode once, and leaves it only when it was entered', async () => {
    const kit = await connectedPiano()
    await kit.controller.enterPianoLightMode()
    await kit.controller.enterPianoLightMode()
    expect(kit.link.hexWrites).toEqual(['F0 55 5A 01 F7'])
    expect(kit.logTexts()).toEqual(['TX  F0 55 5A 01 F7  |  LIGHT MODE RED/BLUE'])
    const other = await connectedPiano()
    await other.controller.pianoLightOn(60, 'left')
    await settle(other.controller.exitPianoLightMode(), 100)
    expect(other.link.hexWrites).toEqual([lightOn(60, 1), lightOff(60)])
  })

  it('replaces a light failure with the next one and clears it on the next success', async () => {
    const kit = await connectedPiano()
    // The queued errors are used up one write at a time: the first two attempts fail and the third
    // succeeds.
    kit.link.failures.push(new Error('first'), new Error('second'))
    await kit.controller.pianoLightOn(60, 'left')
    expect(kit.controller.lastError).toBe('琴键灯指令发送失败：first')
    await kit.controller.pianoLightOn(60, 'left')
    expect(kit.controller.lastError).toBe('琴键灯指令发送失败：second')
    // A key whose light message failed is not recorded as lit; the set follows what was written,
    // unlike pressed notes, which stay after a failed write.
    expect(kit.controller.litKeys.size).toBe(0)
    await kit.controller.pianoLightOn(60, 'left')
    expect([kit.controller.lastError, [...kit.controller.litKeys]]).toEqual([undefined, [60]])
  })
})

describe('preview output', () => {
  it('mirrors preview notes on the lights: red below 60, blue from 60; All Sound Off clears', async () => {
    const kit = await connectedPiano()
    expect(await kit.controller.beginPianoPreviewOutput()).toBe(true)
    // The two notes lie on either side of the split: 59 takes the left hand and 60 the right. Both
    // travel in one packet, and their light messages follow it, so the sound does not wait for the
    // lights.
    await kit.controller.sendPianoPreviewEvents([MidiEvent.noteOn(59, 90), MidiEvent.noteOn(60, 90)])
    expect([...kit.controller.litKeyHands]).toEqual([
      [59, 'left'],
      [60, 'right'],
    ])
    // Controller 120 is All Sound Off, 78 in hex. It is passed on to the piano first, and then the
    // lit keys are cleared. Light mode stays on, as no mode-off message follows.
    await settle(kit.controller.sendPianoPreviewEvents([MidiEvent.controlChange(0, 120, 0)]), 200)
    expect(kit.controller.litKeys.size).toBe(0)
    expect(kit.link.hexWrites).toEqual([
      'F0 55 5A 01 F7',
      '90 3B 5A 90 3C 5A',
      lightOn(59, 1),
      lightOn(60, 2),
      'B0 78 00',
      lightOff(59),
      lightOff(60),
    ])
  })

  it('ends with one packet of 48 pedal and All Notes Off messages, then leaves light mode', async () => {
    const kit = await connectedPiano()
    await kit.controller.beginPianoPreviewOutput()
    kit.link.writes.length = 0
    await settle(kit.controller.endPianoPreviewOutput(), 100)
    // Three messages per channel: controller 40 (sustain) and 42 (sostenuto) to zero, then 7B.
    // With 16 channels that is 48 messages of 3 bytes, the 144 bytes counted at the end.
    const packet = Array.from({ length: 16 }, (_, c) => {
      const s = `B${c.toString(16).toUpperCase()}`
      return `${s} 40 00 ${s} 42 00 ${s} 7B 00`
    }).join(' ')
    expect(kit.link.writes.map((w) => [w.kind, w.hex])).toEqual([
      ['packet', packet],
      ['raw', 'F0 55 5A 00 F7'],
    ])
    expect(packet.split(' ')).toHaveLength(144)
  })
})

describe('score mode and silencing', () => {
  // The silence is sent only if there is something to silence. The first pass through score mode
  // has no note shown and writes nothing; the second holds 60 and gets one packet, after which the
  // displayed notes are empty.
  it('leaves score mode silently with no note shown, with All Notes Off when one is held', async () => {
    const kit = await connectedPiano()
    await kit.controller.enterScoreMode()
    await kit.controller.exitScoreMode()
    expect(kit.link.writes).toEqual([])
    await kit.controller.enterScoreMode()
    await kit.controller.noteOn(60)
    kit.link.writes.length = 0
    await kit.controller.exitScoreMode()
    expect(kit.link.writes.map((w) => [w.kind, w.hex])).toEqual([['packet', allNotesOffPacket]])
    expect([kit.controller.isScoreMode, kit.controller.displayedNotes.size]).toEqual([false, 0])
  })

  it('entering score mode pauses a playing song and clears the notes', async () => {
    const kit = await connectedPiano()
    const player = fakePlayer()
    // Puts the controller into the playing state by setting its fields, so no song has to be
    // loaded or run.
    Object.assign(kit.controller, { player, isSongPlaying: true })
    await kit.controller.noteOn(60)
    // Adds a device-held note directly, so that both sets have something to lose: 60 pressed on
    // screen and 40 held on the piano.
    kit.controller.remoteNotes.add(40)
    await kit.controller.enterScoreMode()
    expect(player.pause).toHaveBeenCalled()
    expect([
      kit.controller.isSongPlaying,
      kit.controller.pressedNotes.size,
      kit.controller.remoteNotes.size,
    ]).toEqual([false, 0, 0])
  })

  it('silences for the life cycle: a paused song stops, keys go dark, 16 All Notes Off; light mode stays', async () => {
    const kit = await connectedPiano()
    await kit.controller.enterPianoLightMode()
    await kit.controller.pianoLightOn(60, 'right')
    const player = fakePlayer()
    Object.assign(kit.controller, {
      player,
      isSongPlaying: false,
      songPosition: 2_000_000,
      playbackOutputType: InstrumentType.piano,
    })
    // Confirms the setup: a song that is not playing but stands at a position beyond the start
    // counts as paused. Without this the case could pass with no song to stop.
    expect(kit.controller.midiPaused).toBe(true)
    kit.link.writes.length = 0
    await settle(kit.controller.silenceForLifecycle(), 200)
    expect(player.stop).toHaveBeenCalled()
    // The first write is left out here and checked below by its length: 144 bytes is the long form
    // with both pedals, used because the playback output is a piano.
    expect(kit.link.hexWrites.slice(1)).toEqual([lightOff(60), allNotesOffPacket])
    // The song's own silencing comes first: pedals and All Notes Off for a piano song.
    expect(kit.link.hexWrites[0]!.split(' ')).toHaveLength(144)
    // Light mode survives, so the keys can be lit again without entering it anew, whereas the
    // paused song is gone for good.
    expect([kit.controller.lightModeActive, kit.controller.midiPaused]).toEqual([true, false])
  })

  it('ends an interaction: lights off, light mode off, sustain and All Notes Off on every channel', async () => {
    const kit = await connectedPiano()
    await kit.controller.enterPianoLightMode()
    await kit.controller.pianoLightOn(64, 'left')
    await kit.controller.enterScoreMode()
    kit.controller.onScoreNoteOn = () => {}
    kit.link.writes.length = 0
    // The order is fixed: song first, then lights, then light mode, and the wide silence last. The
    // first packet is the short form without pedals, since no piano song was set up here.
    await settle(kit.controller.endInteraction(), 200)
    // The stopped song's silencing comes first.
    expect(kit.link.hexWrites).toEqual([
      allNotesOffPacket,
      lightOff(64),
      'F0 55 5A 00 F7',
      sustainAndAllNotesOffPacket,
    ])
    // The score callback is dropped too, so a page that has gone no longer receives notes.
    expect([
      kit.controller.isScoreMode,
      kit.controller.onScoreNoteOn,
      kit.controller.lightModeActive,
    ]).toEqual([false, undefined, false])
  })

  it('reports a failing step of the end of an interaction and skips the rest', async () => {
    const kit = await connectedPiano()
    Object.assign(kit.controller, {
      player: {
        ...fakePlayer(),
        // Overrides the fake's stop with one that throws. Stopping the song is an early step of
        // ending an interaction, so the steps after it do not run, and score mode being still on
        // shows it.
        stop: () => {
          throw new Error('player stuck')
        },
      },
    })
    await kit.controller.enterScoreMode()
    await settle(kit.controller.endInteraction(), 200)
    expect([kit.controller.lastError, kit.controller.isScoreMode]).toEqual([
      '停止演奏失败：player stuck',
      true,
    ])
  })

  // The first batch uses up the queued error and is not recorded; the second goes out as 90 3E 50,
  // note 62 at velocity 80. The error text stays after that success, unlike a light failure, which
  // the next successful light clears.
  it('reports a failed batch and goes on with the next', async () => {
    const kit = await connectedPiano()
    await kit.controller.enterScoreMode()
    kit.link.failures.push(new Error('busy'))
    await kit.controller.sendGuidedMidiEvents([MidiEvent.noteOn(60, 80)])
    await kit.controller.sendGuidedMidiEvents([MidiEvent.noteOn(62, 80)])
    expect([kit.controller.lastError, kit.link.hexWrites]).toEqual(['busy', ['90 3E 50']])
  })
})
