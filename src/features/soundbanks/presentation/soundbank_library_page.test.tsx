/*
 * Drives the library page and the practice sheet through the real overlay host, with the shared
 * store and player reset before each test and the catalogue and bank files served by fixtures. One
 * bank is already saved, so the tests meet both saved and downloadable banks. User actions run
 * inside act, and settle lets the asynchronous work behind them finish before the screen is read.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { memoryBackPress } from '../../../platform/back_press'
import { memoryUsbAudioRouteChannel } from '../../../platform/channels'
import { flushMicrotasks } from '../../../platform/time'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import { PracticeSoundSource } from '../application/practice_sound_source'
import { SoundbankPlayer } from '../application/soundbank_player'
import { SoundbankStore } from '../application/soundbank_store'
import { FakeController } from '../testing/fake_practice_controller'
import { bankFixture, seedSavedBank, serveBankFile, serveCatalogue } from '../testing/soundbank_fixture'
import { showPracticeSoundSourceSheet } from './practice_sound_source_sheet'
import { openSoundbankLibrary, type SoundbankChoice } from './soundbank_library_page'

/**
 * The saved bank. Its piano category makes both presets usable for a piano, and its licence text
 * contains tags to show that they are not rendered.
 */
const grand = bankFixture(1, {
  name: 'Grand',
  category: '钢琴',
  licenseText: '<b>not markup</b>',
  presets: [
    { name: 'Concert', bank: 0, program: 0 },
    { name: 'Upright', bank: 1, program: 3 },
  ],
})
/**
 * A guitar bank, which must be missing when choosing for a piano and present in management.
 */
const nylon = bankFixture(2, {
  name: 'Nylon',
  category: '吉他',
  presets: [{ name: 'Nylon', bank: 0, program: 24 }],
})
const general = bankFixture(3, { name: 'General', category: 'GM' })

// The toast is hidden first, while the rendered host is still there; a message left over would be
// found by the next test.
afterEach(() => {
  AppToast.hide()
  cleanup()
})

/**
 * One finished step can queue another, such as a read followed by a redraw, so the microtasks are
 * flushed twenty times. Running them inside act lets React apply the updates.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await flushMicrotasks()
  })
}

async function open(
  mode: Parameters<typeof openSoundbankLibrary>[0],
): Promise<{ result: Promise<SoundbankChoice | undefined> }> {
  // The host must be rendered before the page opens, since the page is put into the root overlay.
  render(<AppOverlayHost />)
  // Assigned inside the act callback, which the type checker does not follow; hence the cast on
  // return.
  let result: Promise<SoundbankChoice | undefined> | undefined
  act(() => {
    result = openSoundbankLibrary(mode)
  })
  await settle()
  // Wrapped: an async function's returned promise would be waited for.
  return { result: result as Promise<SoundbankChoice | undefined> }
}

/**
 * A section with an aria-label has the role region, so a card is found by its bank's name.
 */
const card = (name: string) => screen.getByRole('region', { name })
const cardNames = () => screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label'))
/**
 * Puts label and state into one string, so a single comparison covers the order, the texts and
 * which buttons are off.
 */
const buttonsOf = (name: string) =>
  within(card(name))
    .getAllByRole('button')
    .map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`)

describe('soundbank library page', () => {
  beforeEach(async () => {
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
    await seedSavedBank(grand)
    // Grand is served last but expected first in the lists, so the tests also see that the page
    // does not simply keep the catalogue's order.
    serveCatalogue([general.json, nylon.json, grand.json])
  })

  it('for the piano lists the usable banks, and the preset sheet returns the pair', async () => {
    const { result } = await open({ selecting: true, instrument: InstrumentType.piano })
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('选择音源')
    // Only Grand is saved, so the total is its size alone.
    expect(screen.getByText(`已下载 ${(grand.bank.bytes / 1_048_576).toFixed(1)} MB`)).toBeTruthy()
    expect(cardNames()).toEqual(['Grand', 'General'])
    expect(buttonsOf('Grand')).toEqual(['选择音色', '清除缓存', '来源与授权'])
    expect(buttonsOf('General')).toEqual(['下载音源', '来源与授权'])
    act(() => fireEvent.click(within(card('Grand')).getByText('选择音色')))
    expect(screen.getByText('Grand · 选择音色')).toBeTruthy()
    expect(screen.getByText('Bank 1 · Program 3')).toBeTruthy()
    // One tap ends two layers: the preset sheet closes with Upright, and the page then closes with
    // the bank and that preset.
    act(() => fireEvent.click(screen.getByText('Upright')))
    const choice = await result
    expect([choice?.bank.id, choice?.preset.name]).toEqual([grand.bank.id, 'Upright'])
    await settle()
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull()
  })

  it('from management lists every bank; removal asks first; the licence is plain text', async () => {
    await open({ selecting: false })
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('音源与缓存管理')
    expect(cardNames()).toEqual(['Grand', 'General', 'Nylon'])
    // Without selecting, a saved bank has no button for choosing a preset.
    expect(buttonsOf('Grand')).toEqual(['清除缓存', '来源与授权'])

    act(() => fireEvent.click(within(card('Grand')).getByText('来源与授权')))
    expect(screen.getByText('CC0')).toBeTruthy()
    // The tags must appear as characters in the text, after the source and a blank line.
    expect(document.querySelector('.soundbank-licence')?.textContent).toBe(
      'https://example.invalid/bank\n\n<b>not markup</b>',
    )
    // Shows that no element was made from the licence's tags.
    expect(document.querySelector('.soundbank-licence b')).toBeNull()
    act(() => fireEvent.click(screen.getByText('关闭')))
    await settle()

    act(() => fireEvent.click(within(card('Grand')).getByText('清除缓存')))
    expect(screen.getByText('清除已下载音源？')).toBeTruthy()
    expect(
      screen.getByText(`删除「Grand」的本地文件（${grand.bank.sizeLabel}）。后台仍已发布的音源可重新下载。`),
    ).toBeTruthy()
    // Cancelling must leave the file in place, so the store is asked before the second, confirmed
    // attempt.
    act(() => fireEvent.click(screen.getByText('取消')))
    await settle()
    expect(SoundbankStore.instance.isSaved(grand.bank)).toBe(true)
    act(() => fireEvent.click(within(card('Grand')).getByText('清除缓存')))
    act(() => fireEvent.click(screen.getByText('删除')))
    await settle()
    expect(SoundbankStore.instance.isSaved(grand.bank)).toBe(false)
    // The card stays after the removal and offers the download again, because the catalogue still
    // lists the bank.
    expect(buttonsOf('Grand')).toEqual(['下载音源', '来源与授权'])
  })

  it('shows a bank in use, a failed download in a snack bar, and closes on the back action', async () => {
    // A bank in use can still be chosen, but its removal button is replaced by one that is off.
    SoundbankStore.instance.inUseId = grand.bank.id
    // The server error makes the download reject, and the page turns that into the message read
    // below.
    serveBankFile(general.bank.id, { status: 500 })
    const { result } = await open({ selecting: true, instrument: InstrumentType.piano })
    expect(buttonsOf('Grand')).toEqual(['选择音色', '使用中 (off)', '来源与授权'])
    act(() => fireEvent.click(within(card('General')).getByText('下载音源')))
    await settle()
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('音源下载响应无效')
    act(() => {
      memoryBackPress().press()
    })
    // Leaving by the back action counts as no choice: the promise resolves with undefined and does
    // not reject.
    await expect(result).resolves.toBeUndefined()
  })
})

describe('practice sound-source sheet', () => {
  beforeEach(async () => {
    SoundbankStore.resetForTest()
    SoundbankPlayer.resetForTest()
    await seedSavedBank(grand)
    serveCatalogue([grand.json])
    // The subtitle of the active app sound ends with this output's name.
    memoryUsbAudioRouteChannel().answer('currentOutput', async () => ({ name: 'X', usb: true }))
  })

  it('switches to a bank preset through the library, and back to the piano', async () => {
    const controller = new FakeController()
    controller.connect('usb')
    const source = new PracticeSoundSource(controller)
    render(<AppOverlayHost />)
    let done: Promise<void> | undefined
    act(() => {
      done = showPracticeSoundSourceSheet({ mounted: () => true }, source)
    })
    expect(screen.getByText('音源选择')).toBeTruthy()
    expect(screen.getByText('选择已下载的钢琴音色')).toBeTruthy()
    // This tap closes the sheet and opens the library, so the pending promise goes on until a
    // preset is chosen and applied.
    act(() => fireEvent.click(screen.getByText('App 音源')))
    await settle()
    act(() => fireEvent.click(within(card('Grand')).getByText('选择音色')))
    act(() => fireEvent.click(screen.getByText('Concert')))
    await act(async () => {
      await done
    })
    await settle()
    expect(source.appActive).toBe(true)

    // Opened a second time with the same source, the sheet must show the choice made through the
    // first.
    act(() => {
      done = showPracticeSoundSourceSheet({ mounted: () => true }, source)
    })
    expect(screen.getByText('App 音源 · Concert')).toBeTruthy()
    expect(screen.getByText('Grand · Concert · USB 音频 · X')).toBeTruthy()
    act(() => fireEvent.click(screen.getByText('钢琴设备音源')))
    await act(async () => {
      await done
    })
    // Going back to the piano must both clear the selection and switch the player off.
    expect([source.appSelected, SoundbankPlayer.instance.enabled]).toEqual([false, false])
    source.dispose()
  })

  it('a failing choice shows its text in a snack bar and stays saved', async () => {
    const controller = new FakeController()
    // The choice itself is possible over BLE; only the switch to the app sound fails.
    controller.connect('ble')
    const source = new PracticeSoundSource(controller)
    render(<AppOverlayHost />)
    let done: Promise<void> | undefined
    act(() => {
      done = showPracticeSoundSourceSheet({ mounted: () => true }, source)
    })
    expect(screen.getByText('App 音源演奏仅支持 USB MIDI')).toBeTruthy()
    act(() => fireEvent.click(screen.getByText('App 音源')))
    await settle()
    act(() => fireEvent.click(within(card('Grand')).getByText('选择音色')))
    act(() => fireEvent.click(screen.getByText('Concert')))
    // The wait does not throw although the switch failed, because the sheet's function catches
    // that error and shows it.
    await act(async () => {
      await done
    })
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('使用 App 音源演奏需要连接 USB MIDI')
    // The failed choice stays selected, so it is not lost to the learner.
    expect(source.appSelected).toBe(true)
    source.dispose()
  })
})
