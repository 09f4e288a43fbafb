/**
 * The steps of the four guides: the text and button of each, and whether the step is
 * done by using the control itself (`action`), with the button still shown (`showNext`).
 * Pages wrap their controls in a guide target made from these.
 */
export interface GuideStep {
  readonly id: string
  readonly text: string
  readonly nextLabel: string
  readonly action?: boolean
  readonly showNext?: boolean
  /** Fixes the bubble below the control. */
  readonly below?: boolean
}

const next = '下一步'

function step(id: string, text: string, nextLabel = next, options: Partial<GuideStep> = {}): GuideStep {
  return { id, text, nextLabel, ...options }
}

const tapWithButton = { action: true, showNext: true }
const tap = { action: true }

export const pianoGuideSteps = {
  connectMonitor: step(
    'connect',
    '这里可以连接钢琴。连接后可跟随琴键灯练习，也可以先选曲看谱。',
    '先选曲',
    tapWithButton,
  ),
  connectScore: step(
    'connect',
    '这里可以连接钢琴。连接后可跟随琴键灯和乐谱演奏，也可以先看谱。',
    '先看谱',
    tapWithButton,
  ),
  device: step('device', '在列表中选择你的钢琴；未找到时可重新扫描。', next, tap),
  song: step('song', '选一首喜欢的曲目，开始演奏。', next, tap),
  preview: step('preview', '先试听，听听这首曲子的旋律。'),
  waterfall: step('waterfall', '跟随下落的音符，练习左右手。'),
  interactive: step('interactive', '点这里，跟钢琴一起互动演奏。', next, tap),
  detailPreview: step('detail-preview', '先试听旋律，无需连接钢琴。'),
  detailWaterfall: step('detail-waterfall', '跟随下落的音符，分手或循环练习。'),
  detailInteractive: step('detail-interactive', '查看乐谱，选择接奏、跟灯练习或独立演奏。'),
  modeRelay: step('mode-relay', '弹对提示键，钢琴帮你接奏。'),
  modeSolo: step('mode-solo', '跟随琴键灯，自己弹奏。'),
  modeExpert: step('mode-expert', '关闭提示灯，独立读谱演奏。'),
  modeChoose: step('mode-choose', '选择一个模式，开始体验。', next, tap),
} as const

export const discoverGuideSteps = {
  /** Its button also selects the shell's library tab. */
  discoverConnect: step('discover-connect', '连接蓝牙乐器后可以进行弹奏体验。', '先看曲', tapWithButton),
} as const

export const guitarGuideSteps = {
  guitarConnect: step(
    'guitar-connect',
    '这里可以连接吉他。连接后可跟着和弦弹奏，也可以先选曲看谱。',
    '先选曲',
    tapWithButton,
  ),
  guitarDevice: step('guitar-device', '选择你的吉他；未找到时可重新扫描。', next, tap),
  guitarSong: step('guitar-song', '选一首喜欢的曲目，查看歌词与和弦并开始跟弹。', next, tap),
} as const

/** All in the dark style. */
export const guitarPerformanceGuideSteps = {
  guitarConnect: step(
    'guitar-connect',
    '这里可以连接 Rudor Orezid。连接后可跟弹，也可以先看歌词和和弦。',
    '先看谱',
    tapWithButton,
  ),
  /** Its button also opens the settings sheet in its tutorial form. */
  performanceSettings: step(
    'performance-settings',
    '这里可以调整抢拍容错，给连续换和弦留出合适的准备时间。',
    '打开设置',
  ),
  performanceStart: step(
    'performance-start',
    '准备好后，点顶部播放按钮开始跟弹；再点一次暂停。尚未连接吉他时，先用下方连接按钮连接设备。',
  ),
  performanceColors: (withChords: boolean) =>
    step(
      'performance-colors',
      withChords
        ? '先看歌词上方的彩色和弦提示，按好对应和弦。颜色帮助你跟住当前弹奏片段。'
        : '这首歌曲没有和弦标注，可以先浏览歌词；选择带和弦的歌曲即可体验颜色跟弹。',
    ),
  performanceStrum: (withChords: boolean) =>
    step(
      'performance-strum',
      withChords
        ? '按好和弦后拨动吉他拨杆。弹对后颜色进度向前推进，接着准备下一和弦。点击歌词可以暂停并选择练习起点。'
        : '点击歌词可选择起点。准备体验跟弹时，返回曲库选择带和弦的歌曲。',
      '知道了，开始试试',
    ),
  /** Its button also closes the sheet. */
  performanceTolerance: step(
    'performance-tolerance',
    '拖动滑块设置抢拍容错。数值越大，下一和弦提示越早，给换和弦留出更多时间。可以先用默认值，再按自己的节奏调整。',
    '回到演奏',
    { ...tapWithButton, below: true },
  ),
} as const

export const guitarPerformanceTourSteps = [
  'guitar-connect',
  'performance-settings',
  'performance-start',
  'performance-colors',
  'performance-strum',
] as const

export const guitarLibraryTourSteps = ['guitar-connect', 'guitar-song'] as const
export const pianoLibraryTourSteps = ['connect', 'song'] as const
export const songDetailTourSteps = [
  'connect',
  'detail-preview',
  'detail-waterfall',
  'detail-interactive',
] as const
export const practiceModeDialogSteps = ['mode-relay', 'mode-solo', 'mode-expert', 'mode-choose'] as const

export type ScorePracticeModeName = 'relay' | 'solo' | 'expert'

const canvasTexts: Record<ScorePracticeModeName, string> = {
  relay: '歌词随接奏滚动；长按歌词可选择起点。',
  solo: '跟随琴键灯和乐谱，弹对后继续。',
  expert: '独立读谱演奏，弹对后乐谱继续。',
}

/** The score page's tour steps, by their part after the mode's name and a hyphen. */
export function scoreTourStep(mode: ScorePracticeModeName, part: string): GuideStep | undefined {
  const id = `${mode}-${part}`
  switch (part) {
    case 'canvas':
      return step(id, canvasTexts[mode])
    case 'listen':
      return step(id, '点这里，先听一遍当前小节。')
    case 'help':
      return mode === 'relay' ? step(id, '需要帮助时，让钢琴示范。') : undefined
    case 'restart':
      return step(id, '点这里，重新练习当前片段。')
    case 'settings':
      return step(id, '点这里，查看模式和练习设置。', next, tap)
    case 'mode-setting':
      return step(id, '这里可以切换演奏模式。')
    case 'range-setting':
      return step(id, '选择整曲，或只练几个小节。')
    case 'tolerance-setting':
      return mode === 'relay' ? step(id, '调整提前按键的允许时间。') : undefined
    case 'start':
      return step(id, '准备好了，点这里开始演奏。')
    default:
      return undefined
  }
}

/**
 * A screen is narrow when its width over the text scale is below 600; the text scale
 * is the display's scale of a 14-point text over 14, held to 1.0 … 2.0.
 */
export function isNarrowScreen(width: number, scaledFourteen: number): boolean {
  const scale = Math.min(2, Math.max(1, scaledFourteen / 14))
  return width / scale < 600
}

/** The steps the score page's tour offers, in order. */
export function scoreTourSteps(
  mode: ScorePracticeModeName,
  options: { pianoReady: boolean; narrow: boolean },
): string[] {
  const parts = ['canvas', 'listen']
  if (mode === 'relay') parts.push('help')
  parts.push('restart')
  if (options.narrow) parts.push('settings')
  parts.push('mode-setting', 'range-setting')
  if (options.narrow && mode === 'relay') parts.push('tolerance-setting')
  parts.push('start')
  const steps = parts.map((part) => `${mode}-${part}`)
  return options.pianoReady ? steps : ['connect', ...steps]
}
