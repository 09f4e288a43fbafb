/*
 * Tests setLanguage against real LanguagePreferences and the in-memory store, with an overlay host
 * rendered so that a toast becomes visible text. They cover a refused write, a stored one, and a
 * refusal after the page has gone.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay'
import { memoryPreferences } from '../../../../platform/preferences'
import { LanguagePreferences } from '../../application/language_preferences'
import { languageSaveFailedText, setLanguage } from './settings_page'

// Unmounts the host, so that it is not still in the document for the next test.
afterEach(cleanup)

describe('setLanguage', () => {
  it('keeps the old language and shows the error toast when the store refuses', async () => {
    render(<AppOverlayHost />)
    const language = new LanguagePreferences()
    await language.initialized
    memoryPreferences().refuseWrites = true
    // act lets the toast's render finish before the screen is searched.
    await act(() => setLanguage(() => true, language, 'en'))
    expect([language.language, language.saving]).toEqual(['system', false])
    expect(screen.getByText(languageSaveFailedText)).toBeTruthy()
  })

  it('switches once stored, and shows nothing for a page already gone', async () => {
    render(<AppOverlayHost />)
    const language = new LanguagePreferences()
    await language.initialized
    await act(() => setLanguage(() => true, language, 'en'))
    expect(language.language).toBe('en')
    memoryPreferences().refuseWrites = true
    // The write is refused again, but isShown answers false, so the error must stay silent.
    await act(() => setLanguage(() => false, language, 'zh'))
    expect(screen.queryByText(languageSaveFailedText)).toBeNull()
  })
})
