/*
 * Tests the guitar preview controller against a scripted soundbank player and a fake clock. Each
 * test builds a fresh pair through setup, drives the controller, and usually advances the clock
 * before it inspects the commands and events the player recorded or the controller's own error,
 * position and playing flag. The shared one-second song has notes at the top of the MIDI range, so
 * that transposing it reaches the upper limit.
 */
import { describe, expect, it } from 'vitest'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { recentDebugLines } from '../../../platform/base/debug_log'
import { fakeTime } from '../../../platform/time'
import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import { MidiEvent } from '../../instrument/domain/midi_event'
import {
  GuitarMidiPreviewController,
  noSoundbankText,
  type PreviewPreset,
  type PreviewSoundbank,
  type PreviewSoundbankPlayer,
  previewUnavailableText,
  soundbankFailedText,
  soundbankStoppedText,
} from './guitar_midi_preview_controller'

/** A soundbank player whose delays, failures and stopping on its own are scripted. */
class RecordingPlayer extends ChangeNotifier implements PreviewSoundbankPlayer {
  enabled = false
  selectedSoundbank: PreviewSoundbank | null = null
  selectedPreset: PreviewPreset | null = null
  errorText: string | null = null
  /**
   * Commands are logged here as text, apart from the MIDI events in sent, so a test can compare
   * their order without the notes in between.
   */
  readonly calls: string[] = []
  readonly sent: MidiEvent[] = []
  selectDelayMs = 0
  failSelect: Error | null = null
  failEnable: Error | null = null

  async select(soundbank: PreviewSoundbank, preset: PreviewPreset): Promise<void> {
    // Logged before the delay and the failure, while the selected fields change after both. A
    // failing select therefore shows up in calls but leaves the earlier choice in place.
    this.calls.push(`select ${soundbank.id} ${preset.bank}:${preset.program}`)
    if (this.selectDelayMs > 0) await fakeTime().delay(this.selectDelayMs)
    if (this.failSelect !== null) throw this.failSelect
    this.selectedSoundbank = soundbank
    this.selectedPreset = preset
  }
  async enable(requireUsbOutput: boolean): Promise<void> {
    this.calls.push(`enable ${requireUsbOutput}`)
    if (this.failEnable !== null) throw this.failEnable
    this.enabled = true
  }
  silence(): void {
    this.calls.push('silence')
  }
  send(event: MidiEvent): void {
    this.sent.push(event)
  }
  async release(): Promise<void> {
    this.calls.push('release')
  }
  /**
   * Mimics an output that stops without a command. Both fields change before the listeners run, so
   * a listener that reads them sees the stopped state and its text.
   */
  stopOnItsOwn(errorText: string | null): void {
    this.enabled = false
    this.errorText = errorText
    this.notifyListeners()
  }
  notify(): void {
    this.notifyListeners()
  }
}

const at = (us: number, event: MidiEvent) => new TimedMidiEvent(0, 0, us, event)
/**
 * Times are in microseconds. Four events share time 0, so a short advance is enough to see them,
 * while the note-offs wait for 500 ms and 1000 ms.
 */
const song = new SmfFile({
  format: 0,
  trackCount: 1,
  ticksPerQuarter: 480,
  duration: 1_000_000,
  events: [
    at(0, MidiEvent.programChange(0, 5)),
    at(0, MidiEvent.noteOn(126, 80)),
    at(0, MidiEvent.noteOn(127, 80)),
    at(0, MidiEvent.controlChange(0, 64, 127)),
    at(500_000, MidiEvent.noteOff(126)),
    at(1_000_000, MidiEvent.noteOff(127)),
  ],
})
const bank = { id: 'bank-1' }
const preset = { bank: 0, program: 25 }

function setup() {
  const player = new RecordingPlayer()
  const preview = new GuitarMidiPreviewController(song, player)
  return { player, preview }
}

describe('GuitarMidiPreviewController', () => {
  it('asks for a soundbank before it plays anything', async () => {
    const { player, preview } = setup()
    await preview.play()
    // The empty call list shows that play gave up before it touched the player at all.
    expect([preview.error, preview.playing, player.calls]).toEqual([noSoundbankText, false, []])
  })

  it('drops program changes and moves notes by the shift, clamped to 127', async () => {
    const { player, preview } = setup()
    await preview.selectSoundbank(bank, preset)
    preview.setTransposeSemitones(14)
    await preview.play()
    await fakeTime().advance(20)
    // 126 + 14 = 140 and 127 + 14 = 141 both clamp to 127. The program change is absent though it
    // was due at 0, and the control change keeps its 64 because the shift applies to notes alone.
    expect(player.sent.map((e) => [e.kind, e.data1, e.data2])).toEqual([
      ['noteOn', 127, 80],
      ['noteOn', 127, 80],
      ['controlChange', 64, 127],
    ])
    // Already selected and enabled: the play loads nothing again.
    expect(player.calls).toEqual(['silence', 'select bank-1 0:25', 'enable false', 'silence'])
  })

  it('starts again from 0 after the end and resumes after a pause', async () => {
    const { player, preview } = setup()
    await preview.selectSoundbank(bank, preset)
    await preview.play()
    await fakeTime().advance(300)
    preview.pause()
    const paused = preview.position
    // Allows the position to trail the 300 ms that were advanced by up to 10 ms.
    expect(paused).toBeGreaterThanOrEqual(290_000)
    await preview.play()
    // 300 + 800 = 1100 ms passes the end at 1000 ms only if the second play resumed from the
    // pause; a restart from 0 would still be playing at 800 ms.
    await fakeTime().advance(800)
    expect([preview.playing, preview.position]).toEqual([false, 1_000_000])
    // Emptied so that the events checked below belong to the third play alone; seeing the ones due
    // at 0 proves that it began from the start.
    player.sent.length = 0
    await preview.play()
    await fakeTime().advance(20)
    expect(player.sent.map((e) => e.data1)).toEqual([126, 127, 64])
  })

  it('notifies positions in steps of 100 ms or more', async () => {
    const { preview } = setup()
    await preview.selectSoundbank(bank, preset)
    let notified = 0
    preview.addListener(() => notified++)
    await preview.play()
    // Discards whatever play itself announced, leaving the position steps to be counted: 450 ms
    // has room for four steps of at least 100 ms.
    notified = 0
    await fakeTime().advance(450)
    expect(notified).toBe(4)
  })

  it('pauses with the player error when the player stops on its own', async () => {
    // The player's own text is shown when it has one, and null falls back to the stock text. Each
    // round needs a new pair, since the first leaves its player disabled.
    for (const [text, shown] of [
      ['音频输出已变化', '音频输出已变化'],
      [null, soundbankStoppedText],
    ] as const) {
      const { player, preview } = setup()
      await preview.selectSoundbank(bank, preset)
      await preview.play()
      player.stopOnItsOwn(text)
      expect([preview.playing, preview.error]).toEqual([false, shown])
    }
  })

  it('keeps failures as texts and logs them', async () => {
    const { player, preview } = setup()
    player.failSelect = new Error('bad bank')
    await preview.selectSoundbank(bank, preset)
    expect([preview.error, preview.soundbank, preview.busy]).toEqual([soundbankFailedText, null, false])
    expect(recentDebugLines().some((line) => line.includes('Guitar preview soundbank: bad bank\n'))).toBe(
      true,
    )
    player.failSelect = null
    await preview.selectSoundbank(bank, preset)
    // The bank is now selected but the output is off, so play has to call enable, which then
    // fails. Setting the field directly notifies no listener, so this is not taken for the player
    // stopping on its own.
    player.enabled = false
    player.failEnable = new Error('no output')
    await preview.play()
    expect([preview.error, preview.playing]).toEqual([previewUnavailableText, false])
    expect(recentDebugLines().some((line) => line.includes('Guitar score preview: no output\n'))).toBe(true)
  })

  it('drops a late selection after dispose and releases a chosen bank', async () => {
    const { player, preview } = setup()
    await preview.selectSoundbank(bank, preset)
    player.selectDelayMs = 100
    // Not awaited yet: dispose must run while the player is still inside its 100 ms delay, and the
    // 200 ms advance then lets the selection finish.
    const late = preview.selectSoundbank({ id: 'bank-2' }, preset)
    preview.dispose()
    await fakeTime().advance(200)
    await late
    // The player has moved on to bank-2, yet the disposed controller keeps bank-1. With release as
    // the last call, nothing reached the player after the late selection completed.
    expect([preview.soundbank?.id, player.calls.at(-1)]).toEqual(['bank-1', 'release'])
  })
})
