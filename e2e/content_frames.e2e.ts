/*
 * Checks that the article and legal frames keep hold of their content on a phone-sized page: links
 * must not carry a frame away, and a foreign page must not set its height. Tests change real
 * answers on their way to the app, adding an image map, and answer each request to another site
 * themselves. What happened is then read from three places: the list of requests made, a record of
 * whether clicks were cancelled, and a mark on the iframe element that a replacement would lack.
 */
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, type PageOptions, screenshotPath } from './support/browser'

const guidesClosed = ['pianoOnboarding.v1.closed', 'discoverOnboarding.v1.closed'].map(
  (key) => `localStorage.setItem('${key}', JSON.stringify({ type: 'bool', value: true }))`,
)
/**
 * The .test ending is reserved for testing and belongs to no real site; routeElsewhere supplies
 * the answers.
 */
const elsewhere = 'https://elsewhere.test'
const phone = { width: 412, height: 915 }

/** A picture whose whole area is one image-map link to another site. */
const imageMap = (src: string) =>
  `<p><img src="${src}" usemap="#m" alt="地图" width="320" height="320"></p>` +
  `<map name="m"><area shape="rect" coords="0,0,4000,4000" href="${elsewhere}/" alt="别处"></map>`

/** A phone-sized page with the guides closed; each test routes what it needs, then goes. */
function freshPage(options: PageOptions = {}): Promise<Page> {
  // The caller's options may replace the viewport, but their init scripts are joined to the guide
  // scripts, because a plain spread would drop those.
  return newPage({
    viewport: phone,
    ...options,
    initScripts: [...guidesClosed, ...(options.initScripts ?? [])],
  })
}

/** Every request to the other site; it answers with a page that claims a huge article. */
async function routeElsewhere(page: Page, held?: Promise<void>): Promise<string[]> {
  // The same array is handed back and goes on filling, so a test can look at it after later steps.
  const asked: string[] = []
  // Set on the context rather than the page, so tabs opened by a link are answered as well.
  await page.context().route(`${elsewhere}/**`, async (route) => {
    const url = route.request().url()
    asked.push(url)
    if (url.endsWith('/held.png')) {
      // With no promise given this passes at once; otherwise the picture stays pending and holds
      // back the load event of the page that shows it.
      await held
      await route.fulfill({ status: 404, body: '' })
      return
    }
    await route.fulfill({
      contentType: 'text/html',
      body:
        '<script>setInterval(() => parent.postMessage({ channel: "ArticleHeight", value: "100012" }, "*"), 20)</script>' +
        `<img src="${elsewhere}/held.png">`,
    })
  })
  return asked
}

/** Entry 101's article with an image map added before its end. */
async function routeArticleWithMap(page: Page): Promise<void> {
  await page.route('**/app/api/entries/101', async (route) => {
    // The server's real answer is fetched first and only the article body is swapped, so the other
    // fields stay as the app gets them.
    const answer = await route.fetch()
    const envelope = (await answer.json()) as { data: { body_html: string } }
    envelope.data.body_html = `<h2>地图</h2>${imageMap('/app/api/media/12/file')}<p>全文完。</p>`
    await route.fulfill({ response: answer, json: envelope })
  })
}

/**
 * Finds the frame only while it shows the article, whose srcdoc gives it this address. Look it up
 * again after a change, since a replaced iframe has a new Frame.
 */
const articleFrame = (page: Page): Frame => page.frames().find((f) => f.url() === 'about:srcdoc')!
const frameHeight = (page: Page) =>
  page.locator('[data-article-frame]').evaluate((box) => box.getBoundingClientRect().height)

/** Records, inside a frame, whether each click was cancelled by the time it bubbled up. */
const recordClicks = () => {
  // Runs inside the frame, so it may use no names from the test. The array on the window is the
  // one the listener fills, and later clicks show up in it.
  const seen: boolean[] = []
  document.addEventListener('click', (event) => seen.push(event.defaultPrevented))
  ;(window as unknown as { __clicks: boolean[] }).__clicks = seen
}

describe('the article frame holds its page', () => {
  it('keeps a tap on an image-map area in place', async () => {
    const page = await freshPage()
    // Routes are set before the page is opened, so no early request can get past them.
    const asked = await routeElsewhere(page)
    await routeArticleWithMap(page)
    await page.goto(appUrl('/entries/101'))
    const map = page.frameLocator('[data-article-frame] iframe').locator('img[alt="地图"]')
    await map.waitFor()
    // A mark on this very element: if the app put a new iframe in its place, the mark would be
    // gone.
    await page
      .locator('[data-article-frame] iframe')
      .evaluate((frame) => frame.setAttribute('data-first', ''))
    await articleFrame(page).evaluate(recordClicks)
    await map.click()
    // Exactly one click, and already cancelled when it reached the document.
    await expect
      .poll(() => articleFrame(page).evaluate(() => (window as unknown as { __clicks: boolean[] }).__clicks))
      .toEqual([true])
    expect(asked).toEqual([])
    expect(await page.locator('[data-article-frame] iframe[data-first]').count()).toBe(1)
    await page.screenshot({ path: screenshotPath('article-image-map-phone') })
  })

  it('takes no height from a page its frame was sent to, and brings the article back once that page loads', async () => {
    // The promise runs its callback at once, so release is the real one before anything can call
    // it; the empty function only satisfies the type checker.
    let release: () => void = () => {}
    const held = new Promise<void>((done) => {
      release = done
    })
    // Counts the foreign height messages as they reach the app's window, so the test knows they
    // came and were ignored, not that none was sent.
    const page = await freshPage({
      initScripts: [
        `window.__foreign = 0; window.addEventListener('message', (e) => { if (e.data && e.data.value === '100012') window.__foreign += 1 })`,
      ],
    })
    const asked = await routeElsewhere(page, held)
    await page.goto(appUrl('/entries/101'))
    await page.frameLocator('[data-article-frame] iframe').locator('#article h2').waitFor()
    await page
      .locator('[data-article-frame] iframe')
      .evaluate((frame) => frame.setAttribute('data-first', ''))
    await articleFrame(page).evaluate((to) => {
      location.href = to
    }, `${elsewhere}/`)
    // The other page posts from the frame's own window while its picture holds its load.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __foreign: number }).__foreign))
      .toBeGreaterThan(3)
    // Waits for an animation frame, giving a height change time to show before it is measured.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))))
    // The foreign page claims 100012, so a frame that had believed it would be above this bound.
    expect(await frameHeight(page)).toBeLessThan(100_000)
    expect(asked).toContain(`${elsewhere}/held.png`)
    // The picture now gets its 404, which still ends its loading, so the foreign page's load event
    // can fire.
    release()
    // An iframe without the mark is a new element: the article came back in a fresh frame, not in
    // the one that was sent away.
    await page.locator('[data-article-frame] iframe:not([data-first])').waitFor()
    await page.frameLocator('[data-article-frame] iframe').locator('#article h2').waitFor()
    expect(await frameHeight(page)).toBeLessThan(100_000)
  })

  it('draws the article’s Chinese in the app’s own font', async () => {
    const page = await freshPage()
    await page.goto(appUrl('/entries/101'))
    await page.frameLocator('[data-article-frame] iframe').locator('#article h2').waitFor()
    // Faces load only when text needs them, hence the poll. Quotes are stripped because a family
    // name may be reported with them.
    await expect
      .poll(() =>
        articleFrame(page).evaluate(() =>
          [...document.fonts].some(
            (face) => face.family.replaceAll('"', '') === 'NotoSansSC' && face.status === 'loaded',
          ),
        ),
      )
      .toBe(true)
    // Checks the faces needed for these very characters. On its own it would also be true if no
    // face had this name, so the poll above has to come first.
    expect(
      await articleFrame(page).evaluate(() => document.fonts.check('17px NotoSansSC', '春季音乐会')),
    ).toBe(true)
  })
})

describe('the legal frame keeps its links in the app', () => {
  /** Terms with the stand-in's traps and an image map to another site. */
  async function openTerms(): Promise<Page> {
    const page = await freshPage()
    await page.route('**/app/api/legal/terms', async (route) => {
      const answer = await route.fetch()
      // Adds the map just before the closing body tag; the image needs the app's full address.
      const html = (await answer.text()).replace(
        '</body>',
        `${imageMap(appUrl('/assets/ardenta/photo_07.png'))}</body>`,
      )
      await route.fulfill({ response: answer, body: html })
    })
    await page.goto(appUrl('/legal/terms'))
    await page
      .frameLocator('iframe.legal-frame')
      .getByRole('heading', { name: '用户协议', level: 1 })
      .waitFor()
    await page.locator('.legal-bar').waitFor({ state: 'detached' })
    // The app can reach into this frame's document, so the listener goes there while the array
    // stays on the app's window, where clicks() reads it.
    await page.locator('iframe.legal-frame').evaluate((frame: HTMLIFrameElement) => {
      const seen: boolean[] = []
      frame.contentDocument!.addEventListener('click', (event) => seen.push(event.defaultPrevented))
      ;(window as unknown as { __clicks: boolean[] }).__clicks = seen
    })
    return page
  }
  const clicks = (page: Page) => page.evaluate(() => (window as unknown as { __clicks: boolean[] }).__clicks)

  it('opens an image-map area to another site outside, and the frame stays', async () => {
    const page = await openTerms()
    // Early enough, since nothing asks for the other site until the map is clicked. No promise is
    // passed, so the picture is answered at once and the new tab can finish loading.
    const asked = await routeElsewhere(page)
    const frame = page.frameLocator('iframe.legal-frame')
    await frame.locator('img[alt="地图"]').scrollIntoViewIfNeeded()
    // The wait for the new tab starts together with the click; started afterwards, it could miss
    // the event.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      frame.locator('img[alt="地图"]').click(),
    ])
    await tab.waitForLoadState()
    expect(tab.url()).toBe(`${elsewhere}/`)
    expect(await clicks(page)).toEqual([true])
    expect(new URL(page.url()).pathname).toBe('/legal/terms')
    await frame.getByRole('heading', { name: '用户协议', level: 1 }).waitFor()
    // The tab asks for the page first and for its picture after that, so only the first entry is
    // compared.
    expect(asked[0]).toBe(`${elsewhere}/`)
  })

  it('opens the other legal text in the app, and a link with no address left does nothing', async () => {
    const page = await openTerms()
    // Collects any tab opened from here on; the list must still be empty at the end.
    const tabs: Page[] = []
    page.context().on('page', (opened) => tabs.push(opened))
    const frame = page.frameLocator('iframe.legal-frame')
    await frame.getByText('点此继续').click()
    // The click is cancelled although the link leads nowhere, and the path below shows that the
    // app stayed put.
    await expect.poll(() => clicks(page)).toEqual([true])
    expect(new URL(page.url()).pathname).toBe('/legal/terms')
    await frame.getByRole('link', { name: '隐私政策' }).click()
    await page.waitForURL((url) => url.pathname === '/legal/privacy')
    // Takes the last legal frame on the page, as the one of the terms may still be there beneath
    // the new text.
    await page
      .frameLocator('iframe.legal-frame >> nth=-1')
      .getByRole('heading', { name: '隐私政策', level: 1 })
      .waitFor()
    expect(tabs).toEqual([])
    await page.screenshot({ path: screenshotPath('legal-privacy-from-terms-phone') })
  })
})
