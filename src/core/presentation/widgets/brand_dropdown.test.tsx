/*
 * Checks the drop-down's label rule directly as a function, and its menu through rendered clicks.
 * The menu's state is read from the `option` roles and their `aria-selected` values, so an empty
 * option list stands for a closed menu. Tests that choose an entry use a small stateful parent,
 * because the component shows the value it is given and keeps no choice of its own.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrandDropdown, type BrandDropdownItem, brandDropdownLabel } from './brand_dropdown'

afterEach(cleanup)

/**
 * Two items share the value 100 on purpose: the trigger shows the first one's label, while the
 * menu marks both as selected.
 */
const speeds: BrandDropdownItem<number>[] = [
  { value: 50, label: '慢速', detail: '50%' },
  { value: 100, label: '原速' },
  { value: 100, label: '正常' },
]

const trigger = () => document.querySelector<HTMLButtonElement>('[aria-haspopup="listbox"]')!
const options = () => screen.queryAllByRole('option')

/**
 * Feeds the chosen value back in, so that the trigger and a reopened menu reflect it; `onChanged`
 * lets a test observe the choice.
 */
function Controlled(props: { onChanged?: (value: number) => void }) {
  const [value, setValue] = useState(50)
  return (
    <BrandDropdown
      value={value}
      items={speeds}
      decorated
      onChanged={(next) => {
        setValue(next)
        props.onChanged?.(next)
      }}
    />
  )
}

describe('BrandDropdown', () => {
  // Each row gives a case name, the current value, the label builder and the expected text.
  it.each([
    ['the label builder’s text', 100, (v: number) => `${v} %`, '100 %'],
    ['the first matching item when the builder yields nothing', 100, () => undefined, '原速'],
    ['the first matching item without a builder', 50, undefined, '慢速'],
    ['an empty label when nothing matches', 75, undefined, ''],
  ])('shows %s', (_, value, labelBuilder, expected) => {
    expect(brandDropdownLabel({ value, items: speeds, labelBuilder })).toBe(expected)
  })

  it('opens on tap, marks every entry of the value as selected and closes on a choice', () => {
    const onChanged = vi.fn()
    render(<Controlled onChanged={onChanged} />)
    fireEvent.click(trigger())
    expect(options().map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['慢速50%', 'true'],
      ['原速', 'false'],
      ['正常', 'false'],
    ])
    // Picks 正常, the second item with the value 100; the trigger then reads 原速, the first match.
    fireEvent.click(options()[2])
    expect(onChanged).toHaveBeenCalledWith(100)
    expect(options()).toEqual([])
    expect(trigger().textContent).toContain('原速')
    fireEvent.click(trigger())
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'true'])
  })

  it('closes on a tap outside the menu without choosing, and on a second tap of the trigger', () => {
    const onChanged = vi.fn()
    const { container } = render(<Controlled onChanged={onChanged} />)
    fireEvent.click(trigger())
    fireEvent.click(container.querySelector('[data-dropdown-barrier]')!)
    expect(options()).toEqual([])
    fireEvent.click(trigger())
    // `fireEvent` dispatches straight to the trigger without hit testing, so the barrier plays no
    // part in this second tap.
    fireEvent.click(trigger())
    expect(options()).toEqual([])
    expect(onChanged).not.toHaveBeenCalled()
  })

  it('matches a value rebuilt on each render by equality, not identity', () => {
    // Builds new objects and arrays on each call, so no item is identical to the `value` passed
    // below and only a deep comparison can match.
    const tunings = () => [
      { value: { name: 'standard', strings: [40, 45, 50, 55, 59, 64] }, label: '标准' },
      { value: { name: 'drop-d', strings: [38, 45, 50, 55, 59, 64] }, label: '降 D' },
    ]
    render(
      <BrandDropdown
        value={{ name: 'drop-d', strings: [38, 45, 50, 55, 59, 64] }}
        items={tunings()}
        onChanged={() => {}}
      />,
    )
    expect(trigger().textContent).toContain('降 D')
    fireEvent.click(trigger())
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true'])
  })

  it('marks no entry for a value that matches none', () => {
    render(<BrandDropdown value={75} items={speeds} onChanged={() => {}} />)
    fireEvent.click(trigger())
    expect(options().filter((o) => o.getAttribute('aria-selected') === 'true')).toEqual([])
  })

  it('without onChanged opens nothing and shows label and arrow in the disabled colours', () => {
    render(<BrandDropdown value={50} items={speeds} tooltip="播放速度" />)
    const button = trigger()
    expect(button.hasAttribute('disabled')).toBe(true)
    expect(button.title).toBe('播放速度')
    // The button is disabled, so React does not run its click handler and the menu stays closed.
    fireEvent.click(button)
    expect(options()).toEqual([])
    const label = button.firstElementChild as HTMLElement
    const arrow = button.querySelector<HTMLElement>('[data-standard-icon="keyboard_arrow_down_rounded"]')!
    // The label turns to the muted colour and the arrow to the paler outline colour.
    expect([label.style.color, arrow.style.color]).toEqual(['#6b778c', '#e7ecf3'])
  })
})
