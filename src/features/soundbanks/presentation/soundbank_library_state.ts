/*
 * Turns the soundbank store's state and the way the page was opened into plain values for the page
 * to draw: titles, a sorted list, and one card per bank with its buttons. Nothing here changes the
 * store or the lists passed in. The usable presets of a bank feed both the sort order and the
 * count on its card, so the two agree when they get the same mode.
 */
import type { InstrumentType } from '../../instrument/domain/instrument_type'
import type { SoundbankStore } from '../application/soundbank_store'
import { presetsFor, type Soundbank, type SoundbankPreset } from '../domain/soundbank'

export const libraryNoteText =
  '音源保存在 App 专用目录，重启、升级或退出登录不会清除；卸载 App 或清除应用数据会删除。'
export const libraryEmptyText = '暂无适用音色，请在管理后台上传并发布。'

/** How the library page was opened. */
export interface SoundbankLibraryMode {
  /**
   * True when the user came to pick a sound; it adds the choose button and, together with an
   * instrument, hides banks that have nothing for it.
   */
  readonly selecting: boolean
  /**
   * Without an instrument, all presets count as usable and no bank gets category priority.
   */
  readonly instrument?: InstrumentType
}

export type BankButtonKind = 'download' | 'choose' | 'inUse' | 'remove' | 'licence'

export interface BankButton {
  readonly kind: BankButtonKind
  readonly label: string
  readonly enabled: boolean
}

export interface BankCard {
  readonly bank: Soundbank
  readonly usable: readonly SoundbankPreset[]
  readonly details: string
  readonly licence: string
  /** The download bar's value while this bank downloads. */
  readonly progress: number | undefined
  /**
   * In display order; the licence button comes last.
   */
  readonly buttons: readonly BankButton[]
}

export function libraryTitle(mode: SoundbankLibraryMode): string {
  return mode.selecting ? '选择音源' : '音源与缓存管理'
}

/**
 * Divides by 1,048,576 rather than a million, so 3,000,000 bytes show as 2.9 MB.
 */
export function savedBytesLabel(bytes: number): string {
  return `已下载 ${(bytes / 1_048_576).toFixed(1)} MB`
}

/** The presets a bank offers in this mode: for the instrument, or all of them. */
export function usablePresets(bank: Soundbank, mode: SoundbankLibraryMode): readonly SoundbankPreset[] {
  return mode.instrument ? presetsFor(bank, mode.instrument) : bank.presets
}

/** The store's banks to list, filtered and sorted (a stable sort keeps the store's order among equals). */
export function listedBanks(banks: readonly Soundbank[], mode: SoundbankLibraryMode): Soundbank[] {
  const instrument = mode.instrument
  // Both branches produce a new array, which matters because the sort below works in place and
  // must not reorder the caller's list.
  const shown =
    mode.selecting && instrument ? banks.filter((b) => presetsFor(b, instrument).length > 0) : [...banks]
  // 0 sorts before 1, so banks whose category names the instrument come first; with no instrument
  // every bank gets 1.
  const ofInstrument = (b: Soundbank) => (instrument && b.category.includes(instrument.shortLabel) ? 0 : 1)
  return shown.sort(
    (a, b) =>
      ofInstrument(a) - ofInstrument(b) || usablePresets(b, mode).length - usablePresets(a, mode).length,
  )
}

export function bankCard(store: SoundbankStore, bank: Soundbank, mode: SoundbankLibraryMode): BankCard {
  const usable = usablePresets(bank, mode)
  // Stays false when nothing is downloading, since the store's id is then undefined.
  const downloadingThis = store.downloadingId === bank.id
  const buttons: BankButton[] = []
  // An unsaved bank offers only the download. The button is off while any bank downloads, this one
  // included, where it shows the progress fraction as a percentage: 0.25 becomes 25%.
  if (!store.isSaved(bank)) {
    buttons.push({
      kind: 'download',
      label: downloadingThis ? `下载 ${Math.round(store.downloadProgress * 100)}%` : '下载音源',
      enabled: store.downloadingId === undefined,
    })
  } else {
    if (mode.selecting) buttons.push({ kind: 'choose', label: '选择音色', enabled: true })
    // A bank in use gets a disabled marker in place of the remove button, so its file cannot be
    // deleted from the card.
    if (store.inUseId === bank.id) buttons.push({ kind: 'inUse', label: '使用中', enabled: false })
    else buttons.push({ kind: 'remove', label: '清除缓存', enabled: true })
  }
  buttons.push({ kind: 'licence', label: '来源与授权', enabled: true })
  return {
    bank,
    usable,
    details: `${bank.author} · ${bank.sizeLabel} · ${usable.length} 个可用音色`,
    licence: `SF2 · ${bank.license}`,
    progress: downloadingThis ? store.downloadProgress : undefined,
    buttons,
  }
}

export function removalText(bank: Soundbank): string {
  return `删除「${bank.name}」的本地文件（${bank.sizeLabel}）。后台仍已发布的音源可重新下载。`
}

/**
 * Shows both numbers as stored, counting from zero: program 24 reads as 24, not 25.
 */
export function presetLine(preset: SoundbankPreset): string {
  return `Bank ${preset.bank} · Program ${preset.program}`
}
