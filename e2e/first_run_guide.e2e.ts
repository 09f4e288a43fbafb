import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage } from './support/browser'

const phone = { width: 412, height: 915 }

/** A fresh profile at phone size with a touch screen, on the app at `path`. */
async function openFresh(path: string): Promise<Page> {
  const page = await newPage({ viewport: phone, touch: true })
  await page.goto(appUrl(path))
  await page.waitForFunction(() => window.__talvoDev !== undefined)
  return page
}

const bubble = (page: Page) => page.locator('.guide-bubble')

/** Waits for the bubble that says `text`. */
async function bubbleSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => bubble(page).allTextContents()).toEqual([expect.stringContaining(text)])
}

/** Taps the bubble's own button, once the bubble says `text` and the button reads `label`. */
async function tapNext(page: Page, text: string, label = '下一步'): Promise<void> {
  await bubbleSays(page, text)
  await page.locator('.guide-next', { hasText: label }).tap()
}

/** Taps the visible control that reads `text`, as a finger does. */
function tapText(page: Page, text: string): Promise<void> {
  return page.getByText(text, { exact: true }).locator('visible=true').first().tap()
}

/** Taps the middle of the spotlight's hole: the control that an action step points at. */
async function tapHole(page: Page): Promise<void> {
  const hole = (await page.locator('.guide-hole').getAttribute('data-hole'))!.split(',').map(Number)
  await page.touchscreen.tap((hole[0]! + hole[2]!) / 2, (hole[1]! + hole[3]!) / 2)
}

/** A stored preference's value, as the app writes it. */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k)
    return text === null ? undefined : (JSON.parse(text) as { value: unknown }).value
  }, key)
}

describe('the first-run guide, followed with a finger on a fresh profile', () => {
  it('walks the piano guide from home to the score page and saves only the mode the learner tapped', async () => {
    const page = await openFresh('/?simulated')
    await tapNext(page, '连接蓝牙乐器后可以进行弹奏体验。', '先看曲')
    await tapText(page, '钢琴')
    await tapText(page, '未连接')
    await tapText(page, '连接智能钢琴')
    await tapText(page, 'Sim Piano BLE')
    await tapNext(page, '这里可以连接钢琴。', '先选曲')
    await bubbleSays(page, '选一首喜欢的曲目，开始演奏。')
    await tapText(page, '小星星')

    // The song sheet: its bubbles stand over the sheet and their buttons take the tap.
    await tapNext(page, '先试听，听听这首曲子的旋律。')
    await tapNext(page, '跟随下落的音符，练习左右手。')
    await bubbleSays(page, '点这里，跟钢琴一起互动演奏。')
    await tapText(page, '互动演奏')

    // The mode dialog: "下一步" over a mode moves on and chooses nothing.
    await tapNext(page, '弹对提示键，钢琴帮你接奏。')
    await tapNext(page, '跟随琴键灯，自己弹奏。')
    await tapNext(page, '关闭提示灯，独立读谱演奏。')
    expect(await stored(page, 'defaultPianoPracticeMode.v1')).toBeUndefined()
    await bubbleSays(page, '选择一个模式，开始体验。')
    await tapText(page, '普通模式')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/piano/song/101/normal')

    // The score page's tour, its narrow-screen menu included.
    await tapNext(page, '跟随琴键灯和乐谱，弹对后继续。')
    await tapNext(page, '点这里，先听一遍当前小节。')
    await tapNext(page, '点这里，重新练习当前片段。')
    await bubbleSays(page, '点这里，查看模式和练习设置。')
    await tapHole(page)
    await tapNext(page, '这里可以切换演奏模式。')
    await tapNext(page, '选择整曲，或只练几个小节。')
    await tapNext(page, '准备好了，点这里开始演奏。')
    await expect.poll(() => bubble(page).count()).toBe(0)

    expect(await stored(page, 'pianoOnboarding.v1.seen')).toEqual([
      'connect',
      'song',
      'preview',
      'waterfall',
      'interactive',
      'mode-relay',
      'mode-solo',
      'mode-expert',
      'mode-choose',
      'solo-canvas',
      'solo-listen',
      'solo-restart',
      'solo-settings',
      'solo-mode-setting',
      'solo-range-setting',
      'solo-start',
    ])
    expect(await stored(page, 'pianoOnboarding.v1.closed')).toBe(false)
    expect(await stored(page, 'defaultPianoPracticeMode.v1')).toBe('solo')
  })

  it('walks the guitar guides from the library through the practice page and its settings sheet', async () => {
    const page = await openFresh('/guitar?simulated')
    await tapNext(page, '这里可以连接吉他。', '先选曲')
    await bubbleSays(page, '选一首喜欢的曲目，查看歌词与和弦并开始跟弹。')
    await tapHole(page)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/guitar/song/201')

    await tapNext(page, '这里可以连接 Rudor Orezid。', '先看谱')
    await tapNext(page, '这里可以调整抢拍容错', '打开设置')
    const sheet = page.getByRole('dialog', { name: '显示与练习设置' })
    await bubbleSays(page, '拖动滑块设置抢拍容错。')
    // A tap on the bubble away from its button lands on the bubble, not on the sheet under it.
    const box = (await bubble(page).boundingBox())!
    await page.touchscreen.tap(box.x + 24, box.y + box.height - 16)
    await bubbleSays(page, '拖动滑块设置抢拍容错。')
    expect(await page.locator('.soundbank-library').count()).toBe(0)
    await tapNext(page, '拖动滑块设置抢拍容错。', '回到演奏')
    await expect.poll(() => sheet.count()).toBe(0)

    await tapNext(page, '准备好后，点顶部播放按钮开始跟弹')
    await tapNext(page, '先看歌词上方的彩色和弦提示')
    await tapNext(page, '按好和弦后拨动吉他拨杆。', '知道了，开始试试')
    await expect.poll(() => bubble(page).count()).toBe(0)

    expect(await stored(page, 'guitarOnboarding.v1.seen')).toEqual(['guitar-connect', 'guitar-song'])
    expect(await stored(page, 'guitarPerformanceOnboarding.v1.seen')).toEqual([
      'guitar-connect',
      'performance-settings',
      'performance-tolerance',
      'performance-start',
      'performance-colors',
      'performance-strum',
    ])
  })

  it('keeps the spotlight hidden while the update dialog is open, and shows it once it closes', async () => {
    const page = await newPage({ viewport: phone, touch: true })
    await page.route('**/media/score-v2/app/download/talvo-update**', (route) => {
      const url = new URL(route.request().url())
      url.searchParams.set('mode', 'offer')
      return route.continue({ url: url.href })
    })
    await page.goto(appUrl('/?simulated'))
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    const dialog = page.locator('dialog.app-update-dialog')
    await dialog.getByText('发现新版本').waitFor()
    // The discover step is current and its target on screen: only the dialog stands over it.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const mod = (await window.__talvoDev!.import(
            '/src/features/onboarding/application/instrument_onboarding.ts',
          )) as { DiscoverOnboarding: { instance: { current: string | undefined } } }
          return mod.DiscoverOnboarding.instance.current
        }),
      )
      .toBe('discover-connect')
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          let frames = 6
          const next = () => (--frames === 0 ? done() : requestAnimationFrame(next))
          requestAnimationFrame(next)
        }),
    )
    expect(await page.locator('.guide-overlay-layer').count()).toBe(0)
    await page.getByRole('button', { name: '暂不更新' }).tap()
    await bubbleSays(page, '连接蓝牙乐器后可以进行弹奏体验。')
  })
})
