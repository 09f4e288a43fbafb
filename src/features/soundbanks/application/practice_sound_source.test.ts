/*
 * Exercises PracticeSoundSource against a FakeController, in-memory preferences and a recording
 * synthesizer, with the real SoundbankPlayer and SoundbankStore in between. Controller events are
 * driven by hand, and results are read back from the source's getters, the saved keys and the
 * calls the synthesizer received. The player and the store are shared singletons, so they are
 * reset before a source is built. Much of the work starts unawaited, in the constructor or in
 * listeners, so tests let microtasks run before checking its outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryUsbAudioRouteChannel } from '../../../platform/channels'
import { memoryPreferences, openPreferences } from '../../../platform/preferences'
import { memorySoundfont } from '../../../platform/soundfont'
import { flushMicrotasks } from '../../../platform/time'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import type { MidiDeviceTransport } from '../../instrument/domain/midi_device_transport'
import { MidiEvent } from '../../instrument/domain/midi_event'
import { FakeController } from '../testing/fake_practice_controller'
import { bankFixture, seedSavedBank } from '../testing/soundbank_fixture'
import { PracticeSoundSource } from './practice_sound_source'
import { SoundbankPlayer } from './soundbank_player'
import { SoundbankStore } from './soundbank_store'

const piano = bankFixture(1, { category: 'GM' })
const grand = piano.bank.presets[0]!
const bright = bankFixture(1, {
  category: 'GM',
  presets: [
    { name: 'Grand', bank: 0, program: 0 },
    { name: 'Bright', bank: 0, program: 1 },
  ],
})

/**
 * Reads back the saved choice with the key prefix cut off, so that it compares as one plain
 * object. Mode and soundbank are strings while bank and program are integers, hence the string
 * read followed by an integer read.
 */
const prefsOf = async () => {
  const prefs = await openPreferences()
  return Object.fromEntries(
    prefs
      .keys()
      .filter((k) => k.startsWith('practiceSoundSource.'))
      .map((k) => [k.slice('practiceSoundSource.piano.'.length), prefs.getString(k) ?? prefs.getInt(k)]),
  )
}

/**
 * Turns a rejection into its message and a success into 'done', so an unexpected success fails the
 * comparison instead of passing unnoticed.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => 'done',
    (error: Error) => error.message,
  )

/**
 * Restoring passes through a long chain of awaits (preferences, store, player queue) and hands the
 * test no promise to wait on, so twenty rounds of microtasks are run.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await flushMicrotasks()
}

describe('practice sound source', () => {
  let controller: FakeController

  beforeEach(async () => {
    // Both resets come before a source is built, as a source takes SoundbankPlayer.instance into a
    // field at construction.
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
    // Enabling the player queries the route. An answer without USB is enough here, since the
    // source needs USB MIDI but does not require USB audio.
    memoryUsbAudioRouteChannel().answer('currentOutput', async () => ({ name: '' }))
    controller = new FakeController()
    await seedSavedBank(bright)
  })

  it('derives the transport of a connected piano only', () => {
    const source = new PracticeSoundSource(controller)
    const seen = (transport: MidiDeviceTransport | undefined, type?: InstrumentType) => {
      controller.connect(transport, type)
      return [source.midiTransport, source.usbConnected, source.midiConnected]
    }
    expect(seen('usb')).toEqual(['usb', true, true])
    expect(seen('ble')).toEqual(['ble', false, true])
    expect(seen('legacyGuitarBle')).toEqual([undefined, false, false])
    expect(seen('usb', InstrumentType.guitar)).toEqual([undefined, false, false])
    expect(seen(undefined)).toEqual([undefined, false, false])
    source.dispose()
  })

  it('sends practice notes to the piano until the app sound is chosen', async () => {
    const source = new PracticeSoundSource(controller)
    await source.sendPracticeEvents([MidiEvent.noteOn(60, 80)])
    expect(controller.guided).toHaveLength(1)
    source.dispose()
  })

  it('refuses a preset that is not for the piano and saves nothing', async () => {
    const source = new PracticeSoundSource(controller)
    const general = bankFixture(2, { presets: [{ name: 'Nylon', bank: 0, program: 40 }] })
    expect(await failure(source.useApp(general.bank, general.bank.presets[0]!))).toBe('此音色不适用于钢琴')
    // The preset check runs before anything is stored, so the saved keys stay empty.
    expect(await prefsOf()).toEqual({})
    source.dispose()
  })

  it('over Bluetooth saves the choice, fails for want of USB MIDI, and restores when USB comes', async () => {
    controller.connect('ble')
    const source = new PracticeSoundSource(controller)
    // The preset object comes from another fixture; it is accepted because presets are compared by
    // sameSound, not by identity.
    expect(await failure(source.useApp(bright.bank, grand))).toBe('使用 App 音源演奏需要连接 USB MIDI')
    expect(source.error).toBe('使用 App 音源演奏需要连接 USB MIDI')
    expect(controller.usbConnects).toBe(1)
    expect(await prefsOf()).toEqual({ mode: 'app', soundbank: bright.bank.id, bank: 0, program: 0 })
    // Selected without being active is the waiting state: practice notes are refused rather than
    // sent to the piano.
    expect([source.appSelected, source.appActive]).toEqual([true, false])
    expect(await failure(source.sendPracticeEvents([MidiEvent.noteOn(60, 80)]))).toBe(
      'App 音源尚未连接到外部音频输出',
    )
    // Bluetooth keys are not voiced.
    controller.deviceMidiEvents.emit(MidiEvent.noteOn(60, 80))

    // The move from ble to usb reaches the source through its controller listener, which restores
    // the kept choice without another useApp call.
    controller.connect('usb')
    await settled()
    expect([source.appActive, source.busy, source.error]).toEqual([true, false, undefined])
    expect(SoundbankPlayer.instance.enabled).toBe(true)
    await source.sendPracticeEvents([MidiEvent.noteOn(62, 80)])
    controller.deviceMidiEvents.emit(MidiEvent.noteOn(64, 80))
    await settled()
    // Rows are soundfont id, status byte and two data bytes. Note 62 came from the page and 64
    // from the keys; note 60, refused earlier and then pressed over Bluetooth, is missing.
    expect(memorySoundfont().argsOf('event')).toEqual([
      [1, 0x90, 62, 80],
      [1, 0x90, 64, 80],
    ])
    expect(controller.guided).toHaveLength(0)
    source.dispose()
  })

  it('unplugging turns the output off; practice notes then fail', async () => {
    controller.connect('usb')
    const source = new PracticeSoundSource(controller)
    await source.useApp(bright.bank, grand)
    expect(source.appActive).toBe(true)
    // The listener handles the lost transport synchronously, so the next two checks need no
    // settling.
    controller.connect(undefined)
    expect(source.appActive).toBe(false)
    expect(SoundbankPlayer.instance.outputStatus).toBe('USB MIDI 已断开')
    expect(await failure(source.sendPracticeEvents([MidiEvent.noteOn(60, 80)]))).toBe(
      'App 音源尚未连接到外部音频输出',
    )
    controller.deviceMidiEvents.emit(MidiEvent.noteOn(60, 80))
    await settled()
    expect(memorySoundfont().argsOf('event')).toEqual([])
    source.dispose()
  })

  it('useDevice writes "device" and removes the other keys; read then gives none', async () => {
    controller.connect('usb')
    const source = new PracticeSoundSource(controller)
    await source.useApp(bright.bank, grand)
    source.useDevice()
    // useDevice returns nothing to await, as its save runs in the background.
    await settled()
    expect(await prefsOf()).toEqual({ mode: 'device' })
    expect([source.appSelected, source.appActive, SoundbankPlayer.instance.enabled]).toEqual([
      false,
      false,
      false,
    ])
    source.dispose()
  })

  // The first row lacks the program and the second has the wrong mode, so neither is a choice; the
  // third is complete.
  it.each([
    [{ mode: 'app', soundbank: 'x', bank: 0 }, false],
    [{ mode: 'device', soundbank: 'x', bank: 0, program: 0 }, false],
    [{ mode: 'app', soundbank: 'x', bank: 0, program: 0 }, true],
  ])('reads %j as a choice: %s', async (values, found) => {
    const prefs = await openPreferences()
    for (const [k, v] of Object.entries(values)) {
      const name = `practiceSoundSource.piano.${k}`
      await (typeof v === 'number' ? prefs.setInt(name, v) : prefs.setString(name, v))
    }
    const { PracticeSoundSourceStore } = await import('../data/practice_sound_source_store')
    expect((await new PracticeSoundSourceStore().read()) !== undefined).toBe(found)
  })

  it('restores the saved choice at construction; a bank no longer on the device chooses none', async () => {
    const prefs = await openPreferences()
    await prefs.setString('practiceSoundSource.piano.mode', 'app')
    await prefs.setString('practiceSoundSource.piano.soundbank', bright.bank.id)
    await prefs.setInt('practiceSoundSource.piano.bank', 0)
    // Program 1 is the fixture's second preset, so the name checked below shows a match by number
    // and not a fall back to the first.
    await prefs.setInt('practiceSoundSource.piano.program', 1)
    controller.connect('usb')
    const source = new PracticeSoundSource(controller)
    await settled()
    expect([source.appActive, source.preset?.name]).toEqual([true, 'Bright'])
    source.dispose()

    // A new store and player keep the first source's loaded bank out of this half. The id of 32
    // f's matches no seeded bank: the app sound stays selected, but there is nothing to activate.
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
    await prefs.setString('practiceSoundSource.piano.soundbank', 'f'.repeat(32))
    const other = new PracticeSoundSource(controller)
    await settled()
    expect([other.appSelected, other.soundbank, other.appActive]).toEqual([true, undefined, false])
    other.dispose()
  })

  it('a failed background restore sets the error instead of an unhandled failure', async () => {
    // The constructor does not await the restore, so a failure to open the preferences has to
    // surface through `error`.
    memoryPreferences().failOpen = true
    const source = new PracticeSoundSource(controller)
    await settled()
    expect(source.error).toBe('preferences unavailable')
    source.dispose()
  })

  it('a setup change restores the chosen sound once when USB is attached', async () => {
    controller.connect('ble')
    const source = new PracticeSoundSource(controller)
    // Over Bluetooth this fails, but it leaves the choice selected and accounts for the first of
    // the two connection attempts counted below.
    await failure(source.useApp(bright.bank, grand))
    controller.attachedUsb = true
    controller.midiSetupChanges.emit()
    // The second change arrives while the first is still connecting. Both share that attempt and
    // then one activation, giving 1 + 1 = 2 connects and a single load.
    controller.midiSetupChanges.emit()
    await settled()
    expect(controller.usbConnects).toBe(2)
    expect(source.appActive).toBe(true)
    expect(memorySoundfont().argsOf('load')).toHaveLength(1)
    source.dispose()
  })

  it('a choice made while another activation runs waits for it and wins', async () => {
    controller.connect('usb')
    const prefs = await openPreferences()
    await prefs.setString('practiceSoundSource.piano.mode', 'app')
    await prefs.setString('practiceSoundSource.piano.soundbank', bright.bank.id)
    await prefs.setInt('practiceSoundSource.piano.bank', 0)
    await prefs.setInt('practiceSoundSource.piano.program', 0)
    // Holding the load keeps the restored Grand activation unfinished while Bright is being
    // chosen.
    const releaseSelect = memorySoundfont().hold('load')
    const source = new PracticeSoundSource(controller)
    await settled()
    expect(memorySoundfont().argsOf('load')).toHaveLength(1)
    const choosing = source.useApp(bright.bank, bright.bank.presets[1]!)
    await settled()
    // Grand completes first and briefly becomes the chosen preset again; Bright's activation,
    // waiting behind it, then has the last word.
    releaseSelect()
    await choosing
    await settled()
    expect(source.preset?.name).toBe('Bright')
    expect(SoundbankPlayer.instance.preset?.name).toBe('Bright')
    expect(source.appActive).toBe(true)
    source.dispose()
  })

  it('the same choice shares the running activation', async () => {
    controller.connect('usb')
    const source = new PracticeSoundSource(controller)
    // The second call finds an activation running for the same bank and preset and returns its
    // promise, so the file is loaded once.
    await Promise.all([source.useApp(bright.bank, grand), source.useApp(bright.bank, grand)])
    expect(memorySoundfont().argsOf('load')).toHaveLength(1)
    source.dispose()
  })

  it('dispose releases the player and stops listening', async () => {
    controller.connect('usb')
    const source = new PracticeSoundSource(controller)
    await source.useApp(bright.bank, grand)
    source.dispose()
    // dispose does not wait for the player's release, so the shutdown shows up after settling.
    await settled()
    expect(memorySoundfont().names().at(-1)).toBe('shutDown')
    expect(controller.hasListeners).toBe(false)
    expect(controller.deviceMidiEvents.hasListeners).toBe(false)
  })
})
