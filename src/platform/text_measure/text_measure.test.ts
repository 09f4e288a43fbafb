/*
 * Runs the shared contract against the slot's text measure, then checks what is particular to the
 * twin: exact widths per grapheme cluster and the font listeners.
 */
import { describe, expect, it } from 'vitest'
import { memoryTextMeasure, textMeasure } from '.'
import { textMeasureContractFailures } from './text_measure_contract'

describe('the text measure twin', () => {
  it('keeps the contract every text measure keeps', () => {
    expect(textMeasureContractFailures(textMeasure())).toEqual([])
  })

  it('counts 2 px per grapheme cluster, not per code point', () => {
    const style = { fontSize: 10, fontWeight: 400, textScale: 1 }
    // A family emoji is one cluster of seven code points; "e" with a combining accent is one.
    expect(textMeasure().width('👨‍👩‍👧', style)).toBe(10 + 2)
    // The cluster is classed by its first code point: half an em of 10 px, plus 2.
    expect(textMeasure().width('e\u0301', style)).toBe(5 + 2)
  })

  it('tells its listeners when the fonts generation rises', () => {
    const measure = memoryTextMeasure()
    let heard = 0
    const remove = measure.onFontsChanged(() => heard++)
    measure.raiseFontsGeneration()
    remove()
    // The generation still rises to 2, but the removed listener hears nothing.
    measure.raiseFontsGeneration()
    expect([heard, measure.fontsGeneration]).toEqual([1, 2])
  })
})
