/*
 * Builds the tuner's help text for the chosen instrument, writing the guitar's tolerances into its
 * sentences.
 */
import { TunerInstrument } from '../domain/tunings'

const violinHelp =
  '一次单独拨奏或平稳拉奏一根空弦，不按弦，避免揉弦。\n\n琴弦自动识别，无需点选。先选择调弦方案。点击音名仅试听当前方案的小提琴拨弦目标音，不改变识别目标。\n\n频率进入标准音的 ±10% 时高亮；连续检测在 ±1% 内时打勾。四根弦全部打勾即完成，持续跑调会取消勾选。余音减弱或静音后保留上次结果。\n\n音偏低时提高音高，音偏高时降低音高。优先小幅调整微调器；需要使用弦轴时，请轻微调整并反复确认，尤其留意 E 弦。\n\n麦克风仅用于本机分析，不保存或上传录音。关闭帮助后点击“继续收音”。'

/** The help sheet's text; the guitar's carries the two tolerances written without decimals. */
export function tunerHelpText(
  instrument: TunerInstrument,
  matchTolerance: number,
  inTuneTolerance: number,
): string {
  // The violin text returns before either tolerance is read: its 10 and 1 are part of the string
  // and must be edited there when the tolerances change.
  if (instrument === TunerInstrument.violin) return violinHelp
  return [
    '一次只拨一根空弦，不按品。\n\n琴弦始终自动识别，无需点选。先选择调弦方案。点击琴头两侧音名仅试听当前方案的吉他目标音，不改变识别目标。\n\n频率进入标准音的 ±',
    String(matchTolerance),
    '% 时高亮对应琴弦；连续检测在 ±',
    String(inTuneTolerance),
    '% 内时打勾。六根弦全部打勾即完成。重新检测到该弦持续跑调会取消勾选。\n\n余音减弱或静音后保留上次结果，下次识别到有效音高时更新。\n\n音偏低时慢慢拧紧，音偏高时慢慢松开。琴钮转动方向取决于琴头和绕弦方式，每次只小幅调整。\n\n麦克风仅用于本机分析，不保存或上传录音。关闭帮助后点击“继续收音”。',
  ].join('')
}
