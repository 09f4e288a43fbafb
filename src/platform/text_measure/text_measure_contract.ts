import type { TextMeasure } from './text_measure'

const regular = { fontSize: 20, fontWeight: 400, textScale: 1 }

/**
 * What every text measure promises, as a list of broken promises (empty when all hold).
 * Run on the twin in the unit tests and on the canvas measure in Chromium.
 */
export function textMeasureContractFailures(measure: TextMeasure): string[] {
  const failures: string[] = []
  const check = (ok: boolean, what: string) => {
    if (!ok) failures.push(what)
  }
  const w = (text: string, style = regular) => measure.width(text, style)
  check(w('') === 0, 'an empty text is 0 wide')
  check(w('ab') > w('a'), 'a longer text is wider')
  check(Math.abs(w('ab') - (w('a') + w('b'))) < 1.5, 'widths add up along a line')
  check(w('送别') > w('ab'), 'a wide character is wider than a narrow one')
  check(w('Am', { ...regular, fontSize: 26 }) > w('Am'), 'a larger size is wider')
  check(
    Math.abs(w('Am', { ...regular, textScale: 1.5 }) - w('Am', { ...regular, fontSize: 30 })) < 0.5,
    'the text scale multiplies the size',
  )
  check(w('Am', { ...regular, fontWeight: 700 }) >= w('Am'), 'bold is not narrower')
  // Two px of letter spacing per character: a blank alone is wider than 2 px.
  check(w('    ') >= 8, 'letter spacing is counted per character')
  check(Number.isInteger(measure.fontsGeneration), 'the fonts generation is a whole number')
  return failures
}
