/*
 * Checks the grid's column arithmetic on its own and then the value the rendered component puts in
 * data-columns. The component part replaces ResizeObserver with a stub that reports a chosen
 * width, so a test needs no real layout.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lookupAppLocalizations } from '../../l10n/app_localizations'
import { AppLocalizationsScope } from '../../l10n/localization_scope'
import { TextScaleScope } from '../../theme/text_scale'
import { ArdentaGrid, ardentaGridLayout } from './ardenta_grid'

afterEach(() => {
  cleanup()
  // Takes the fake ResizeObserver away again, so that it does not leak into later tests.
  vi.unstubAllGlobals()
})

describe('ardentaGridLayout', () => {
  // Row three: 150 × 1.3 × 1.15 = 224.25, and (600 + 12) / (224.25 + 12) = 2.59, so 2 columns of
  // (600 - 12) / 2 = 294. Scale 0.8 counts as 1; unclamped, it would give 4 columns instead of 3.
  it.each([
    // width, maxColumns, minTileWidth, textScale, language, columns, tileWidth
    [600, 4, 150, 1, 'zh', 3, 192],
    [600, 4, 150, 1, 'en', 3, 192],
    [600, 4, 150, 1.3, 'en', 2, 294],
    [1000, 4, 150, 1, 'zh', 4, 241],
    [100, 4, 150, 1, 'zh', 1, 100],
    [600, 2, 120, 1, 'zh', 2, 294],
    [600, 4, 150, 2.5, 'zh', 1, 600],
    [624, 4, 150, 2, 'zh', 2, 306],
    [600, 4, 150, 0.8, 'zh', 3, 192],
  ])(
    '%d wide, at most %d of %d, scale %d, %s: %d columns of %d',
    (width, maxColumns, minTileWidth, textScale, language, columns, tileWidth) => {
      expect(
        ardentaGridLayout(width, { maxColumns, minTileWidth, textScale, languageCode: language }),
      ).toEqual({
        columns,
        tileWidth,
      })
    },
  )
})

describe('ArdentaGrid', () => {
  function stubWidth(width: number) {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe() {
          // Reports the width synchronously inside observe, with contentRect.width as the only
          // field filled in.
          this.callback(
            [{ contentRect: { width } } as ResizeObserverEntry],
            this as unknown as ResizeObserver,
          )
        }
        disconnect() {}
      },
    )
  }

  // The stub must be in place before render, because the component may start observing as soon as
  // it mounts.
  function columnsAt(width: number, language: 'zh' | 'en', scale = 1): string | undefined {
    stubWidth(width)
    const { container } = render(
      <AppLocalizationsScope localizations={lookupAppLocalizations(language)}>
        <TextScaleScope scale={scale}>
          <ArdentaGrid maxColumns={4} minTileWidth={150}>
            {[1, 2, 3, 4, 5].map((n) => (
              <span key={n}>{n}</span>
            ))}
          </ArdentaGrid>
        </TextScaleScope>
      </AppLocalizationsScope>,
    )
    const grid = container.querySelector<HTMLElement>('[data-columns]')!
    expect(grid.children).toHaveLength(5)
    const columns = grid.dataset.columns
    // Unmounts here because one test calls this helper several times; the value is read before the
    // grid goes away.
    cleanup()
    return columns
  }

  it('lays out anew for the width, language and text scale it gets', () => {
    expect(columnsAt(600, 'zh')).toBe('3')
    expect(columnsAt(1000, 'zh')).toBe('4')
    expect(columnsAt(600, 'en', 1.3)).toBe('2')
  })
})
