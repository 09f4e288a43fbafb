/*
 * Checks that ARGB numbers turn into the expected CSS text and that the built theme carries the
 * palette through to its CSS variables.
 */
import { describe, expect, it } from 'vitest'
import { cssColor, TalvoColors, withOpacity } from './talvo_colors'
import { buildTalvoTheme, rem, talvoCssVariables } from './talvo_theme'

describe('colours', () => {
  // Alpha is rounded to a whole byte at each step: 255 × 0.5 gives 128, written as 0.502, and
  // halving again gives 64, written as 0.251. A factor of 2 is clamped to 1.
  it.each([
    [TalvoColors.brandBlue, '#245af5'],
    [0xff000000, '#000000'],
    [withOpacity(TalvoColors.amber, 0.5), 'rgba(184, 103, 22, 0.502)'],
    [withOpacity(withOpacity(0xffc62828, 0.5), 0.5), 'rgba(198, 40, 40, 0.251)'],
    [withOpacity(TalvoColors.ink, 2), '#111b2e'],
    [TalvoColors.transparent, 'rgba(0, 0, 0, 0)'],
  ])('%d is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css)
  })
})

describe('buildTalvoTheme', () => {
  it('makes a new theme on every call, in the brand palette and the app font', () => {
    const theme = buildTalvoTheme()
    expect(buildTalvoTheme()).not.toBe(theme)
    expect(buildTalvoTheme()).toEqual(theme)
    expect(theme.colors.primary).toBe(TalvoColors.brandBlue)
    expect(theme.fontFamily).toBe('NotoSansSC')
    expect(talvoCssVariables(theme)).toMatchObject({
      '--talvo-brand-blue': '#245af5',
      '--talvo-amber': '#b86716',
      '--talvo-divider': '#e7ecf3',
    })
    expect(rem(22)).toBe('1.375rem')
  })
})
