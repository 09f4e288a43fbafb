import type { PracticeSoundSource } from '../application/practice_sound_source'

export const sheetHeading = '音源选择'
export const deviceOptionTitle = '钢琴设备音源'
export const deviceOptionSubtitle = '默认'

/** The app option's title: with the chosen preset's name when there is one. */
export function appOptionTitle(source: PracticeSoundSource): string {
  return source.preset ? `App 音源 · ${source.preset.name}` : 'App 音源'
}

/** The app option's subtitle: the first line of the table that applies. */
export function appOptionSubtitle(source: PracticeSoundSource): string {
  if (source.error !== undefined) return source.error
  if (source.midiConnected && source.appActive) {
    const player = source.player
    return `${player.soundbank?.name ?? ''} · ${player.preset?.name ?? ''} · ${player.outputStatus}`
  }
  if (source.usbConnected) return '选择已下载的钢琴音色'
  if (source.midiConnected) return 'App 音源演奏仅支持 USB MIDI'
  if (source.appSelected) return '已保留选择，连接 USB MIDI 后自动恢复'
  return '演奏时仅支持 USB MIDI'
}
