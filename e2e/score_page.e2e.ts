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

// The page's tour would cover the controls these tests use: each starts with the guide closed.
const guideClosed = `localStorage.setItem('pianoOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`
const newPage = (options: PageOptions = {}) =>
  openPage({ ...options, initScripts: [guideClosed, ...(options.initScripts ?? [])] })

/** Two fingers on the score frame moving apart by `spread` pixels each, through the browser's touch input; `lift` ends it. */
async function pinch(page: Page, spread: number): Promise<{ lift(): Promise<void> }> {
  const box = await page.locator('[data-score-view] iframe').boundingBox()
  if (box === null) throw new Error('no score frame box')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + Math.min(box.height / 2, 200)
  const fingers = (d: number) => [
    { x: x - 40 - d, y, id: 1 },
    { x: x + 40 + d, y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) })
  for (const d of [spread / 2, spread]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) })
  }
  return {
    lift: async () =>
      void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })),
  }
}

/** The bridge's channel messages reaching the app window, as "channel message", and plain text messages. */
async function recordChannels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: string[] = []
    ;(window as unknown as { channelLog: string[] }).channelLog = log
    window.addEventListener('message', (event) => {
      if (typeof event.data === 'string') log.push(event.data)
      const data = event.data as { bridge?: string; channel?: string; message?: string }
      if (data?.bridge === 'osmd' && data.channel?.startsWith('Osmd'))
        log.push(`${data.channel} ${data.message}`)
    })
  })
}

/** The score frame once it has engraved: an SVG inside it. */
async function engravedFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('[data-score-view] iframe', { state: 'attached' })
  const frame = await element.contentFrame()
  if (frame === null) throw new Error('no score frame')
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
    expect(await iframe.getAttribute('sandbox')).toBe('allow-scripts')
    expect(await iframe.getAttribute('referrerpolicy')).toBe('no-referrer')
    const fontLoaded = await frame.evaluate(async () => {
      await document.fonts.load('16px NotoSansSC', '小星星')
      return [...document.fonts].some((f) => f.family.includes('NotoSansSC') && f.status === 'loaded')
    })
    expect(fontLoaded).toBe(true)
    await page.locator('[data-main-button]', { hasText: '开始跟弹' }).waitFor()
    await page.locator('[data-main-button]').click()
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
          const other = document.createElement('iframe')
          other.setAttribute('sandbox', 'allow-scripts')
          other.srcdoc =
            '<script>parent.postMessage({bridge:"osmd",nonce:"x",channel:"OsmdError",message:"{\\"message\\":\\"forged\\"}"},"*");parent.postMessage("forged-done","*")</script>'
          document.body.appendChild(other)
        }),
    )
    expect(await page.getByText('forged').count()).toBe(0)
    expect(await page.locator('[data-score-error]').count()).toBe(0)
  })

  it('an id that is not a number shows its text without "重试"', async () => {
    const page = await newPage()
    await page.goto(appUrl('/piano/song/abc/score'))
    await page.getByText('曲谱编号不正确').waitFor()
    expect(await page.getByText('重试').count()).toBe(0)
  })

  it('a blocked score page restarts once, then shows the error view with "重试"', async () => {
    const page = await newPage()
    await page.route('**/assets/osmd/index.html*', (route) => route.fulfill({ status: 404, body: '' }))
    await page.goto(appUrl('/piano/song/101/normal'))
    await page.locator('[data-score-error]').waitFor()
    await page.getByText('WebView 加载失败：HTTP 404').waitFor()
    await page.unroute('**/assets/osmd/index.html*')
    await page.getByText('重试').click()
    await engravedFrame(page)
  })

  it('a truncated song shows "无法准备曲谱：" and "重试" loads it again', async () => {
    await clearFaults()
    await addFault({ path: '/media/score-v2/piano/api/scores/101/content', truncate: true })
    const page = await newPage()
    await page.goto(appUrl('/piano/song/101/normal'))
    await page.getByText(/^无法准备曲谱：/).waitFor()
    await clearFaults()
    await page.getByText('重试').click()
    await engravedFrame(page)
  })

  it('relay practice lights the first target on the right after "开始练习"', async () => {
    const page = await newPage()
    await page.goto(appUrl('/piano/song/101/progressive?simulated=connect-piano'))
    await page.locator('[data-main-button]', { hasText: '开始练习' }).click()
    await page.waitForFunction(() => window.__simulated?.piano.litKeys()[60] === 'right')
    expect(await page.evaluate(() => window.__simulated!.piano.litKeys())).toEqual({ 60: 'right' })
  })

  it('a title holding markup and script text engraves as text', async () => {
    const page = await newPage()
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
    await recordChannels(page)
    const fingers = await pinch(page, 20)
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
    expect(log.filter((line) => !line.includes('matched'))).toEqual([
      'OsmdDiagnostic {"requestId":1,"stage":"render"}',
      'OsmdDiagnostic {"requestId":1,"stage":"paint"}',
      'OsmdLoaded {"requestId":1}',
    ])
    expect(await frame.evaluate(() => document.getElementById('score')!.style.transform)).toBe('')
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
    expect(await frame.evaluate(() => document.getElementById('score')!.style.transform)).toMatch(
      /^scale\(1\.\d+\)$/,
    )
    // A marker sent after the gesture comes back only after any message the gesture caused.
    await frame.evaluate(() => window.parent.postMessage('after-pinch', '*'))
    await page.waitForFunction(() =>
      (window as unknown as { channelLog: string[] }).channelLog.includes('after-pinch'),
    )
    expect(await page.evaluate(() => (window as unknown as { channelLog: string[] }).channelLog)).toEqual([
      'after-pinch',
    ])
  })
})
