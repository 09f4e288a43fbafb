import type { SmfFile } from '../data/midi/smf_file'

/** "SMF 1 · 3 轨 · 2 MIDI 通道": format, track count and channels in use. */
export function formatMidiFileSummary(file: SmfFile): string {
  return `SMF ${file.format} · ${file.trackCount} 轨 · ${file.channelCount()} MIDI 通道`
}
