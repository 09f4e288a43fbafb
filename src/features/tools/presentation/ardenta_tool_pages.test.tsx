/*
 * Renders the tool pages against a sample bank whose state each test controls, and checks which
 * page a title opens and where a tap leads. The tests that script the bank do so before rendering,
 * because the pages read the shared `PianoSampleBank.instance`. A test then changes its state
 * object and calls `notify`, and the mounted page has to follow without being rendered again.
 * Navigation is judged by the paths the harness router records in `pushed`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PianoSampleBank } from '../../piano_audio/application/piano_sample_bank'
import { ArdentaToolDetailPage, PianoSampleGate } from './ardenta_tool_detail_page'
import { ArdentaToolsPage } from './ardenta_tools_page'
import { renderToolPage } from './testing/tool_page_harness'
import { toolLocation } from './tool_location'

beforeEach(() => PianoSampleBank.resetForTest())
afterEach(cleanup)

/** The bank with its state set by the test; `notify` tells the pages. */
function scriptBank(state: { ready: boolean; errorText?: string }) {
  const bank = PianoSampleBank.instance
  // The getters read `state` at each access, so a test can change the object after rendering. The
  // change stays invisible until `notify` makes the page render again.
  vi.spyOn(bank, 'ready', 'get').mockImplementation(() => state.ready)
  vi.spyOn(bank, 'errorText', 'get').mockImplementation(() => state.errorText)
  // A resolved stub replaces `ensure`, so the retry button starts no real download and its click
  // can be counted.
  const ensure = vi.spyOn(bank, 'ensure').mockResolvedValue()
  // `act` flushes the renders that the listeners cause, so an assertion on the next line sees the
  // new page.
  const notify = () => act(() => (bank as unknown as { notifyListeners(): void }).notifyListeners())
  return { ensure, notify }
}

describe('ArdentaToolDetailPage', () => {
  it.each(['标准音', '参考音', '调音器'])('%s shows the tuner', (title) => {
    renderToolPage(<ArdentaToolDetailPage title={title} />)
    expect(screen.getByText('调音器')).toBeTruthy()
    expect(screen.getByRole('button', { name: '调音帮助' })).toBeTruthy()
  })

  // Matching is exact: the MIDI title here lacks the space of the one in the next test, so no
  // entry is found.
  it.each(['MIDI合成器', '智能调音', ''])('"%s" is not open yet', (title) => {
    renderToolPage(<ArdentaToolDetailPage title={title} />)
    expect(screen.getByText('此功能暂未开放')).toBeTruthy()
  })

  it('opens the piano tools behind the samples and the MIDI synthesizer by their titles', () => {
    scriptBank({ ready: true })
    renderToolPage(<ArdentaToolDetailPage title="听音练习" />)
    expect(screen.getByText('听一听，再点出相同声音的琴键')).toBeTruthy()
    // Removes the first page, since `screen` searches the whole document and would otherwise see
    // both.
    cleanup()
    renderToolPage(<ArdentaToolDetailPage title="MIDI 合成器" />)
    expect(screen.queryByText('此功能暂未开放')).toBeNull()
  })

  it('waits for the piano samples, offers a retry after a failure and opens by itself', () => {
    const state: { ready: boolean; errorText?: string } = { ready: false }
    const { ensure, notify } = scriptBank(state)
    renderToolPage(<PianoSampleGate title="听音练习">{() => <p>piano tools</p>}</PianoSampleGate>)
    expect(screen.getByText('正在下载钢琴音色')).toBeTruthy()
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull()
    state.errorText = '钢琴音色下载失败，稍后自动重试'
    notify()
    fireEvent.click(screen.getByRole('button', { name: '重试' }))
    expect(ensure).toHaveBeenCalledOnce()
    // `errorText` is still set at this point. The gate checks `ready` first, so an old failure
    // does not hold the tools back.
    state.ready = true
    notify()
    expect(screen.getByText('piano tools')).toBeTruthy()
  })
})

describe('ArdentaToolsPage', () => {
  it('shows six tiles, opens tools by their paths, and the piano rows once the bank is ready', () => {
    const state = { ready: false }
    const { notify } = scriptBank(state)
    const { router } = renderToolPage(<ArdentaToolsPage elder={false} />)
    const tiles = document.querySelectorAll('[data-tool-tile]')
    expect([...tiles].map((t) => t.getAttribute('data-tool-tile'))).toEqual([
      '节拍器',
      '调音器',
      '鼓机',
      '和弦字典',
      '常用和弦',
      '和弦练习',
    ])
    expect(screen.getByText('识别音高，轻松调准')).toBeTruthy()
    expect(screen.queryByText('钢琴工具')).toBeNull()
    fireEvent.click(screen.getByText('调音器'))
    fireEvent.click(screen.getByText('MIDI 合成器'))
    fireEvent.click(screen.getByRole('button', { name: '帮助' }))
    // The recorded pushes leave the tools page mounted, which is why three taps in a row work and
    // their order can be compared.
    expect(router.pushed).toEqual([toolLocation('调音器'), toolLocation('MIDI 合成器'), '/ardenta/help'])
    state.ready = true
    notify()
    fireEvent.click(screen.getByText('听音练习'))
    expect(router.pushed.at(-1)).toBe(toolLocation('听音练习'))
  })

  it('drops the subtitles in elder mode', () => {
    scriptBank({ ready: false })
    renderToolPage(<ArdentaToolsPage elder />)
    expect(screen.getByText('节拍器')).toBeTruthy()
    expect(screen.queryByText('让节奏更稳定')).toBeNull()
  })
})
