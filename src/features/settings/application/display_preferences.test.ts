/*
 * Runs DisplayPreferences against the in-memory store: what a load makes of missing, older, odd
 * and unreadable values, what a save writes or refuses, and how changes from two tabs come
 * together. Most tests seed the store, build an instance and wait for its first load, then compare
 * its fields with the stored text.
 */
import { describe, expect, it } from 'vitest'
import { memoryPreferences } from '../../../platform/preferences'
import { DisplayPreferences, displayPreferencesKey, legacyElderKey } from './display_preferences'

/**
 * Seeds the store before building the instance, because the constructor already starts the load. A
 * string is stored as it is, so a test can supply text that is not valid JSON; an object is turned
 * into JSON first.
 */
async function loaded(stored?: Record<string, unknown> | string, legacy?: boolean) {
  const prefs = memoryPreferences()
  if (stored !== undefined) {
    await prefs.setString(displayPreferencesKey, typeof stored === 'string' ? stored : JSON.stringify(stored))
  }
  // Tested against undefined so that false is written too: the mere presence of the older key
  // matters to the load.
  if (legacy !== undefined) await prefs.setBool(legacyElderKey, legacy)
  const display = new DisplayPreferences()
  await display.initialized
  return display
}

/**
 * Reads the store and not an instance, which tells what was written apart from what was only
 * applied in memory.
 */
function stored() {
  const text = memoryPreferences().getString(displayPreferencesKey)
  return text === undefined ? undefined : JSON.parse(text)
}

describe('DisplayPreferences load', () => {
  it('starts standard, not manual, without age or styles when nothing is stored', async () => {
    const d = await loaded()
    expect([d.elderMode, d.manualInterface, d.ageBand, d.musicStyles, d.loaded]).toEqual([
      false,
      false,
      undefined,
      [],
      true,
    ])
  })

  it('reads the older key: false still counts as a manual choice', async () => {
    const d = await loaded(undefined, false)
    expect([d.elderMode, d.manualInterface]).toEqual([false, true])
  })

  // Bands are whole numbers from 0 to 4: 7 is out of range, the string '3' is not converted, and 4
  // is the upper edge.
  it.each([
    [{ age: 7 }, undefined],
    [{ age: '3' }, undefined],
    [{ age: 4 }, 4],
  ])('age %j gives %s', async (value, band) => {
    expect((await loaded(value)).ageBand).toBe(band)
  })

  it('keeps only the eight styles, in stored order, duplicates included', async () => {
    // 'Metal' and 3 are dropped while the second 爵士 stays. The text 'yes' is not the boolean true,
    // so the mode stays standard.
    const d = await loaded({ styles: ['爵士', 'Metal', 3, '民谣', '爵士'], elder: 'yes', completed: true })
    expect(d.musicStyles).toEqual(['爵士', '民谣', '爵士'])
    expect(d.elderMode).toBe(false)
    expect(d.completed).toBe(true)
  })

  // Three ways to fail: the text does not parse, it parses to an array, or its styles are not a
  // list. The refused save leaves the stored text untouched, so unreadable data is not overwritten
  // with defaults.
  it.each([['not json'], ['[1,2]'], [JSON.stringify({ elder: true, styles: 'rock' })]])(
    'an unreadable text %j fails the load and refuses saves',
    async (text) => {
      const d = await loaded(text)
      expect(d.loaded).toBe(false)
      expect(d.errorText).toBe('偏好读取失败，请重试。')
      expect(await d.save({ elder: true })).toBe(false)
      expect(memoryPreferences().getString(displayPreferencesKey)).toBe(text)
    },
  )

  // The mode is assigned before the styles are checked, and a first load does not roll back as a
  // later re-read does.
  it('a failed load keeps the fields it had already read', async () => {
    const d = await loaded(JSON.stringify({ elder: true, styles: 'rock' }))
    expect(d.elderMode).toBe(true)
  })
})

describe('DisplayPreferences save', () => {
  it('writes the members in order and applies them', async () => {
    const d = await loaded()
    expect(await d.save({ selectedAge: 2, selectedStyles: ['流行'] })).toBe(true)
    expect(memoryPreferences().getString(displayPreferencesKey)).toBe(
      '{"elder":false,"manualInterface":false,"age":2,"styles":["流行"],"completed":false}',
    )
    expect(d.ageBand).toBe(2)
  })

  it('an age band of 4 switches to the elder interface unless the mode was chosen by hand', async () => {
    const auto = await loaded()
    await auto.save({ selectedAge: 4 })
    expect(auto.elderMode).toBe(true)
    // Empties the store so the second instance starts from defaults and not from the band saved
    // above.
    memoryPreferences().entries.clear()
    const manual = await loaded()
    // Passing a mode at all, even false, marks it as chosen by hand, so the band of 4 on the next
    // line no longer changes it.
    await manual.save({ elder: false })
    await manual.save({ selectedAge: 4 })
    expect([manual.elderMode, manual.manualInterface, stored().elder]).toEqual([false, true, false])
  })

  it('refuses a save while one runs, and keeps old values when the store does not write', async () => {
    const d = await loaded()
    // The promise executor runs at once and fills this in, which TypeScript cannot see, hence the
    // assertion. The gate holds the first write open so the second save meets a running one.
    let open!: () => void
    memoryPreferences().writeGate = new Promise((r) => {
      open = r
    })
    const first = d.save({ elder: true })
    expect(await d.save({ elder: false })).toBe(false)
    // Set before the gate opens, so the held first write is the one that is refused.
    memoryPreferences().refuseWrites = true
    open()
    expect(await first).toBe(false)
    expect(d.elderMode).toBe(false)
    expect(d.errorText).toBe('设置未能保存，请重试。')
    expect(d.saving).toBe(false)
  })
})

describe('DisplayPreferences across tabs', () => {
  it("shows another tab's save at once and keeps it in the next save here", async () => {
    const d = await loaded({
      elder: false,
      manualInterface: false,
      age: 1,
      styles: ['流行'],
      completed: true,
    })
    // Counts notifications: one change from the other tab must reach the listeners exactly once.
    let heard = 0
    d.addListener(() => heard++)
    const other = { elder: true, manualInterface: true, age: 1, styles: ['流行'], completed: true }
    memoryPreferences().writeFromOtherTab(displayPreferencesKey, {
      type: 'string',
      value: JSON.stringify(other),
    })
    expect([d.elderMode, d.manualInterface, heard]).toEqual([true, true, 1])
    expect(await d.save({ selectedStyles: ['爵士'] })).toBe(true)
    expect(stored()).toEqual({ ...other, styles: ['爵士'] })
  })

  it("re-reads before saving, so two tabs' changes both stay", async () => {
    const first = await loaded()
    const second = new DisplayPreferences()
    await second.initialized
    // The second instance loaded before this save and still holds the defaults. Its own save must
    // pick up the stored mode first, or it would write elder as false again.
    expect(await first.save({ elder: true })).toBe(true)
    expect(await second.save({ selectedStyles: ['民谣'] })).toBe(true)
    expect(stored()).toMatchObject({ elder: true, manualInterface: true, styles: ['民谣'] })
    expect([second.elderMode, second.musicStyles]).toEqual([true, ['民谣']])
  })

  it('stops listening once disposed', async () => {
    const d = await loaded()
    d.dispose()
    memoryPreferences().writeFromOtherTab(displayPreferencesKey, { type: 'string', value: '{"elder":true}' })
    expect(d.elderMode).toBe(false)
  })
})
