/*
 * Checks the solo banner's texts and the caching of the key colours. A real ScoreFollower is
 * driven with hit(), while a small plain object stands in for the page state. Results are read
 * from the DOM or from the maps the hook returned.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay'
import { n, practiceScore } from '../../../score/domain/practice_test_scores'
import { ScoreFollower } from '../../../score/domain/score_follower'
import { SoloBanner, useScoreKeyColors } from './score_page_panels'
import type { ScorePageState } from './score_page_state'
import { ScorePageColors } from './score_page_view_model'

afterEach(cleanup)

/**
 * The first group needs 60 and 64 together, shown as C4 and E4, so a single correct hit leaves it
 * at 1/2.
 */
const chord = practiceScore([
  { notes: [n(60, 0, 4, { staff: 1 }), n(64, 0, 4, { staff: 1 })] },
  { notes: [n(62)] },
])

/**
 * The cast silences the compiler about absent fields, so a field the banner newly reads must be
 * added to this object by hand. AppOverlayHost is rendered too because the metrics dialog opens
 * through the root overlay.
 */
function banner(follower: ScoreFollower, oneRow = false) {
  const state = {
    mode: 'solo',
    document: chord,
    follower,
    activeFollower: follower,
    selectedMeasures: null,
    deviceReady: true,
  }
  render(
    <>
      <AppOverlayHost />
      <SoloBanner state={state as unknown as ScorePageState} oneRow={oneRow} />
    </>,
  )
}

const chip = (title: string) => document.querySelector(`[data-pitch-chip="${title}"]`) as HTMLElement

describe('SoloBanner', () => {
  it('shows the chord half held in the status line, both chips, their captions and tooltips', () => {
    const follower = new ScoreFollower(chord)
    follower.hit(60)
    banner(follower)
    expect(document.querySelector('[data-status-line]')?.textContent).toMatch(/^本组已按 1\/2，请同时按齐/)
    expect(chip('应弹').querySelector('[data-pitches]')?.textContent).toBe('C4 + E4')
    expect(chip('应弹').title).toBe('应弹：C4 + E4，同时按齐 2 个键才前进')
    expect(chip('实弹').title).toBe('实弹：C4，本组已按住 1/2')
    expect(chip('实弹').getAttribute('data-color')).toBe('ff198664')
  })

  it('shows "—" for no keys, the short wrong-key text in one row, and the metrics dialog', () => {
    const follower = new ScoreFollower(chord)
    banner(follower)
    expect(chip('实弹').title).toBe('实弹：—')
    expect(chip('实弹').getAttribute('data-color')).toBe('ff8b95a1')
    // The first banner must be gone before the second is rendered, or the document-wide selectors
    // would find its elements first.
    cleanup()
    follower.hit(61)
    banner(follower, true)
    expect(document.querySelector('[data-status-line]')?.textContent).toBe('松开错键，按齐后继续')
    act(() => fireEvent.click(screen.getByLabelText('本次表现')))
    // textContent joins label and value without a space, as in 当前连击0.
    const values = [...document.querySelectorAll('[data-metric]')].map((m) => m.textContent)
    expect(values).toEqual(['音符准确率0%', '当前连击0', '最高连击0'])
    act(() => fireEvent.click(screen.getByText('关闭')))
    expect(document.querySelector('[data-metrics-dialog]')).toBeNull()
  })
})

function KeyColors(props: { state: object; shown: ReadonlyMap<number, number>[] }) {
  // One entry is recorded per render, so shown[2] is the map of the third render.
  props.shown.push(useScoreKeyColors(props.state as ScorePageState))
  return null
}

describe('useScoreKeyColors', () => {
  it('colours the keys once per change of the page state and keeps the map while the colours stay', () => {
    const follower = new ScoreFollower(chord)
    // Each colouring reads the pending keys once.
    let colourings = 0
    // Taken from the prototype because the property defined next hides it on this follower;
    // reading follower.pendingMidis inside the new getter would call itself without end.
    const pending = Object.getOwnPropertyDescriptor(ScoreFollower.prototype, 'pendingMidis')!.get!
    Object.defineProperty(follower, 'pendingMidis', {
      get: () => {
        colourings++
        return pending.call(follower)
      },
    })
    const state = {
      mode: 'solo',
      auditioning: false,
      activeFollower: follower,
      relay: undefined,
      changeVersion: 0,
    }
    const shown: ReadonlyMap<number, number>[] = []
    // Builds a new element each time, since React can skip a rerender when it is given the very
    // same one.
    const keys = () => <KeyColors state={state} shown={shown} />
    const view = render(keys())
    expect([...shown[0]!]).toEqual([
      [60, ScorePageColors.targetBlue],
      [64, ScorePageColors.targetBlue],
    ])
    view.rerender(keys())
    expect([colourings, shown[1]]).toEqual([1, shown[0]])
    follower.hit(60)
    // The follower changed in place and is still the same object, so the version is what tells the
    // hook to colour again.
    state.changeVersion++
    view.rerender(keys())
    expect([colourings, shown[2]!.get(60)]).toEqual([2, ScorePageColors.keyGreen])
    // A notification that changes no colour keeps the map the keyboard has.
    state.changeVersion++
    view.rerender(keys())
    expect(colourings).toBe(3)
    expect(shown[3]).toBe(shown[2])
    // Expert mode colours only the held keys.
    state.mode = 'expert'
    view.rerender(keys())
    expect([...shown[4]!]).toEqual([[60, ScorePageColors.keyGreen]])
  })
})
