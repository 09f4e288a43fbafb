import type { GuitarReplyValue } from '../../../instrument/data/midi/guitar_device_reply'
import { guitarKeyNames } from '../../../instrument/presentation/ardenta_guitar_performance_state'
import type { GuitarSong } from '../../domain/guitar_song'

/** Degree colours without a guitar's rhythm catalogue, 0xRRGGBB for degrees 1 to 7. */
export const fixedDegreeColors: readonly number[] = Object.freeze([
  0xffffff, 0x00ffff, 0xffff00, 0xff00ff, 0x00ffff, 0xffff00, 0xffffff,
])

/** Pitch-class names of the settings sheet, flats where the summary has sharps. */
export const sheetPitchNames = ['C', 'C♯', 'D', 'E♭', 'E', 'F', 'F♯', 'G', 'A♭', 'A', 'B♭', 'B'] as const

export interface SummaryInputs {
  readonly song: GuitarSong
  /** The latest replies of the guitar by key. */
  readonly reply: (key: string) => GuitarReplyValue | undefined
  /** Titles of the loaded rhythm catalogue, or none. */
  readonly rhythmTitles: readonly string[] | null
  readonly preparing: boolean
}

/** The one-line summary: rhythm · tempo · key (· 同步中); the guitar's replies win over the song. */
export function performanceSummary(
  inputs: SummaryInputs,
  translate: (text: string) => string = (text) => text,
): string {
  const { song, reply, rhythmTitles } = inputs
  const parts: string[] = []
  const rhythmIndex = reply('rhythmIndex')
  if (
    typeof rhythmIndex === 'number' &&
    Number.isInteger(rhythmIndex) &&
    rhythmTitles !== null &&
    rhythmIndex >= 0 &&
    rhythmIndex < rhythmTitles.length
  )
    parts.push(rhythmTitles[rhythmIndex]!)
  else parts.push(song.rhythmStyle ?? '节奏未标注')
  const bpm = reply('BPM')
  if (typeof bpm === 'number' && Number.isFinite(bpm)) parts.push(`${Math.round(bpm)} BPM`)
  else if (song.tempo !== null) parts.push(`${Math.round(song.tempo)} BPM`)
  else parts.push('速度未标注')
  const signature = reply('signature')
  const key =
    typeof signature === 'number' && Number.isInteger(signature) && signature >= 0 && signature <= 11
      ? `${guitarKeyNames[signature]} 调`
      : song.keyLabel
  if (key.trim() !== '') parts.push(key)
  if (inputs.preparing) parts.push('同步中')
  return parts.map(translate).join(' · ')
}

/** The song's own key, tempo and rhythm as the configuration sheet offers to write them. */
export function scorePerformanceConfigurationLabel(song: GuitarSong): string {
  const parts: string[] = []
  if (song.key !== null) parts.push(`调号 ${song.key.label}`)
  if (song.tempo !== null) parts.push(`${Math.round(song.tempo)} BPM`)
  if (song.rhythmStyle !== null) parts.push(`节奏型 ${song.rhythmStyle}`)
  return parts.join(' · ')
}

export function hasScorePerformanceConfiguration(song: GuitarSong): boolean {
  return song.tempo !== null || song.rhythmStyle !== null || song.key !== null
}

/** "最近收到：" and the pitch classes received, or what the page waits for. */
export function lastReceivedText(pitchClasses: ReadonlySet<number>, legacy: boolean): string {
  if (pitchClasses.size === 0) return legacy ? '等待旧吉他弹对回传' : '等待吉他 MIDI 音符'
  return `最近收到：${[...pitchClasses]
    .sort((a, b) => a - b)
    .map((pc) => sheetPitchNames[pc])
    .join(' · ')}`
}

/** The settings sheet's help text, by protocol and whether the song leaves repeats unexpanded. */
export function practiceHelpText(legacy: boolean, hasRepeats: boolean): string[] {
  return [
    '拖动或点击歌词可暂停选段，顶部播放按钮开始或暂停跟弹。级数显示在对应歌词上方，间奏用方框表示，确认弹奏后按片段时长点亮，再切换下一和弦。',
    legacy
      ? '吉他亮灯发送成功并收到“弹对”回传后开始计时，进度满后才发送下一和弦提示。'
      : '跟弹核对一次扫弦的组成音，匹配后开始计时；忽略八度与转位，不评指法。',
    ...(hasRepeats ? ['原谱反复与跳转未展开，按书写顺序练习。'] : []),
  ]
}
