/*
 * Renders the chord page under its three titles, with the sampler, the tool sound, the sample bank
 * and the lights replaced by fakes, and checks what a user sees while no piano is connected.
 * show() builds a container and a page for one test; flush() then lets the page's first read of
 * the favourites finish, which the assertions depend on. The fake clock is put in place before a
 * test and the toast is hidden after it, so that a toast does not outlive its test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../core/providers'
import { fakeTime } from '../../../platform/time'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import { controllerKit } from '../../instrument/application/testing/controller_test_kit'
import { chordLightsControllerProvider } from '../application/chord_lights_controller'
import type { ToolsAudioController } from '../application/tools_audio_controller'
import { FakeBank, FakeLights, FakeToolSound, RecordingSampler } from '../testing/tool_page_fakes'
import { ArdentaChordPage } from './ardenta_chord_page'

beforeEach(() => {
  fakeTime()
})
afterEach(() => {
  AppToast.hide()
  cleanup()
})

/**
 * Strict mode runs the page's mount effect twice, so these tests also cover a state that is made,
 * disposed and made again.
 */
function show(title: string, symbol?: string) {
  const kit = controllerKit()
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(instrumentControllerProvider, kit.controller),
      overrideWithValue(chordLightsControllerProvider, new FakeLights() as never),
    ],
  })
  render(
    <StrictMode>
      {' '}
      <ProviderScope container={container}>
        <ArdentaChordPage
          title={title}
          symbol={symbol}
          overrides={{
            bank: new FakeBank(),
            makeAudio: () => new FakeToolSound() as unknown as ToolsAudioController,
            makeSampler: () => new RecordingSampler(),
          }}
        />
        <AppOverlayHost />
      </ProviderScope>
    </StrictMode>,
  )
  return kit
}

/**
 * Advancing by zero fires what is already due; inside act, pending promises and the renders they
 * cause settle too.
 */
const flush = () => act(() => fakeTime().advance(0))
const kindChips = () =>
  [...screen.getByTestId('chord-kinds').querySelectorAll('button')].map((b) => b.textContent)

describe('ArdentaChordPage', () => {
  it('searches the dictionary: "小三" lists the twelve minor triads, nonsense lists none', async () => {
    show('和弦字典')
    await flush()
    expect(screen.getByText('连接钢琴')).toBeTruthy()
    expect(kindChips()).toHaveLength(19)
    const search = screen.getByPlaceholderText('搜索和弦，例如 C、Am')
    // The spaces around the query belong to the test: setQuery() trims them before the search sees
    // the text.
    await act(async () => fireEvent.change(search, { target: { value: ' 小三 ' } }))
    expect(kindChips()).toEqual(['Cm', 'C♯m', 'Dm', 'E♭m', 'Em', 'Fm', 'F♯m', 'Gm', 'A♭m', 'Am', 'B♭m', 'Bm'])
    await act(async () => fireEvent.change(search, { target: { value: 'zzz' } }))
    expect(kindChips()).toEqual([])
    expect(screen.getByText('未找到和弦，可使用下方音高与和弦反查。')).toBeTruthy()
  })

  it('adds the chosen chord to the favourites and removes it again', async () => {
    show('和弦字典')
    await flush()
    await act(async () => fireEvent.click(screen.getByText('D')))
    await act(async () => fireEvent.click(screen.getByText('Dm')))
    expect(screen.getByTestId('selected-chord').textContent).toBe('Dm小三和弦')
    // Dm is not among the six default favourites, so this click adds it and the button turns into
    // the one that removes it.
    await act(async () => fireEvent.click(screen.getByText('加入常用')))
    await flush()
    await act(async () => fireEvent.click(screen.getByText('取消收藏')))
    await flush()
    expect(screen.getByRole('status').textContent).toContain('Dm 已取消收藏')
  })

  it('shows the practice pair, beats and the rhythm-only notice without a piano', async () => {
    show('和弦练习', 'G')
    await flush()
    // G comes from the symbol, and C is the first default favourite that differs from it.
    expect(screen.getByTestId('practice-heading').textContent).toBe('G 与 C 的切换')
    expect(screen.getByText('跟着节拍练习和弦切换。当前提供节奏引导，不评估弹奏准确率。')).toBeTruthy()
    await act(async () => fireEvent.click(screen.getByText('开始练习')))
    // The rhythm begins at step 0, which is below 4, so the first chord's tile is the highlighted
    // one.
    expect(screen.getByTestId('beat-0').dataset.highlighted).toBe('true')
    expect(screen.getByTestId('practice-tile-0').dataset.highlighted).toBe('true')
    expect(screen.getByText('停止练习')).toBeTruthy()
  })

  it('lists the favourites as cards', async () => {
    show('常用和弦')
    await flush()
    expect(screen.getAllByTestId(/^favourite-/).map((card) => card.dataset.testid)).toEqual(
      ['C', 'Am', 'G', 'D', 'Em', 'F'].map((s) => `favourite-${s}`),
    )
    // No card was chosen before, so load() falls back to the first favourite.
    expect(screen.getByTestId('favourite-C').dataset.selected).toBe('true')
  })
})
