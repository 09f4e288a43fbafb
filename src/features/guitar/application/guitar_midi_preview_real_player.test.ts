// The preview's scenario run against the app's real soundbank player over the in-memory synth.

import { beforeEach, describe, expect, it } from 'vitest'
import { memoryUsbAudioRouteChannel } from '../../../platform/channels'
import { memorySoundfont } from '../../../platform/soundfont'
import { fakeTime, flushMicrotasks } from '../../../platform/time'
import { SmfFile, TimedMidiEvent } from '../../instrument/data/midi/smf_file'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import { MidiEvent } from '../../instrument/domain/midi_event'
import { SoundbankPlayer } from '../../soundbanks/application/soundbank_player'
import { SoundbankStore } from '../../soundbanks/application/soundbank_store'
import { bankFixture, seedSavedBank } from '../../soundbanks/testing/soundbank_fixture'
import {
  GuitarMidiPreviewController,
  noSoundbankText,
  soundbankFailedText,
  soundbankStoppedText,
} from './guitar_midi_preview_controller'

const at = (us: number, event: MidiEvent) => new TimedMidiEvent(0, 0, us, event)
/**
 * Notes 126 and 127 sit at the top of the MIDI range so that a shift of 2 exercises the clamp. The
 * program change and controller 0 are there to be filtered out, while controller 64 must pass.
 */
const song = new SmfFile({
  format: 0,
  trackCount: 1,
  ticksPerQuarter: 480,
  duration: 1_000_000,
  events: [
    at(0, MidiEvent.programChange(0, 5)),
    at(0, MidiEvent.controlChange(0, 0, 1)),
    at(0, MidiEvent.noteOn(126, 80)),
    at(0, MidiEvent.noteOn(127, 80)),
    at(0, MidiEvent.controlChange(0, 64, 127)),
    at(500_000, MidiEvent.noteOff(126)),
  ],
})
const fixture = bankFixture(3)
const { bank } = fixture
const guitarPreset = bank.presetsFor(InstrumentType.guitar)[0]!

/** The events the synth received, as status and data bytes. */
const played = () =>
  memorySoundfont()
    .argsOf('event')
    .map(([, ...bytes]) => bytes)

/**
 * The instance is read here, after beforeEach has reset the singletons, rather than once at module
 * level.
 */
function setup() {
  const player = SoundbankPlayer.instance
  return { player, preview: new GuitarMidiPreviewController(song, player) }
}

describe('GuitarMidiPreviewController over the soundbank player', () => {
  beforeEach(() => {
    // Store and player are singletons, so a bank or error left by one test would otherwise reach
    // the next.
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
    // Reports an output that is not USB. The preview enables the player with requireUsbOutput
    // false, so it must work on this route.
    memoryUsbAudioRouteChannel().answer('currentOutput', async () => ({ name: '', usb: false }))
  })

  it('asks for a soundbank first, then plays through the chosen preset with the shift', async () => {
    await seedSavedBank(fixture)
    const { player, preview } = setup()
    // With nothing chosen, play returns before touching the player, so the synth sees no load.
    await preview.play()
    expect([preview.error, memorySoundfont().argsOf('load')]).toEqual([noSoundbankText, []])

    await preview.selectSoundbank(bank, guitarPreset)
    expect([player.selectedSoundbank, player.selectedPreset, player.enabled]).toEqual([
      bank,
      guitarPreset,
      true,
    ])
    expect(memorySoundfont().argsOf('select')[0]?.slice(2)).toEqual([0, 24])
    preview.setTransposeSemitones(2)
    await preview.play()
    // 20 ms is enough for the events at time 0 and far short of the note-off at 500 ms, which is
    // why no note-off appears below.
    await fakeTime().advance(20)
    await flushMicrotasks()
    // Program and bank changes never reach the synth; 126 + 2 and 127 + 2 both sound as 127.
    expect(played()).toEqual([
      [0x90, 127, 80],
      [0x90, 127, 80],
      [0xb0, 64, 127],
    ])
    // One load in total: play finds the chosen bank and preset already selected and enabled, so it
    // does not select them again.
    expect(memorySoundfont().argsOf('load')).toHaveLength(1)
    expect([preview.playing, preview.error]).toEqual([true, null])
  })

  it('reports a bank that does not load, and keeps no soundbank', async () => {
    // The saved body lacks its first byte, so loading it fails. The preview assigns its soundbank
    // only after a successful enable, hence the null below, and busy is cleared even on failure.
    await seedSavedBank(fixture, fixture.body.slice(1))
    const { preview } = setup()
    await preview.selectSoundbank(bank, guitarPreset)
    expect([preview.error, preview.soundbank, preview.busy]).toEqual([soundbankFailedText, null, false])
  })

  it('pauses with the player error text, or its own, when the player stops', async () => {
    await seedSavedBank(fixture)
    const { player, preview } = setup()
    await preview.selectSoundbank(bank, guitarPreset)
    await preview.play()
    // The player goes off while the preview is playing and has no error text of its own, so the
    // preview falls back to its general message.
    player.disable()
    expect([preview.playing, preview.error]).toEqual([false, soundbankStoppedText])

    // The second play has to enable the player again, and that succeeds. The failure comes only
    // when the first events are sent, and this time the player's own text is shown.
    memorySoundfont().fail('event', new Error('worklet gone'))
    await preview.play()
    await fakeTime().advance(20)
    await flushMicrotasks()
    expect([preview.playing, preview.error]).toEqual([false, '音源播放中断：worklet gone'])
  })

  it('releases the player when disposed after a choice', async () => {
    await seedSavedBank(fixture)
    const { player, preview } = setup()
    await preview.selectSoundbank(bank, guitarPreset)
    preview.dispose()
    // Dispose does not wait for the release it starts, so pending microtasks and zero-delay timers
    // have to run before the result can be checked.
    await flushMicrotasks()
    await fakeTime().advance(0)
    expect([player.enabled, player.selectedSoundbank, memorySoundfont().names().at(-1)]).toEqual([
      false,
      undefined,
      'shutDown',
    ])
  })
})
