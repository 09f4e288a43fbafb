/*
 * These tests drive the tool pages through their rendered text and accessible button names, with a
 * recording sound object in place of real audio. The user side is simulated by clicks, typed text
 * and key presses. The sound side is simulated by calling the recorder's step method and by moving
 * a fake clock. The recorder also keeps the rhythms it was asked to play, so a test can compare
 * what the page shows with what it sent to the audio.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeTime } from '../../../platform/time'
import { ArdentaToolDetailPage, ChordLookupPage } from './ardenta_tool_detail_page'
import { RecordingSound, recordingSound } from './testing/recording_tool_sound'
import { renderToolPage } from './testing/tool_page_harness'
import { ToolsPage } from './tools_page'
import { Tool } from './tools_page_state'

// Without this, buttons left from an earlier test would share names with the new ones, and the
// single-match queries would throw.
afterEach(cleanup)

/**
 * Returns the recorder so that a test can report steps to the page and read back the rhythms it
 * requested.
 */
function show(tool: Tool) {
  const sound = new RecordingSound()
  const factory = recordingSound(sound)
  renderToolPage(<ToolsPage toolIndex={tool} makeAudio={factory} />)
  return sound
}

/**
 * The name must match in full, so 'C' does not find a chip with a longer name. The query throws
 * when there is no match or more than one, which makes each lookup an assertion too.
 */
const button = (name: string) => screen.getByRole('button', { name })

describe('ToolsPage', () => {
  it('types a tempo in the dialog, refusing what is not 40 to 240', async () => {
    show(Tool.metronome)
    await act(async () => fireEvent.click(button('速度 100 BPM，点击输入')))
    const field = screen.getByRole('textbox')
    // 241 is one above the upper limit, so the message appears and the confirm button is disabled.
    fireEvent.change(field, { target: { value: '241' } })
    expect(screen.getByText('请输入 40–240 的整数')).toBeTruthy()
    expect(button('确定')).toHaveProperty('disabled', true)
    // The spaces around 40 are accepted. As 40 is the lower limit, the slower button must then be
    // disabled while the faster one stays enabled.
    fireEvent.change(field, { target: { value: ' 40 ' } })
    await act(async () => fireEvent.click(button('确定')))
    expect(button('速度 40 BPM，点击输入')).toBeTruthy()
    expect(button('减慢 1 BPM')).toHaveProperty('disabled', true)
    expect(button('加快 1 BPM')).toHaveProperty('disabled', false)
  })

  it.each([
    ['确定', Tool.metronome],
    ['Enter', Tool.drums],
  ])('applies a typed tempo after %s and restarts the running rhythm with it', async (how, tool) => {
    // Development remounts every view once: the typed value must still reach the page.
    const sound = new RecordingSound()
    renderToolPage(
      <StrictMode>
        <ToolsPage toolIndex={tool} makeAudio={recordingSound(sound)} />
      </StrictMode>,
    )
    await act(async () => {})
    fireEvent.click(button('开始'))
    await act(async () => fireEvent.click(button('速度 100 BPM，点击输入')))
    const field = screen.getByRole('textbox')
    fireEvent.change(field, { target: { value: ' 132 ' } })
    await act(async () => {
      if (how === 'Enter') fireEvent.keyDown(field, { key: 'Enter' })
      else fireEvent.click(button('确定'))
    })
    expect(screen.queryByRole('textbox')).toBeNull()
    expect(button('速度 132 BPM，点击输入')).toBeTruthy()
    // The restart is expected once the fake clock has moved on: 100 was recorded at the start, and
    // 132 follows as a second rhythm.
    await act(() => fakeTime().advance(180))
    expect(sound.rhythms.map((r) => r.bpm)).toEqual([100, 132])
  })

  it('highlights the sounding beat and cycles a beat on a tap', () => {
    const sound = show(Tool.metronome)
    fireEvent.click(button('开始'))
    expect(sound.rhythms).toHaveLength(1)
    // Step 2 is zero-based and lights the third beat, while the label tapped below counts from one
    // and so means index 1.
    act(() => sound.step(2))
    expect(document.querySelector('[data-sounding]')?.getAttribute('data-beat')).toBe('2')
    expect(button('停止')).toBeTruthy()
    fireEvent.click(button('第 2 拍，普通'))
    expect(button('第 2 拍，静音')).toBeTruthy()
    expect(document.querySelector('[data-start-spinner]')).not.toBeNull()
  })

  it('clears the drum grid to a custom bar that cannot start, and labels the cells', () => {
    show(Tool.drums)
    expect(document.querySelector('[data-drum-pattern]')?.textContent).toBe('流行 · 4/4 · 16 步')
    expect(button('底鼓，第 1 步').getAttribute('aria-pressed')).toBe('true')
    fireEvent.click(button('清空鼓点'))
    expect(document.querySelector('[data-drum-pattern]')?.textContent).toBe('自定义 · 4/4 · 16 步')
    expect(button('开始')).toHaveProperty('disabled', true)
    fireEvent.click(button('摇滚'))
    expect(button('开始')).toHaveProperty('disabled', false)
  })

  it('looks chords up and back from their notes', async () => {
    renderToolPage(<ChordLookupPage />)
    await act(async () => {})
    expect(screen.getByText('音高与和弦反查')).toBeTruthy()
    expect(document.querySelector('[data-chord-symbol]')?.textContent).toBe('C')
    expect(screen.getByText('C3 · E3 · G3')).toBeTruthy()
    fireEvent.click(button('按音反查'))
    fireEvent.click(button('C'))
    expect(screen.getByText('至少选择两个音，查找匹配的常用和弦。')).toBeTruthy()
    // C, E♭, G and B♭ spell both Cm7 and E♭6, hence the two names expected for one set of notes.
    for (const name of ['E\u266d', 'G', 'B\u266d']) fireEvent.click(button(name))
    expect(screen.getByText('找到 2 种命名；仅按组成音匹配，不区分转位。')).toBeTruthy()
    fireEvent.click(button('E\u266d6'))
    expect(document.querySelector('[data-chord-symbol]')?.textContent).toBe('E\u266d6')
  })

  it.each([
    ['节拍器', '每拍细分'],
    ['鼓机', '清空鼓点'],
    ['拨弦', '轻拨一根弦'],
  ])('the title %s shows its app bar over its tool', (title, marker) => {
    renderToolPage(<ArdentaToolDetailPage title={title} />)
    expect(screen.getAllByText(title).length).toBeGreaterThan(0)
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy()
    expect(screen.getByText(marker)).toBeTruthy()
  })
})
