/*
 * Checks the pure listing and card functions of the soundbank library against expected labels and
 * orders. The listing cases run a fixed set of five banks through the filter and sort, while the
 * card cases read the shared store singleton. That singleton is reset before each card case,
 * because the cases save banks, mark one as in use or leave a download running on it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import { SoundbankStore } from '../application/soundbank_store'
import type { Soundbank } from '../domain/soundbank'
import { bankFixture, seedSavedBank, serveBankFile } from '../testing/soundbank_fixture'
import { bankCard, listedBanks, savedBytesLabel } from './soundbank_library_state'

const presets = (programs: number[], bank = 0) =>
  programs.map((program) => ({ name: `p${program}`, bank, program }))
const bank = (n: number, name: string, category: string, programs: number[]) =>
  bankFixture(n, { name, category, presets: presets(programs) }).bank

/**
 * The order here matters: banks that tie in the sort must come out in this order.
 */
const all = [
  bank(1, 'General', 'GM', [0, 1, 24, 25, 26]),
  bank(2, 'Grand', '钢琴', [0, 1]),
  bank(3, 'Bass', '贝斯', [33]),
  bank(4, 'More general', 'GS', [0, 1, 2, 24]),
  bank(5, 'Nothing usable', 'GM', [60]),
]
const names = (list: Soundbank[]) => list.map((b) => b.name)

describe('soundbank library listing', () => {
  // For the piano, Grand leads by category although it has 2 piano presets against 3 in More
  // general. For the guitar, Bass and More general tie with one usable preset each and keep their
  // input order. Management drops nothing and sorts by total preset count: 5, 4, 2, 1, 1.
  it.each([
    [
      'the piano',
      { selecting: true, instrument: InstrumentType.piano },
      ['Grand', 'More general', 'General'],
    ],
    [
      'the guitar',
      { selecting: true, instrument: InstrumentType.guitar },
      ['General', 'Bass', 'More general'],
    ],
    ['management', { selecting: false }, ['General', 'More general', 'Grand', 'Bass', 'Nothing usable']],
  ])('lists for %s', (_, mode, expected) => {
    expect(names(listedBanks(all, mode))).toEqual(expected)
  })
})

describe('soundbank library cards', () => {
  beforeEach(() => SoundbankStore.resetForTest())

  // Flattens the buttons to text, marking disabled ones, so one comparison covers order, wording
  // and enabled state.
  const labels = (store: SoundbankStore, b: Soundbank, selecting: boolean) =>
    bankCard(store, b, { selecting }).buttons.map((x) => `${x.label}${x.enabled ? '' : ' (off)'}`)

  it('shows the download, choose, in-use and remove buttons by the bank state', async () => {
    const saved = bankFixture(1)
    const other = bankFixture(2)
    await seedSavedBank(saved)
    const store = SoundbankStore.instance
    await store.initialize()
    expect(labels(store, saved.bank, true)).toEqual(['选择音色', '清除缓存', '来源与授权'])
    expect(labels(store, saved.bank, false)).toEqual(['清除缓存', '来源与授权'])
    // Marking the saved bank as in use must swap its remove button for a disabled one, while
    // choosing it stays possible.
    store.inUseId = saved.bank.id
    expect(labels(store, saved.bank, true)).toEqual(['选择音色', '使用中 (off)', '来源与授权'])
    expect(labels(store, other.bank, true)).toEqual(['下载音源', '来源与授权'])
    expect(savedBytesLabel(store.savedBytes)).toBe('已下载 0.0 MB')
    expect(savedBytesLabel(3_000_000)).toBe('已下载 2.9 MB')
  })

  it('while one bank downloads, its button shows the percentage and the others are off', async () => {
    const a = bankFixture(1)
    const b = bankFixture(2)
    // The reply hangs, so the download stays at its start while the cards are read.
    serveBankFile(a.bank.id, { hang: true })
    const store = SoundbankStore.instance
    void store.download(a.bank).catch(() => {})
    await Promise.resolve()
    expect(labels(store, a.bank, true)[0]).toBe('下载 0% (off)')
    expect(labels(store, b.bank, true)[0]).toBe('下载音源 (off)')
    // Zero, not undefined: a download that has just begun already has a bar.
    expect(bankCard(store, a.bank, { selecting: true }).progress).toBe(0)
  })

  it('counts the usable presets in the details line', () => {
    const store = SoundbankStore.instance
    // General has programs 0 and 1 for the piano, so the count is 2 with that instrument and 5
    // without one.
    const general = all[0]!
    expect(bankCard(store, general, { selecting: true, instrument: InstrumentType.piano }).details).toBe(
      `Author · ${general.sizeLabel} · 2 个可用音色`,
    )
    expect(bankCard(store, general, { selecting: false }).details).toBe(
      `Author · ${general.sizeLabel} · 5 个可用音色`,
    )
    expect(bankCard(store, general, { selecting: false }).licence).toBe('SF2 · CC0')
  })
})
