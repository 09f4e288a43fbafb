// Loaded into the app page by the text-measure browser test.
import { BrowserTextMeasure, fontShorthand } from '../../src/platform/text_measure/browser_text_measure'
import { textMeasureContractFailures } from '../../src/platform/text_measure/text_measure_contract'

/** The contract's failures and every text whose canvas width differs from its DOM width by over 1 px. */
export async function run(): Promise<{ failures: string[]; mismatches: string[]; font: boolean }> {
  const measure = new BrowserTextMeasure()
  await document.fonts.load('600 20px NotoSansSC', '青山')
  await document.fonts.load('700 20px NotoSansSC', 'Am')
  await document.fonts.ready
  const mismatches: string[] = []
  const cases: [string, number, number, number][] = [
    ['青山绿水', 600, 20, 1],
    ['Am · 1级', 700, 18, 1],
    ['Bm7♭5 · 7级', 700, 23.4, 1.3],
    ['Oh! Susanna, don’t you cry', 600, 26, 1],
  ]
  // Each text's own subsets of the web font, whatever the page around it has drawn so far.
  for (const [text, weight] of cases) await document.fonts.load(`${weight} 20px NotoSansSC`, text)
  for (const [text, weight, size, scale] of cases) {
    const style = { fontSize: size, fontWeight: weight, textScale: scale }
    const span = document.createElement('span')
    span.textContent = text
    span.style.cssText = `position:absolute;white-space:nowrap;letter-spacing:2px;font:${fontShorthand(style)}`
    document.body.append(span)
    const dom = span.getBoundingClientRect().width
    span.remove()
    const canvas = measure.width(text, style)
    if (Math.abs(dom - canvas) > 1) mismatches.push(`${text}: DOM ${dom}, canvas ${canvas}`)
    // In the element's own font (no extra spacing), after a lyric width changed the context.
    span.style.letterSpacing = 'normal'
    document.body.append(span)
    const plain = span.getBoundingClientRect().width
    const own = measure.measure(text, measure.fontOf(span)).width
    span.remove()
    if (Math.abs(plain - own) > 1) mismatches.push(`${text} in its own font: DOM ${plain}, canvas ${own}`)
  }
  return {
    failures: textMeasureContractFailures(measure),
    mismatches,
    font: document.fonts.check('600 20px NotoSansSC', '青山'),
  }
}
