/**
 * The guitar's rhythm styles and chord colours per sound scheme ("sound-2c7f01"
 * for the current one, anything else for the newer one). Tests may replace either
 * answer: a function of the sound marker that gives the "data" object, or a full
 * reply (`{ json }`, `{ bytes, type }`).
 */

const currentTitles = [
  '吉他分解1 4-4',
  '吉他扫弦1 4-4',
  '复古吉他流行 4-4',
  '流行摇滚 4-4',
  '经典情歌 4-4',
  '恋人情歌 2-4',
  '甜蜜情歌 4-4',
  '夕阳流行 4-4',
  '夏日波萨 4-4',
  '中速摇滚 4-4',
  '浪漫拉丁吉他 4-4',
  '8拍怀旧金曲 4-4',
  '8拍律动 4-4',
  '16拍情歌 4-4',
  '标准叙事曲 6-8',
  '电影叙事 6-8',
  '圣诞叙事 6-8',
  '蓝调情歌 6-8',
  '圣诞之夜 4-3',
  '电钢情歌 4-4',
  '放克律动 4-4',
  '复古8拍 4-4',
  '钢琴律动 4-4',
  '酷炫叙事曲 4-4',
  '快乐恰恰 4-4',
  '男孩雷鬼 4-4',
  '生日快乐',
  '台湾流行乐 4-4',
  '甜美8拍 4-4',
  '圣诞快乐',
  '吉他唱作者 4-4',
]

const newerTitles = [
  '吉他经典分解 4-4',
  '吉他经典扫弦 4-4',
  '复古吉他流行 4-4',
  '流行摇滚 4-4',
  '经典情歌 4-4',
  '恋人情歌 2-4',
  '甜蜜情歌 4-4',
  '温情8拍 4-4',
  '温柔8拍 4-4',
  '夕阳流行 4-4',
  '西方曙光 4-4',
  '温馨民谣 4-4',
  '中速摇滚 4-4',
  '中速情歌 4-4',
  '甜美8拍 4-4',
  '乐队8拍 4-4',
  '8拍怀旧 4-4',
  '夏日波萨 4-4',
  '放克律动 4-4',
  '打榜摇滚乐 4-4',
  '流行中速弹唱 4-4',
  '萨克斯8拍 4-4',
  '钢琴律动 4-4',
  '酷炫叙事曲 4-4',
  '快乐恰恰 4-4',
  '16拍情歌 4-4',
  '标准叙事曲 6-8',
  '台湾流行乐 4-4',
  '电影叙事 6-8',
  '圣诞之夜 3-4',
  '吉他唱作者 4-4',
]

const newerReplacements = [
  ['浪漫拉丁吉他 4-4', 24],
  ['8拍怀旧金曲 4-4', 16],
  ['8拍律动 4-4', 21],
  ['圣诞叙事 6-8', 26],
  ['蓝调情歌 6-8', 28],
  ['电钢情歌 4-4', 22],
  ['复古8拍 4-4', 30],
  ['快乐恰恰恰 4-4', 14],
  ['男孩雷鬼 4-4', 18],
  ['生日快乐 3-4', 29],
  ['圣诞快乐 3-4', 29],
]

// The demo backend knows one pattern more than the app's built-in tables.
const demoExtra = '民谣轻扫 4-4'

const colorsBySound = {
  'sound-2c7f01': ['FFFFFF', '00FFFF', 'FFFF00', 'FF00FF', '00FFFF', 'FFFF00', 'FFFFFF'],
  else: ['FFFFFF', '00FFFF', 'FF00FF', 'FFFF00', '0000FF', '00FF00', 'FF0000'],
}

function schemeOf(sound) {
  return sound === 'sound-2c7f01' ? 'sound-2c7f01' : 'else'
}

export function demoRhythmStyles(sound) {
  const scheme = schemeOf(sound)
  const titles = [...(scheme === 'else' ? newerTitles : currentTitles), demoExtra]
  return {
    sound: scheme,
    list: titles.map((title, value) => ({ title, value })),
    replacements: scheme === 'else' ? newerReplacements.map(([title, value]) => ({ title, value })) : [],
  }
}

export function demoChordColors(sound) {
  return { colors: colorsBySound[schemeOf(sound)].map((hex, k) => ({ degree: k + 1, hex: `#${hex}` })) }
}

/** Registers "/guitar/api/config/rhythm-styles" and "/guitar/api/config/chord-colors". */
export function installGuitarConfigRoutes(backend, answers = {}) {
  const rhythmStyles = answers.rhythmStyles ?? demoRhythmStyles
  const chordColors = answers.chordColors ?? demoChordColors
  const sound = (url) => url.searchParams.get('sound') ?? ''
  backend.route('GET', 'api', '/guitar/api/config/rhythm-styles', ({ url }) => rhythmStyles(sound(url)))
  backend.route('GET', 'api', '/guitar/api/config/chord-colors', ({ url }) => chordColors(sound(url)))
}
