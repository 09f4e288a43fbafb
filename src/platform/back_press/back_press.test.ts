/*
 * Checks that back presses go to the newest holder and that arming is reported only at the first
 * arrival and the last departure.
 */
import { describe, expect, it } from 'vitest'
import { BackPressHolders } from './back_press'

describe('BackPressHolders', () => {
  it('hands presses to the newest holder, arms once and disarms when the last leaves', () => {
    const armed: boolean[] = []
    const holders = new BackPressHolders((value) => armed.push(value))
    const got: string[] = []
    const releaseHome = holders.hold(() => got.push('home'))
    const releaseDialog = holders.hold(() => got.push('dialog'))
    holders.press()
    releaseDialog()
    // A repeated release finds its holder gone and changes nothing, so home stays armed for the
    // next press.
    releaseDialog()
    holders.press()
    releaseHome()
    expect([got, armed, holders.press()]).toEqual([['dialog', 'home'], [true, false], false])
  })

  it('keeps the order when a lower holder leaves first', () => {
    const holders = new BackPressHolders(() => {})
    const got: string[] = []
    const releaseHome = holders.hold(() => got.push('home'))
    holders.hold(() => got.push('sheet'))
    releaseHome()
    holders.press()
    expect([got, holders.armed]).toEqual([['sheet'], true])
  })
})
