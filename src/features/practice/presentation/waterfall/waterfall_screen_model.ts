/*
 * Derives what the waterfall screen shows from the page state: the subtitle, key colours, wait
 * banner, key-light control and control labels. The functions keep no state of their own, so a
 * caller asks again after each change of the page state. The constants hold the colours, texts and
 * choices shared by these functions and the controls.
 */
import { formatPlaybackTime } from '../../../../core/utils/time_format'
import { MidiEvent } from '../../../instrument/domain/midi_event'
import type { WaterfallPageState } from './waterfall_page_state'

export const leftHandColor = 0xffb86716
export const rightHandColor = 0xff245af5
export const wrongKeyColor = 0xffe55262
export const preparingSubtitle = '正在生成 MusicXML 光轨…'
export const openFailedText = '无法创建瀑布流：'
export const waitBannerPrefix = '等待弹奏 '
export const speedChoices = [0.5, 0.75, 1.0, 1.25] as const
export const lookAheadChoices = [3, 4, 6] as const

const handColor = (hand: 'left' | 'right') => (hand === 'left' ? leftHandColor : rightHandColor)

/** The app bar's subtitle: the count of notes and the length once the timeline is open. */
export function waterfallSubtitle(state: WaterfallPageState): string {
  const timeline = state.activeTimeline
  if (timeline === undefined) return preparingSubtitle
  return `${timeline.notes.length} 个音符 · ${formatPlaybackTime(timeline.duration)}`
}

/** Key → colour: sounding notes, the awaited chord, held keys, then wrong keys. */
export function keyboardColors(state: WaterfallPageState): Map<number, number> {
  // Later writes replace earlier ones, so the order of the loops is the priority: a held key that
  // is also wrong ends in the wrong-key colour.
  const colors = new Map<number, number>()
  const timeline = state.activeTimeline
  // In wait mode the notes under the playhead are skipped, so the awaited chord stands out.
  if (timeline !== undefined && !state.waitMode) {
    for (const note of timeline.visibleNotes(state.position, 0)) {
      if (state.activeNoteIds.has(note.id)) colors.set(note.midi, handColor(note.hand))
    }
  }
  for (const note of state.waitingChord?.notes ?? []) colors.set(note.midi, handColor(note.hand))
  for (const key of [...state.deviceNotes, ...state.manualNotes]) {
    // A pressed key carries no hand, so pitch decides: 59 gets the left colour, 60 the right.
    colors.set(key, key > 59 ? rightHandColor : leftHandColor)
  }
  for (const key of state.wrongNotes) colors.set(key, wrongKeyColor)
  return colors
}

/** The wait banner's text, or none while no chord is awaited. */
export function waitBannerText(state: WaterfallPageState): string | undefined {
  const chord = state.waitingChord
  if (chord === undefined) return undefined
  // The set names a pitch shared by two notes once. Without the comparator, numbers sort as text
  // and 100 would come before 60.
  const keys = [...new Set(chord.notes.map((n) => n.midi))].sort((a, b) => a - b)
  return `${waitBannerPrefix}${keys.map((key) => MidiEvent.noteName(key)).join(' + ')}`
}

export type KeyLightLook = 'on' | 'off' | 'unsupported'

export function keyLightControl(state: WaterfallPageState): { look: KeyLightLook; text: string } {
  const c = state.controller
  if (!c.vendorLightsSupported) return { look: 'unsupported', text: '当前设备不支持琴键灯' }
  // The setting alone is not enough: while the controller is not in light mode the control still
  // reads as off.
  if (state.keyLightsEnabled && c.lightModeActive) return { look: 'on', text: '琴键灯已开启，点击关闭' }
  return { look: 'off', text: '琴键灯已关闭，点击开启' }
}

export function waitChipTooltip(pianoConnected: boolean): string {
  return pianoConnected ? '弹对当前音或和弦后继续' : '连接钢琴后可使用等待跟弹'
}

export function speedLabel(speed: number): string {
  return `${Math.round(speed * 100)}%`
}
