import type { Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { devRun } from './app_state'
import { appUrl, newPage, type PageOptions } from './browser'

const han = /[\u3400-\u9FFF]/

/**
 * Screens and texts that stay Chinese in the English interface, each with its reason:
 * texts inside `region` are left out wholly, `text` is cut out of a text before it is
 * checked.
 */
export const keptChinese: readonly { reason: string; region?: string; text?: RegExp }[] = [
  { reason: 'the update dialog stays Chinese in every language', region: '.app-update-dialog' },
  {
    reason: 'the early-press dialog stays Chinese in every language',
    region: '.talvo-modal-dialog:has([aria-label="抢拍容错量"])',
  },
  { reason: 'the soundbank page stays Chinese in every language', region: '.soundbank-library' },
  { reason: 'the sound-source sheet stays Chinese in every language', region: '.soundbank-source-sheet' },
  { reason: 'the preview’s sound menu is drawn as written', region: '.listening-menu' },
  { reason: 'the preview’s sound menu button is labelled as written', text: /^选择试听音源$/ },
  { reason: 'the profile’s version line is drawn as written', region: '.profile-version' },
  { reason: 'the language row names itself in both languages', text: /^Language \/ 语言$/ },
  { reason: 'the Chinese language is offered by its own name', text: /^简体中文$/ },
  { reason: 'the consent line’s four pieces are drawn as written', region: '.account-consent-line' },
  {
    reason: 'the guitar preview card’s sound line is drawn as written',
    region: '[data-testid="guitar-preview-sound"]',
  },
  {
    reason: 'the guitar preview card’s status line is drawn as written',
    region: '[data-testid="guitar-preview-status"]',
  },
  {
    reason: 'the device log shows its lines as the instrument controller wrote them',
    region: '[data-testid="live-midi"], [data-testid="guitar-log"]',
  },
]

/**
 * A page in English at phone size that gathers every Chinese text it is sent from outside:
 * the stand-in's answers and the app's bundled songs (titles, artists, genres, lyrics,
 * nicknames, comments, backend messages).
 */
export async function openEnglish(
  path: string,
  options: PageOptions = {},
): Promise<{ page: Page; outside: OutsideTexts }> {
  const page = await newPage({ viewport: { width: 412, height: 915 }, locale: 'en-US', ...options })
  const outside: OutsideTexts = { texts: new Set(), reading: [] }
  const backend = inject('backendOrigin')
  // An answer's headers come before the page can show its body: by the time its texts
  // are shown, their reading is in the list.
  page.on('response', (response) => {
    const url = response.url()
    if (!url.startsWith(backend) && !url.startsWith(appUrl('/assets/music/'))) return
    outside.reading.push(
      response.text().then(
        (body) => {
          for (const text of outsideTexts(body)) outside.texts.add(text)
        },
        () => {},
      ),
    )
  })
  await page.goto(appUrl(path))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  await expect
    .poll(() =>
      devRun<boolean>(page, '/src/core/l10n/ui_localization.ts', 'return mod.uiTranslationsLoaded()'),
    )
    .toBe(true)
  return { page, outside }
}

export interface OutsideTexts {
  readonly texts: Set<string>
  /** Answers still being read. */
  readonly reading: Promise<void>[]
}

/** The Chinese strings of an answer: every string of a JSON body, else the runs between markup. */
function outsideTexts(body: string): string[] {
  const found: string[] = []
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      if (han.test(value)) found.push(value, ...value.split(/\s+/).filter((piece) => han.test(piece)))
    } else if (Array.isArray(value)) value.forEach(walk)
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk)
  }
  try {
    walk(JSON.parse(body))
  } catch {
    for (const piece of body.split(/[<>"\n\r\t]/)) if (han.test(piece)) found.push(piece.trim())
  }
  return found
}

/** Every text and label the page shows (hidden tabs included) that holds Han characters, kept regions left out. */
function shownChinese(page: Page, regions: string): Promise<string[]> {
  return page.evaluate((regions) => {
    const han = /[\u3400-\u9FFF]/
    const kept = (element: Element | null) => element !== null && element.closest(regions) !== null
    const found = new Set<string>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement
      if (parent === null || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName) || kept(parent))
        continue
      const text = node.textContent?.trim() ?? ''
      if (han.test(text)) found.add(text)
    }
    for (const element of document.body.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
      if (kept(element)) continue
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = element.getAttribute(name)
        if (value !== null && han.test(value)) found.add(value)
      }
    }
    return [...found]
  }, regions)
}

/** Cuts outside texts out of a shown text, longest first; what stays Chinese is the app's own. */
function withoutOutside(text: string, outside: readonly string[]): string {
  let rest = text
  for (const piece of outside) if (rest.includes(piece)) rest = rest.split(piece).join(' ')
  for (const { text: kept } of keptChinese) if (kept !== undefined) rest = rest.replace(kept, ' ')
  return rest
}

/** The texts the app itself writes in Chinese on the page as it is now. */
export async function ownChinese(page: Page, outside: OutsideTexts): Promise<string[]> {
  const regions = keptChinese.flatMap((k) => (k.region === undefined ? [] : [k.region])).join(', ')
  const shown = await shownChinese(page, regions)
  await Promise.all(outside.reading)
  const sorted = [...outside.texts].sort((a, b) => b.length - a.length)
  return shown.filter((text) => han.test(withoutOutside(text, sorted)))
}

/** Fails naming the route and each Chinese text the app wrote there. */
export async function expectEnglish(page: Page, outside: OutsideTexts, where: string): Promise<void> {
  const own = await ownChinese(page, outside)
  expect(own, `Chinese texts on ${where}:\n${own.join('\n')}`).toEqual([])
}
