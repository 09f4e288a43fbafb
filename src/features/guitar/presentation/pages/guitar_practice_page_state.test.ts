/*
 * Drives the practice page state without any UI, through three kinds of instrument and player.
 * Most cases use hand-set fakes whose recorded writes show what the state sent to a guitar. A
 * second group runs the app's own soundbank player and store, and the last one runs the real
 * instrument controller against a simulated legacy guitar. States made through `open` are
 * collected and disposed after each test. Work is asynchronous, so cases flush microtasks or
 * advance fake time before they look at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { ApiEndpoint } from '../../../../core/network/api_endpoint'
import { ProviderContainer } from '../../../../core/providers'
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { Emitter } from '../../../../platform/base/emitter'
import { memoryBleCentral } from '../../../../platform/ble'
import { memoryUsbAudioRouteChannel } from '../../../../platform/channels'
import { memoryLifecycle } from '../../../../platform/lifecycle'
import { memoryPreferences } from '../../../../platform/preferences'
import { SimulatedLegacyGuitar } from '../../../../platform/simulated/legacy_guitar'
import { fakeTime, flushMicrotasks } from '../../../../platform/time'
import type { GuitarCorrectEvent } from '../../../instrument/application/controller_seams'
import { InstrumentController } from '../../../instrument/application/instrument_controller'
import { settle } from '../../../instrument/application/testing/controller_test_kit'
import {
  builtInCatalog,
  FakeRhythmRepository,
} from '../../../instrument/application/testing/fake_rhythm_repository'
import { RecentInstrumentStore } from '../../../instrument/data/local/recent_instrument_store'
import { GuitarDeviceReply } from '../../../instrument/data/midi/guitar_device_reply'
import { GuitarProtocolProfile } from '../../../instrument/data/midi/guitar_midi_protocol'
import { SmfFile, TimedMidiEvent } from '../../../instrument/data/midi/smf_file'
import { BleFoundDevice } from '../../../instrument/domain/ble_found_device'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { MidiEvent } from '../../../instrument/domain/midi_event'
import { guitarLocalLibraryProvider } from '../../../scores/application/guitar_score_providers'
import { ScoreCatalogEntry } from '../../../scores/domain/score_models'
import { SoundbankPlayer } from '../../../soundbanks/application/soundbank_player'
import { SoundbankStore } from '../../../soundbanks/application/soundbank_store'
import { bankFixture, seedSavedBank } from '../../../soundbanks/testing/soundbank_fixture'
import type {
  PreviewPreset,
  PreviewSoundbank,
  PreviewSoundbankPlayer,
} from '../../application/guitar_midi_preview_controller'
import { PreparedGuitarSong } from '../../application/guitar_song_providers'
import { GuitarChord, GuitarCue, GuitarKey, GuitarSong } from '../../domain/guitar_song'
import {
  earlyHandoffKey,
  type GuitarPracticeLibrary,
  GuitarPracticePageState,
  type PageInstrument,
  type PreviewSoundbankStore,
  previewBankKey,
  previewProgramKey,
  previewSoundbankKey,
} from './guitar_practice_page_state'

/**
 * One sharp in major: the tonic pitch class is 1 × 7 = 7, the last number in the expected writes.
 */
const gMajor = new GuitarKey(1, 'major')
const G = new GuitarChord('G', 0, 'G', [7, 11, 2], null)
/**
 * Two cues with the same chord; the second has no duration in time, so both forms of cue are
 * present.
 */
function songOf(tempo: number | null) {
  return new GuitarSong(
    [
      new GuitarCue('1', 0, '', G, 'A段', gMajor, 4, 2_000_000),
      new GuitarCue('2', 1, '', G, 'A段', gMajor, 4, null),
    ],
    '示例',
    '吉他扫弦1 4-4',
    gMajor,
    'G大调',
    tempo,
    false,
  )
}
/**
 * Without events it plays nothing, but it is enough for the state to offer a preview.
 */
const smf = new SmfFile({ format: 0, trackCount: 1, ticksPerQuarter: 480, duration: 1_000_000, events: [] })
/**
 * The numeric id 201 shows up as the string "201" in the library calls below.
 */
const entry = ScoreCatalogEntry.fromJson({ id: 201, filename: 'a.musicxml', title: 'a', path: 'p', size: 1 })
/**
 * A left-out tempo means 96, while an explicit null means a song without a tempo. The check is
 * against undefined because `??` would turn that null into 96 too.
 */
const prepared = (options: { preview?: boolean; tempo?: number | null; entry?: boolean } = {}) =>
  new PreparedGuitarSong(
    options.entry === false ? null : entry,
    '',
    songOf(options.tempo === undefined ? 96 : options.tempo),
    options.preview === false ? null : smf,
  )

/** The instrument seen by the page, set field by field. */
class FakeInstrument extends ChangeNotifier implements PageInstrument {
  /**
   * Starts out disconnected; a test moves it on through `set`.
   */
  connected = false
  connectionBusy = false
  connectedInstrumentType: InstrumentType | undefined = undefined
  guitarProtocolProfile: GuitarProtocolProfile | undefined = undefined
  ardentaRhythmCatalog: PageInstrument['ardentaRhythmCatalog'] = undefined
  currentDevice: PageInstrument['currentDevice'] = undefined
  readonly guitarReplies = new Map<string, GuitarDeviceReply>()
  readonly deviceMidiEvents = new Emitter<MidiEvent>()
  readonly guitarCorrectEvents = new Emitter<GuitarCorrectEvent>()
  readonly writes: string[] = []
  /**
   * Cues are accepted but not recorded, so `writes` holds configuration writes alone.
   */
  async sendArdentaGuitarCue(): Promise<boolean> {
    return true
  }
  async endArdentaGuitarPractice(): Promise<void> {}
  recordArdentaFollow(): void {}
  /**
   * Knows one rhythm title, the one `songOf` uses, and gives it index 0.
   */
  resolveArdentaGuitarRhythm(title: string): number | undefined {
    return title === '吉他扫弦1 4-4' ? 0 : undefined
  }
  async prepareArdentaGuitarDemo(tempo: number, rhythm?: number, key?: number): Promise<void> {
    // Arguments left undefined appear as the word "undefined" in the entry, so a test can tell an
    // omitted value from 0.
    this.writes.push(`demo ${tempo} ${rhythm} ${key}`)
  }
  /** While set, a song write waits until the test calls it. */
  held: (() => void)[] | null = null
  async applyArdentaGuitarSongConfiguration(tempo?: number, rhythm?: number, key?: number): Promise<void> {
    // Recorded before the wait, so a held write is visible as soon as it starts.
    this.writes.push(`song ${tempo} ${rhythm} ${key}`)
    const held = this.held
    // Parks the resolver in the list; a test calls `held.shift()!()` to finish the oldest write
    // first.
    if (held !== null) await new Promise<void>((resolve) => held.push(resolve))
  }
  /**
   * Assigns the fields together and notifies once, so listeners see no half-changed device. An
   * empty object is a bare notification.
   */
  set(fields: Partial<FakeInstrument>): void {
    Object.assign(this, fields)
    this.notifyListeners()
  }
}

const device = (id: string) => new BleFoundDevice(id, 'g', 'ble')
/**
 * The rhythm catalogue belongs to a usable legacy guitar: one case below removes it and expects no
 * connection.
 */
const legacyGuitar = {
  connected: true,
  connectedInstrumentType: InstrumentType.guitar,
  guitarProtocolProfile: GuitarProtocolProfile.ardentaLegacy,
  ardentaRhythmCatalog: builtInCatalog(),
  currentDevice: device('L1'),
}
/**
 * The undefined fields are written out so that `set` clears whatever an earlier legacy guitar left
 * in them.
 */
const currentGuitar = {
  connected: true,
  connectedInstrumentType: InstrumentType.guitar,
  guitarProtocolProfile: undefined,
  ardentaRhythmCatalog: undefined,
  currentDevice: device('C1'),
}

/**
 * Takes selections in memory and makes no sound.
 */
class FakePlayer extends ChangeNotifier implements PreviewSoundbankPlayer {
  enabled = false
  selectedSoundbank: PreviewSoundbank | null = null
  selectedPreset: PreviewPreset | null = null
  errorText = null
  refuse = false
  async select(bank: PreviewSoundbank, preset: PreviewPreset) {
    // Throws before either field changes, so a refused choice leaves the earlier selection in
    // place.
    if (this.refuse) throw new Error('refused')
    this.selectedSoundbank = bank
    this.selectedPreset = preset
  }
  async enable() {
    this.enabled = true
  }
  silence() {}
  send() {}
  async release() {}
}

const bank = { id: 'nylon' }
const preset = { bank: 0, program: 24 }
/**
 * The wanted bank and preset both come second, so a restore that simply took the first entry would
 * fail the test.
 */
const store: PreviewSoundbankStore = {
  initialize: async () => {},
  banks: [{ id: 'other' }, bank],
  // Only the nylon bank counts as saved.
  isSaved: (b) => b.id === 'nylon',
  guitarPresetsOf: () => [{ bank: 0, program: 25 }, preset],
}

let states: GuitarPracticePageState[] = []
/**
 * Opens a state with defaults that a case can override, and registers it for disposal.
 */
function open(options: Partial<ConstructorParameters<typeof GuitarPracticePageState>[0]> = {}) {
  // Resolved on its own and placed after the spread, so the returned fake is the same one the
  // state uses.
  const instrument = (options.instrument as FakeInstrument | undefined) ?? new FakeInstrument()
  const state = new GuitarPracticePageState({
    prepared: prepared(),
    localDemo: false,
    soundbankPlayer: new FakePlayer(),
    ...options,
    instrument,
  })
  states.push(state)
  return { state, instrument }
}

afterEach(() => {
  // Some cases dispose their state themselves, so a second `dispose` has to be harmless.
  for (const state of states) state.dispose()
  states = []
})

describe('GuitarPracticePageState connection', () => {
  it.each([
    ['nothing connected', {}, false, []],
    ['a current-protocol guitar', currentGuitar, true, []],
    ['a busy connection', { ...currentGuitar, connectionBusy: true }, false, []],
    ['a piano', { ...currentGuitar, connectedInstrumentType: InstrumentType.piano }, false, []],
    [
      'a legacy guitar without its catalogue',
      { ...legacyGuitar, ardentaRhythmCatalog: undefined },
      false,
      [],
    ],
    ['a legacy guitar, prepared once', legacyGuitar, true, ['song 96 0 7']],
  ] as const)('%s', async (_, fields, usable, writes) => {
    // The state is opened before the guitar appears, so these rows go through the change listener
    // and not through construction.
    const { state, instrument } = open()
    instrument.set(fields as Partial<FakeInstrument>)
    await flushMicrotasks()
    // Notifies again with nothing changed; preparing on every notification would show up as a
    // second write.
    instrument.set({})
    await flushMicrotasks()
    // "song 96 0 7" is the song's tempo, the rhythm index found for its title, and G as pitch
    // class 7.
    expect([state.practice.connected, instrument.writes]).toEqual([usable, writes])
  })

  it('takes the guitar tempo and key only when usable, and shifts the preview', async () => {
    const { state, instrument } = open()
    instrument.guitarReplies.set('BPM', new GuitarDeviceReply('BPM', 120))
    // The guitar reports pitch class 9 and the song's tonic is 7, so the shift is 9 − 7 = 2
    // semitones.
    instrument.guitarReplies.set('signature', new GuitarDeviceReply('signature', 9))
    instrument.set({ ...currentGuitar, connectionBusy: true })
    // Replies are present but the connection is busy, so neither tempo nor shift may be taken yet.
    expect([state.practice.deviceTempo, state.practice.transposeSemitones]).toEqual([null, 0])
    instrument.set({ connectionBusy: false })
    expect([state.practice.deviceTempo, state.practice.transposeSemitones]).toEqual([120, 2])
    // The preview has to sound in the guitar's key, so it carries the same shift.
    expect(state.scorePreview?.transposeSemitones).toBe(2)
  })

  it('forgets the prepared guitar when a piano connects and prepares it again after', async () => {
    const { state, instrument } = open()
    instrument.set(legacyGuitar)
    await flushMicrotasks()
    expect(state.preparedDeviceId).toBe('L1')
    // Only the type changes and the device id stays L1, so the prepared id must be dropped on the
    // type alone.
    instrument.set({ connectedInstrumentType: InstrumentType.piano })
    expect([state.preparedDeviceId, state.practice.connected]).toEqual([null, false])
    instrument.set({ connectedInstrumentType: InstrumentType.guitar })
    await flushMicrotasks()
    // The second entry proves that the guitar was prepared afresh after the piano.
    expect(instrument.writes).toEqual(['song 96 0 7', 'song 96 0 7'])
  })

  it('writes again when the same guitar drops and reconnects while its write runs', async () => {
    const { state, instrument } = open()
    // From here a song write stays open until its resolver is called.
    instrument.held = []
    instrument.set(legacyGuitar)
    await flushMicrotasks()
    // The guitar drops and returns under the same id while the first write is pending, so
    // comparing ids alone would not reveal the break.
    instrument.set({ connected: false })
    instrument.set({ connected: true })
    expect(state.preparingArdentaDemo).toBe(true)
    // Finishing the old write must not mark the guitar as prepared: it belongs to the connection
    // that was lost, so a second write follows.
    instrument.held.shift()!()
    await flushMicrotasks()
    expect(instrument.writes).toEqual(['song 96 0 7', 'song 96 0 7'])
    // Once the second write ends, the guitar counts as prepared and the practice as connected.
    instrument.held.shift()!()
    await flushMicrotasks()
    expect([state.preparedDeviceId, state.practice.connected]).toEqual(['L1', true])
  })

  // The demo needs some tempo and falls back to 80, whereas a song leaves out a tempo it cannot
  // use and still writes rhythm and key. 95.6 rounds to 96.
  it.each([
    ['the demo without a tempo uses 80', { tempo: null }, true, 'demo 80 0 7'],
    ['the demo at 1,200 BPM uses 80', { tempo: 1200 }, true, 'demo 80 0 7'],
    ['a song at 1,200 BPM writes rhythm and key alone', { tempo: 1200 }, false, 'song undefined 0 7'],
    ['a song tempo is rounded', { tempo: 95.6 }, false, 'song 96 0 7'],
  ])('%s', async (_, song, localDemo, write) => {
    const { instrument } = open({ prepared: prepared(song), localDemo })
    instrument.set(legacyGuitar)
    await flushMicrotasks()
    expect(instrument.writes).toEqual([write])
  })

  it('a state disposed at once, as under strict mode, writes nothing', async () => {
    const instrument = new FakeInstrument()
    // The guitar is usable before the state exists, so a write made straight from the constructor
    // would happen twice here.
    instrument.set(legacyGuitar)
    const first = open({ instrument })
    // Disposed before microtasks run, which is the moment the deferred write would start.
    first.state.dispose()
    open({ instrument })
    await flushMicrotasks()
    // The single entry comes from the second state.
    expect(instrument.writes).toEqual(['song 96 0 7'])
  })
})

describe('GuitarPracticePageState settings and preview', () => {
  // A missing value gives 300, and stored ones are held between 300 and 1200, so 100 becomes 300
  // and 5000 becomes 1200.
  it.each([
    [undefined, 300],
    [100, 300],
    [5000, 1200],
    [650, 650],
  ])('a stored window of %s applies %i', async (stored, applied) => {
    // Stored before the state opens, because the state reads the preference as it starts.
    if (stored !== undefined) await (await memoryPreferences().open()).setInt(earlyHandoffKey, stored)
    const { state } = open()
    await flushMicrotasks()
    // The page value and the one the practice works with must agree.
    expect([state.earlyHandoffWindowMs, state.practice.earlyHandoffWindowMs]).toEqual([applied, applied])
  })

  it('saves the window only at the end of a drag', async () => {
    const { state } = open()
    await flushMicrotasks()
    // A drag step applies at once, rounded from 512.4 to 512, but must leave storage alone.
    state.setEarlyHandoffWindow(512.4)
    expect([state.practice.earlyHandoffWindowMs, memoryPreferences().entries.has(earlyHandoffKey)]).toEqual([
      512,
      false,
    ])
    // The end of the drag writes the same rounded number.
    await state.saveEarlyHandoffWindow(512.4)
    expect((await memoryPreferences().open()).getInt(earlyHandoffKey)).toBe(512)
  })

  it('has no preview without a MIDI file and restores nothing', async () => {
    // A store is given all the same, so the missing MIDI file is the reason that nothing is
    // restored.
    const { state } = open({ prepared: prepared({ preview: false }), soundbankStore: store })
    await flushMicrotasks()
    expect([state.scorePreview, state.restoringSoundbank]).toEqual([null, false])
  })

  it('restores the remembered sound when the store holds it, saved', async () => {
    // Bank id, bank number and program are stored separately, and the restore needs them to find
    // both the bank and its preset.
    const preferences = await memoryPreferences().open()
    await preferences.setString(previewSoundbankKey, 'nylon')
    await preferences.setInt(previewBankKey, 0)
    await preferences.setInt(previewProgramKey, 24)
    const { state } = open({ soundbankStore: store })
    await flushMicrotasks()
    // The flag must fall back to false once the restore has finished.
    expect([state.scorePreview?.soundbank, state.scorePreview?.preset, state.restoringSoundbank]).toEqual([
      bank,
      preset,
      false,
    ])
  })

  it('writes the choice only when the selection took', async () => {
    const player = new FakePlayer()
    // The picker succeeds but the player then refuses, which separates choosing a sound from being
    // able to use it.
    player.refuse = true
    const { state } = open({
      soundbankPlayer: player,
      pickSoundbank: async () => ({ soundbank: bank, preset }),
    })
    await flushMicrotasks()
    await state.selectPreviewSoundbank()
    // Remembering a refused choice would bring it back on the next page.
    expect(memoryPreferences().entries.has(previewSoundbankKey)).toBe(false)
    player.refuse = false
    // The same state can try again after a refusal.
    await state.selectPreviewSoundbank()
    const preferences = await memoryPreferences().open()
    expect([
      preferences.getString(previewSoundbankKey),
      preferences.getInt(previewBankKey),
      preferences.getInt(previewProgramKey),
    ]).toEqual(['nylon', 0, 24])
  })

  it('pauses following in the background and stays paused on return', async () => {
    const { state, instrument } = open()
    instrument.set(currentGuitar)
    state.toggleFollowing()
    expect(state.practice.running).toBe(true)
    // Going hidden stops the following, and coming back must not start it without the player's
    // tap.
    memoryLifecycle().set('hidden')
    memoryLifecycle().set('resumed')
    expect(state.practice.running).toBe(false)
  })

  it('records a catalogue song as practised, and the demo not at all', async () => {
    const calls: string[] = []
    // Logs the calls in one list, so their order can be checked and not just their number.
    const library: GuitarPracticeLibrary = {
      load: async () => {
        calls.push('load')
      },
      recordOpened: async (id, mode, count) => {
        calls.push(`${id} ${mode} ${count}`)
      },
    }
    open({ library })
    // The demo has no catalogue entry and shares the same library, so a call from it would land in
    // the same list.
    open({ library, localDemo: true, prepared: prepared({ entry: false }) })
    await flushMicrotasks()
    // Loading comes before recording; otherwise the count would start from an empty library.
    expect(calls).toEqual(['load', '201 guitar true'])
  })

  it('counts the song in the guitar library, after its loading and apart from the piano one', async () => {
    // Builds the storage key of a namespace, so the test can seed and read the two libraries side
    // by side.
    const key = (namespace: string, name: string) => `${namespace}_${ApiEndpoint.cacheNamespace}_${name}`
    const prefs = memoryPreferences()
    // Piano and guitar start from different counts for the same song, 2 and 5, so a mix-up shows
    // in the result.
    prefs.entries.set(key('ruilan', 'practice_counts'), { type: 'stringList', value: ['201:2'] })
    prefs.entries.set(key('ruilan_guitar', 'practice_counts'), { type: 'stringList', value: ['201:5'] })
    const container = new ProviderContainer()
    try {
      const library = container.read(guitarLocalLibraryProvider)
      expect(library.namespace).toBe('ruilan_guitar')
      // The provider must hand out one shared instance, or the page and this test would look at
      // different counts.
      expect(container.read(guitarLocalLibraryProvider)).toBe(library)
      open({ library })
      await fakeTime().advance(0)
      // 5 + 1 = 6: the stored count was loaded first and then raised by one.
      expect(library.practiceCount('201')).toBe(6)
      expect(library.lastMode('201')).toBe('guitar')
      expect(prefs.getStringList(key('ruilan_guitar', 'practice_counts'))).toEqual(['201:6'])
      expect(prefs.getStringList(key('ruilan_guitar', 'recent_song_ids'))).toEqual(['201'])
      // The piano library keeps its 2 and gains no recent song.
      expect(prefs.getStringList(key('ruilan', 'practice_counts'))).toEqual(['201:2'])
      expect(prefs.getStringList(key('ruilan', 'recent_song_ids'))).toBeUndefined()
    } finally {
      // In `finally`, so a failed expectation does not leave the container alive for later tests.
      container.dispose()
    }
  })
})

describe('GuitarPracticePageState over the app soundbank player', () => {
  beforeEach(() => {
    // Store and player are singletons, so a selection from an earlier test would leak into the
    // next.
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
    // Answers the query for the current audio output with a route that is not USB.
    memoryUsbAudioRouteChannel().answer('currentOutput', async () => ({ name: '', usb: false }))
  })

  it('keeps a choice only when the player took it, and restores it on the next page', async () => {
    const damaged = bankFixture(4)
    const good = bankFixture(5)
    // One byte short, so the bank is listed as saved but cannot be loaded.
    await seedSavedBank(damaged, damaged.body.slice(1))
    await seedSavedBank(good)
    // Takes the first guitar preset of a fixture's bank.
    const guitar = (fixture: typeof good) => fixture.bank.presetsFor(InstrumentType.guitar)[0]!
    // The picker reads this variable when called, so assigning it later changes what the next pick
    // returns.
    let next = damaged
    // One note of a full second, so that the preview has something to play and is still playing
    // when checked.
    const notes = new SmfFile({
      format: 0,
      trackCount: 1,
      ticksPerQuarter: 480,
      duration: 1_000_000,
      events: [
        new TimedMidiEvent(0, 0, 0, MidiEvent.noteOn(64, 80)),
        new TimedMidiEvent(0, 0, 1_000_000, MidiEvent.noteOff(64)),
      ],
    })
    // The explicit undefined overrides the fake player that `open` would supply, so the state
    // falls back to the app's own.
    const { state } = open({
      prepared: new PreparedGuitarSong(entry, '', songOf(96), notes),
      soundbankPlayer: undefined,
      pickSoundbank: async () => ({ soundbank: next.bank, preset: guitar(next) }),
    })
    await fakeTime().advance(0)
    // With no sound selected yet, the toggle asks the picker first and then tries to load the
    // choice.
    await state.toggleScorePreview()
    expect([state.scorePreview?.error, state.scorePreview?.playing]).toEqual([
      '吉他音源加载失败，请重新选择',
      false,
    ])
    // The failed load must leave no trace in the preferences.
    expect(memoryPreferences().entries.has(previewSoundbankKey)).toBe(false)

    next = good
    // The next toggle asks again, gets the intact bank and starts to play.
    await state.toggleScorePreview()
    expect([state.scorePreview?.playing, SoundbankPlayer.instance.selectedSoundbank]).toEqual([
      true,
      good.bank,
    ])
    const preferences = await memoryPreferences().open()
    expect([
      preferences.getString(previewSoundbankKey),
      preferences.getInt(previewBankKey),
      preferences.getInt(previewProgramKey),
    ]).toEqual([good.bank.id, 0, 24])
    // The first page has to let go of the player before the singletons are reset, and the advance
    // lets its pending work finish.
    state.dispose()
    await fakeTime().advance(0)

    // Fresh singletons hold no selection, so what the reopened page shows can only come from
    // storage.
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
    const reopened = open({ soundbankPlayer: undefined }).state
    await fakeTime().advance(0)
    // Loading a real bank takes an unknown number of asynchronous steps, so this retries until the
    // flag drops.
    await vi.waitFor(() => expect(reopened.restoringSoundbank).toBe(false))
    expect([reopened.scorePreview?.soundbank, reopened.scorePreview?.preset]).toEqual([
      good.bank,
      guitar(good),
    ])
  })
})

describe('GuitarPracticePageState on the simulated legacy guitar', () => {
  // Joins a real controller to a simulated guitar over in-memory Bluetooth, so the case covers the
  // path from page state to device.
  async function connectLegacy() {
    const instrument = new InstrumentController(new RecentInstrumentStore(), {
      connectionOperations: new SerialTaskQueue(),
      rhythmConfigRepository: new FakeRhythmRepository(),
    })
    const sim = new SimulatedLegacyGuitar(memoryBleCentral(), { transport: 'eff' })
    const found = new BleFoundDevice(sim.id, 'Rudor Orezid', 'legacyGuitarBle', true)
    // Asserted here so that a failed connection shows up as such and not as a wrong configuration
    // later.
    expect(await settle(instrument.connectBleDevice(found, InstrumentType.guitar))).toBe(true)
    return { instrument, sim, found }
  }
  const step = async (ms: number) => {
    // Small slices let promise callbacks and the timers they start run in between; 1500 ms takes
    // 300 slices.
    for (let t = 0; t < ms; t += 5) await fakeTime().advance(5)
  }

  it('writes rhythm and key for a song of 1,200 BPM', async () => {
    const { instrument, sim } = await connectLegacy()
    // Reset first, so the 7 expected below must have come from the page's write.
    sim.transpose = 0
    open({ instrument, prepared: prepared({ tempo: 1200 }) })
    await step(1500)
    // The transposition is G's pitch class 7. The tempo reads 96 although the song asks for 1,200,
    // so the unusable tempo did not hold back rhythm and key.
    expect([sim.rhythmIndex, sim.transpose, sim.bpm]).toEqual([1, 7, 96])
  })
})
