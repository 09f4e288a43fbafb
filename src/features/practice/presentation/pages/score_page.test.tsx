/*
 * Mounts the real score page over a test piano and checks two things it wires up: the sound-source
 * menu entry, and the order in which practice time starts and ends. Time and frames are faked
 * before each test, and spies sit on prototypes because the page makes these objects itself, out
 * of the tests' reach.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appRouterProvider } from '../../../../core/navigation/app_router'
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../../core/providers'
import { framePhaseSlot, MemoryFramePhase } from '../../../../platform/frames'
import { fakeTime } from '../../../../platform/time'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { controllerKit, usbPiano } from '../../../instrument/application/testing/controller_test_kit'
import { n, practiceScore } from '../../../score/domain/practice_test_scores'
import { PracticeSoundSource as SoundbankSoundSource } from '../../../soundbanks/application/practice_sound_source'
import { PianoPracticeSoundSource, type PracticeSoundSource } from '../../application/practice_sound_source'
import { PracticeTimeTracking } from '../../application/practice_time_tracking'
import { ScorePage, type ScorePageProps } from './score_page'
import { ScorePageState } from './score_page_state'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})
beforeEach(() => {
  fakeTime()
  framePhaseSlot.set(new MemoryFramePhase())
})

const song = practiceScore([{ notes: [n(60)] }, { notes: [n(62)] }])

/**
 * `props` is spread last, so a test can replace any default, such as the sound source. The piano
 * is connected before the page is rendered, and the router is an empty object, enough only as long
 * as nothing here navigates.
 */
async function mountPage(props: Partial<ScorePageProps> = {}) {
  const kit = controllerKit()
  await kit.connect(usbPiano)
  const container = new ProviderContainer({ overrides: [overrideWithValue(appRouterProvider, {} as never)] })
  const view = render(
    <ProviderScope container={container}>
      <AppOverlayHost />
      <ScorePage
        scoreId={7}
        revision="r1"
        initialMode={null}
        fromDiscover={false}
        controller={kit.controller}
        musicXml="<score-partwise/>"
        title="小星星"
        document={song}
        noteIndex={[]}
        base64Xml=""
        encodedNoteIndex=""
        {...props}
      />
    </ProviderScope>,
  )
  return { view, controller: kit.controller }
}

/** The entry of the compact menu (the page is not laid out, so it counts as narrow). */
function chooseSoundSource() {
  // The entry exists only once the menu is open, so the first click must be rendered before the
  // second query; hence two separate `act` calls.
  act(() => fireEvent.click(document.querySelector('[data-more-button]')!))
  act(() => fireEvent.click(document.querySelector('[data-menu-entry="音源选择"]')!))
}
const sheetShown = () => document.querySelector('dialog[open]') !== null

describe('the score page’s sound-source entry', () => {
  it('pauses practice, then hands the page’s source to the sheet with a test of the page still being there', async () => {
    const pause = vi.spyOn(ScorePageState.prototype, 'pausePractice')
    const opened: { source: PracticeSoundSource; mounted: () => boolean; pausedBefore: number }[] = []
    const { view } = await mountPage({
      soundSourceSheet: async (source, mounted) => {
        opened.push({ source, mounted, pausedBefore: pause.mock.calls.length })
      },
    })
    // Comparing with the count taken just before the click leaves out any pauses caused by
    // mounting: the sheet must see exactly one more.
    const before = pause.mock.calls.length
    chooseSoundSource()
    expect(opened).toHaveLength(1)
    expect(opened[0]!.pausedBefore).toBe(before + 1)
    expect(opened[0]!.source).toBeInstanceOf(SoundbankSoundSource)
    expect(opened[0]!.mounted()).toBe(true)
    // The same function is asked again after unmounting; it reads the state's `disposed` at each
    // call, so a sheet still open can learn that the page has gone.
    view.unmount()
    expect(opened[0]!.mounted()).toBe(false)
  })

  it.each([
    ['opens the sheet for the page’s own soundbank source', undefined, true],
    [
      'opens nothing for the piano alone',
      (c: InstrumentController) => new PianoPracticeSoundSource(c),
      false,
    ],
  ] as const)('%s', async (_, soundSource, shown) => {
    // An undefined `soundSource` makes the page fall back to its soundbank source, which the
    // default sheet accepts; a `PianoPracticeSoundSource` fails that instance test.
    await mountPage({ soundSource })
    chooseSoundSource()
    // The sheet opens asynchronously, so advancing by 0 ms inside `act` lets pending work settle
    // before the dialog is looked for.
    await act(() => fakeTime().advance(0))
    expect(sheetShown()).toBe(shown)
    if (shown) expect(screen.getAllByText('音源选择').length).toBeGreaterThan(0)
  })
})

describe('the score page’s practice time', () => {
  it('starts counting before the page makes its sound source and flushes once the page has stopped', async () => {
    const order: string[] = []
    vi.spyOn(PracticeTimeTracking.prototype, 'initState').mockImplementation(
      () => void order.push('counting'),
    )
    const { view, controller } = await mountPage({
      soundSource: (c) => {
        order.push('sound source')
        return new PianoPracticeSoundSource(c)
      },
    })
    // Set after mounting and before unmounting, this records what `onScoreNoteOn` holds at the
    // moment of the flush; 'undefined' means no note callback is attached by then.
    vi.spyOn(PracticeTimeTracking.prototype, 'dispose').mockImplementation(
      () => void order.push(`flushed, callbacks ${controller.onScoreNoteOn}`),
    )
    view.unmount()
    expect(order).toEqual(['counting', 'sound source', 'flushed, callbacks undefined'])
  })
})
