/*
 * Drives the score page in a real browser and checks its engraving frame, its error views with
 * their retry, pinch zoom and the drawing of a very long song. Most tests open a page with the
 * guide closed, wait in engravedFrame until both the frame and the app are ready, and then act on
 * either side. The pinch tests start recordChannels between the first engraving and the gesture,
 * so the log holds just what the gesture caused. The long-song test moves the view, waits for
 * scrollSettled and then measures the screen with viewBands. Tests that add a fault clear older
 * ones first, and clear their own before they retry.
 */
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  addFault,
  appUrl,
  clearFaults,
  newPage as openPage,
  type PageOptions,
  screenshotPath,
} from './support/browser'
import { pixelsOf } from './support/pixels'
import { swipe } from './support/touch'

// The page's tour would cover the controls these tests use: each starts with the guide closed.
const guideClosed = `localStorage.setItem('pianoOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`
/**
 * Options are spread first so that the joined list replaces their initScripts. In the other order
 * a caller's own scripts would push out the one that closes the guide.
 */
const newPage = (options: PageOptions = {}) =>
  openPage({ ...options, initScripts: [guideClosed, ...(options.initScripts ?? [])] })

/** Two fingers on the score frame moving apart by `spread` pixels each, through the browser's touch input; `lift` ends it. */
async function pinch(page: Page, spread: number): Promise<{ lift(): Promise<void> }> {
  // The box is in the app window's coordinates, which is what the touch events below take, so no
  // offset inside the frame is needed.
  const box = await page.locator('[data-score-view] iframe').boundingBox()
  if (box === null) throw new Error('no score frame box')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  // The fingers land at most 200 px below the frame's top: a frame 800 px high gives 200, one 300
  // px high gives 150.
  const y = box.y + Math.min(box.height / 2, 200)
  // The fingers start 80 px apart and each moves outwards by d. With d = 20 they end 120 px apart,
  // which is 1.5 times the starting distance.
  const fingers = (d: number) => [
    { x: x - 40 - d, y, id: 1 },
    { x: x + 40 + d, y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) })
  // The spread is reached in two moves, so a spread of 20 sends d = 10 and then d = 20, and the
  // page sees the gesture under way.
  for (const d of [spread / 2, spread]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) })
  }
  // The fingers are still down when this returns, so a caller can look at the live scale first.
  // The gesture goes on until lift sends a touchEnd with no points left.
  return {
    lift: async () =>
      void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })),
  }
}

/** The bridge's channel messages reaching the app window, as "channel message", and plain text messages. */
async function recordChannels(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The listener and the window property share this one array, so later evaluate calls read the
    // messages as they come in. A reload of the page would lose it.
    const log: string[] = []
    ;(window as unknown as { channelLog: string[] }).channelLog = log
    window.addEventListener('message', (event) => {
      // A string goes into the log here and fails the bridge test below, as it has no bridge
      // property, so it is logged once.
      if (typeof event.data === 'string') log.push(event.data)
      const data = event.data as { bridge?: string; channel?: string; message?: string }
      // The optional access covers messages whose data is null, which would otherwise throw inside
      // the listener.
      if (data?.bridge === 'osmd' && data.channel?.startsWith('Osmd'))
        log.push(`${data.channel} ${data.message}`)
    })
  })
}

/** Waits in the score frame until its scroll position has held for ten frames. */
const scrollSettled = (frame: Frame) =>
  frame.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // NaN equals nothing, itself included, so the first check can't count as a still frame.
        let last = Number.NaN
        let still = 0
        const check = () => {
          // Any movement sets the count back to 0. A page that doesn't move at all resolves on the
          // eleventh check: the first one stores the position and the next ten confirm it.
          still = window.scrollY === last ? still + 1 : 0
          last = window.scrollY
          if (still >= 10) resolve()
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  )

/**
 * The score frame's view as bands of 160 px from its top, each with its count of dark
 * (engraved) and green (passed) pixels. A line of music is never far from the next, so a
 * band without ink is a part of the score left undrawn.
 */
async function viewBands(page: Page): Promise<{ ink: number; passed: number }[]> {
  const box = (await page.locator('[data-score-view] iframe').boundingBox())!
  const shot = await pixelsOf(page, await page.screenshot({ clip: box }))
  const bands: { ink: number; passed: number }[] = []
  // Only whole bands are counted, so a strip too short to be sure of ink can't fail a test. A shot
  // 700 px high gives four bands and leaves its last 60 rows out.
  for (let y = 0; y + 160 <= shot.height; y += 160) {
    const band = { ink: 0, passed: 0 }
    for (let row = y; row < y + 160; row++) {
      for (let x = 0; x < shot.width; x++) {
        // The data holds four bytes per pixel, row after row. In a shot 412 px wide, the pixel at
        // row 1, x = 2 starts at (412 + 2) * 4 = 1656.
        const at = (row * shot.width + x) * 4
        const [r, g, b] = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!]
        // The sum is kept under 200 so that the exact green below, 27 + 122 + 70 = 219, doesn't
        // count as ink. A slightly darker green can count as both.
        if (r + g + b < 200) band.ink++
        // Each channel may be up to 23 away from the green, which takes in pixels that smoothing
        // has shifted a little.
        if (Math.abs(r - 0x1b) < 24 && Math.abs(g - 0x7a) < 24 && Math.abs(b - 0x46) < 24) band.passed++
      }
    }
    bands.push(band)
  }
  return bands
}

/** The page's highlight call as practice makes it: every note before `current` passed. */
const highlight = (frame: Frame, current: number) =>
  frame.evaluate((current) => {
    // Notes are named by consecutive ids from 0. With current = 3 the first set is 0, 1, 2 and the
    // third is 3; with current = 0 nothing is passed.
    const host = (window as unknown as { OsmdHost: { setHighlight(...sets: unknown[]): void } }).OsmdHost
    host.setHighlight(
      Array.from({ length: current }, (_, id) => id),
      [],
      [current],
      [],
      [],
      null,
    )
  }, current)

/** The score frame once it has engraved: an SVG inside it. */
async function engravedFrame(page: Page): Promise<Frame> {
  // Being attached is enough here. The default wait would also want the frame visible, which this
  // helper leaves to the checks that follow.
  const element = await page.waitForSelector('[data-score-view] iframe', { state: 'attached' })
  const frame = await element.contentFrame()
  if (frame === null) throw new Error('no score frame')
  // Two documents have to be ready: the frame must hold its SVG, and the app must have taken its
  // loading view away. Acting after the first alone could meet an app that still waits for the
  // frame.
  await frame.waitForSelector('#score svg')
  await page.waitForSelector('[data-score-loading]', { state: 'detached' })
  return frame
}

describe('score page', () => {
  it('engraves 小星星 in a sandboxed frame; "开始跟弹" lights the first step and a right chord completes it', async () => {
    const page = await newPage()
    await page.goto(appUrl('/piano/song/101/normal?simulated=connect-piano'))
    const frame = await engravedFrame(page)
    const iframe = page.locator('[data-score-view] iframe')
    // The whole attribute is compared, so any added permission fails. Without allow-same-origin
    // the frame has an opaque origin and can't reach into the app's document.
    expect(await iframe.getAttribute('sandbox')).toBe('allow-scripts')
    expect(await iframe.getAttribute('referrerpolicy')).toBe('no-referrer')
    // Loading a font also resolves when no face matches the name, so the test then looks for a
    // face whose status is loaded.
    const fontLoaded = await frame.evaluate(async () => {
      await document.fonts.load('16px NotoSansSC', '小星星')
      return [...document.fonts].some((f) => f.family.includes('NotoSansSC') && f.status === 'loaded')
    })
    expect(fontLoaded).toBe(true)
    await page.locator('[data-main-button]', { hasText: '开始跟弹' }).waitFor()
    await page.locator('[data-main-button]').click()
    // Until the simulated piano exists the fallback gives no keys, so the wait goes on instead of
    // throwing. Four keys are the whole first chord, both hands together.
    await page.waitForFunction(() => {
      const lit = window.__simulated?.piano.litKeys() ?? {}
      return Object.keys(lit).length === 4
    })
    expect(await page.evaluate(() => window.__simulated!.piano.litKeys())).toEqual({
      48: 'left',
      52: 'left',
      55: 'left',
      60: 'right',
    })
    await page.evaluate(() => {
      for (const key of [48, 52, 55, 60]) window.__simulated!.piano.press(key, 90)
    })
    await page.getByText('对了  1/42').waitFor()
    // The app's counter and the frame's colouring are in separate documents, so the green notes
    // get their own wait after the counter has moved.
    await frame.waitForSelector('g.osmd-passed')
    await page.screenshot({ path: screenshotPath('score_page_phone') })
  })

  it('a message posted to the app window from another frame changes nothing', async () => {
    const page = await newPage()
    await page.goto(appUrl('/piano/song/101/normal'))
    await engravedFrame(page)
    // The forged frame posts its message, then a marker: once the marker arrives, so has the message.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          window.addEventListener('message', (event) => {
            if (event.data === 'forged-done') resolve()
          })
          // The forged message has the shape of a bridge message, with channel and payload, but
          // comes from a different frame and carries a nonce of its own.
          const other = document.createElement('iframe')
          other.setAttribute('sandbox', 'allow-scripts')
          other.srcdoc =
            '<script>parent.postMessage({bridge:"osmd",nonce:"x",channel:"OsmdError",message:"{\\"message\\":\\"forged\\"}"},"*");parent.postMessage("forged-done","*")</script>'
          document.body.appendChild(other)
        }),
    )
    // count() reads at once without waiting, so these two checks rely on the marker having
    // arrived.
    expect(await page.getByText('forged').count()).toBe(0)
    expect(await page.locator('[data-score-error]').count()).toBe(0)
  })

  it('an id that is not a number shows its text without "重试"', async () => {
    const page = await newPage()
    await page.goto(appUrl('/piano/song/abc/score'))
    await page.getByText('曲谱编号不正确').waitFor()
    // A retry would meet the same unusable id again, so the view offers none.
    expect(await page.getByText('重试').count()).toBe(0)
  })

  it('a blocked score page restarts once, then shows the error view with "重试"', async () => {
    const page = await newPage()
    // The route answers every request for the frame's page with 404, so an automatic restart fails
    // like the first load and the error view can appear.
    await page.route('**/assets/osmd/index.html*', (route) => route.fulfill({ status: 404, body: '' }))
    await page.goto(appUrl('/piano/song/101/normal'))
    await page.locator('[data-score-error]').waitFor()
    await page.getByText('WebView 加载失败：HTTP 404').waitFor()
    // The route has to go before the click, or the retried load would get the same 404.
    await page.unroute('**/assets/osmd/index.html*')
    await page.getByText('重试').click()
    await engravedFrame(page)
  })

  it('a truncated song shows "无法准备曲谱：" and "重试" loads it again', async () => {
    // Faults outlive a page, so one left by an earlier test is removed before this test adds its
    // own.
    await clearFaults()
    await addFault({ path: '/media/score-v2/piano/api/scores/101/content', truncate: true })
    const page = await newPage()
    await page.goto(appUrl('/piano/song/101/normal'))
    await page.getByText(/^无法准备曲谱：/).waitFor()
    // The retry can only succeed once the fault is gone, so it is cleared before the click.
    await clearFaults()
    await page.getByText('重试').click()
    await engravedFrame(page)
  })

  it('relay practice lights the first target on the right after "开始练习"', async () => {
    const page = await newPage()
    await page.goto(appUrl('/piano/song/101/progressive?simulated=connect-piano'))
    await page.locator('[data-main-button]', { hasText: '开始练习' }).click()
    // The wait ends as soon as key 60 is lit for the right hand. The full comparison after it then
    // shows that no other key is lit with it.
    await page.waitForFunction(() => window.__simulated?.piano.litKeys()[60] === 'right')
    expect(await page.evaluate(() => window.__simulated!.piano.litKeys())).toEqual({ 60: 'right' })
  })

  it('a title holding markup and script text engraves as text', async () => {
    const page = await newPage()
    // The real answer is fetched and only the first occurrence of the title is replaced. The
    // entities keep the XML well formed, and its parser turns them into literal angle brackets
    // inside the title.
    await page.route('**/piano/api/scores/101/content', async (route) => {
      const answer = await route.fetch()
      const text = (await answer.text()).replace(
        'Twinkle, Twinkle, Little Star',
        '&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;parent.hacked=1&lt;/script&gt;',
      )
      await route.fulfill({ response: answer, body: text })
    })
    await page.goto(appUrl('/piano/song/101/normal'))
    const frame = await engravedFrame(page)
    const shown = await frame.evaluate(() => document.getElementById('score')!.textContent ?? '')
    expect(shown).toContain('<script>parent.hacked=1</script>')
    // Markup that had been parsed would show up in these numbers: one more script element would
    // make the count 5, and the image would make the second number 1.
    const injected = await frame.evaluate(() => [
      document.scripts.length,
      document.querySelectorAll('img[src="x"]').length,
      (window as unknown as { hacked?: number }).hacked ?? null,
    ])
    expect(injected).toEqual([4, 0, null])
  })

  it('a song in another encoding fails as a format error, and "重试" loads it afresh', async () => {
    await clearFaults()
    await addFault({ path: '/media/score-v2/piano/api/scores/102/content', body: 'utf16' })
    const page = await newPage()
    await page.goto(appUrl('/piano/song/102/normal'))
    await page.getByText(/^无法准备曲谱：/).waitFor()
    await clearFaults()
    await page.getByText('重试').click()
    await engravedFrame(page)
  })

  it('engraves the long generated song inside its render watch', async () => {
    const page = await newPage({ viewport: { width: 1280, height: 800 } })
    await page.goto(appUrl('/piano/song/104/normal'))
    const frame = await engravedFrame(page)
    expect(await frame.locator('#score svg').count()).toBeGreaterThan(0)
    expect(await page.locator('[data-score-error]').count()).toBe(0)
  })

  it('a pinch scales the score while the fingers move and engraves a small score again at its end', async () => {
    const page = await newPage()
    await page.goto(appUrl('/piano/song/101/normal'))
    const frame = await engravedFrame(page)
    // The engraving fills the frame's width; a larger zoom takes more lines.
    const height = () =>
      frame.evaluate(() => document.querySelector('#score svg')!.getBoundingClientRect().height)
    const before = await height()
    // Recording starts after the first engraving on purpose. Its own loaded message would
    // otherwise end the wait below before the pinch had rendered anything.
    await recordChannels(page)
    const fingers = await pinch(page, 20)
    // This is read while the fingers are still down. The pattern wants a scale above 1 and below 2
    // with a fraction, so an unscaled score fails.
    expect(await frame.evaluate(() => document.getElementById('score')!.style.transform)).toMatch(
      /^scale\(1\.\d+\)$/,
    )
    await fingers.lift()
    // The same request renders again and reports itself rendered, so the app's watch ends.
    await page.waitForFunction(() =>
      (window as unknown as { channelLog: string[] }).channelLog.some((line) =>
        line.startsWith('OsmdLoaded'),
      ),
    )
    const log = await page.evaluate(() => (window as unknown as { channelLog: string[] }).channelLog)
    // Lines that contain "matched" are left out, and the rest must be one render, one paint and
    // one loaded message in that order. A second engraving would add lines and fail.
    expect(log.filter((line) => !line.includes('matched'))).toEqual([
      'OsmdDiagnostic {"requestId":1,"stage":"render"}',
      'OsmdDiagnostic {"requestId":1,"stage":"paint"}',
      'OsmdLoaded {"requestId":1}',
    ])
    // The new engraving has the zoom built in, so a CSS scale left on top would enlarge the score
    // twice.
    expect(await frame.evaluate(() => document.getElementById('score')!.style.transform)).toBe('')
    // The fingers moved 1.5 times as far apart. The limit of 1.2 leaves room for how the lines
    // happen to break at the new size.
    expect(await height()).toBeGreaterThan(before * 1.2)
    await page.waitForSelector('[data-score-loading]', { state: 'detached' })
    expect(await page.locator('[data-score-error]').count()).toBe(0)
  })

  it('a pinch on the long song keeps the CSS scale and engraves nothing again', async () => {
    const page = await newPage({ viewport: { width: 1280, height: 800 } })
    await page.goto(appUrl('/piano/song/104/normal'))
    const frame = await engravedFrame(page)
    await recordChannels(page)
    await (await pinch(page, 20)).lift()
    // Unlike the small score, this one still has its scale after the fingers have lifted.
    expect(await frame.evaluate(() => document.getElementById('score')!.style.transform)).toMatch(
      /^scale\(1\.\d+\)$/,
    )
    // A marker sent after the gesture comes back only after any message the gesture caused.
    await frame.evaluate(() => window.parent.postMessage('after-pinch', '*'))
    await page.waitForFunction(() =>
      (window as unknown as { channelLog: string[] }).channelLog.includes('after-pinch'),
    )
    // The list is compared whole, so a render message sent before the marker would fail the test.
    expect(await page.evaluate(() => (window as unknown as { channelLog: string[] }).channelLog)).toEqual([
      'after-pinch',
    ])
  })

  it('the long song is drawn wherever a jump or a swipe takes it on a phone', async () => {
    const page = await newPage({ viewport: { width: 412, height: 915 }, touch: true })
    await page.goto(appUrl('/piano/song/104/normal'))
    const frame = await engravedFrame(page)
    const inView = () =>
      frame.evaluate(() => {
        // The first current note has to lie fully inside the frame's own window on all four sides,
        // so a note cut at an edge counts as out of view.
        const box = document.querySelector('g.osmd-current')!.getBoundingClientRect()
        return box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth
      })
    // Drawn once the frame has caught up: a band that stays blank is a part left undrawn.
    const everyBandInked = () =>
      expect.poll(async () => (await viewBands(page)).every((band) => band.ink > 0)).toBe(true)
    // The starting view is checked before any jump, so a later blank band can be put down to the
    // movement.
    await everyBandInked()
    /** A push with `passed` notes before the current one; where the view came to rest. */
    const jump = async (passed: number) => {
      // The order matters: the position is read after the scroll has come to rest, because a value
      // taken on the way would make the comparisons between jumps meaningless.
      await highlight(frame, passed)
      await scrollSettled(frame)
      const y = await frame.evaluate(() => window.scrollY)
      expect(await inView()).toBe(true)
      await everyBandInked()
      return y
    }

    // As practice sends it far into the song: the 10,000 notes before the current one passed.
    expect(await jump(10_000)).toBeGreaterThan(30_000)
    // The passed notes around the current one turn green first.
    await expect.poll(async () => (await viewBands(page)).some((band) => band.passed > 0)).toBe(true)
    await page.screenshot({ path: screenshotPath('score_long_song_jump_phone') })

    // A finger drags the score up, twice: the lines further on show as they come.
    const box = (await page.locator('[data-score-view] iframe').boundingBox())!
    // The finger goes from 90% to 10% of the frame's height. Moving up by 80% of the view scrolls
    // towards later lines, so scrollY has to grow.
    const x = box.x + box.width / 2
    for (let swipes = 0; swipes < 2; swipes++) {
      // The position is read afresh for each swipe, so the second one must also move the score and
      // can't pass on the first one's distance.
      const before = await frame.evaluate(() => window.scrollY)
      await swipe(page, { x, y: box.y + box.height * 0.9 }, { x, y: box.y + box.height * 0.1 })
      await scrollSettled(frame)
      expect(await frame.evaluate(() => window.scrollY)).toBeGreaterThan(before)
      await everyBandInked()
    }

    // Back to the start: the first line shows again.
    expect(await jump(0)).toBeLessThan(500)
  })
})
