/*
 * Checks that the tool pages show no Chinese characters when the language is English. Pages are
 * rendered with fake sound, lights and a test instrument controller, then their visible text and
 * tooltips are scanned for Han characters. Texts that appear only after some action or failure are
 * not provoked; a fixed list of them is looked up directly instead. The Chinese wording is itself
 * the lookup key, which is why page titles are passed in Chinese even for English pages.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../../core/l10n/localization_scope'
import { UiLocalization } from '../../../core/l10n/ui_localization'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../core/providers'
import { MidiStreamSource } from '../../../platform/midi'
import { fakeTime } from '../../../platform/time'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import { controllerKit, usbPiano } from '../../instrument/application/testing/controller_test_kit'
import { AudioOutputRoute, usbAudioRequiredText } from '../../soundbanks/application/soundbank_player'
import { chordLightsControllerProvider } from '../application/chord_lights_controller'
import type { ToolsAudioController } from '../application/tools_audio_controller'
import {
  FakeBank,
  FakeLights,
  FakeSoundbankPlayer,
  FakeToolSound,
  RecordingSampler,
} from '../testing/tool_page_fakes'
import { ArdentaChordPage } from './ardenta_chord_page'
import { MidiSynthesizerPage } from './midi_synthesizer_page'
import { PianoToolPage } from './piano_tool_page'
import { recordingSound } from './testing/recording_tool_sound'
import { ToolsPage } from './tools_page'
import { Tool } from './tools_page_state'

// Fake time is set up before each test, so a page's timers move only when a test advances them.
beforeEach(() => {
  fakeTime()
})
// The scans read the whole document, so a page left mounted would add its texts to the next test.
afterEach(cleanup)

/**
 * Covers U+3400 to U+9FFF, the Han ideographs. Full-width punctuation such as '，' (U+FF0C) lies
 * outside and is not reported. Without the g flag, test() keeps no position between calls, so one
 * pattern can serve every text.
 */
const han = /[\u3400-\u9fff]/

/**
 * Renders the page in English and returns the texts that still hold Han characters. Returning the
 * texts and not a boolean makes a failed toEqual([]) print what was left untranslated.
 */
async function englishText(page: ReactNode, connectUsb = false) {
  const kit = controllerKit()
  // The piano is connected before the first render, so the page starts out in its connected state.
  if (connectUsb) await kit.connect(usbPiano)
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(instrumentControllerProvider, kit.controller),
      overrideWithValue(chordLightsControllerProvider, new FakeLights() as never),
    ],
  })
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={lookupAppLocalizations('en')}>{page}</AppLocalizationsScope>
    </ProviderScope>,
  )
  // Lets work that is due at once, and the state updates it causes, finish before the text is
  // read.
  await act(() => fakeTime().advance(0))
  // Tooltips are attributes and not part of textContent, so they are gathered separately.
  const titles = [...document.querySelectorAll('[title]')].map((e) => e.getAttribute('title') ?? '')
  return [document.body.textContent ?? '', ...titles].filter((text) => han.test(text))
}

/**
 * A function, so each test gets its own bank and starts with that bank ready.
 */
const chordOverrides = () => {
  const bank = new FakeBank()
  bank.ready = true
  return {
    bank,
    makeAudio: () => new FakeToolSound() as unknown as ToolsAudioController,
    makeSampler: () => new RecordingSampler(),
  }
}

describe('the piano tool pages in English', () => {
  it.each(['和弦字典', '常用和弦', '和弦练习'])('%s shows no Chinese text', async (title) => {
    expect(await englishText(<ArdentaChordPage title={title} overrides={chordOverrides()} />)).toEqual([])
  })

  it.each(['钢琴键盘', '听音练习', '识谱练习'])('%s shows no Chinese text', async (title) => {
    expect(
      await englishText(<PianoToolPage title={title} makeSampler={() => new RecordingSampler()} />),
    ).toEqual([])
  })

  it('the pluck page shows no Chinese text', async () => {
    expect(await englishText(<ToolsPage toolIndex={Tool.pluck} makeAudio={recordingSound()} />)).toEqual([])
  })

  it.each([
    ['en', 'Octave down', 'Octave up'],
    ['zh', '低八度', '高八度'],
  ] as const)('names the octave buttons by their tooltips in %s', async (language, down, up) => {
    // Rendered here and not through englishText, because this case runs in both languages and
    // needs the mounted buttons.
    render(
      <ProviderScope container={new ProviderContainer()}>
        <AppLocalizationsScope localizations={lookupAppLocalizations(language)}>
          <PianoToolPage title="钢琴键盘" makeSampler={() => new RecordingSampler()} />
        </AppLocalizationsScope>
      </ProviderScope>,
    )
    await act(() => fakeTime().advance(0))
    expect(screen.getByRole('button', { name: down }).getAttribute('title')).toBe(down)
    expect(screen.getByRole('button', { name: up }).getAttribute('title')).toBe(up)
  })

  it('the MIDI synthesizer shows no Chinese text, connected or not', async () => {
    // A function, so that each of the two renders gets a fresh player and session.
    const page = () => (
      <MidiSynthesizerPage
        overrides={{
          player: new FakeSoundbankPlayer() as never,
          session: { devices: async () => [], setupChanges: new MidiStreamSource<void>() },
          chooseSoundbank: async () => undefined,
        }}
      />
    )
    expect(await englishText(page())).toEqual([])
    // Without this the second scan would also read the first, unconnected page.
    cleanup()
    expect(await englishText(page(), true)).toEqual([])
  })
})

// Texts the pages show only on the way (feedback, failures, snack bars, the dialog).
const shownLater = [
  '琴键灯未能更新，请重试。',
  'C 已取消收藏',
  '撤销',
  '钢琴示范未能播放，请检查 MIDI 连接后重试。',
  '钢琴连接失败，请重试。',
  '声音暂不可用，请重试',
  '示范中，弹奏识别暂时暂停。',
  '请在钢琴上弹奏目标和弦。',
  '和弦正确',
  '当前按键与目标和弦不同，请对照组成音调整。',
  '常用和弦读取失败，请重试。',
  '常用和弦未能保存，请重试。',
  '重新读取',
  '停止示范',
  '停止练习',
  '目标和弦：Am',
  '当前组成音：C · E',
  '未找到和弦，可使用下方音高与和弦反查。',
  '还没有常用和弦。到和弦字典添加喜欢的和弦。',
  '正在读取常用和弦…',
  '音色准备超时，请重试',
  '钢琴音色未能加载，请重试',
  '先听题目，再选择琴键',
  '答对了！',
  '再听听正确答案',
  '正确答案',
  '听正确答案',
  '通道已打开：Sim Piano USB',
  '此端口不能接收 MIDI。',
  '等待钢琴输入…',
  '断开 USB MIDI',
  '已接收 1 条 · NoteOn  C4 vel=64 ch=1',
  '无法读取 USB MIDI 设备，请检查连接后刷新',
  'USB 设备列表暂不可用，请刷新重试',
  '请先选择音色',
  '请先下载并选择音源',
  '无法取得音频焦点',
  usbAudioRequiredText(new AudioOutputRoute('', false, false)),
  usbAudioRequiredText(new AudioOutputRoute('Speakers', false, false)),
  'MIDI 连接详情',
  '复制',
  '复制失败，请重试',
  '关闭',
  '可接收',
  '无输入',
  '可发送',
  '无输出',
  '连接',
]

// The filter keeps the Chinese keys whose English still contains a Han character, so a failure
// names the entries to add. Entries with values filled in, such as 'C 已取消收藏', are looked up as the
// complete sentence.
it('has English for every text the pages show later', () => {
  const en = lookupAppLocalizations('en')
  expect(shownLater.filter((text) => han.test(UiLocalization.tr(en, text)))).toEqual([])
})
