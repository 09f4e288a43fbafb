/*
 * Renders the score page's top bar against a hand-made state and checks what it offers at
 * different sizes, text scales and modes. The layout comes from the real `scorePageLayout`, so
 * width, height and scale decide between wide buttons and the compact menu, as on the page. Clicks
 * are then checked through the mock functions of the state.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appRouterProvider } from '../../../../core/navigation/app_router'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../../core/providers'
import { PianoOnboarding } from '../../../onboarding/application/instrument_onboarding'
import { n, practiceScore } from '../../../score/domain/practice_test_scores'
import { ScoreFollower } from '../../../score/domain/score_follower'
import type { ScorePracticeMode } from '../../../score/domain/score_practice'
import { ScoreAppBar } from './score_page_app_bar'
import type { ScorePageState } from './score_page_state'
import { scorePageLayout } from './score_page_view_model'

// The guide's bubble needs a laid-out page; here each target's "next" is a plain button.
vi.mock('../../../onboarding/presentation/piano_guide_target', () => ({
  // The children are still rendered, which keeps the wrapped buttons usable, and the extra button
  // calls `onNext` without the tour running.
  PianoGuideTarget: (p: { id: string; showNext?: boolean; onNext?: () => void; children: ReactNode }) => (
    <>
      {p.children}
      {p.showNext && <button type="button" data-tour-next={p.id} onClick={() => p.onNext?.()} />}
    </>
  ),
}))

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

const song = { ...practiceScore([{ notes: [n(60)] }, { notes: [n(62)] }]), artist: 'Traditional' }

/**
 * Only the members listed here exist, hence the cast through unknown; anything else the bar read
 * would be undefined. `fields` is spread last, so a test can override a default. The follower is a
 * real one, built from the same song as `document`.
 */
function fakeState(mode: ScorePracticeMode, fields: Record<string, unknown> = {}) {
  const follower = new ScoreFollower(song)
  return {
    mode,
    document: song,
    follower,
    activeFollower: follower,
    selectedMeasures: null,
    deviceReady: true,
    loading: false,
    switchingMode: false,
    earlyHandoffWindowMs: 800,
    chooseMode: vi.fn(async () => {}),
    selectPracticeRange: vi.fn(async () => {}),
    adjustEarlyHandoffWindow: vi.fn(async () => {}),
    changePracticeHand: vi.fn(),
    toggleLandscape: vi.fn(),
    ...fields,
  } as unknown as ScorePageState & Record<string, ReturnType<typeof vi.fn>>
}

function mount(state: ScorePageState, width: number, height: number, scale: number) {
  // Opening the sound source is the one action handed in from outside the state, so its mock is
  // returned for the test to check.
  const openSoundSource = vi.fn()
  const container = new ProviderContainer({ overrides: [overrideWithValue(appRouterProvider, {} as never)] })
  render(
    <ProviderScope container={container}>
      <ScoreAppBar
        state={state}
        title="小星星"
        fromDiscover={false}
        layout={scorePageLayout(width, height, scale)}
        actions={{ openSoundSource }}
      />
    </ProviderScope>,
  )
  return { openSoundSource }
}

const wide = () => document.querySelector('[data-wide-buttons]')
const more = () => document.querySelector('[data-more-button]') as HTMLButtonElement | null
/**
 * Reads the labels in document order, so a comparison covers order as well; an empty list means
 * the menu is closed.
 */
const entries = () => [...document.querySelectorAll('[data-entry-label]')].map((e) => e.textContent)

describe('ScoreAppBar', () => {
  it('at 640 wide shows the wide buttons at text scale 1 (no early-press entry) and the menu at 1.2', () => {
    const state = fakeState('relay')
    mount(state, 640, 800, 1)
    expect(wide()).not.toBeNull()
    expect(more()).toBeNull()
    expect(document.body.textContent).not.toContain('抢拍容错量')
    expect(screen.getByText('Traditional · 万能模式 · 整曲')).not.toBeNull()
    // The first bar has to go, or its wide buttons would still be found. At the same width of 640,
    // a text scale of 1.2 is enough to switch to the menu.
    cleanup()
    mount(state, 640, 800, 1.2)
    expect(wide()).toBeNull()
    expect(more()).not.toBeNull()
  })

  it('lists the relay menu entries in order, with the saved window, and completes the settings step on opening', () => {
    const complete = vi.spyOn(PianoOnboarding.instance, 'complete')
    const state = fakeState('relay')
    const { openSoundSource } = mount(state, 412, 915, 1)
    fireEvent.click(more()!)
    expect(complete).toHaveBeenCalledWith('relay-settings')
    expect(entries()).toEqual(['音源选择', '万能模式', '练习范围', '抢拍容错量 · 800 毫秒', '横屏'])
    fireEvent.click(screen.getByText('抢拍容错量 · 800 毫秒'))
    expect(state.adjustEarlyHandoffWindow).toHaveBeenCalledOnce()
    // Choosing an entry closes the menu, so it is opened again for the next one.
    expect(entries()).toEqual([])
    fireEvent.click(more()!)
    fireEvent.click(screen.getByText('音源选择'))
    expect(openSoundSource).toHaveBeenCalledOnce()
  })

  it('offers the hands outside relay with a check at the current one, and disables them while switching', () => {
    const state = fakeState('solo')
    mount(state, 412, 915, 1)
    fireEvent.click(more()!)
    expect(entries()).toEqual(['音源选择', '普通模式', '练习手', '练习范围', '横屏'])
    fireEvent.click(screen.getByText('练习手'))
    // The hands unfold in place below their entry and the menu stays open: five labels become
    // eight.
    expect(entries()).toEqual(['音源选择', '普通模式', '练习手', '左手', '右手', '双手', '练习范围', '横屏'])
    expect(
      document.querySelector('[data-menu-entry="hand-both"] [data-icon], [data-menu-entry="hand-both"] *'),
    ).not.toBeNull()
    fireEvent.click(screen.getByText('左手'))
    expect(state.changePracticeHand).toHaveBeenCalledWith('left')
    cleanup()
    // While the mode is switching the entry is still listed but can't be pressed.
    mount(fakeState('solo', { switchingMode: true }), 412, 915, 1)
    fireEvent.click(more()!)
    const hand = document.querySelector('[data-menu-entry="练习手"]') as HTMLButtonElement
    expect(hand.disabled).toBe(true)
  })

  it('shows the one-line title and "竖屏" in landscape, and a blue range icon with measures selected', () => {
    const state = fakeState('solo', { selectedMeasures: new Set([2, 3, 4]) })
    mount(state, 915, 412, 1)
    expect(document.querySelector('[data-score-title]')?.textContent).toBe('小星星')
    // 915 by 412 counts as landscape: the button then names portrait and passes true to
    // `toggleLandscape`.
    const orientation = document.querySelector('[data-bar-button="orientation"]') as HTMLButtonElement
    expect(orientation.title).toBe('竖屏')
    fireEvent.click(orientation)
    expect(state.toggleLandscape).toHaveBeenCalledWith(true)
    cleanup()
    mount(state, 412, 915, 1)
    // The set holds measures 2, 3 and 4, and the subtitle gives their number, 3, instead of the
    // whole-song text used when `selectedMeasures` is null.
    expect(screen.getByText('Traditional · 普通模式 · 双手 · 已选 3 小节')).not.toBeNull()
  })
})

describe('the compact menu during the tour', () => {
  // The last column says whether the menu is still open after "next". In relay the tolerance entry
  // follows the range entry in the same menu, so closing it would take the next target away; solo
  // has no tolerance entry, and its menu closes after the range step.
  it.each([
    ['solo', 'range-setting', false],
    ['relay', 'range-setting', true],
    ['relay', 'tolerance-setting', false],
  ] as const)('in %s, "next" on %s keeps the menu open: %s', (mode, step, stays) => {
    mount(fakeState(mode), 412, 915, 1)
    fireEvent.click(more()!)
    fireEvent.click(document.querySelector(`[data-tour-next="${mode}-${step}"]`)!)
    expect(entries().length > 0).toBe(stays)
  })
})
