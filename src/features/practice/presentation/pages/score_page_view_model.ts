/*
 * Derives what the score page shows, as texts, colours, sizes and tour ids, from the page state
 * and the follower. The functions here change neither of the two. Much of the logic is ordered:
 * text functions return at the first matching case, while scoreKeyColors paints in layers where a
 * later layer replaces an earlier one. Reordering either kind changes what the learner sees.
 */
import { MidiEvent } from '../../../instrument/domain/midi_event'
import type { ScoreFollower } from '../../../score/domain/score_follower'
import {
  type ScorePracticeMode,
  scorePracticeHandLabel,
  scorePracticeModeLabel,
} from '../../../score/domain/score_practice'
import type { ScorePageState } from './score_page_state'

/**
 * Colours are plain numbers, so a component has to convert them with cssColor before using them in
 * a style.
 */
export const ScorePageColors = {
  blue: 0xff245af5,
  green: 0xff198664,
  amber: 0xffb86716,
  red: 0xffc62828,
  grey: 0xff6b778c,
  targetBlue: 0xff0b5cab,
  keyGreen: 0xff1b7a46,
  deepOrange: 0xffff5722,
  expertWrong: 0xfff44336,
  noKey: 0xff8b95a1,
  nearMiss: 0xffffb703,
  panel: 0xfff2f5fa,
  panelBorder: 0xffe7ecf3,
} as const

const C = ScorePageColors

// ---- Layout ----

export interface ScorePageLayout {
  readonly narrow: boolean
  readonly landscape: boolean
}

/** The page's text scale, clamped to 1..2. */
export function clampedTextScale(scale: number): number {
  // The lower limit also keeps the division in scorePageLayout away from zero: 0.5 counts as 1,
  // and 3 counts as 2.
  return Math.min(2, Math.max(1, scale))
}

export function scorePageLayout(width: number, height: number, textScale: number): ScorePageLayout {
  // At scale 1.2 a width of 640 counts as about 533 and is narrow. A square page is not landscape,
  // because the comparison is strict.
  return { narrow: width / clampedTextScale(textScale) < 600, landscape: width > height }
}

export interface ScoreBodyLayout {
  readonly dense: boolean
  /** The banner in one row (by the unclamped text scale). */
  readonly oneRow: boolean
  /**
   * Can be larger than the available height, so the container has to cope with content taller than
   * itself.
   */
  readonly boxHeight: number
  readonly keyboardHeight: number
}

export function scoreBodyLayout(
  width: number,
  availableHeight: number,
  textScale: number,
  deviceReady: boolean,
): ScoreBodyLayout {
  // Either a short area or a wide one makes the layout dense, and the text scale plays no part in
  // this choice.
  const dense = availableHeight < 560 || width >= 700
  // The extra 64 for a missing device is added before scaling, so at scale 1.5 a dense page needs
  // (420 + 64) × 1.5 = 726.
  const minimum = ((dense ? 420 : 500) + (deviceReady ? 0 : 64)) * clampedTextScale(textScale)
  const boxHeight = Math.max(availableHeight, minimum)
  // Takes its share from the raised box height, not the available height, and then keeps it within
  // 104 to 200. A wide page at 1000 would get 240 and is held at 200.
  const keyboardHeight = Math.min(200, Math.max(104, boxHeight * (width >= 700 ? 0.24 : 0.27)))
  return { dense, oneRow: dense && width / textScale >= 700, boxHeight, keyboardHeight }
}

// ---- App bar ----

export function scorePageSubtitle(state: ScorePageState): string {
  const follower = state.activeFollower
  const document = state.document
  if (document === undefined || follower === undefined) return '正在打开乐谱…'
  let text = ''
  if (document.artist !== '') text += `${document.artist} · `
  text += `${scorePracticeModeLabel[state.mode]} · `
  // The hand is left out in relay mode, where the subtitle shows the mode and range alone.
  if (state.mode !== 'relay') text += `${scorePracticeHandLabel[follower.hand]} · `
  text += state.selectedMeasures === null ? '整曲' : `已选 ${state.selectedMeasures.size} 小节`
  if (!state.deviceReady) text += ' · 未连接设备'
  const source = state.soundSource
  if (source?.appSelected) {
    text += ` · App 音源 · ${source.preset?.name ?? '未选择音色'}`
    // An error takes precedence over the busy text, and neither is shown once the source is
    // active.
    if (!source.appActive) text += ` · ${source.error ?? (source.busy ? '正在准备音源' : '音源待就绪')}`
  }
  return text
}

// ---- Banner ----

/** The solo and expert status line and its colour; `oneRow` shortens the wrong-key text. */
export function soloStatus(state: ScorePageState, oneRow = false): { text: string; color: number } {
  const follower = state.activeFollower
  const steps = follower?.steps.length ?? 0
  const selected = state.selectedMeasures !== null
  // Tested before the connection, because connecting a piano would not help when there is nothing
  // to play. A selection gets its own advice, since changing the range may bring notes back.
  if (follower === undefined || steps === 0) {
    const hand = follower?.hand ?? 'both'
    const text = selected
      ? '所选范围没有当前练习手的音符，请调整范围或练习手'
      : hand === 'both'
        ? '当前乐谱没有可练音符'
        : `当前乐谱没有${scorePracticeHandLabel[hand]}可练音符，请切换模式`
    return { text, color: C.grey }
  }
  if (!state.deviceReady) return { text: '连接钢琴后，按亮起的琴键开始跟弹', color: C.blue }
  // A finished follower skips these cases, so the completion text shows even while the page is
  // paused or demonstrating.
  if (!follower.finished) {
    if (state.auditioning) return { text: '正在示范本小节', color: C.blue }
    if (state.paused) return { text: '已暂停，准备好后开始跟弹', color: C.blue }
    // Has to precede the held-key count, or a wrong key pressed along with a right one would show
    // as chord progress.
    if (follower.blocked) {
      return {
        text: oneRow ? '松开错键，按齐后继续' : '按错，已暂停  ·  松开错键并按齐本组后继续',
        color: C.red,
      }
    }
    const held = follower.matchedMidis.size
    if (held > 0) {
      return { text: `本组已按 ${held}/${follower.expectedMidis.size}，请同时按齐`, color: C.amber }
    }
    // After a right step the cursor has already moved on, so it equals the number of steps done.
    // The line below adds one because it names the step in progress: cursor 0 of 11 reads 1/11.
    if (follower.lastHit === 'correct') return { text: `对了  ${follower.cursor}/${steps}`, color: C.green }
    return { text: `跟谱中  ${follower.cursor + 1}/${steps}`, color: C.amber }
  }
  if (selected) return { text: '所选片段完成，可重练或更换范围', color: C.green }
  return {
    text: follower.hand === 'both' ? '整首弹对了' : `${scorePracticeHandLabel[follower.hand]}部分弹完了`,
    color: C.green,
  }
}

/** Pitches as note names, lowest first, or "—". */
export function pitchNames(pitches: Iterable<number>): string {
  // The spread copies the input, so the caller's collection keeps its order, and the comparator is
  // needed because the default sort would put 100 before 60.
  const sorted = [...pitches].sort((a, b) => a - b)
  return sorted.length === 0 ? '—' : sorted.map((p) => MidiEvent.noteName(p)).join(' + ')
}

export function expectedCaption(count: number): string | undefined {
  if (count === 0) return undefined
  return count === 1 ? '下一音' : `同时按齐 ${count} 个键才前进`
}

export function playedHint(follower: ScoreFollower): string | undefined {
  const last = follower.lastKey
  if (last === null) return undefined
  // Comes ahead of every other hint, since a blocked follower needs the wrong key released
  // whatever the last key was.
  if (follower.blocked) return '松开错键，再按齐本组'
  const expected = follower.expectedMidis
  const held = follower.matchedMidis.size
  if (held > 0) return `本组已按住 ${held}/${expected.size}`
  if (follower.lastMatchedKey === last) return '刚弹对'
  // Matches a distance of exactly 12 from any expected pitch, so a key two octaves away falls
  // through to the unmatched caption.
  if ([...expected].some((p) => Math.abs(p - last) === 12)) return '差八度'
  if (expected.size > 0 && !expected.has(last)) return '未匹配'
  return undefined
}

export function playedColor(follower: ScoreFollower): number {
  const last = follower.lastKey
  if (last === null) return C.noKey
  if (follower.blocked) return C.red
  // An expected key counts as green even when it is not the last matched one. Octave slips and
  // other misses share the nearMiss colour and differ in playedHint's text alone.
  if (follower.lastMatchedKey === last || follower.expectedMidis.has(last)) return C.green
  return C.nearMiss
}

export interface Metric {
  readonly label: string
  readonly value: string
  readonly color: number
}

export function scoreMetrics(follower: ScoreFollower | undefined): Metric[] {
  const judged = (follower?.correct ?? 0) + (follower?.wrong ?? 0)
  const percent = follower?.accuracyPercent ?? 0
  // With nothing judged the fallback percentage of 0 would turn red, so that case is taken out
  // first. After it, 90 is green, 89 and 70 are amber, and 69 is red.
  const accuracyColor = judged === 0 ? C.grey : percent >= 90 ? C.green : percent < 70 ? C.red : C.amber
  return [
    { label: '音符准确率', value: judged === 0 ? '—' : `${percent}%`, color: accuracyColor },
    { label: '当前连击', value: String(follower?.streak ?? 0), color: C.blue },
    { label: '最高连击', value: String(follower?.maxStreak ?? 0), color: C.amber },
  ]
}

// ---- Keyboard ----

/** The key colours of the indicator keyboard. */
export function scoreKeyColors(state: ScorePageState): Map<number, number> {
  const colors = new Map<number, number>()
  const relay = state.relay
  // A demonstration in solo or expert mode also takes its colours from the relay controller, not
  // from the follower.
  if (state.mode === 'relay' || state.auditioning) {
    if (relay === undefined) return colors
    // The order sets the priority: a sounding note covers a target, and a key the learner holds
    // covers both.
    for (const p of relay.expected) colors.set(p, C.targetBlue)
    for (const p of relay.sounding) colors.set(p, C.deepOrange)
    for (const p of relay.heldKeys) colors.set(p, C.keyGreen)
    return colors
  }
  const follower = state.activeFollower
  if (follower === undefined) return colors
  if (state.mode === 'expert') {
    for (const p of follower.heldKeys) colors.set(p, follower.wrongKeys.has(p) ? C.expertWrong : C.keyGreen)
    return colors
  }
  const last = follower.lastKey
  // This key stays green after release, as heldKeys is not consulted. If the next step wants the
  // same pitch, the pending layer below turns it blue again.
  if (last !== null && last === follower.lastMatchedKey) colors.set(last, C.keyGreen)
  for (const p of follower.lastStepKeys) if (follower.heldKeys.has(p)) colors.set(p, C.keyGreen)
  for (const p of follower.matchedMidis) colors.set(p, C.keyGreen)
  for (const p of follower.pendingMidis) colors.set(p, C.targetBlue)
  // Painted last so that no other layer can hide a wrong key.
  for (const p of follower.wrongKeys) colors.set(p, C.red)
  return colors
}

/** The lowest pitch still pending, else the last key. */
export function keyboardFocusNote(follower: ScoreFollower | undefined): number | undefined {
  if (follower === undefined) return undefined
  const pending = [...follower.pendingMidis]
  // The length check matters because Math.min without arguments returns Infinity.
  if (pending.length > 0) return Math.min(...pending)
  return follower.lastKey ?? undefined
}

// ---- Tour ----

export function scoreTourSteps(mode: ScorePracticeMode, narrow: boolean, deviceReady: boolean): string[] {
  const keys = ['canvas', 'listen']
  if (mode === 'relay') keys.push('help')
  keys.push('restart')
  if (narrow) keys.push('settings')
  keys.push('mode-setting', 'range-setting')
  if (narrow && mode === 'relay') keys.push('tolerance-setting')
  keys.push('start')
  // The order of keys is the order of the tour. The connect step carries no mode prefix, while the
  // others have to match the ids used by the page's guide targets.
  return [...(deviceReady ? [] : ['connect']), ...keys.map((key) => `${mode}-${key}`)]
}

export const canvasTourText: Readonly<Record<ScorePracticeMode, string>> = {
  solo: '跟随琴键灯和乐谱，弹对后继续。',
  expert: '独立读谱演奏，弹对后乐谱继续。',
  relay: '歌词随接奏滚动；长按歌词可选择起点。',
}
