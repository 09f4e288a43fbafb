import {
  ardentaBuiltInRhythms,
  ardentaCurrentSound,
  ardentaDefaultChordColors,
} from './ardenta_guitar_rhythm_catalog'

// The newer scheme's patterns, in device index order.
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

// Titles of the current scheme and the newer pattern closest to each.
const newerReplacements: readonly [string, number][] = [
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

function colorsJson(sound: string): { degree: number; hex: string }[] {
  return ardentaDefaultChordColors(sound).map((color, k) => ({
    degree: k + 1,
    hex: color.toString(16).toUpperCase().padStart(6, '0'),
  }))
}

/** The catalogue built into the app for a sound marker, in its JSON form. */
export function builtInRhythmConfig(marker: string): Record<string, unknown> {
  if (marker === ardentaCurrentSound) {
    return {
      sound: ardentaCurrentSound,
      list: ardentaBuiltInRhythms.map(([value, title]) => ({ title, value })),
      replacements: [],
      colors: colorsJson(ardentaCurrentSound),
    }
  }
  return {
    sound: 'else',
    list: newerTitles.map((title, value) => ({ title, value })),
    replacements: newerReplacements.map(([title, value]) => ({ title, value })),
    colors: colorsJson('else'),
  }
}
