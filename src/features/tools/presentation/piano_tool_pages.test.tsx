/*
 * Covers how the tool pages are chosen and left. The first group calls the page factory and the
 * location builder directly and reads the resulting element or string without rendering. The
 * second renders three pages with fake sound, MIDI and lights, clicks the back arrow and reads
 * what the recording router was asked to do.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { appRouterProvider } from '../../../core/navigation/app_router'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../core/providers'
import { MidiStreamSource } from '../../../platform/midi'
import { fakeTime } from '../../../platform/time'
import { instrumentControllerProvider } from '../../instrument/application/instrument_controller_provider'
import { controllerKit } from '../../instrument/application/testing/controller_test_kit'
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
import { pianoToolPage } from './piano_tool_pages'
import { RecordingRouter } from './testing/tool_page_harness'
import { toolLocation } from './tool_location'

afterEach(cleanup)

describe('the piano tool pages by title', () => {
  // The symbol comes from the query, so text that is no chord in the dictionary is replaced by
  // undefined, and titles without chords do not receive it.
  it('hands the chord query to the chord titles only, and only a dictionary symbol', () => {
    const practice = pianoToolPage('和弦练习', 'F♯m')!
    expect(practice.type).toBe(ArdentaChordPage)
    expect(practice.props).toMatchObject({ title: '和弦练习', symbol: 'F♯m' })
    expect(pianoToolPage('和弦字典', '<img onerror=x>')!.props).toMatchObject({ symbol: undefined })
    expect(pianoToolPage('钢琴键盘', 'C')!.props).toEqual({ title: '钢琴键盘' })
    expect(pianoToolPage('识谱练习', undefined)!.type).toBe(PianoToolPage)
    expect(pianoToolPage('MIDI 合成器', undefined)!.type).toBe(MidiSynthesizerPage)
    // Titles have to match exactly; without the space this one finds no page.
    expect(pianoToolPage('MIDI合成器', undefined)).toBeUndefined()
  })

  it('builds tool locations with the title as one segment and the symbol as an encoded query', () => {
    expect(toolLocation('常用和弦')).toBe('/ardenta/tool/%E5%B8%B8%E7%94%A8%E5%92%8C%E5%BC%A6')
    // An unencoded slash would split the title into two segments, and a bare # or & would cut the
    // chord value short.
    expect(toolLocation('a/b?c', 'C#&x')).toBe('/ardenta/tool/a%2Fb%3Fc?chord=C%23%26x')
  })
})

/**
 * Functions rather than finished elements, so each test builds its page with new fakes and shares
 * no recorded calls.
 */
const pages: [string, () => ReactNode][] = [
  [
    'the chord page',
    () => (
      <ArdentaChordPage
        title="和弦字典"
        overrides={{
          bank: new FakeBank(),
          makeAudio: () => new FakeToolSound() as unknown as ToolsAudioController,
          makeSampler: () => new RecordingSampler(),
        }}
      />
    ),
  ],
  ['the piano tools', () => <PianoToolPage title="钢琴键盘" makeSampler={() => new RecordingSampler()} />],
  [
    'the MIDI synthesizer',
    () => (
      <MidiSynthesizerPage
        overrides={{
          player: new FakeSoundbankPlayer() as never,
          session: { devices: async () => [], setupChanges: new MidiStreamSource<void>() },
          chooseSoundbank: async () => undefined,
        }}
      />
    ),
  ],
]

// Both cases below run for each of the three pages, so they have to agree on the arrow's
// behaviour.
describe.each(pages)('the back arrow of %s', (_, page) => {
  // Fake time has to be in place before rendering, as pages start asynchronous work on mount.
  // Advancing by 0 lets that work settle before the click.
  async function back(canPop: boolean) {
    fakeTime()
    const router = new RecordingRouter()
    router.canPop = canPop
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(appRouterProvider, router as never),
        overrideWithValue(instrumentControllerProvider, controllerKit().controller),
        overrideWithValue(chordLightsControllerProvider, new FakeLights() as never),
      ],
    })
    render(<ProviderScope container={container}>{page()}</ProviderScope>)
    await act(() => fakeTime().advance(0))
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    return router
  }

  it('goes back to the page below', async () => {
    const router = await back(true)
    // One pop and no other navigation.
    expect([router.popped, router.pushed]).toEqual([[1], []])
  })

  it('goes home when opened directly', async () => {
    const router = await back(false)
    // The recording router lists the jump to the home page under pushed, and nothing may be
    // popped.
    expect([router.popped, router.pushed]).toEqual([[], ['/']])
  })
})
