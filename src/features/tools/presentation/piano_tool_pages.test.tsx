import { describe, expect, it } from 'vitest'
import { ArdentaChordPage } from './ardenta_chord_page'
import { MidiSynthesizerPage } from './midi_synthesizer_page'
import { PianoToolPage } from './piano_tool_page'
import { pianoToolPage } from './piano_tool_pages'
import { toolLocation } from './tool_location'

describe('the piano tool pages by title', () => {
  it('hands the chord query to the chord titles only, and only a dictionary symbol', () => {
    const practice = pianoToolPage('和弦练习', 'F♯m')!
    expect(practice.type).toBe(ArdentaChordPage)
    expect(practice.props).toMatchObject({ title: '和弦练习', symbol: 'F♯m' })
    expect(pianoToolPage('和弦字典', '<img onerror=x>')!.props).toMatchObject({ symbol: undefined })
    expect(pianoToolPage('钢琴键盘', 'C')!.props).toEqual({ title: '钢琴键盘' })
    expect(pianoToolPage('识谱练习', undefined)!.type).toBe(PianoToolPage)
    expect(pianoToolPage('MIDI 合成器', undefined)!.type).toBe(MidiSynthesizerPage)
    expect(pianoToolPage('MIDI合成器', undefined)).toBeUndefined()
  })

  it('builds tool locations with the title as one segment and the symbol as an encoded query', () => {
    expect(toolLocation('常用和弦')).toBe('/ardenta/tool/%E5%B8%B8%E7%94%A8%E5%92%8C%E5%BC%A6')
    expect(toolLocation('a/b?c', 'C#&x')).toBe('/ardenta/tool/a%2Fb%3Fc?chord=C%23%26x')
  })
})
