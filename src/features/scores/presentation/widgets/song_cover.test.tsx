/*
 * Checks which built-in picture a song gets and how the rendered cover switches between that
 * picture and the network image. The cover tests read the `src` of the images in the document in
 * order, so a list of two means both are mounted at once. Load and error events are fired by hand
 * to drive the component's state.
 */
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ScoreCatalogEntry } from '../../domain/score_models'
import { fallbackAsset, SongCover } from './song_cover'

afterEach(cleanup)

/**
 * `fields` is spread last, so a case can replace id 7. Without a `dir` the song counts as piano,
 * and the odd id picks `score-piano-a.png`.
 */
const entry = (fields: Record<string, unknown>) => ScoreCatalogEntry.fromJson({ id: 7, ...fields })

describe('fallbackAsset', () => {
  // Parity works the opposite way for the two instruments: id 42 is even, giving b for piano but a
  // for guitar. Any `dir` other than guitarxml, in any letter case, takes the piano branch.
  it.each([
    ['musicxml', 7, 'assets/ardenta/score-piano-a.png'],
    ['musicxml', 42, 'assets/ardenta/score-piano-b.png'],
    ['midi', 1, 'assets/ardenta/score-piano-a.png'],
    ['GuitarXML', 42, 'assets/ardenta/score-guitar-a.png'],
    ['guitarxml', 7, 'assets/ardenta/score-guitar-b.png'],
  ])('%s id %d → %s', (dir, id, asset) => {
    expect(fallbackAsset(entry({ dir, id }))).toBe(asset)
  })
})

describe('SongCover', () => {
  const images = () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'))

  it('shows the built-in picture at once without a cover address', () => {
    render(<SongCover score={entry({})} size={76} radius={18} hero />)
    expect(images()).toEqual(['/assets/ardenta/score-piano-a.png'])
    expect(document.querySelector('[data-hero]')?.getAttribute('data-hero')).toBe('song-cover-7')
  })

  it.each([
    ['covers/7.jpg', 'https://media.test.invalid/score-v2/covers/7.jpg'],
    ['https://cdn.example/7.png', 'https://cdn.example/7.png'],
  ])('loads %s as %s, with the built-in picture until it arrives', (cover, address) => {
    render(<SongCover score={entry({ cover_url: cover })} size={88} radius={14} />)
    expect(images()).toEqual(['/assets/ardenta/score-piano-a.png', address])
    fireEvent.load(document.querySelector('[data-network-cover]')!)
    expect(images()).toEqual([address])
    expect(document.querySelector('[data-hero]')).toBeNull()
  })

  it('falls back to the built-in picture when the cover fails, without an error mark', () => {
    render(<SongCover score={entry({ cover_url: 'covers/missing.jpg' })} size={76} radius={18} />)
    fireEvent.error(document.querySelector('[data-network-cover]')!)
    expect(images()).toEqual(['/assets/ardenta/score-piano-a.png'])
  })
})
