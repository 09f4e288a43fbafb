/*
 * Opens the app's pages in English and checks the texts on each, then does the same for sheets,
 * dialogs, menus and guide steps that only appear after some action. openEnglish returns a page
 * together with its `outside` texts, and the two must be passed on as a pair to expectEnglish.
 * walkGuide checks a guide step by step, and tapPastGuides reaches controls that a late guide may
 * cover. Each check is made only after something on the page is known to be drawn, since a
 * half-drawn page could pass with texts still to come.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devRun, pianoSamplesReady } from './support/app_state'
import { screenshotPath } from './support/browser'
import { expectEnglish, type OutsideTexts, openEnglish } from './support/english_walk'
import { guitarGuidesClosed } from './support/guitar_pages'

/**
 * These queries have the app connect a simulated instrument at start. Tests that open the
 * connection sheet themselves use a plain `simulated` instead, so that there is still something to
 * connect.
 */
const piano = 'simulated=connect-piano'
const guitar = 'simulated=connect-guitar'
/**
 * Tools are addressed by their Chinese title, in the English interface too.
 */
const tool = (title: string) => `/ardenta/tool/${title}`

/**
 * Every page of the route table with what shows once it has drawn: a text, or a selector
 * when it starts with "[". A name makes a screenshot of the screen. With `samples`, the
 * piano samples are awaited first: the piano tools show a waiting page until they are in.
 */
const routes: readonly { path: string; ready: string | RegExp; shot?: string; samples?: boolean }[] = [
  { path: `/?${piano}`, ready: 'Trending songs', shot: 'home' },
  { path: `/?tab=profile&${piano}`, ready: 'This month', shot: 'profile' },
  { path: '/ardenta/display', ready: 'Standard interface' },
  { path: '/ardenta/discover/1', ready: '琴友 1', shot: 'discover-posts' },
  { path: '/ardenta/discover/2', ready: '周末钢琴分享会 第 1 期' },
  { path: '/ardenta/discover/3', ready: 'Explore music spaces near you' },
  { path: `/compose?${piano}`, ready: 'Record MIDI' },
  { path: `/ardenta/device?${piano}`, ready: 'Start the smart music experience', shot: 'device' },
  { path: '/playlists?instrument=piano', ready: '钢琴练习单 1' },
  { path: '/playlists?instrument=guitar', ready: '吉他练习单 1' },
  { path: '/playlists/1', ready: 'Playlist songs' },
  { path: '/playlists/31', ready: 'Playlist songs' },
  { path: '/entries/101', ready: 'Enjoyed this post?', shot: 'entry' },
  { path: '/account', ready: 'Welcome back', shot: 'account' },
  { path: '/settings/account', ready: 'Sign in to manage your account' },
  { path: '/account/favorites', ready: /Sign in to see account favorites/ },
  { path: '/feedback', ready: 'Feedback and replies' },
  { path: '/ardenta/chord-lookup', ready: 'Find chord by notes' },
  { path: '/ardenta/search', ready: 'Enter keywords to search the library, news and stores' },
  { path: '/ardenta/messages', ready: 'Message center' },
  { path: '/ardenta/membership', ready: 'Membership info' },
  { path: '/ardenta/my-events', ready: 'My events' },
  { path: '/ardenta/works', ready: 'My work' },
  { path: '/ardenta/my-library', ready: 'My library' },
  { path: '/ardenta/upload', ready: 'Upload work' },
  { path: '/ardenta/help', ready: 'FAQ' },
  { path: '/ardenta/contact', ready: 'Contact us' },
  { path: `/piano/library?${piano}`, ready: /songs in the library/, shot: 'piano-library' },
  { path: `/piano/song/101?${piano}`, ready: 'Choose playing mode', shot: 'song-detail' },
  { path: `/piano/song/101/score?${piano}`, ready: /Normal mode/, shot: 'score-page' },
  { path: `/piano/song/101/progressive?${piano}`, ready: /mode · / },
  { path: `/piano/song/101/normal?${piano}`, ready: /Normal mode/ },
  { path: `/piano/song/101/expert?${piano}`, ready: /mode · / },
  { path: `/piano/song/101/waterfall?${piano}`, ready: 'Left hand', shot: 'waterfall' },
  { path: `/piano/song/101/demo?${piano}`, ready: /Demo ready/ },
  { path: `/piano/song/101/app-demo?${piano}`, ready: 'Playback speed' },
  { path: `/piano/free-play?${piano}`, ready: 'Live MIDI' },
  { path: `/guitar?${guitar}`, ready: 'Ideas to try', shot: 'guitar-library' },
  { path: `/guitar/library?${guitar}`, ready: 'Ideas to try' },
  { path: `/guitar/config?${guitar}`, ready: 'Set BPM' },
  { path: `/guitar/legacy-config?${guitar}`, ready: 'Set BPM' },
  { path: `/guitar/demo?${guitar}`, ready: '[data-testid="guitar-summary"]', shot: 'guitar-practice' },
  { path: `/guitar/legacy-demo?${guitar}`, ready: '[data-testid="guitar-summary"]' },
  { path: `/guitar/song/301?${guitar}`, ready: '[data-testid="guitar-summary"]' },
  { path: `/guitar/debug?${guitar}`, ready: 'Rudor Orezid debugging' },
  { path: '/local/favorites', ready: 'Nothing here yet' },
  { path: '/local/downloads', ready: 'Nothing here yet' },
  { path: '/local/recent?instrument=guitar', ready: 'Nothing here yet' },
  { path: '/settings', ready: 'Motion effects', shot: 'settings' },
  { path: '/legal/terms', ready: 'Terms of Use' },
  { path: '/legal/privacy', ready: 'Privacy Policy' },
  { path: '/about', ready: 'About Talvo Music' },
  { path: '/no/such/page', ready: /Page not found/ },
  { path: `${tool('MIDI 合成器')}?${piano}`, ready: 'USB MIDI devices' },
  { path: tool('钢琴键盘'), ready: '[data-testid="octave-range"]', samples: true },
  { path: tool('听音练习'), ready: 'Listening practice', samples: true },
  { path: tool('识谱练习'), ready: 'Note reading', samples: true },
  { path: tool('调音器'), ready: /Standard tuning/ },
  { path: `${tool('和弦字典')}?${piano}`, ready: 'Chord type' },
  { path: `${tool('常用和弦')}?${piano}`, ready: 'Fingering chart' },
  { path: `${tool('和弦练习')}?${piano}`, ready: 'Basic changes' },
  { path: tool('节拍器'), ready: 'Tap tempo' },
  { path: tool('鼓机'), ready: 'Clear drum hits' },
  { path: tool('拨弦'), ready: 'Gently pluck one string' },
]

/**
 * A plain string has to match a whole text, so a short title is not found inside a longer
 * sentence. Patterns are for texts with changing parts, and a leading "[" selects by attribute.
 */
async function waitShown(page: Page, ready: string | RegExp): Promise<void> {
  const target =
    typeof ready === 'string' && ready.startsWith('[')
      ? page.locator(ready)
      : page.getByText(ready, { exact: typeof ready === 'string' })
  // A text may occur more than once on a page, and waiting on a locator with several matches would
  // throw.
  await target.first().waitFor()
}

const guitarGuidesOff = { initScripts: guitarGuidesClosed }

describe('the English interface, page by page', () => {
  it.each(routes)('writes $path in English', async ({ path, ready, shot, samples }) => {
    // The trailing slash matters: `/guitar/library` opens with the guitar guides closed, while
    // `/guitar?simulated=connect-guitar` does not match the prefix and opens with no extra
    // options.
    const { page, outside } = await openEnglish(path, path.startsWith('/guitar/') ? guitarGuidesOff : {})
    // Samples that never arrive fail here with a clear cause, not below as a text that did not
    // show.
    if (samples) expect(await pianoSamplesReady(page)).toBe(true)
    await waitShown(page, ready)
    await expectEnglish(page, outside, path)
    // Taken after the check, so a page that fails it writes no screenshot here.
    if (shot !== undefined) await page.screenshot({ path: screenshotPath(`english-${shot}`) })
  })
})

/**
 * Checks the page at each step of the guide, moving on by the bubble's own button; a
 * step without one (done by using its control) is closed by the guide's close button.
 */
async function walkGuide(
  page: Page,
  outside: OutsideTexts,
  where: string,
  /** A button to stop at once its step is checked. */
  stopAt?: string,
): Promise<void> {
  // The layer stands for the whole guide and the bubble for one step: no layer means that the
  // guide has ended, while a missing bubble alone does not.
  const layer = page.locator('.guide-overlay-layer')
  const bubble = page.locator('.guide-bubble')
  // Between two steps the bubble may be gone for a moment while the guide goes on.
  const settled = () =>
    expect.poll(async () => (await layer.count()) === 0 || (await bubble.isVisible())).toBe(true)
  // The guide must have started first. Otherwise the missing layer would be taken for a finished
  // guide and nothing would be checked.
  await bubble.waitFor()
  // The bound keeps a guide that never ends from looping for ever. The end has to be seen within
  // one of these 15 rounds, so at most 14 taps on the next button can lead to a normal return;
  // after that the function throws.
  for (let step = 1; step <= 15; step++) {
    await settled()
    if ((await layer.count()) === 0) return
    // Kept from before the tap, to tell afterwards whether the bubble has moved on.
    const text = await bubble.textContent()
    await expectEnglish(page, outside, `${where}, guide step ${step}`)
    const next = page.locator('.guide-next')
    // A step without this button makes the read time out, which counts as an empty label. When the
    // label matches, the walk ends with the step checked and the guide still open.
    if (stopAt !== undefined && (await next.textContent().catch(() => '')) === stopAt) return
    // Here the step can be left only by using its control. The guide is closed instead, so any
    // steps after this one are not visited.
    if ((await next.count()) === 0) {
      await page.getByRole('button', { name: 'Close guide' }).click()
      await layer.waitFor({ state: 'detached' })
      return
    }
    await next.click()
    // Without this wait the next round could read the old bubble and tap again, skipping a step
    // unchecked. A bubble that is gone for the moment reads as an empty text and counts as moved
    // on; the settling at the top of the next round then waits for the new one. Two successive
    // steps need different texts for this to work.
    await expect
      .poll(async () => (await layer.count()) === 0 || (await bubble.textContent().catch(() => '')) !== text)
      .toBe(true)
  }
  throw new Error(`the guide on ${where} did not end`)
}

/**
 * Either class may carry the control, and both may match at once, so callers take the first.
 */
const connectionControl = '.instrument-status-bar, .instrument-connection-action'

/** Taps a control once no guide covers it: a guide that shows up late is closed by its own button. */
async function tapPastGuides(page: Page, target: Locator): Promise<void> {
  const close = page.getByRole('button', { name: 'Close guide' })
  // Each round closes a visible guide and then tries the tap. A failed tap returns false and
  // starts another round; the first successful one ends the loop, so the target is tapped once.
  await expect
    .poll(async () => {
      // The guide may vanish between the look and the click, so a failed click is ignored. The
      // short timeout gives control back to the loop soon, where a new guide can be noticed.
      if (await close.isVisible()) await close.click({ timeout: 2000 }).catch(() => {})
      return target.click({ timeout: 2000 }).then(
        () => true,
        () => false,
      )
    })
    .toBe(true)
}

describe('the English interface, sheets, dialogs and guides', () => {
  it('shows the piano guide, the connection sheet and the mode sheet in English', async () => {
    const { page, outside } = await openEnglish('/piano/library?simulated')
    await walkGuide(page, outside, 'the piano library')
    await page.screenshot({ path: screenshotPath('english-piano-guide') })
    await tapPastGuides(page, page.locator(connectionControl).first())
    const sheet = page.locator('.connection-sheet')
    await sheet.waitFor()
    // Waits for a found device, so that the sheet is checked with a row in it and not only in its
    // empty state.
    await sheet.locator('[data-device-id]').first().waitFor()
    await expectEnglish(page, outside, 'the piano connection sheet')
    await page.screenshot({ path: screenshotPath('english-connection-sheet') })
    await sheet.getByRole('button', { name: 'Close' }).click()
    // The song lies under the sheet, so the sheet must be gone before the tap. The song's title
    // stays Chinese, being content and not interface text.
    await sheet.waitFor({ state: 'detached' })
    await tapPastGuides(page, page.getByText('小星星', { exact: true }).first())
    await page.getByRole('dialog').waitFor()
    await page.getByText('Choose playing mode').first().waitFor()
    await expectEnglish(page, outside, 'the mode sheet')
    await page.screenshot({ path: screenshotPath('english-mode-sheet') })
  })

  it('walks the song guides in English: the library’s, the mode sheet’s and the song page’s', async () => {
    const { page, outside } = await openEnglish(`/piano/library?${piano}`)
    await page.locator('.guide-bubble').waitFor()
    await expectEnglish(page, outside, 'the piano library, guide')
    const next = page.locator('.guide-next')
    // The guide may open with a step that has a next button. The song step has none, so the count
    // of zero awaited below marks its arrival.
    if ((await next.count()) > 0) await next.click()
    await expect.poll(() => next.count()).toBe(0)
    await expectEnglish(page, outside, 'the piano library, song step')
    // The song step is done by tapping the song it shows; the mode sheet goes on with the guide.
    const hole = (await page.locator('.guide-hole').getAttribute('data-hole'))!.split(',').map(Number)
    // The hole is stored as left, top, right, bottom, and the tap goes to its middle:
    // "10,20,110,60" would give (60, 40). A tap by coordinates hits whatever the guide leaves
    // reachable there, as a finger would.
    await page.mouse.click((hole[0]! + hole[2]!) / 2, (hole[1]! + hole[3]!) / 2)
    await page.getByRole('dialog').waitFor()
    await page.locator('.guide-bubble').waitFor()
    await expectEnglish(page, outside, 'the mode sheet, guide')
    await page.screenshot({ path: screenshotPath('english-mode-sheet-guide') })
    // The song page's guide is walked in a page of its own, with the `outside` texts that belong
    // to that page.
    const detail = await openEnglish('/piano/song/101?simulated')
    await walkGuide(detail.page, detail.outside, 'the song page')
  })

  it('shows the guitar guide and the guitar connection sheet in English', async () => {
    const { page, outside } = await openEnglish('/guitar?simulated')
    await walkGuide(page, outside, 'the guitar library')
    await tapPastGuides(page, page.locator(connectionControl).first())
    const sheet = page.locator('.connection-sheet')
    await sheet.waitFor()
    await sheet.locator('[data-device-id]').first().waitFor()
    await expectEnglish(page, outside, 'the guitar connection sheet')
  })

  it('shows the guitar practice guide and its sheets in English', async () => {
    // Opened without closing the guides, because the guide itself is checked first; only the sheet
    // part below needs them closed.
    const { page, outside } = await openEnglish(`/guitar/demo?${guitar}`)
    await page.getByTestId('guitar-summary').waitFor()
    // The settings sheet covers the last step's button: the walk stops there, and the
    // sheets are opened again with the guides closed.
    await walkGuide(page, outside, 'guitar practice', 'Back to playing')
    // The scripts normally run before the app starts. Here the page is already open, so they are
    // run by hand and the reload makes the app start with the stored flags.
    await page.evaluate(guitarGuidesClosed.join(';'))
    await page.reload()
    await page.getByTestId('guitar-summary').waitFor()
    await page.getByTestId('guitar-settings').click()
    await page.getByTestId('guitar-settings-sheet').waitFor()
    await expectEnglish(page, outside, 'the guitar settings sheet')
    await page.screenshot({ path: screenshotPath('english-guitar-settings') })
  })

  it('shows the legacy guitar’s playing settings sheet in English', async () => {
    const { page, outside } = await openEnglish('/guitar/legacy-demo?simulated=connect-legacy-guitar', {
      initScripts: guitarGuidesClosed,
    })
    await page.getByTestId('guitar-summary').waitFor()
    await page.getByTestId('guitar-settings').click()
    const row = page.getByRole('button', { name: /Playing settings/ })
    // Waits for the row to become usable; a row that stays disabled then fails at this check and
    // not in a click that times out.
    await expect.poll(() => row.isEnabled()).toBe(true)
    await row.click()
    await page.getByTestId('ardenta-performance').waitFor()
    await expectEnglish(page, outside, 'the legacy guitar’s playing settings sheet')
    await page.screenshot({ path: screenshotPath('english-guitar-configuration') })
  })

  it('shows the score page’s menu in English', async () => {
    const { page, outside } = await openEnglish(`/piano/song/101/score?${piano}`)
    await page
      .getByText(/Normal mode/)
      .first()
      .waitFor()
    // walkGuide waits for a bubble, so this test also fails if the score page shows no guide.
    await walkGuide(page, outside, 'the score page')
    await tapPastGuides(page, page.getByRole('button', { name: 'More' }))
    await page.getByRole('menu').waitFor()
    await expectEnglish(page, outside, 'the score page’s menu')
  })

  it('asks for the consent in English', async () => {
    const { page, outside } = await openEnglish('/account')
    // Pressed with no number entered and no consent given; the consent message is the one that has
    // to appear.
    await page.getByRole('button', { name: 'Get verification code' }).click()
    await page.getByText('Read and agree to the Terms of Use and Privacy Policy first').waitFor()
    await expectEnglish(page, outside, 'the sign-in form’s consent error')
  })

  it('shows a signed-in profile and the delete-account warning in English', async () => {
    const { page, outside } = await openEnglish('/?tab=profile')
    // The random part is padded to four digits, so 42 becomes 0042 and the number keeps its
    // length. A random number also makes it unlikely that two runs share an account.
    const phone = `1380000${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`
    // The last argument is source text run in the page, where `container` and `mod` are available.
    // The values are pasted into that text, which is why they stand in quotes.
    await devRun(
      page,
      '/src/features/account/application/account_session_providers.ts',
      `await container.read(mod.accountSessionControllerProvider).loginSms('${phone}', '${process.env.TALVO_DEMO_SMS_CODE ?? '246810'}')`,
    )
    await page.getByText(/^Signed in/).waitFor()
    await expectEnglish(page, outside, 'the signed-in profile')
    await page.getByRole('tab', { name: 'Profile' }).click()
    await page.getByRole('button', { name: 'Settings' }).click()
    await page.getByText('Account & Security').click()
    await page.getByRole('button', { name: 'Delete Account Permanently' }).click()
    await page.getByRole('dialog').waitFor()
    // The dialog is only opened and read. Nothing confirms it, so the account stays.
    await expectEnglish(page, outside, 'the delete-account warning')
  })
})
