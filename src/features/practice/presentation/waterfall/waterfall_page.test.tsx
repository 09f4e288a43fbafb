/*
 * Checks the order in which the page and its practice-time tracking start and stop. The tracker's
 * initState and dispose are replaced by spies that note what the page has done by then, and the
 * noted order is compared after one mount and unmount.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appRouterProvider } from '../../../../core/navigation/app_router'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../../core/providers'
import { framePhaseSlot, MemoryFramePhase, memoryTickers } from '../../../../platform/frames'
import { fakeTime } from '../../../../platform/time'
import { PracticeTimeTracking } from '../../application/practice_time_tracking'
import { WaterfallPage } from './waterfall_page'
import { FakeInstrument, midiTimeline } from './waterfall_test_kit'

afterEach(() => {
  // The spies sit on the shared prototype, so they have to be removed after the test.
  cleanup()
  vi.restoreAllMocks()
})

describe('the waterfall page’s practice time', () => {
  it('starts counting before the page starts its clock and flushes once the page has stopped', () => {
    fakeTime()
    framePhaseSlot.set(new MemoryFramePhase())
    const piano = new FakeInstrument()
    const order: string[] = []
    // Zero tickers at this moment means the page's clock has not been created yet.
    vi.spyOn(PracticeTimeTracking.prototype, 'initState').mockImplementation(
      () => void order.push(`counting, tickers ${memoryTickers().tickers.length}`),
    )
    vi.spyOn(PracticeTimeTracking.prototype, 'dispose').mockImplementation(
      () => void order.push(`flushed, callbacks ${piano.onScoreNoteOn}`),
    )
    const container = new ProviderContainer({
      overrides: [overrideWithValue(appRouterProvider, {} as never)],
    })
    const view = render(
      <ProviderScope container={container}>
        <WaterfallPage
          controller={piano}
          timeline={midiTimeline([[0, 500, 60]])}
          title="T"
          fromDiscover={false}
        />
      </ProviderScope>,
    )
    // Sets a callback by hand, so the `undefined` noted at dispose shows that the page cleared it
    // before the tracker was flushed.
    piano.onScoreNoteOn = () => {}
    view.unmount()
    expect(order).toEqual(['counting, tickers 0', 'flushed, callbacks undefined'])
  })
})
