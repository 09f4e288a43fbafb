/*
 * Drives the app with Chromium's own touch input on a phone-sized page and checks what each
 * gesture does. `openTouch` prepares most pages; the helpers then press, move and lift or cancel
 * the fingers. What must be true during a gesture is asserted in its `hold` callback, before the
 * lift, and what must follow is polled afterwards. Routes with a `simulated` query get an
 * instrument without hardware.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { controllerConnection } from './support/app_state'
import { appUrl, newPage } from './support/browser'
import { openPluck } from './support/pluck_page'
import { swipe, touchCancel, touchDrag } from './support/touch'

const phone = { width: 412, height: 915 }

/** The guides closed for good, so that no spotlight covers the pages. */
const guidesClosed = [
  'pianoOnboarding.v1',
  'discoverOnboarding.v1',
  'guitarOnboarding.v1',
  'guitarPerformanceOnboarding.v1',
].map((key) => `localStorage.setItem('${key}.closed', JSON.stringify({ type: 'bool', value: true }))`)

async function openTouch(path: string): Promise<Page> {
  // The init scripts run before the page's own, so the app already finds the guides closed on its
  // first read.
  const page = await newPage({ viewport: phone, touch: true, initScripts: guidesClosed })
  await page.goto(appUrl(path))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  return page
}

describe('pull to refresh with a finger', () => {
  it.each(['/', '/ardenta/discover/1', '/ardenta/discover/2', '/ardenta/discover/3'])(
    'on %s shows the indicator while pulled and asks the backend again once let go',
    async (path) => {
      const page = await openTouch(path)
      // Picks the first list actually shown, as a page may hold hidden ones with the same
      // attribute.
      const list = page.locator('[data-refresh-list]').locator('visible=true').first()
      await list.waitFor()
      // The gesture needs a list that has been laid out and rests at its top; from further down
      // the same drag would just scroll.
      await expect.poll(() => list.evaluate((l) => l.scrollHeight > 0 && l.scrollTop === 0)).toBe(true)
      const box = (await list.boundingBox())!
      const asked: string[] = []
      await swipe(
        page,
        { x: box.x + box.width / 2, y: box.y + 40 },
        { x: box.x + box.width / 2, y: box.y + 40 + 320 },
        {
          // The listener is added with the finger still down, after the release hint has appeared.
          // Requests from loading the page are therefore not counted, only those made from this
          // point on.
          hold: async () => {
            await expect.poll(() => list.getByText('松开立即刷新').count()).toBe(1)
            page.on('request', (request) => {
              if (request.url().includes('/api/score-v2/')) asked.push(request.url())
            })
          },
        },
      )
      await expect.poll(() => asked.length).toBeGreaterThan(0)
    },
  )
})

describe('the guitar lyrics under a finger', () => {
  it('pauses following while dragged, shows the index bubble, and selects the middle row at rest', async () => {
    const page = await openTouch('/guitar/demo?simulated=connect-guitar')
    const follow = page.getByTestId('guitar-follow')
    // Following has to be running first, or the later "false" would say nothing about the drag.
    await expect.poll(() => follow.isEnabled()).toBe(true)
    await follow.tap()
    await expect.poll(() => follow.getAttribute('data-running')).toBe('true')
    const list = page.getByTestId('guitar-lyrics-scroll')
    const box = (await list.boundingBox())!
    const x = box.x + box.width / 2
    // Starts low in the list so that there is room for the 300 px upward drag.
    const y = box.y + box.height * 0.7
    const bubble = page.getByTestId('guitar-scroll-index')
    await swipe(
      page,
      { x, y },
      { x, y: y - 300 },
      {
        // Checked before the lift, because the bubble is hidden again once the list has come to
        // rest.
        hold: async () => {
          await expect.poll(() => follow.getAttribute('data-running')).toBe('false')
          await expect.poll(() => bubble.getAttribute('aria-hidden')).toBe('false')
          await expect.poll(() => bubble.textContent()).toMatch(/第 \d+ 小节/)
        },
      },
    )
    // The hidden bubble marks the end of the scroll; comparing rows earlier could catch one that
    // is still passing.
    await expect.poll(() => bubble.getAttribute('aria-hidden')).toBe('true')
    // The current cue is now in the row the bubble named last, where the list came to rest.
    const shown = await bubble.textContent()
    // Goes from the current cue up to the section around it: on the `ancestor` axis, `[1]` means
    // the nearest one.
    const row = page
      .locator('[data-testid^="guitar-scope-"][data-current="true"]')
      .locator('xpath=ancestor::section[1]')
    // The row's label carries a suffix for the current bar that the bubble lacks: "第 5 小节，当前小节" is
    // compared as "第 5 小节".
    expect(shown).toContain((await row.getAttribute('aria-label'))?.replace('，当前小节', ''))
  })
})

describe('the piano lyrics under a finger', () => {
  it('a drag of the relay lyrics stops them following the practice', async () => {
    const page = await openTouch('/piano/song/101/progressive?simulated=connect-piano')
    const list = page.locator('[data-key="piano-lyrics-scroll"]')
    await page.locator('[data-lyric-row]').first().waitFor()
    const box = (await list.boundingBox())!
    const x = box.x + box.width / 2
    // Dragging from 80% to 20% of the height moves the content up, so `scrollTop` grows.
    await swipe(page, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.2 })
    await page.getByText('回到当前歌词').waitFor()
    expect(await list.evaluate((l) => l.scrollTop)).toBeGreaterThan(0)
  })
})

describe('the other drags with a finger', () => {
  it('a sweep down the pluck frame plucks the six strings in order', async () => {
    const page = await newPage({ viewport: phone, touch: true, initScripts: guidesClosed })
    const { frame, plucked } = await openPluck(page)
    const box = (await frame.boundingBox())!
    const x = box.x + box.width / 2
    await swipe(page, { x, y: box.y + 2 }, { x, y: box.y + box.height - 2 })
    // The finger must give the same six values in the same order as the mouse sweep in the tool
    // page tests.
    await expect.poll(plucked).toEqual([40, 45, 50, 55, 59, 64])
  })

  it('a sideways swipe scrolls the 88 keys of the score page', async () => {
    const page = await openTouch('/piano/song/101/normal?simulated=connect-piano')
    const keys = page.locator('.adaptive-keyboard[data-scrolls="true"]')
    await keys.waitFor()
    // The keyboard may not start at its left end, so the test measures the change from here
    // instead of an absolute position.
    const before = await keys.evaluate((k) => k.scrollLeft)
    const box = (await keys.boundingBox())!
    const y = box.y + box.height / 2
    await swipe(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y })
    // The finger travels 60% of the width, 240 px on a 400 px keyboard; the margin of 50 keeps a
    // slight shift from passing as a scroll.
    await expect.poll(() => keys.evaluate((k) => k.scrollLeft)).toBeGreaterThan(before + 50)
  })

  it('a key held by a finger sounds until the finger lifts or the system cancels it', async () => {
    const page = await openTouch('/piano/free-play?simulated=connect-piano')
    // The notes the piano was sent, light commands left out.
    const received = async () =>
      (await page.evaluate(() => window.__simulated!.piano.received())).filter((m) => /^[89]0 /.test(m))
    const c4 = page.locator('[data-note="60"]')
    await c4.waitFor()
    // Waits until the connection is up and idle, so that the touch doesn't fall into its setup.
    await expect.poll(() => controllerConnection(page)).toEqual({ connected: true, busy: false })
    const box = (await c4.boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 }
    const d4 = (await page.locator('[data-note="62"]').boundingBox())!
    // The log keeps growing, so each check slices off what was there before its own gesture.
    let before = (await received()).length
    // Slid onto D4 and lifted there: C4 ends, D4 never sounds.
    await swipe(page, at, { x: d4.x + d4.width / 2, y: at.y })
    // In hex, 3C is 60, the touched C4, and 64 is a velocity of 100. The whole list is compared,
    // so a message for D4, 3E, would fail it.
    await expect.poll(async () => (await received()).slice(before)).toEqual(['90 3C 64', '80 3C 00'])
    before = (await received()).length
    // Same touch without a lift: the cancel alone has to send the note off, or the note would keep
    // sounding.
    await touchCancel(page, at)
    await expect.poll(async () => (await received()).slice(before)).toEqual(['90 3C 64', '80 3C 00'])
  })

  it('a finger on the waterfall seek slider pauses playback while it drags and plays on when let go', async () => {
    const page = await openTouch('/piano/song/101/waterfall?simulated=connect-piano')
    const play = page.locator('[data-play]')
    await expect.poll(() => play.isEnabled()).toBe(true)
    await play.tap()
    // The label names what a tap would do, so "暂停" means that playback is running and "播放" that it
    // is paused.
    await expect.poll(() => play.getAttribute('aria-label')).toBe('暂停')
    const slider = page.getByRole('slider', { name: 'position' })
    const box = (await slider.boundingBox())!
    const y = box.y + box.height / 2
    await swipe(
      page,
      { x: box.x + 8, y },
      { x: box.x + box.width * 0.5, y },
      { hold: () => expect.poll(() => play.getAttribute('aria-label')).toBe('播放') },
    )
    await expect.poll(() => play.getAttribute('aria-label')).toBe('暂停')
    // Playback has moved on since the lift, so only a position past the start can be expected, not
    // an exact value.
    expect(Number(await slider.inputValue())).toBeGreaterThan(0)
  })

  it('the demo player plays on when the system cancels a finger on its seek slider', async () => {
    const page = await openTouch('/piano/song/101/demo')
    const status = page.locator('[data-demo-status]')
    // The demo must already be playing, or the check after the cancel couldn't tell playing on
    // from starting.
    await status.getByText('正在演示 · 本机播放').waitFor()
    const box = (await page.getByRole('slider', { name: '播放进度' }).boundingBox())!
    await touchCancel(page, { x: box.x + box.width * 0.5, y: box.y + box.height / 2 })
    await status.getByText('正在演示 · 本机播放').waitFor()
    expect(await page.getByRole('button', { name: '暂停' }).count()).toBeGreaterThan(0)
  })

  it('two fingers spread on the score page zoom the engraved score', async () => {
    const page = await openTouch('/piano/song/101/normal?simulated=connect-piano')
    const element = await page.waitForSelector('[data-score-view] iframe', { state: 'attached' })
    // The score is drawn inside an iframe, whose elements are reached through its own frame and
    // not through the page.
    const frame = (await element.contentFrame())!
    await frame.waitForSelector('#score svg')
    // The drawn score alone isn't enough: the loading cover has to be gone too before the fingers
    // go down.
    await page.waitForSelector('[data-score-loading]', { state: 'detached' })
    const box = (await element.boundingBox())!
    const x = box.x + box.width / 2
    // Stays at most 200 px below the frame's top: a frame 300 px high is touched at 150, one 800
    // px high at 200 instead of 400.
    const y = box.y + Math.min(box.height / 2, 200)
    // Both fingers move apart evenly around `x`, from 80 px to 160 px, twice the distance.
    await touchDrag(
      page,
      [
        { from: { x: x - 40, y }, to: { x: x - 80, y } },
        { from: { x: x + 40, y }, to: { x: x + 80, y } },
      ],
      {
        hold: () =>
          expect
            .poll(async () => {
              const transform = await frame.evaluate(() => document.getElementById('score')!.style.transform)
              // "scale(1.5)" gives 1.5. While the transform is empty or has another form the
              // result is 0, so the poll goes on until a scale above 1 shows up.
              return Number(/^scale\(([\d.]+)\)$/.exec(transform)?.[1] ?? 0)
            })
            .toBeGreaterThan(1),
      },
    )
  })
})
