/*
 * Runs the page state over real DisplayPreferences backed by the in-memory store, without
 * rendering anything. The tests make choices on the state, then compare what it shows with the
 * JSON that reached the store.
 */
import { describe, expect, it } from 'vitest'
import { memoryPreferences } from '../../../../platform/preferences'
import { DisplayPreferences, displayPreferencesKey } from '../../application/display_preferences'
import { ArdentaDisplayPageState } from './ardenta_display_page_state'

/**
 * Builds a page state whose preferences have finished loading. The JSON is written before
 * DisplayPreferences is constructed, so that the initial read finds it; an empty object stands for
 * a user who has chosen nothing.
 */
async function pageOver(stored: Record<string, unknown> = {}) {
  await memoryPreferences().setString(displayPreferencesKey, JSON.stringify(stored))
  const preferences = new DisplayPreferences()
  await preferences.initialized
  return new ArdentaDisplayPageState(preferences)
}

/**
 * Reads the store itself, so the checks cover what was written and not what the preferences object
 * remembers.
 */
const saved = () => JSON.parse(memoryPreferences().getString(displayPreferencesKey) ?? '{}')

describe('ArdentaDisplayPageState', () => {
  it('saves a card at once with the interface alone, and clears the pending one', async () => {
    const state = await pageOver({ age: 2, styles: ['民谣'] })
    // This pending age must not travel with the card: the stored age is still 2 after the save.
    state.chooseAge(4)
    // Left unawaited so that the next line can see the card marked while the save is still under
    // way.
    const saving = state.chooseInterface(true)
    expect(state.elder).toBe(true)
    await saving
    expect([state.pendingElder, saved()]).toMatchObject([
      undefined,
      { elder: true, manualInterface: true, age: 2 },
    ])
  })

  it('keeps a refused card marked', async () => {
    const state = await pageOver()
    // Set after pageOver, whose own setup has to write to the store.
    memoryPreferences().refuseWrites = true
    await state.chooseInterface(true)
    expect([state.elder, state.pendingElder, state.preferences.errorText]).toEqual([
      true,
      true,
      '设置未能保存，请重试。',
    ])
  })

  it.each([
    ['age 4 turns the elder interface on when never chosen by hand', {}, 4, true],
    ['age 3 leaves it off', {}, 3, false],
    ['after a card tap the age no longer changes it', { manualInterface: true, elder: false }, 4, false],
  ])('%s', async (_, stored, age, elder) => {
    const state = await pageOver(stored)
    state.chooseAge(age)
    expect(await state.save()).toBe(true)
    // The pending age outlives a successful save, unlike the pending card, which is cleared.
    expect([saved().elder, state.pendingAge]).toEqual([elder, age])
  })

  it('copies the saved styles on the first toggle and keeps their order', async () => {
    const state = await pageOver({ styles: ['摇滚', '民谣'] })
    state.toggleStyle('R&B', true)
    expect(state.styles).toEqual(['摇滚', '民谣', 'R&B'])
    state.toggleStyle('R&B', false)
    await state.save()
    expect(saved().styles).toEqual(['摇滚', '民谣'])
  })

  // Text that is not JSON makes the read fail, which leaves loaded false with an error text.
  // save() then returns false without asking the preferences to write.
  it('cannot save before the preferences load, and offers to read them again', async () => {
    await memoryPreferences().setString(displayPreferencesKey, 'not json')
    const preferences = new DisplayPreferences()
    await preferences.initialized
    const state = new ArdentaDisplayPageState(preferences)
    expect([state.canSave, state.showsReload, await state.save()]).toEqual([false, true, false])
  })
})
