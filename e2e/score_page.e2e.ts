import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addFault, appUrl, clearFaults, newPage, screenshotPath } from './support/browser'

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
    const shown = await frame.evaluate(() => document.querySelector('#score svg')!.textContent ?? '')
    expect(shown).toContain('<script>parent.hacked=1</script>')
    const injected = await frame.evaluate(() => [
      document.scripts.length,
      document.querySelectorAll('img[src="x"]').length,
      (window as unknown as { hacked?: number }).hacked ?? null,
    ])
    expect(injected).toEqual([3, 0, null])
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
})
