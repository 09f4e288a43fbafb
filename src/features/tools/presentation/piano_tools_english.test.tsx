import { act, cleanup, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../../core/l10n/localization_scope'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../core/providers'
import { MidiStreamSource } from '../../../platform/midi'
import { fakeTime } from '../../../platform/time'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import { controllerKit, usbPiano } from '../../instrument/application/testing/controller_test_kit'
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

beforeEach(() => {
  fakeTime()
})
afterEach(cleanup)

const han = /[\u3400-\u9fff]/

async function englishText(page: ReactNode, connectUsb = false) {
  const kit = controllerKit()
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
  await act(() => fakeTime().advance(0))
  const titles = [...document.querySelectorAll('[title]')].map((e) => e.getAttribute('title') ?? '')
  return [document.body.textContent ?? '', ...titles].filter((text) => han.test(text))
}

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

  it('the MIDI synthesizer shows no Chinese text, connected or not', async () => {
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
    cleanup()
    expect(await englishText(page(), true)).toEqual([])
  })
})
