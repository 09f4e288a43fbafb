/*
 * Renders LocalizedText under a chosen language and checks what reaches the DOM: the looked-up
 * text, nested spans, the accessibility label and the layout styles. The tests mount through
 * inLanguage, whose scope supplies the localisation object that the component reads from context,
 * and the mounted tree is removed after each test.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { lookupAppLocalizations } from './app_localizations'
import { AppLocalizationsScope } from './localization_scope'
import { LocalizedText } from './localized_text'

afterEach(cleanup)

/**
 * Without the scope the context would give undefined, and the Chinese text would show even for
 * "en".
 */
function inLanguage(code: 'zh' | 'en', node: React.ReactNode) {
  return render(
    <AppLocalizationsScope localizations={lookupAppLocalizations(code)}>{node}</AppLocalizationsScope>,
  )
}

describe('LocalizedText', () => {
  it('shows a plain text looked up, and as written in Chinese', () => {
    inLanguage('en', <LocalizedText text="钢琴键盘" />)
    expect(screen.getByText('Piano keyboard')).toBeTruthy()
    cleanup()
    inLanguage('zh', <LocalizedText text="钢琴键盘" />)
    expect(screen.getByText('钢琴键盘')).toBeTruthy()
  })

  it('translates every text span of a tree and keeps embedded pieces and styles', () => {
    let tapped = false
    const { container } = inLanguage(
      'en',
      <LocalizedText
        spans={{
          text: '钢琴工具',
          children: [
            { text: ' · ' },
            {
              style: { fontWeight: 700 },
              onTap: () => {
                tapped = true
              },
              children: [{ text: '延音' }, <i key="icon">♪</i>, { text: '5 月' }],
            },
          ],
        }}
      />,
    )
    // Spans are looked up one by one, not as the joined sentence: " · " holds no Han character and
    // comes back at once, and "5 月" stays as written.
    expect(container.textContent).toBe('Piano tools · Sustain♪5 月')
    // The outer span has a style attribute too, for its white space, so the selector asks for the
    // property that only the nested span sets.
    const bold = container.querySelector('span[style*="font-weight"]') as HTMLElement
    expect(bold.textContent).toBe('Sustain♪5 月')
    expect(container.querySelector('i')?.textContent).toBe('♪')
    bold.click()
    // The rebuilt span drops onTap, so the click reaches no handler.
    expect(tapped).toBe(false)
  })

  it('looks up the accessibility label too', () => {
    inLanguage('en', <LocalizedText text="✓" semanticsLabel="六根弦已全部调准" />)
    expect(screen.getByLabelText('All six strings in tune').textContent).toBe('✓')
  })

  it('applies the line limit, alignment and class', () => {
    inLanguage(
      'en',
      <LocalizedText text="钢琴键盘" maxLines={1} overflow="ellipsis" textAlign="center" className="title" />,
    )
    const element = screen.getByText('Piano keyboard')
    expect(element.className).toBe('title')
    expect(element.style.textOverflow).toBe('ellipsis')
    expect(element.style.whiteSpace).toBe('nowrap')
    expect(element.style.textAlign).toBe('center')
  })

  // A browser folds a line break into a blank unless white space keeps breaks.
  it.each([
    ['wrapping text', {}, 'pre-line'],
    ['text that does not wrap', { softWrap: false }, 'preserve-breaks'],
  ])('keeps the line breaks of %s', (_, props, keeps) => {
    const { container } = inLanguage('zh', <LocalizedText text={'第一行\n第二行'} {...props} />)
    const element = container.querySelector('span')!
    expect(element.textContent).toBe('第一行\n第二行')
    const style = element.getAttribute('style') ?? ''
    expect(style).toContain(keeps)
    // A colon must follow "white-space" here, so "white-space-collapse" passes; the two rejected
    // values would fold the break.
    expect(style).not.toMatch(/white-space:\s*(normal|nowrap)/)
  })
})
