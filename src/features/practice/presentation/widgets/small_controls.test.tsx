/*
 * Tests three small controls of the practice pages by rendering them alone and reading the
 * resulting elements. The back button gets a fake router through a provider override and is judged
 * by the navigation calls it makes. The output toggle and the colour legend depend on their props
 * here, so they are rendered without a provider scope.
 */
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appRouterProvider } from '../../../../core/navigation/app_router'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../../core/providers'
import { ColorLegend } from './color_legend'
import { PianoOutputToggle } from './piano_output_toggle'
import { PracticeBackButton } from './practice_back_button'

afterEach(cleanup)

describe('PracticeBackButton', () => {
  // The first row has both conditions true, which shows that coming from discover wins over a
  // stack that can go back.
  it.each([
    ['from discover, even when the stack could go back', true, true, 'go /'],
    ['elsewhere, when the stack can go back', false, true, 'pop'],
    ['elsewhere, when it cannot', false, false, 'go /piano/library'],
  ])('navigates %s', (_, fromDiscover, canPop, expected) => {
    const calls: string[] = []
    // Just the members the button uses, cast to pass as the router. Both navigation methods write
    // to the same list, so the test also sees that one tap navigates once.
    const router = {
      canPop,
      go: (location: string) => calls.push(`go ${location}`),
      // Pushing returns the new length of the list, so the comparison makes this answer true, as a
      // successful pop would.
      pop: () => calls.push('pop') > 0,
    }
    const container = new ProviderContainer({
      overrides: [overrideWithValue(appRouterProvider, router as never)],
    })
    render(
      <ProviderScope container={container}>
        <PracticeBackButton fromDiscover={fromDiscover} />
      </ProviderScope>,
    )
    fireEvent.click(document.querySelector('[data-practice-back]')!)
    expect(calls).toEqual([expected])
  })
})

describe('PianoOutputToggle', () => {
  // Looks the button up afresh at each call, and gives null when it is not rendered.
  const toggle = () => document.getElementById('piano-output-toggle') as HTMLButtonElement | null

  it('takes no space when hidden', () => {
    const { container } = render(<PianoOutputToggle visible={false} active={false} onToggle={() => {}} />)
    expect(container.childElementCount).toBe(0)
  })

  // The tooltip names what a tap will do, not the present state: while the piano is active it
  // offers the return to app playback.
  it.each([
    [true, '恢复 App 播放'],
    [false, '使用钢琴播放并亮灯'],
  ])('active %s shows the tooltip %s and runs the action', (active, tooltip) => {
    const onToggle = vi.fn()
    render(<PianoOutputToggle visible active={active} onToggle={onToggle} />)
    expect(toggle()?.title).toBe(tooltip)
    fireEvent.click(toggle()!)
    expect(onToggle).toHaveBeenCalledOnce()
  })

  it('is disabled while a switch is under way (no action)', () => {
    // Leaving the action out is itself the signal for disabled; there is no separate prop for it.
    render(<PianoOutputToggle visible active={false} />)
    expect(toggle()?.disabled).toBe(true)
  })
})

describe('ColorLegend', () => {
  it('shows each entry as a rounded dot of its colour and its label, spread by the alignment', () => {
    render(
      <ColorLegend
        entries={[
          { color: 0xff198664, label: '已弹对' },
          { color: 0xffc62828, label: '弹错' },
        ]}
        dotSize={12}
        spacing={10}
        alignment="spaceBetween"
      />,
    )
    const legend = document.querySelector('[data-color-legend]') as HTMLElement
    // The alignment prop is written in camel case and must arrive as the CSS value with a hyphen.
    expect(legend.style.justifyContent).toBe('space-between')
    expect(legend.style.columnGap).toBe('10px')
    const entries = [...legend.querySelectorAll('[data-legend-entry]')]
    expect(entries.map((e) => e.textContent)).toEqual(['已弹对', '弹错'])
    const dot = entries[1]!.querySelector('[data-legend-dot]') as HTMLElement
    expect([dot.style.width, dot.style.borderRadius]).toEqual(['12px', '3px'])
    // Accepts the colour in either notation: c6 is 198 and 28 is 40. The leading ff of the input
    // is the alpha part.
    expect(dot.style.background).toMatch(/198, 40, 40|c62828/i)
  })
})
