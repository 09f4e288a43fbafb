/*
 * Checks how the text field limits, filters and counts its input, both through the helper
 * functions and through a rendered field. Limits count visible characters rather than UTF-16
 * units, and a running input method composition is left alone until it ends.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import {
  AppTextField,
  type AppTextFieldProps,
  characterCount,
  digitsOnly,
  limitCharacters,
} from './app_text_field'

afterEach(cleanup)

/**
 * Holds the value as a page would, so that what the field reports through onChange comes back as
 * its text. The given props are spread last and can replace any default.
 */
function Field(props: Partial<AppTextFieldProps>) {
  const [value, setValue] = useState('')
  return <AppTextField label="昵称" value={value} onChange={setValue} {...props} />
}

describe('AppTextField', () => {
  it.each([
    ['a 👍🏽 and 家 count as one character each', 'ab👍🏽家cd', 4, 'ab👍🏽家'],
    ['shorter texts stay whole', '钢琴', 40, '钢琴'],
  ])('limits by characters: %s', (_, text, max, expected) => {
    expect(limitCharacters(text, max)).toBe(expected)
  })

  it('keeps 3,000 thumbs (6,000 UTF-16 units) whole and cuts the 3,001st', () => {
    const thumbs = '👍'.repeat(3000)
    expect(limitCharacters(thumbs, 3000)).toBe(thumbs)
    expect(limitCharacters(`${thumbs}👍`, 3000)).toBe(thumbs)
    // Each family is three emoji joined by two zero-width joiners, 8 UTF-16 units that must count
    // as one.
    const families = '👨‍👩‍👧'.repeat(3001)
    expect(characterCount(limitCharacters(families, 3000))).toBe(3000)
  })

  // The paste holds 13 digits. Cutting to 11 characters first would leave "+86 138 001", only 8
  // digits.
  it('filters before the limit: a pasted "+86 138 0013 8000" keeps the first 11 digits', () => {
    render(<Field filter={digitsOnly} maxLength={11} />)
    const input = screen.getByLabelText('昵称') as HTMLInputElement
    fireEvent.change(input, { target: { value: '+86 138 0013 8000' } })
    expect(input.value).toBe('86138001380')
    // Full-width digits are dropped, not converted.
    fireEvent.change(input, { target: { value: '１２3' } })
    expect(input.value).toBe('3')
  })

  it('never cuts while an input method composes, and checks the limit when it ends', () => {
    render(<Field maxLength={3} counter />)
    const input = screen.getByLabelText('昵称') as HTMLInputElement
    fireEvent.compositionStart(input)
    // 13 letters against a limit of 3: cutting here would break the spelling being composed.
    fireEvent.change(input, { target: { value: 'gangqinlianxi' } })
    expect(input.value).toBe('gangqinlianxi')
    fireEvent.change(input, { target: { value: '钢琴练习' } })
    fireEvent.compositionEnd(input)
    expect(input.value).toBe('钢琴练')
    expect(screen.getByText('3/3')).toBeTruthy()
  })
})
