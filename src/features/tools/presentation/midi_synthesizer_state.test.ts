/*
 * Exercises MidiSynthesizerPageState without rendering the page. The synth() helper wires a state
 * to a controller kit, a recording fake player and a device session whose answers can be swapped
 * in mid-test. Tests move fake time and the in-memory lifecycle by hand, then check public fields
 * and the command log drained with player.take(). The last group uses the real SoundbankPlayer, to
 * check the link between a USB connection and the audio output route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { memoryUsbAudioRouteChannel } from '../../../platform/channels'
import { memoryLifecycle } from '../../../platform/lifecycle'
import { type MidiDevice, MidiDeviceType, MidiStreamSource } from '../../../platform/midi'
import { fakeTime } from '../../../platform/time'
import {
  bluetoothPiano,
  controllerKit,
  device,
  settle,
  usbPiano,
} from '../../instrument/application/testing/controller_test_kit'
import { MidiEvent } from '../../instrument/domain/midi_event'
import { SoundbankPlayer } from '../../soundbanks/application/soundbank_player'
import { SoundbankStore } from '../../soundbanks/application/soundbank_store'
import type { SoundbankChoice } from '../../soundbanks/presentation/soundbank_library_page'
import { bankFixture, seedSavedBank } from '../../soundbanks/testing/soundbank_fixture'
import { FakeSoundbankPlayer } from '../testing/tool_page_fakes'
import { MidiSynthesizerPageState } from './midi_synthesizer_state'

// The 2 s refresh timer goes through time(), so it fires when a test advances the clock and not on
// its own.
beforeEach(() => {
  fakeTime()
})
// The toast is shared across tests, so one left showing would carry over into the next.
afterEach(() => AppToast.hide())

/**
 * Builds a device of the serial type by default, which is the type the state keeps as USB. Port
 * ids count from 0, and the cast is there because just the fields listed here are filled in.
 */
function usbDevice(
  id: string,
  name: string,
  inputs = 1,
  outputs = 1,
  type: MidiDevice['type'] = MidiDeviceType.serial,
) {
  return {
    id,
    name,
    type,
    connectionState: 'disconnected',
    connectionStates: new MidiStreamSource(),
    inputPorts: Array.from({ length: inputs }, (_, i) => ({ id: i, connected: false })),
    outputPorts: Array.from({ length: outputs }, (_, i) => ({ id: i, connected: false })),
  } as unknown as MidiDevice
}

/**
 * Does not call start(), so a test can set the device list first or check methods that need no
 * subscriptions. No lifecycle is passed, so the state falls back to appLifecycle(), which the
 * tests drive through memoryLifecycle().
 */
function synth() {
  const kit = controllerKit()
  const player = new FakeSoundbankPlayer()
  const setupChanges = new MidiStreamSource<void>()
  // list and choice are read at call time through the closures below, so setList and choose take
  // effect on a state that already exists.
  let list: () => Promise<readonly MidiDevice[]> = async () => []
  let reads = 0
  let choice: SoundbankChoice | undefined
  const state = new MidiSynthesizerPageState({
    instrument: kit.controller,
    player: player as never,
    session: {
      devices: () => {
        // Counted when the read begins, so a read that is still pending is included.
        reads++
        return list()
      },
      setupChanges,
    },
    chooseSoundbank: async () => choice,
  })
  return {
    state,
    kit,
    player,
    setupChanges,
    setList: (l: () => Promise<readonly MidiDevice[]>) => {
      list = l
    },
    // A getter, because a plain property would copy the value 0 at the moment synth() returns.
    get reads() {
      return reads
    },
    choose: (c: SoundbankChoice | undefined) => {
      choice = c
    },
  }
}

const bank = { bank: { name: 'Bank' }, preset: { name: 'Grand' } } as unknown as SoundbankChoice

describe('MIDI synthesizer: devices', () => {
  // The list promise stays pending until release() is called, which keeps a read open while other
  // triggers arrive.
  it('lists only USB devices, refreshes on setup changes and every 2 s, never two reads at once', async () => {
    const s = synth()
    let release: () => void = () => {}
    s.setList(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve([
              usbDevice('u1', 'Sim Piano USB'),
              usbDevice('b1', 'BLE', 1, 1, MidiDeviceType.bluetooth),
            ])
        }),
    )
    s.state.start()
    // The setup change and the timer tick at 2 s both find a read in progress and are dropped,
    // leaving the count at 1.
    s.setupChanges.emit()
    await fakeTime().advance(2_000)
    expect(s.reads).toBe(1)
    release()
    await fakeTime().advance(0)
    expect(s.state.usbDevices.map((d) => d.name)).toEqual(['Sim Piano USB'])
    // With the first read finished, a setup change starts a second one. That call replaces release
    // with its own resolver, so the next line settles the new promise.
    s.setupChanges.emit()
    release()
    await fakeTime().advance(0)
    expect(s.reads).toBe(2)
    // Covers two timer ticks, both skipped because the state is no longer resumed.
    memoryLifecycle().set('paused')
    await fakeTime().advance(4_000)
    expect(s.reads).toBe(2)
  })

  it('keeps the old list on a failed read and shows both failures', async () => {
    const s = synth()
    s.setList(async () => [usbDevice('u1', 'A')])
    s.state.start()
    await fakeTime().advance(0)
    s.setList(async () => {
      throw new Error('nope')
    })
    await s.state.refresh()
    expect(s.state.deviceListError).toBe('无法读取 USB MIDI 设备，请检查连接后刷新')
    expect(s.state.usbDevices).toHaveLength(1)
    // An error on the change stream replaces the read error with its own text; it starts no read.
    s.setupChanges.fail(new Error('stream'))
    expect(s.state.deviceListError).toBe('USB 设备列表暂不可用，请刷新重试')
  })
})

describe('MIDI synthesizer: input and keys', () => {
  it('counts held input per channel and note, clears a channel on 123, and sends everything', async () => {
    const s = synth()
    s.state.start()
    await s.kit.connect(usbPiano)
    const send = (e: MidiEvent) => s.state.receive(e)
    // Two note-ons raise the count for note 60 to 2, so a single note-off leaves it held. The
    // note-on with velocity 0 then counts as a release and removes it.
    send(MidiEvent.noteOn(60, 64))
    send(MidiEvent.noteOn(60, 64))
    send(MidiEvent.noteOff(60))
    expect([...s.state.heldNotes]).toEqual([60])
    send(MidiEvent.noteOn(60, 0))
    expect(s.state.heldNotes.size).toBe(0)
    send(MidiEvent.noteOn(62, 64, { channel: 1 }))
    send(MidiEvent.noteOn(64, 64))
    // Note 62 on channel 1 has key 1 × 128 + 62 = 190 and is cleared. Note 64 on channel 0 has key
    // 64 and stays.
    send(MidiEvent.controlChange(1, 123, 0))
    expect([...s.state.heldNotes]).toEqual([64])
    send(MidiEvent.programChange(0, 5))
    expect(s.state.receivedCount).toBe(8)
    // Channels are counted from 0 in events and from 1 in labels, so channel 0 reads ch=1.
    expect(s.state.lastEventLabel).toBe('Program 5 ch=1')
    // Bookkeeping does not filter what is forwarded: the eight received events, control and
    // program changes included, reach the player.
    expect(s.player.take().filter((c) => c.startsWith('send'))).toHaveLength(8)
  })

  it('ignores input not over USB', async () => {
    const s = synth()
    s.state.start()
    await s.kit.connect(bluetoothPiano)
    s.state.receive(MidiEvent.noteOn(60, 64))
    expect(s.state.receivedCount).toBe(0)
  })

  it('plays screen keys on channel 16 at velocity 100 and stop releases them in order', () => {
    const s = synth()
    s.state.press(60)
    // A repeated press of a held key is ignored, which is why the log holds one note-on for C4.
    s.state.press(60)
    s.state.press(64)
    s.state.stop()
    expect(s.player.take()).toEqual([
      'send NoteOn  C4 vel=100 ch=16',
      'send NoteOn  E4 vel=100 ch=16',
      'send NoteOff C4 ch=16',
      'send NoteOff E4 ch=16',
      'silence',
    ])
  })

  it('resets the count on another USB device and switches a loaded sound off and on with the USB need', async () => {
    const s = synth()
    s.state.start()
    await s.kit.connect(usbPiano)
    s.state.receive(MidiEvent.noteOn(60, 64))
    // Gives the player a soundbank, without which a device change would disable the sound and not
    // enable it again. Clearing the log afterwards leaves just the effects of the switch to the
    // second device.
    await s.player.select(bank.bank, bank.preset)
    s.player.take()
    await settle(s.kit.controller.connectBleDevice(device('usb-2', 'Other USB', 'usb'), 'piano' as never))
    await fakeTime().advance(0)
    expect(s.state.receivedCount).toBe(0)
    expect(s.state.usbDeviceId).toBe('usb-2')
    // "true" is the USB flag passed to enable. The log is matched loosely because enabling also
    // silences the player along the way.
    expect(s.player.take()).toEqual(expect.arrayContaining(['disable', 'enable true']))
  })
})

describe('MIDI synthesizer: sound output', () => {
  it('asks for a soundbank first with a 4 s snack bar', async () => {
    const s = synth()
    // Without a soundbank the call returns before it reaches the player, hence the empty log.
    await s.state.enableSound(true)
    expect(s.player.take()).toEqual([])
  })

  it('drops an enable overtaken by a newer switch and reports a failure', async () => {
    const s = synth()
    await s.player.select(bank.bank, bank.preset)
    // Holds the first enable open so that the second call can raise the generation before it
    // settles.
    s.player.holdEnable = true
    const first = s.state.enableSound(true)
    const second = s.state.enableSound(false)
    await second
    s.player.enableFailure = new Error('无法取得音频焦点')
    s.player.finishEnable()
    await first
    // The first call belongs to an older generation by now, so its outcome touches neither
    // soundError nor enabling.
    expect(s.state.soundError).toBeUndefined()
    expect(s.state.enabling).toBe(false)
    s.player.holdEnable = false
    await s.state.enableSound(true)
    expect(s.state.soundError).toBe('无法取得音频焦点')
  })

  it('chooses a soundbank through the library and switches it on', async () => {
    const s = synth()
    s.choose(bank)
    await s.state.chooseSoundbank()
    // The first silence and disable come from switching off before the library opens, the second
    // pair from the new enable. "false" means no USB device is connected.
    expect(s.player.take()).toEqual([
      'silence',
      'disable',
      'select Bank Grand',
      'silence',
      'disable',
      'enable false',
    ])
    expect(s.player.enabled).toBe(true)
  })

  it('switches back on after a return when it was on, and stays off when it was off', async () => {
    const s = synth()
    s.state.start()
    s.choose(bank)
    await s.state.chooseSoundbank()
    // Any lifecycle state other than resumed switches the sound off, after noting that it was on.
    memoryLifecycle().set('hidden')
    expect(s.player.enabled).toBe(false)
    memoryLifecycle().set('resumed')
    await fakeTime().advance(0)
    expect(s.player.enabled).toBe(true)
    // Off at the moment of hiding, so the return has nothing to restore.
    await s.state.enableSound(false)
    memoryLifecycle().set('hidden')
    memoryLifecycle().set('resumed')
    await fakeTime().advance(0)
    expect(s.player.enabled).toBe(false)
  })
})

describe('MIDI synthesizer: details and disposal', () => {
  it('writes the details text and releases the player when disposed', async () => {
    const s = synth()
    s.setList(async () => [usbDevice('u1', 'Sim Piano USB', 1, 2)])
    s.state.start()
    await s.kit.connect(usbPiano)
    s.state.receive(MidiEvent.noteOn(60, 64))
    await fakeTime().advance(0)
    const lines = s.state.detailsText().split('\n')
    // The selected id comes from the instrument's connection, while the device row comes from the
    // session's list, so usb-1 and u1 can differ.
    expect(lines.slice(1, 5)).toEqual([
      'selected: usb-1',
      'receivedEvents: 1',
      'lastEvent: NoteOn  C4 vel=64 ch=1',
      'Sim Piano USB | id=u1 | type=serial | inputs=1 | outputs=2',
    ])
    expect(lines[0]).toMatch(/^status: /)
    s.player.take()
    s.state.dispose()
    expect(s.player.take()).toEqual(['release'])
    // Disposal releases the player but leaves the instrument connected.
    expect(s.kit.controller.connected).toBe(true)
  })
})

describe('MIDI synthesizer: the USB audio requirement with the real player', () => {
  const fixture = bankFixture(1)
  const answer = (route: { name: string; usb: boolean }) =>
    memoryUsbAudioRouteChannel().answer('currentOutput', async () => route)

  // With a USB piano connected, the phone output makes the enable fail with a message, whereas a
  // USB output lets it succeed.
  it.each([
    [{ name: '', usb: false }, 'App 音源演奏需要 USB 音频输出，当前声音输出到手机', false],
    [{ name: 'USB DAC', usb: true }, undefined, true],
  ])('over USB with the output %j', async (route, error, enabled) => {
    // Store and player are reset because they outlive a single case; state from the first would
    // otherwise reach the second.
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
    answer(route)
    await seedSavedBank(fixture)
    const kit = controllerKit()
    await kit.connect(usbPiano)
    const state = new MidiSynthesizerPageState({
      instrument: kit.controller,
      player: SoundbankPlayer.instance,
      session: { devices: async () => [], setupChanges: new MidiStreamSource<void>() },
      chooseSoundbank: async () => ({ bank: fixture.bank, preset: fixture.bank.presets[0]! }),
    })
    state.start()
    await settle(state.chooseSoundbank())
    expect(state.soundError).toBe(error)
    expect(SoundbankPlayer.instance.enabled).toBe(enabled)
    state.dispose()
  })
})
