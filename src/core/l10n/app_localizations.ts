/** The app's localisation object of the current UI language. */
export abstract class AppLocalizations {
  abstract readonly localeName: 'zh' | 'en'
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const
}

/** Deprecated ISO 639 codes and their current forms. */
const deprecatedLanguageCodes: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
}

/** The language code of a locale tag ("zh-Hant-TW" → "zh"), with deprecated codes replaced. */
export function canonicalLanguageCode(locale: string): string {
  const code = locale.split(/[-_]/)[0]?.toLowerCase() ?? ''
  return deprecatedLanguageCodes[code] ?? code
}

export const supportedLanguageCodes = ['zh', 'en'] as const

export function isSupportedLocale(locale: string): boolean {
  const code = canonicalLanguageCode(locale)
  return code === 'zh' || code === 'en'
}

const zh = new AppLocalizationsZh()
const en = new AppLocalizationsEn()

/** The localisation object for a supported locale ("zh" or "en" after replacement). */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = canonicalLanguageCode(locale)
  if (code === 'zh') return zh
  if (code === 'en') return en
  throw new Error(`unsupported locale "${locale}"`)
}

/**
 * The language used when the learner follows the system: the first preferred locale
 * whose code is "zh" or "en" decides; none gives English.
 */
export function resolveSystemLocale(preferred: readonly string[] | undefined): 'zh' | 'en' {
  for (const locale of preferred ?? []) {
    const code = canonicalLanguageCode(locale)
    if (code === 'zh' || code === 'en') return code
  }
  return 'en'
}
