/*
 * Tests search, the article in its sandboxed frame, the media blocks and the discussion under an
 * entry. The article is laid out in an iframe whose box in the outer page takes on the content's
 * height, so several tests compare sizes from both sides. Everything below the article moves while
 * its media load, which is why settledArticle comes before measuring or tapping there. Tests that
 * write comments or likes sign in first through signIn, which needs the app's dev hook and
 * therefore an app that has started.
 */
import { randomInt } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devRun } from './support/app_state'
import { appUrl, newPage, openBlankPage, type PageOptions, screenshotPath } from './support/browser'

/**
 * The environment variable wins over the default, so a backend set up with another code needs no
 * change here.
 */
const smsCode = process.env.TALVO_DEMO_SMS_CODE ?? '246810'
const accounts = '/src/features/account/application/account_session_providers.ts'
/**
 * Resolved from this module's own place, so the file is found whatever directory the tests are
 * started from.
 */
const picture = fileURLToPath(new URL('../public/assets/ardenta/photo_07.png', import.meta.url))
const guidesClosed = ['pianoOnboarding.v1.closed', 'discoverOnboarding.v1.closed'].map(
  (key) => `localStorage.setItem('${key}', JSON.stringify({ type: 'bool', value: true }))`,
)

/**
 * Joins the caller's scripts to those that close the guides, then waits for the dev hook that
 * signIn and devRun rely on.
 */
async function openApp(path: string, options: PageOptions = {}): Promise<Page> {
  const page = await newPage({ ...options, initScripts: [...guidesClosed, ...(options.initScripts ?? [])] })
  await page.goto(appUrl(path))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  return page
}

/**
 * Signs in through the app's session controller inside the page, not through the form. The page
 * must already have the dev hook. Once the login resolves, the discussion still has to be rebuilt
 * for the user, so callers wait for that one before using its controls.
 */
async function signIn(page: Page): Promise<void> {
  const phone = `1380000${String(randomInt(10_000)).padStart(4, '0')}`
  // The function runs in the page and cannot see the test's constants, so the module path, number
  // and code are passed as one tuple.
  await page.evaluate(
    async ([path, number, code]) => {
      const mod = (await window.__talvoDev!.import(path)) as { accountSessionControllerProvider: unknown }
      const container = window.__talvoDev!.container as unknown as {
        read(p: unknown): { loginSms(phone: string, code: string): Promise<void> }
      }
      await container.read(mod.accountSessionControllerProvider).loginSms(number, code)
    },
    [accounts, phone, smsCode] as const,
  )
}

const frameBox = (page: Page) => page.locator('[data-article-frame]')
/**
 * Measures the box in the outer page, which is the height the app has given the article, not the
 * height of the content inside.
 */
const frameHeight = (page: Page) => frameBox(page).evaluate((box) => box.getBoundingClientRect().height)
const article = (page: Page) => page.frameLocator('[data-article-frame] iframe')

/** The article's media have loaded or failed and its height holds: nothing below it moves any more. */
async function settledArticle(page: Page): Promise<void> {
  // Waits for the mark of a failed medium, so it suits only an article that contains one; with any
  // other it would time out.
  await article(page).locator('p.media-error').waitFor()
  // `complete` is true for loaded and failed images alike, and `every` holds for no images at all,
  // so a picture that cannot load does not block the wait.
  await expect
    .poll(() =>
      article(page)
        .locator('img')
        .evaluateAll((images: HTMLImageElement[]) => images.every((img) => img.complete)),
    )
    .toBe(true)
  // No height equals -1, so at least two readings are needed. With heights of 700, 812 and 812 the
  // rounds give false, false and true.
  let last = -1
  await expect
    .poll(async () => {
      const height = await frameHeight(page)
      const same = height === last
      last = height
      return same
    })
    .toBe(true)
}

describe('search in the browser', () => {
  it('searches six sections, pages 45 activities and keeps the history across a reload', async () => {
    const page = await openApp('/ardenta/search')
    const field = page.getByRole('searchbox')
    await field.fill('分享会')
    await field.press('Enter')
    const activities = page.locator('[data-search-section="activity"]')
    await activities.getByText('第 1 页 · 共 45 条').waitFor()
    await page.screenshot({ path: screenshotPath('search-results-phone') })
    await activities.getByRole('button', { name: '下一页' }).click()
    await activities.getByRole('button', { name: '下一页' }).click()
    await activities.getByText('第 3 页 · 共 45 条').waitFor()
    // Three pages hold 45 hits, and the 5 rows on the last leave 40 for the first two. The
    // disabled button below confirms that this is the end.
    await expect.poll(() => activities.locator('[data-row-icon-tile]').count()).toBe(5)
    expect(await activities.getByRole('button', { name: '下一页' }).isDisabled()).toBe(true)
    // A reload drops what the page held in memory, so the chip awaited next has to come from
    // stored history.
    await page.reload()
    await page.locator('[data-history-chip="分享会"]').waitFor()
    await page.locator('[data-history-chip="分享会"]').getByText('分享会').click()
    await activities.getByText('第 1 页 · 共 45 条').waitFor()
    await field.fill('没有这个词')
    await field.press('Enter')
    await page.getByText('暂无相关结果').waitFor()
  })

  it('draws and measures the history chips in the app’s text scale, also after it changes', async () => {
    const text = '钢琴练习曲集第一册'
    // The history is written to storage before the app starts, so the chip appears in the first
    // drawing without a search that would load more of the page beforehand.
    const page = await newPage({
      initScripts: [
        ...guidesClosed,
        `localStorage.setItem('global_search_history', JSON.stringify({ type: 'stringList', value: ['${text}'] }))`,
      ],
    })
    // The web font is held back until the chips were first drawn in the fallback font.
    let releaseFont: () => void = () => {}
    // The executor runs at once, so the release function is set before any font request can
    // arrive. Each font request then waits on this one promise.
    const fontHeld = new Promise<void>((done) => {
      releaseFont = done
    })
    await page.route('**/assets/fonts/noto_sans_sc/**', async (route) => {
      await fontHeld
      await route.continue()
    })
    await page.goto(appUrl('/ardenta/search'))
    const chip = page.locator(`[data-history-chip="${text}"]`)
    // Reads font size, chip width and whether the label is cut. A label is cut when its text is
    // wider than the room it has, that is when the scroll width exceeds the client width.
    const drawn = () =>
      chip.evaluate((box) => {
        const label = box.querySelector('button')!
        return {
          size: getComputedStyle(label).fontSize,
          width: box.getBoundingClientRect().width,
          cut: label.scrollWidth > label.clientWidth,
        }
      })
    await chip.waitFor()
    // Released only after the chip is on screen, which makes sure that a width measured in the
    // fallback font has to be corrected.
    releaseFont()
    await page.evaluate(() => document.fonts.ready)
    // Measured again in the web font once it is in.
    await expect.poll(async () => (await drawn()).cut).toBe(false)
    expect(await page.evaluate(() => document.fonts.check('14px NotoSansSC', '钢琴'))).toBe(true)
    const plain = await drawn()
    expect(plain.size).toBe('14px')
    await devRun(
      page,
      '/src/features/settings/application/display_preferences.ts',
      'await container.read(mod.displayPreferencesProvider).save({ elder: true })',
    )
    // Elder mode enlarges text by 1.3, so 14px becomes 18.2px.
    await expect.poll(async () => (await drawn()).size).toBe(`${14 * 1.3}px`)
    // A larger font in a chip of the old width would be cut, so the chip itself has to grow with
    // the text.
    await expect.poll(async () => (await drawn()).width).toBeGreaterThan(plain.width)
    expect((await drawn()).cut).toBe(false)
  })
})

describe('an article in the browser', () => {
  it('takes its content’s height, grows when its image loads, refuses hostile parts and foreign heights, and keeps links in place', async () => {
    const page = await openApp('/entries/101')
    const frame = article(page)
    await frame.locator('#article h2').waitFor()
    await expect.poll(() => frameHeight(page)).toBeGreaterThan(400)
    // The heights compared below are meaningful only when no other medium is still loading.
    await settledArticle(page)
    // The sandboxed frame runs in a process of its own, whose requests routes do not always
    // see: so the picture is taken away and loaded again inside the frame.
    const srcdoc = page.frames().find((f) => f.url() === 'about:srcdoc')!
    // Taken inside the frame and rounded up to whole pixels; the box outside has to reach exactly
    // this number.
    const contentHeight = () =>
      srcdoc.evaluate(() => Math.ceil(document.getElementById('article')!.getBoundingClientRect().height))
    // Content and box change at different moments, since the height has to travel from the frame
    // to the outer page. The value is returned only once both sides agree.
    const settledHeight = async () => {
      await expect.poll(async () => (await frameHeight(page)) === (await contentHeight())).toBe(true)
      return frameHeight(page)
    }
    const picture = frame.locator('img[alt="现场"]')
    const withPicture = await settledHeight()
    // Without its source the picture takes up less room, so the article must shrink. The address
    // is kept to load it again.
    const address = await picture.evaluate((img: HTMLImageElement) => {
      const src = img.src
      img.removeAttribute('src')
      return src
    })
    expect(await settledHeight()).toBeLessThan(withPicture)
    // The added query makes this a new address, so the picture is fetched again and not simply
    // taken from the cache.
    await picture.evaluate((img: HTMLImageElement, src) => {
      img.src = `${src}?again`
    }, address)
    // A natural height of 64 shows that the picture is in; before that the comparison with the
    // first height could run too early.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(64)
    // The reports follow the article, never the hostile 9999 or 7777.
    expect(await settledHeight()).toBe(withPicture)
    expect([9999, 7777]).not.toContain(Math.round(await frameHeight(page)))
    // Inline scripts, nested frames, forms, base elements and refresh tags must be gone. Scripts
    // with a `src` are left out of the count, since the frame runs one of its own.
    expect(
      await frame.locator('script:not([src]), iframe, form, base, meta[http-equiv="refresh"]').count(),
    ).toBe(0)
    expect(await frame.locator('[onerror], [style]').count()).toBe(0)
    // This message has the right channel but comes from the outer window itself, not from the
    // article's frame, so its height has to be ignored.
    await page.evaluate(() => window.postMessage({ channel: 'ArticleHeight', value: '5000' }, '*'))
    // Gives the message a frame to be handled in; an immediate read could miss a change that was
    // still on its way.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))))
    expect(await frameHeight(page)).not.toBe(5000)
    // After the tap the heading and the media mark must still be found in the frame, which shows
    // that the link did not replace the article.
    await frame.getByText('了解更多').click()
    await frame.locator('#article h2').waitFor()
    expect(await frame.locator('a[href^="javascript:"]').count()).toBe(0)
    await frame.locator('p.media-error').waitFor()
    await page.screenshot({ path: screenshotPath('entry-article-phone'), fullPage: false })
  })

  it('marks a video and an image that failed before the frame’s own script ran', async () => {
    // The frame's script arrives after the body: here it is added only once both media failed.
    const page = await openBlankPage()
    await page.evaluate(() => {
      document.body.innerHTML =
        '<div id="article"><video src="/missing/clip.mp4"></video><img src="/missing/picture.png"></div>'
    })
    // By now both error events have fired, and listeners added later would not hear them. The
    // script must therefore find the failures from the state of the elements.
    await page.waitForFunction(() => {
      const video = document.querySelector('video')!
      const image = document.querySelector('img')!
      return video.error !== null && image.complete && image.naturalWidth === 0
    })
    await page.addScriptTag({ url: '/embedded/article_bridge.js' })
    await page.locator('p.media-error').waitFor()
    // The two failures are marked differently: the image gets a new alternative text, and the
    // video gets the one paragraph counted below.
    expect(await page.locator('img[alt="图片暂时无法加载"]').count()).toBe(1)
    expect(await page.locator('p.media-error').count()).toBe(1)
  })

  it('brings the article back in a new frame when its frame navigates away anyway', async () => {
    const page = await openApp('/entries/101')
    await article(page).locator('#article h2').waitFor()
    await page
      .locator('[data-article-frame] iframe')
      .evaluate((frame) => frame.setAttribute('data-first', ''))
    const frame = page.frames().find((f) => f.url() === 'about:srcdoc')!
    // The article has loaded, its media included: what comes next is the frame leaving it.
    await frame.waitForLoadState('load')
    // Navigates from inside the frame, so the outer page has to notice by itself that the article
    // is gone.
    await frame.evaluate(() => {
      location.href = 'about:blank'
    })
    // Only the first iframe carries `data-first`, so a match here is a new element and not the old
    // one reloaded. The count below then shows that the old one was removed.
    await page.locator('[data-article-frame] iframe:not([data-first])').waitFor()
    await article(page).locator('#article h2').waitFor()
    expect(await page.locator('[data-article-frame] iframe').count()).toBe(1)
  })

  it('pauses a playing video when the app goes to the background, and does not resume it', async () => {
    const page = await openApp('/entries/101')
    const video = article(page).locator('video').first()
    await video.waitFor()
    // Muted, because browsers may refuse to start sound without a user's gesture.
    await video.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true
      await element.play()
    })
    // An own property hides the browser's getter, and `configurable` allows it to be defined again
    // further down. The event has to be sent by hand, since nothing really changed. It reaches the
    // outer document, while the video sits in the frame, so the pause has to be passed inwards.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true)
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true)
  })

  it('shows the blocks: the image, the MP4 at 16:9, the Ogg, and refuses MIDI', async () => {
    const page = await openApp('/entries/102')
    const player = page.locator('[data-media-player="video"]')
    // One digit of precision allows a difference below 0.05, so ratios from about 1.73 to 1.83
    // pass and rounding to whole pixels does no harm.
    await expect
      .poll(() =>
        player.evaluate((box) => box.getBoundingClientRect().width / box.getBoundingClientRect().height),
      )
      .toBeCloseTo(16 / 9, 1)
    await page.locator('[data-media-player="audio"] audio').waitFor()
    const audio = page.locator('[data-media-player="audio"] audio')
    // Above zero means that at least the metadata has been read, so the browser accepted the file.
    await expect
      .poll(() => audio.evaluate((element: HTMLAudioElement) => element.readyState))
      .toBeGreaterThan(0)
    await page.getByText('此媒体格式暂不支持在课堂中播放').first().waitFor()
    await expect
      .poll(() =>
        page.locator('[data-entry-block="image"] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await page.screenshot({ path: screenshotPath('entry-blocks-phone') })
  })
})

describe('the discussion in the browser', () => {
  it('sends a guest’s like to the account page', async () => {
    const page = await openApp('/entries/102')
    await page.getByRole('button', { name: '点赞' }).click()
    await page.waitForURL((url) => url.pathname === '/account')
  })

  it('likes, comments with an image, pages at 21 and deletes one’s own comment after asking', async () => {
    const page = await openApp('/entries/101')
    await signIn(page)
    // The discussion is built afresh for the user; the guest's one goes.
    const discussion = page.locator('[data-article-discussion]:not([data-discussion-user="null"])')
    const like = discussion.locator('[data-entry-like]')
    await expect.poll(() => like.textContent()).toContain('3')
    // The like button lies below the article, and loading media would move it while it is being
    // tapped.
    await settledArticle(page)
    await like.click()
    // The new count is awaited before the second tap, so the two taps are seen as a like and its
    // withdrawal: 3, 4, 3.
    await expect.poll(() => like.textContent()).toContain('4')
    await like.click()
    await expect.poll(() => like.textContent()).toContain('3')
    await page.locator('[data-content-pager]').getByText('第 1 页 · 共 21 条').waitFor()

    await page.getByLabel('分享你的想法').fill('浏览器里的评论')
    // The wait is set up before the click and awaited after it. Started later, it could miss the
    // chooser; awaited here, it would block the click that opens it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByLabel('图片 0/9').click()
    await (await chooser).setFiles(picture)
    await page.getByLabel('预览图片').waitFor()
    await page.getByLabel('发布评论').click()
    const mine = page.locator('[data-comment]').filter({ hasText: '浏览器里的评论' })
    await mine.waitFor()
    // A natural width above zero shows that the uploaded picture can be fetched and decoded, not
    // just that an element for it exists.
    await expect
      .poll(() =>
        mine.locator('[data-comment-image] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await page.screenshot({ path: screenshotPath('entry-discussion-phone') })

    await mine.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('[data-delete-dialog]')
    // Cancelling must leave the comment in place. The locator is looked up anew on each use, so it
    // also serves the dialog opened the second time.
    await dialog.getByRole('button', { name: '取消' }).click()
    await mine.waitFor()
    await mine.getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => mine.count()).toBe(0)
  })

  it('grows the comment field with wrapped text up to three lines, and never cuts while an input method composes', async () => {
    const page = await openApp('/entries/104')
    await signIn(page)
    const field = page
      .locator('[data-article-discussion]:not([data-discussion-user="null"])')
      .getByLabel('分享你的想法')
    await field.waitFor()
    // Takes the padding off the inner height and divides by the line height: 84 less 24 at 20 per
    // line gives 3 lines. One pixel of tolerance keeps rounding from being read as scrolling. The
    // characters per line are an estimate, as a Chinese character is about as wide as the font
    // size.
    const shape = () =>
      field.evaluate((area: HTMLTextAreaElement) => {
        const style = getComputedStyle(area)
        const text =
          area.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom)
        return {
          lines: Math.round(text / Number.parseFloat(style.lineHeight)),
          scrolls: area.scrollHeight > area.clientHeight + 1,
          perLine: Math.floor(area.clientWidth / Number.parseFloat(style.fontSize)),
        }
      })
    const { perLine } = await shape()
    // Guarantees that two characters fit on one line. With 20 per line the cases below use 2, 30,
    // 120 and 0 characters, giving one line, two lines, three lines with scrolling, and one line
    // again, so the field must shrink as well as grow.
    expect(perLine).toBeGreaterThan(5)
    // No line breaks: the lines are the browser's own wrapping.
    for (const [count, lines, scrolls] of [
      [2, 1, false],
      [Math.floor(perLine * 1.5), 2, false],
      [perLine * 6, 3, true],
      [0, 1, false],
    ] as const) {
      await field.fill('练'.repeat(count))
      await expect.poll(shape).toMatchObject({ lines, scrolls })
    }

    // One character short of the 3000 at which the field cuts. The six composed letters may go
    // beyond it, to 3005, but of the two characters committed in the end only the first is kept.
    const almost = '字'.repeat(2999)
    await field.fill(almost)
    // Composition is driven through the browser's DevTools protocol, because filling or typing
    // sets text without an unfinished input-method state.
    const ime = await page.context().newCDPSession(page)
    await ime.send('Input.imeSetComposition', { text: 'lianxi', selectionStart: 6, selectionEnd: 6 })
    expect(await field.inputValue()).toBe(`${almost}lianxi`)
    await ime.send('Input.insertText', { text: '练习' })
    await expect.poll(() => field.inputValue()).toBe(`${almost}练`)
  })

  it('sends nothing for a comment id that would leave its path', async () => {
    // Two steps up and into the account: "DELETE /me" would delete it.
    const leavingId = ['..', '..', 'me'].join('/')
    const page = await newPage({ initScripts: guidesClosed })
    // Replaces the list that a signed-in user gets for this entry; the trailing star covers the
    // query. The comment is marked as deletable so that its delete button can be used below.
    await page.route('**/app/api/me/entries/103/comments*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          data: { list: [{ id: leavingId, body: '恶意评论', like_count: 0, can_delete: true }], total: 1 },
        }),
      }),
    )
    const sent: string[] = []
    // Records each request that is not a GET, from the first page load on, so a write sent at any
    // point in the test is caught.
    page.on('request', (request) => {
      if (request.method() !== 'GET') sent.push(`${request.method()} ${new URL(request.url()).pathname}`)
    })
    await page.goto(appUrl('/entries/103'))
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    await signIn(page)
    const hostile = page.locator('[data-comment]').filter({ hasText: '恶意评论' })
    await hostile.getByRole('button', { name: '删除' }).click()
    // The refusal is awaited first, which shows that the tap was handled and not simply
    // overlooked.
    await page.getByText('Exception: 这条评论无法操作').waitFor()
    await hostile.locator('[data-comment-like]').click()
    // Signing in is itself a write and is left out. Neither deleting nor liking may add another
    // line.
    expect(sent.filter((line) => !line.endsWith('/auth/login/sms'))).toEqual([])
  })
})
