/*
 * Renders the preview page with an empty song and checks which texts stay as written and which are
 * translated. The fake instrument enters through the provider container and the fake sound parts
 * through the overrides prop, so the page's own effect builds a real state on top of them. After
 * mounting, time has to be passed once before the page shows its body in a settled form.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from '../../../../core/l10n/app_localizations'
import { AppLocalizationsScope } from '../../../../core/l10n/localization_scope'
import { overrideWithValue, ProviderContainer, ProviderScope } from '../../../../core/providers'
import { fakeTime } from '../../../../platform/time'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import {
  FakePreviewInstrument,
  FakeSampler,
  FakeSoundbankPlayer,
  FakeSoundbankRoute,
  SoundLog,
} from '../../testing/preview_fakes'
import { songOf } from '../../testing/preview_songs'
import { AppPianoPreviewPage } from './app_piano_preview_page'

// The queries search the whole document, so a page left mounted by an earlier test would be
// matched too.
afterEach(cleanup)

/**
 * Even with 0 ms the awaited advance lets pending promises finish, and act flushes the renders
 * they cause.
 */
async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await fakeTime().advance(ms)
  })
}

function mount(title: string) {
  const log = new SoundLog()
  const instrument = new FakePreviewInstrument(log)
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(instrumentControllerProvider, instrument as unknown as InstrumentController),
    ],
  })
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={lookupAppLocalizations('en')}>
        <AppPianoPreviewPage
          title={title}
          song={songOf([], 0)}
          fromDiscover={false}
          overrides={{
            makeSampler: (interrupted) => new FakeSampler(log, interrupted),
            soundbankPlayer: new FakeSoundbankPlayer(log),
            chooseSoundbank: new FakeSoundbankRoute().choose,
          }}
        />
      </AppLocalizationsScope>
    </ProviderScope>,
  )
}

describe('AppPianoPreviewPage', () => {
  it('shows the title and the sound menu as written, and a zero-length song on a 0..1 slider', async () => {
    mount('播放')
    await pass()
    expect(document.querySelector('[data-preview-title]')?.textContent).toBe('播放')
    const menu = document.querySelector<HTMLButtonElement>('[data-sound-menu]')!
    expect(menu.title).toBe('选择试听音源')
    fireEvent.click(menu)
    const entries = screen.getAllByRole('menuitemcheckbox')
    // The first child of an entry holds the check icon, so the label is read from the last one.
    expect(entries.map((e) => [e.lastElementChild?.textContent, e.getAttribute('aria-checked')])).toEqual([
      ['内置钢琴音色', 'true'],
      ['选择已下载音源', 'false'],
    ])
    // This name is translated under "en", while the title and the menu keep their Chinese text.
    // The range ends at 1 because the page takes max(1, 0) for a song of zero length.
    const slider = screen.getByRole('slider', { name: 'Playback position' }) as HTMLInputElement
    expect([slider.min, slider.max, slider.value]).toEqual(['0', '1', '0'])
    expect(document.querySelector('[data-preview-time]')?.textContent).toBe('0s / 0s')
    expect(screen.getByRole('button', { name: /Play/ })).toBeTruthy()
  })
})
