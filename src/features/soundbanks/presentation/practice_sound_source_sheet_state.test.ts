/*
 * Walks one source through connections and choices and checks the title and subtitle after each
 * step. The steps build on each other: the preset chosen over USB must still be selected when the
 * connection is dropped, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryUsbAudioRouteChannel } from '../../../platform/channels'
import { flushMicrotasks } from '../../../platform/time'
import { PracticeSoundSource } from '../application/practice_sound_source'
import { SoundbankPlayer } from '../application/soundbank_player'
import { SoundbankStore } from '../application/soundbank_store'
import { FakeController } from '../testing/fake_practice_controller'
import { bankFixture, seedSavedBank } from '../testing/soundbank_fixture'
import { appOptionSubtitle, appOptionTitle } from './practice_sound_source_sheet_state'

const fixture = bankFixture(1, { name: 'B', presets: [{ name: 'P', bank: 0, program: 0 }] })

describe('practice sound-source sheet lines', () => {
  // Store and player are shared instances. They are reset before the bank is saved, so that no
  // earlier state remains and the bank is there for useApp.
  beforeEach(async () => {
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
    await seedSavedBank(fixture)
  })

  it('follows the connection and the choice', async () => {
    const controller = new FakeController()
    const source = new PracticeSoundSource(controller)
    await flushMicrotasks()
    expect([appOptionTitle(source), appOptionSubtitle(source)]).toEqual(['App 音源', '演奏时仅支持 USB MIDI'])
    controller.connect('ble')
    expect(appOptionSubtitle(source)).toBe('App 音源演奏仅支持 USB MIDI')
    controller.connect('usb')
    expect(appOptionSubtitle(source)).toBe('选择已下载的钢琴音色')
    // The output's name and kind given here come back at the end of the subtitle.
    memoryUsbAudioRouteChannel().answer('currentOutput', async () => ({ name: 'X', usb: true }))
    await source.useApp(fixture.bank, fixture.bank.presets[0]!)
    expect([appOptionTitle(source), appOptionSubtitle(source)]).toEqual([
      'App 音源 · P',
      'B · P · USB 音频 · X',
    ])
    // Losing the connection keeps the choice, so the subtitle promises its return instead of
    // asking for a new one.
    controller.connect(undefined)
    expect(appOptionSubtitle(source)).toBe('已保留选择，连接 USB MIDI 后自动恢复')
    controller.connect('ble')
    // The refused call leaves its error on the source. The subtitle shows an error before anything
    // else, which is why the usual line for a BLE connection does not appear.
    await expect(source.useApp(fixture.bank, fixture.bank.presets[0]!)).rejects.toThrow()
    expect(appOptionSubtitle(source)).toBe('使用 App 音源演奏需要连接 USB MIDI')
    source.dispose()
  })
})
