/*
 * Pins which texts the MusicXML number helpers accept and how numbers are written back, through
 * tables of input and expected result. Unreadable or out-of-range text must give null, never NaN
 * or a rounded value.
 */
import { describe, expect, it } from 'vitest'
import { formatReal, readNumber, readWholeNumber } from './music_xml_values'

describe('MusicXML values', () => {
  it.each([
    ['12', 12],
    [' 12', 12],
    ['12 \n', 12],
    ['+3', 3],
    ['-2', -2],
    ['-0', 0],
    ['12a', null],
    ['1.0', null],
    ['', null],
    [' ', null],
    ['0x10', null],
    ['99999999999999999999', null],
    [null, null],
  ])('reads %j as the whole number %j', (text, value) => {
    // Vitest's toBe tells -0 from 0, so the "-0" row passes only because readWholeNumber ends with
    // "value || 0".
    expect(readWholeNumber(text)).toBe(value)
  })

  it.each([
    ['2', 2],
    [' -1.5 ', -1.5],
    ['.5', 0.5],
    ['3.', 3],
    ['1e2', 100],
    ['1e400', null],
    ['NaN', null],
    ['Infinity', null],
    ['1,5', null],
    ['', null],
  ])('reads %j as the real number %j', (text, value) => {
    expect(readNumber(text)).toBe(value)
  })

  it.each([
    [2, '2.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [0.5, '0.5'],
    [1 / 3, '0.3333333333333333'],
  ])('writes %d as %s', (value, text) => {
    expect(formatReal(value)).toBe(text)
  })
})
