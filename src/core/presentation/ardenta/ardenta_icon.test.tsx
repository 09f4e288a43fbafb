/*
 * Checks how an icon is chosen and how it looks: an image from the set drawn as a mask, or a font
 * glyph when the identifier table has no image. The table itself is held against the PNG files on
 * disk, and the rendered cases read inline styles and data attributes.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { IconThemeScope } from '../../theme/icon_theme'
import { ArdentaIcon, ardentaIconAsset } from './ardenta_icon'
import { ardentaImageForIcon, ardentaTableIdentifiers, ardentaTableImageNames } from './ardenta_icon_table'

afterEach(cleanup)

function iconElement(node: React.ReactNode): HTMLElement {
  // Both kinds of icon are aria-hidden spans, so one selector finds either; with several icons it
  // yields the first.
  const { container } = render(<div>{node}</div>)
  return container.querySelector('[aria-hidden="true"]') as HTMLElement
}

describe('ArdentaIcon', () => {
  it('maps 132 identifiers to 85 images, each a bundled PNG, and pages’ extra images too', () => {
    // Counts distinct identifiers: one listed under two images would count once and lower the
    // number.
    expect(ardentaTableIdentifiers()).toHaveLength(132)
    const images = ardentaTableImageNames()
    expect(new Set(images).size).toBe(85)
    // The three extra names are not in the table, so they are added by hand. The path resolves
    // against the working directory, so the test has to run from the folder that holds "public".
    const missing = [...images, 'guitar', 'drum', 'arrow-left'].filter(
      (name) => !existsSync(resolve('public', ardentaIconAsset(name))),
    )
    // Comparing the list rather than its length makes a failure name the absent files.
    expect(missing).toEqual([])
    expect(ardentaImageForIcon('play_circle_fill_rounded')).toBe('square-play')
    // Only the "up" counterpart of this identifier is in the table.
    expect(ardentaImageForIcon('keyboard_arrow_down_rounded')).toBeUndefined()
  })

  it('shows a table image as a mask in ink at 24 when nothing around sets size or colour', () => {
    const icon = iconElement(<ArdentaIcon icon="settings_outlined" />)
    expect(icon.dataset.iconImage).toBe('settings-2')
    expect(icon.style.maskImage).toContain('/assets/ardenta/icons/settings-2.png')
    expect(icon.style.backgroundColor).toBe('#111b2e')
    expect([icon.style.width, icon.style.height]).toEqual(['24px', '24px'])
  })

  it('prefers the image name over the identifier', () => {
    // "piano" has an image of its own, so "x" can only come from the name.
    expect(iconElement(<ArdentaIcon name="x" icon="piano" />).dataset.iconImage).toBe('x')
  })

  it('falls back to the standard icon glyph for an identifier the table lacks', () => {
    // The suffix "_rounded" becomes the variant, and the rest of the identifier is the ligature
    // text.
    const icon = iconElement(<ArdentaIcon icon="keyboard_arrow_down_rounded" size={18} color={0xff6b778c} />)
    expect(icon.dataset.iconImage).toBeUndefined()
    expect(icon.className).toBe('talvo-material-icon')
    expect(icon.dataset.variant).toBe('rounded')
    expect(icon.textContent).toBe('keyboard_arrow_down')
    expect([icon.style.fontSize, icon.style.color]).toEqual(['18px', '#6b778c'])
  })

  it('takes size and colour from the surrounding icon theme and multiplies the opacities', () => {
    const icon = iconElement(
      <IconThemeScope size={30} color={0xff245af5} opacity={0.5}>
        <IconThemeScope opacity={0.5}>
          <ArdentaIcon name="bell" color={0x80c62828} />
        </IconThemeScope>
        <ArdentaIcon name="bell" />
      </IconThemeScope>,
    )
    // 0x80 × 0.5 = 64 of 255: a quarter.
    expect(icon.style.backgroundColor).toBe('rgba(198, 40, 40, 0.251)')
    // The inner scope sets only an opacity, so the size of 30 still comes from the outer one.
    expect(icon.style.width).toBe('30px')
    // Index 1 is the second bell in document order, which sits outside the inner scope. Its opaque
    // colour at half opacity gives 128 / 255 = 0.502.
    const outer = document.querySelectorAll<HTMLElement>('[data-icon-image="bell"]')[1]
    expect(outer.style.backgroundColor).toBe('rgba(36, 90, 245, 0.502)')
  })

  it('mirrors only the four direction images in right-to-left text', () => {
    for (const [name, mirrored] of [
      ['chevron-right', true],
      ['arrow-left', true],
      ['chevron-down', false],
    ] as const) {
      const icon = iconElement(<ArdentaIcon name={name} />)
      expect(icon.classList.contains('talvo-mirror-rtl')).toBe(mirrored)
      cleanup()
    }
  })
})
