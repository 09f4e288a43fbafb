/*
 * These tests mount a small host component that uses the tracking hook and drive it with fake
 * time, then read the seconds kept in the PracticeTimeStore singleton. They cover a page that is
 * current, where time is counted without extra renders, and a covered page, where nothing is
 * stored. The store is reset before each test, because both tests read the same instance.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PageEntryContext } from '../../../core/navigation/navigation_hooks'
import type { RouteState } from '../../../core/navigation/route_types'
import { ProviderScope } from '../../../core/providers'
import { fakeTime } from '../../../platform/time'
import { containerWithSessions } from '../application/testing/practice_time_test_kit'
import { PracticeTimeStore } from '../data/practice_time_store'
import { usePracticeTimeTracking } from './use_practice_time_tracking'

afterEach(cleanup)
beforeEach(() => PracticeTimeStore.resetInstance())

/**
 * Lives outside the component so it survives renders; the test that reads it sets it back to 0
 * first.
 */
let renders = 0
function Host() {
  renders++
  usePracticeTimeTracking(() => true)
  return null
}

function mount(isCurrent: boolean) {
  const { container } = containerWithSessions()
  return render(
    <ProviderScope container={container}>
      <PageEntryContext.Provider value={{ state: {} as RouteState, isCurrent }}>
        <Host />
      </PageEntryContext.Provider>
    </ProviderScope>,
  )
}

describe('usePracticeTimeTracking', () => {
  it('counts without rendering its host and hands over the rest when the host goes', async () => {
    fakeTime().setWallTime(new Date(2026, 2, 7, 10, 0))
    renders = 0
    const view = mount(true)
    await act(() => fakeTime().advance(35_000))
    expect(renders).toBe(1)
    expect(PracticeTimeStore.instance.seconds(new Date(2026, 2, 7))).toBe(30)
    // Of the 35 s that passed, 30 are stored while mounted; unmounting adds 4 more, and the zero
    // advance lets that work finish.
    view.unmount()
    await act(() => fakeTime().advance(0))
    expect(PracticeTimeStore.instance.seconds(new Date(2026, 2, 7))).toBe(34)
    expect(fakeTime().pendingTimers).toBe(0)
  })

  it('counts nothing on a covered page', async () => {
    const view = mount(false)
    await act(() => fakeTime().advance(40_000))
    view.unmount()
    await act(() => fakeTime().advance(0))
    expect(PracticeTimeStore.instance.seconds(fakeTime().now())).toBe(0)
  })
})
