/*
 * Checks SoundbankPlayer in two settings. The first suite records the synthesizer's calls and
 * scripts the audio session, the route answers and the clock, so it can assert call order, error
 * texts and timer behaviour. The second plugs in NodeSoundfontRenderer and measures rendered
 * samples, to show that silence is really heard as silence. In both, a bank is seeded into the
 * store and selected before the output is enabled, which is the order the player needs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryAudioSession } from '../../../platform/audio'
import { memoryUsbAudioRouteChannel } from '../../../platform/channels'
import { memorySoundfont, soundfontSlot } from '../../../platform/soundfont'
import { NodeSoundfontRenderer } from '../../../platform/soundfont/node_soundfont_renderer'
import { tinySf2 } from '../../../platform/soundfont/testing/tiny_sf2'
import { fakeTime, flushMicrotasks } from '../../../platform/time'
import { MidiEvent } from '../../instrument/domain/midi_event'
import { bankFixture, seedSavedBank, soundbankFolder } from '../testing/soundbank_fixture'
import { SoundbankPlayer } from './soundbank_player'
import { SoundbankStore } from './soundbank_store'

/**
 * The fields are unknown so that tests can answer with wrong types, such as usb: 'yes', or with
 * null for the whole route.
 */
type Route = { name?: unknown; usb?: unknown; bluetooth?: unknown } | null
const fixture = bankFixture(1)
const { bank } = fixture
const preset = bank.presets[0]!

/**
 * Scripts the answers to successive route queries: an Error is thrown, and the last entry repeats
 * once the list runs out. With two routes, queries 1, 2 and 3 get the first, the second and the
 * second again. Calling it anew starts from the first entry of the new list.
 */
function answerRoutes(...routes: (Route | Error)[]): void {
  let i = 0
  memoryUsbAudioRouteChannel().answer('currentOutput', async () => {
    const next = routes[Math.min(i++, routes.length - 1)]
    if (next instanceof Error) throw next
    return next
  })
}

/**
 * Gives a player with the preset loaded but its output still off; tests enable it themselves.
 */
async function loaded(): Promise<SoundbankPlayer> {
  await seedSavedBank(fixture)
  const player = SoundbankPlayer.instance
  await player.select(bank, preset)
  return player
}

const failure = (work: Promise<unknown>) =>
  work.then(
    () => 'done',
    (error: Error) => error.message,
  )

describe('soundbank player', () => {
  beforeEach(() => {
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
    answerRoutes({ name: '', usb: false, bluetooth: false })
  })

  it('sets up once, loads the proven file and selects the preset on every channel', async () => {
    const player = await loaded()
    const synth = memorySoundfont()
    const path = `${await soundbankFolder()}/${bank.id}.sf2`
    // allNotesOff comes before the load even when nothing was loaded, as select runs it without a
    // condition.
    expect(synth.names().slice(0, 4)).toEqual(['setUpAudio', 'start', 'allNotesOff', 'load'])
    expect(synth.argsOf('load')).toEqual([[path, 0, 0]])
    // One row for each channel from 0 to 15, all on soundfont id 1 with bank 0 and program 0.
    expect(synth.argsOf('select')).toEqual(Array.from({ length: 16 }, (_, ch) => [1, ch, 0, 0]))
    expect(memoryAudioSession().configurations).toHaveLength(1)
    expect([player.soundbank, player.preset, player.soundfontId, player.loading]).toEqual([
      bank,
      preset,
      1,
      false,
    ])
    expect(SoundbankStore.instance.inUseId).toBe(bank.id)

    // Another preset of the same bank still goes through a full reload: id 1 is unloaded and the
    // new load yields id 2, while the audio setup is not repeated.
    const guitar = bank.presets[1]!
    await player.select(bank, guitar)
    expect(synth.names().filter((n) => n === 'setUpAudio')).toHaveLength(1)
    expect(synth.argsOf('unload')).toEqual([[1]])
    expect(player.soundfontId).toBe(2)
    expect(player.selectedPreset).toBe(guitar)
  })

  it('a failed load leaves nothing loaded and the bank not in use', async () => {
    // Dropping the first byte damages the saved file, so the store refuses it before the
    // synthesizer is asked to load.
    await seedSavedBank(fixture, fixture.body.slice(1))
    const player = SoundbankPlayer.instance
    expect(await failure(player.select(bank, preset))).toBe('音源文件缺失或损坏，请重新下载')
    // The rejection carries the bare message, while `error` puts the load-failure prefix in front
    // of it.
    expect(player.error).toBe('加载音源失败：音源文件缺失或损坏，请重新下载')
    expect([player.soundfontId, player.loading, SoundbankStore.instance.inUseId]).toEqual([
      undefined,
      false,
      undefined,
    ])
    // Now the file is intact and the synthesizer itself fails, which has to end in the same
    // prefixed error.
    memorySoundfont().fail('load', new Error('bad file'))
    await seedSavedBank(fixture)
    SoundbankStore.resetForTest()
    await expect(player.select(bank, preset)).rejects.toThrow('bad file')
    expect(player.error).toBe('加载音源失败：bad file')
  })

  it('silence right after select starts makes the select load nothing', async () => {
    await seedSavedBank(fixture)
    const player = SoundbankPlayer.instance
    const selecting = player.select(bank, preset)
    // select took generation 1 and silence raises it to 2 before the queued work reaches its
    // check. Since 1 is no longer current, the select gives up its claim on the bank and resolves
    // without loading.
    player.silence()
    await selecting
    expect(memorySoundfont().argsOf('load')).toEqual([])
    expect(player.hasSoundbank).toBe(false)
    expect(SoundbankStore.instance.inUseId).toBeUndefined()
  })

  it('enable fails without a bank or audio focus, and otherwise shows the output', async () => {
    const player = SoundbankPlayer.instance
    expect(await failure(player.enable(false))).toBe('请先下载并选择音源')
    await loaded()
    // The session and the synthesizer must both grant playback, so each refusal is tried alone and
    // gives the same message.
    memoryAudioSession().refuse = true
    expect(await failure(player.enable(false))).toBe('无法取得音频焦点')
    memoryAudioSession().refuse = false
    memorySoundfont().activationGranted = false
    expect(await failure(player.enable(false))).toBe('无法取得音频焦点')
    expect(player.enabled).toBe(false)
    memorySoundfont().activationGranted = true
    await player.enable(false)
    expect([player.enabled, player.outputStatus]).toEqual([true, '手机当前音频'])
    // Without a USB requirement no periodic route check is started.
    expect(fakeTime().pendingTimers).toBe(0)
  })

  // The rows cover a named and an unnamed USB route, Bluetooth, a flag that is truthy but not true
  // (ignored, leaving the plain name) and a null answer, which reads as the phone's own output.
  it.each([
    [{ name: 'X', usb: true, bluetooth: false }, 'USB 音频 · X'],
    [{ name: '', usb: true }, 'USB 音频 · 当前设备'],
    [{ name: 'Buds', bluetooth: true }, '蓝牙音频 · Buds'],
    [{ name: 'Speaker', usb: 'yes' }, 'Speaker'],
    [null, '手机当前音频'],
  ])('labels the route %j as %s', async (route, label) => {
    answerRoutes(route)
    const player = await loaded()
    await player.enable(false)
    expect(player.outputStatus).toBe(label)
  })

  it('with USB audio required, asks twice and refuses another output', async () => {
    const player = await loaded()
    answerRoutes({ name: '', usb: false })
    expect(await failure(player.enable(true))).toBe('App 音源演奏需要 USB 音频输出，当前声音输出到手机')
    answerRoutes({ name: 'Speaker' })
    expect(await failure(player.enable(true))).toBe('App 音源演奏需要 USB 音频输出，当前声音输出到“Speaker”')
    // The second answer decides: the first says no USB, the next says USB, and enable succeeds
    // after exactly two queries.
    answerRoutes({ name: 'X', usb: false }, { name: 'X', usb: true })
    const before = memoryUsbAudioRouteChannel().calls.length
    await player.enable(true)
    expect(memoryUsbAudioRouteChannel().calls.length - before).toBe(2)
    expect(player.outputStatus).toBe('USB 音频 · X')
  })

  it('checks the USB route every 2 s: two failures then a good answer keep it on, three switch it off', async () => {
    const player = await loaded()
    const usb = { name: 'X', usb: true }
    // Enabling uses up the first two answers. The checks then get e1 at 2 s, e2 at 4 s, a good
    // route at 6 s that resets the count, and a, b and c at 8, 10 and 12 s.
    answerRoutes(
      usb,
      usb,
      new Error('e1'),
      new Error('e2'),
      usb,
      new Error('a'),
      new Error('b'),
      new Error('c'),
    )
    await player.enable(true)
    await fakeTime().advance(4000)
    expect(player.error).toBe('USB 音频路由检查失败（2/3）：e2')
    await fakeTime().advance(2000)
    expect([player.enabled, player.error]).toEqual([true, undefined])
    // This brings the clock to 10 s, where a and b make two failures in a row, one short of the
    // limit.
    await fakeTime().advance(4000)
    expect(player.enabled).toBe(true)
    await fakeTime().advance(2000)
    expect([player.enabled, player.outputStatus]).toEqual([false, 'USB 音频已断开'])
    // Switching off must also cancel the repeating check, or it would go on querying the route.
    expect(fakeTime().pendingTimers).toBe(0)
  })

  it('switches off when the USB output goes away', async () => {
    const player = await loaded()
    // The third answer is valid but names no USB, so the first check switches off at once; the
    // three-failure allowance applies to queries that throw.
    answerRoutes({ name: 'X', usb: true }, { name: 'X', usb: true }, { name: '' })
    await player.enable(true)
    await fakeTime().advance(2000)
    expect([player.enabled, player.outputStatus]).toEqual([false, 'USB 音频已断开'])
  })

  it('without USB required, a device change updates the status and a failed query only sets the error', async () => {
    const player = await loaded()
    answerRoutes({ name: '' }, { name: 'Buds', bluetooth: true }, new Error('gone'))
    await player.enable(false)
    // With USB not required there is no timer, so the session's change signal is what triggers the
    // new query.
    memoryAudioSession().outputChanges.emit()
    await flushMicrotasks()
    expect(player.outputStatus).toBe('蓝牙音频 · Buds')
    memoryAudioSession().outputChanges.emit()
    await flushMicrotasks()
    expect([player.enabled, player.error]).toEqual([true, '读取当前音频输出失败：gone'])
  })

  it('interruptions and becoming noisy switch the output off', async () => {
    const player = await loaded()
    for (const off of [
      () => memoryAudioSession().interruptions.emit({ begins: true }),
      () => memoryAudioSession().becomingNoisy.emit(),
    ]) {
      await player.enable(false)
      // The end of an interruption neither switches off nor, as the loop shows, is needed to
      // enable again.
      memoryAudioSession().interruptions.emit({ begins: false })
      expect(player.enabled).toBe(true)
      off()
      expect([player.enabled, player.outputStatus]).toEqual([false, '输出已关闭'])
    }
  })

  it('sends events in order while on, except program changes and bank selects', async () => {
    const player = await loaded()
    const synth = memorySoundfont()
    // Sent while the output is off, so it is dropped rather than held until enable.
    player.send(MidiEvent.noteOn(60, 90))
    await player.enable(false)
    player.send(MidiEvent.noteOn(60, 90, { channel: 2 }))
    // The next three would change the preset chosen by select, so none of them reaches the
    // synthesizer; controller 7 does.
    player.send(MidiEvent.programChange(0, 5))
    player.send(MidiEvent.controlChange(0, 0, 1))
    player.send(MidiEvent.controlChange(0, 32, 1))
    player.send(MidiEvent.controlChange(0, 7, 100))
    player.send(MidiEvent.noteOff(60, { channel: 2 }))
    await flushMicrotasks()
    // The low half of the status byte is the channel: 0x92 is a note-on on channel 2, and 0x82 is
    // its note-off.
    expect(synth.argsOf('event')).toEqual([
      [1, 0x92, 60, 90],
      [1, 0xb0, 7, 100],
      [1, 0x82, 60, 0],
    ])
    // Note 61 is queued, but silence raises the generation before its turn comes. Note 62 arrives
    // with the output off and is not queued, so the count stays at three.
    player.send(MidiEvent.noteOn(61, 90))
    player.silence()
    player.disable()
    player.send(MidiEvent.noteOn(62, 90))
    await flushMicrotasks()
    expect(synth.argsOf('event')).toHaveLength(3)
    expect(synth.names().at(-1)).toBe('allNotesOff')
  })

  it('a failed event switches the output off; a failed silence only sets the error', async () => {
    const player = await loaded()
    await player.enable(false)
    memorySoundfont().fail('event', new Error('worklet gone'))
    player.send(MidiEvent.noteOn(60, 90))
    await flushMicrotasks()
    expect([player.enabled, player.outputStatus]).toEqual([false, '输出已关闭'])
    // Switching off keeps the error, so the cause can still be read beside the plain off status.
    expect(player.error).toBe('音源播放中断：worklet gone')
    memorySoundfont().fail('allNotesOff', new Error('stuck'))
    player.silence()
    await flushMicrotasks()
    expect(player.error).toBe('停止声音失败：stuck')
  })

  it('release shuts the synthesizer down, forgets the bank and sets up again at the next select', async () => {
    const player = await loaded()
    await player.enable(false)
    await player.release()
    expect([player.enabled, player.soundfontId, player.soundbank, SoundbankStore.instance.inUseId]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ])
    expect(memorySoundfont().names().at(-1)).toBe('shutDown')
    // The session listeners go with the release; the next select must add one interruption
    // listener, not a second beside an old one.
    expect(memoryAudioSession().interruptions.listenerCount).toBe(0)
    await player.select(bank, preset)
    expect(
      memorySoundfont()
        .names()
        .filter((n) => n === 'setUpAudio'),
    ).toHaveLength(2)
    expect(memoryAudioSession().interruptions.listenerCount).toBe(1)
  })
})

describe('soundbank player on the Node renderer', () => {
  beforeEach(() => {
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
  })

  it('silence ends a note held by the sustain pedal within half a second', async () => {
    const renderer = new NodeSoundfontRenderer()
    soundfontSlot.set(renderer)
    // Here the fixture carries SF2 content, because this renderer parses the file it loads.
    const organ = bankFixture(9, { presets: [{ name: 'Organ', bank: 0, program: 0 }] }, tinySf2())
    await seedSavedBank(organ)
    const player = SoundbankPlayer.instance
    await player.select(organ.bank, organ.bank.presets[0]!)
    await player.enable(false)
    // Controller 64 is the sustain pedal, so the later note-off alone must not end the note.
    player.send(MidiEvent.controlChange(0, 64, 127))
    player.send(MidiEvent.noteOn(69, 100))
    await flushMicrotasks()
    renderer.render(4800)
    player.send(MidiEvent.noteOff(69))
    await flushMicrotasks()
    // Proves the pedal still holds the note; without this the quiet check below could pass on a
    // note that had already ended.
    expect(peak(renderer.render(4800))).toBeGreaterThan(0.01)
    player.silence()
    await flushMicrotasks()
    // Skips the release tail: the level is measured after 19,200, over the next 4,800.
    renderer.render(19_200)
    // −60 dB.
    expect(peak(renderer.render(4800))).toBeLessThan(0.001)
    await player.release()
  })
})

/**
 * Largest absolute sample, so negative swings count as well; an empty buffer gives 0.
 */
function peak(samples: Float32Array): number {
  return samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0)
}
