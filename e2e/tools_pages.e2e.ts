/*
 * Opens the tool routes in Chromium, works them by mouse, pen and keyboard, and checks what the
 * page shows. The tuner tests launch a browser of their own through `tunerRoute`, since the sound
 * of its microphone is fixed at launch; `own` keeps that browser until `afterEach` closes it. The
 * other tests take a page from `newPage`. States that pass too quickly to be polled are recorded
 * inside the page, so those recorders have to be in place before the tap that starts the sound.
 * The chord chips are judged by the pixels of their screenshots.
 */
import { type Browser, chromium, type Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { pianoSamplesReady } from './support/app_state'
import { appUrl, newPage, stateTimeoutMs } from './support/browser'
import { findChromium } from './support/chromium_path.mjs'
import { micFile } from './support/microphone_file'
import { pixelsOf } from './support/pixels'
import { openPluck } from './support/pluck_page'

/**
 * Returns a sample function over seconds, peaking at 0.4 of full scale: `sine(110)` at t = 1/440
 * gives 0.4 · sin(π/2) = 0.4.
 */
const sine = (hz: number) => (t: number) => 0.4 * Math.sin(2 * Math.PI * hz * t)

/**
 * Holds one browser at a time, so a test may call `tunerRoute` once; a second call would lose the
 * handle that `afterEach` needs.
 */
let own: Browser | undefined
// Runs after failed tests too. The optional call covers tests that launched nothing, and the reset
// keeps a closed browser from being closed again.
afterEach(async () => {
  await own?.close()
  own = undefined
})

/**
 * The tuner route in a browser of its own, whose microphone plays `file`; `opened` sees
 * the page before it loads.
 */
async function tunerRoute(
  file: string,
  { grant = true, autoplay = true, opened = (_: Page) => {} } = {},
): Promise<Page> {
  // The sound file and the permission prompt's automatic answer are process-wide switches, so each
  // combination needs a new launch. The handle is stored before anything else can throw, which
  // leaves `afterEach` able to close the browser when a later step fails.
  own = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...(autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
      '--use-fake-device-for-media-stream',
      ...(grant ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-audio-capture=${file}`,
    ],
  })
  const context = await own.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
    ...(grant ? { permissions: ['microphone'] } : {}),
  })
  // Covers navigation and locator waits; `expect.poll` keeps to the limit set in Vitest.
  context.setDefaultTimeout(stateTimeoutMs)
  const page = await context.newPage()
  // Has to come before `goto`: a listener added by `opened` would otherwise miss what the page
  // logs while loading.
  opened(page)
  await page.goto(appUrl(`/ardenta/tool/${encodeURIComponent('调音器')}`))
  return page
}

/**
 * A locator is looked up afresh at each read, so polling it also works when the page replaces the
 * node.
 */
const status = (page: Page) => page.locator('[data-tuner-status]')

describe('the tuner page', () => {
  it('names A2 at 110 Hz, ticks it and plays its reference tone on a tap', async () => {
    const page = await tunerRoute(micFile('tool-a2', sine(110)))
    await expect.poll(() => status(page).textContent()).toBe('音高准确，已调准')
    await page.getByText('当前 110.0 Hz').waitFor()
    await page.getByText('目标 110.00 Hz').waitFor()
    await page.getByText('自动识别 · 已调准 1/6 弦').waitFor()
    expect(await page.getByText('第 5 弦', { exact: false }).count()).toBeGreaterThan(0)
    // The button's accessible name itself says that the string is tuned, so finding it already
    // checks the state; the mark inside is checked separately.
    const a = page.getByRole('button', { name: '已调准，5 弦 A2，标准频率 110.00 赫兹，点击试听' })
    expect(await a.locator('[data-tuned-mark]').count()).toBe(1)
    await a.click()
    // The tap has to lead to both: the status announces the reference tone, and the page says it
    // is capturing sound.
    await expect.poll(() => status(page).textContent()).toBe('正在播放标准音')
    await expect.poll(() => page.getByText('正在收音').count()).toBe(1)
  })

  it('on a deep link no tap has activated, starts listening once "继续收音" is tapped', async () => {
    // Reassigned in `opened`, before navigation starts. Creating the wait after `tunerRoute`
    // returns could miss a refusal logged during the load, and the test would then hang until the
    // timeout.
    let refused: Promise<unknown> = Promise.resolve()
    const page = await tunerRoute(micFile('tool-a2-no-activation', sine(110)), {
      autoplay: false,
      opened: (page) => {
        refused = page.waitForEvent('console', (m) => m.text().startsWith('Tuner start: 音频被占用'))
      },
    })
    // A locator call counts as a user activation: wait for the refusal on the console first.
    await refused
    await expect.poll(() => status(page).textContent()).toBe('收音暂不可用')
    // This click is the user activation that the page lacked, since `autoplay: false` leaves the
    // browser's gesture rule in force.
    await page.getByRole('button', { name: '继续收音' }).click()
    await expect.poll(() => status(page).textContent()).toBe('音高准确，已调准')
  })

  it('leaves the page behind where it was while the help opens and closes', async () => {
    const page = await tunerRoute(micFile('tool-a2-help', sine(110)))
    await expect.poll(() => status(page).textContent()).toBe('音高准确，已调准')
    // The page scrolls in a column of its own, not the document: set it, or read it.
    const column = (top?: number) =>
      status(page).evaluate((node, top) => {
        // Climbs from the status node to the nearest ancestor whose content is taller than its box
        // and whose vertical overflow isn't `visible`. If there is none the result is -1, which
        // fails the comparisons with 40.
        let at: Element | null = node
        while (at && !(at.scrollHeight > at.clientHeight && getComputedStyle(at).overflowY !== 'visible'))
          at = at.parentElement
        if (!at) return -1
        // The browser clamps `scrollTop` to the possible range, so reading 40 back also proves
        // that the column is long enough to scroll that far.
        if (top !== undefined) at.scrollTop = top
        return Math.round(at.scrollTop)
      }, top)
    expect(await column(40)).toBe(40)
    await page.getByRole('button', { name: '调音帮助' }).click()
    await page.getByRole('dialog').waitFor()
    expect(await column()).toBe(40)
    await page.keyboard.press('Escape')
    // The position is read again only after the dialog has left the page, so a jump caused by
    // closing it would be caught.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    expect(await column()).toBe(40)
  })

  it('shows a sharp string at 115.5 Hz', async () => {
    const page = await tunerRoute(micFile('tool-a2-sharp', sine(115.5)))
    // 115.5 / 110 = 1.05, which is the +5.00% expected in the deviation label.
    await expect.poll(() => status(page).textContent()).toBe('音偏高，请慢慢松开')
    await page.locator('[data-tuner-deviation]', { hasText: '+5.00%' }).waitFor()
  })

  it('asks for the permission and offers the settings explanation', async () => {
    // Without `grant` neither the automatic answer to the prompt nor the context's permission is
    // set, so the tuner gets no microphone.
    const page = await tunerRoute(micFile('tool-a2-refused', sine(110)), { grant: false })
    await expect.poll(() => status(page).textContent()).toBe('需要麦克风权限')
    await page.getByRole('button', { name: '打开系统设置' }).click()
    await page.getByText(/浏览器无法直接打开网站设置/).waitFor()
  })
})

describe('the offline tools', () => {
  it('moves the metronome beat in order and restarts once on a change of beats', async () => {
    const page = await newPage()
    await page.goto(appUrl(`/ardenta/tool/${encodeURIComponent('节拍器')}`))
    // The next step imports through `__talvoDev`, so it must exist first.
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    await page.evaluate(async () => {
      const mod = (await window.__talvoDev!.import(
        '/src/features/tools/application/tools_audio_controller.ts',
      )) as { ToolsAudioController: { prototype: { playRhythm(spec: { beats: number }): Promise<void> } } }
      const bars: number[] = []
      ;(window as unknown as { bars: number[] }).bars = bars
      // Replacing the method on the prototype also reaches a controller the page has already
      // created. The wrapper notes the beats and passes the call on with its own `this`, so the
      // metronome still sounds.
      const proto = mod.ToolsAudioController.prototype
      const play = proto.playRhythm
      proto.playRhythm = function (spec) {
        bars.push(spec.beats)
        return play.call(this, spec)
      }
    })
    // Every change of the sounding beat, as the page shows it.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { beats: string[] }).beats = seen
      // Watches from inside the page because polling from the test could skip a beat. Many
      // mutations can belong to one beat, so a value equal to the last one recorded is dropped;
      // moments with no sounding beat add nothing.
      new MutationObserver(() => {
        const beat = document.querySelector('[data-sounding]')?.getAttribute('data-beat')
        if (beat != null && seen.at(-1) !== beat) seen.push(beat)
      }).observe(document.body, { subtree: true, attributes: true, childList: true })
    })
    await page.getByRole('button', { name: '开始' }).click()
    const beats = () => page.evaluate(() => (window as unknown as { beats: string[] }).beats)
    // Six entries are more than one bar of four, so the wrap from the last beat to the first is
    // always among them.
    await expect.poll(async () => (await beats()).length).toBeGreaterThanOrEqual(6)
    const order = (await beats()).map(Number)
    // Only the succession is checked, not the starting beat: after 2 comes (2 + 1) % 4 = 3, and
    // after 3 comes (3 + 1) % 4 = 0.
    for (let i = 1; i < order.length; i++) expect(order[i]).toBe((order[i - 1]! + 1) % 4)
    await page.getByText('4/4').click()
    await page.getByRole('option', { name: '3/4' }).click()
    await page.getByRole('button', { name: '第 3 拍，普通' }).waitFor()
    expect(await page.getByRole('button', { name: '第 4 拍，普通' }).count()).toBe(0)
    const bars = () => page.evaluate(() => (window as unknown as { bars: number[] }).bars)
    // One entry per start: 4 for the tap, 3 for the new time signature. A doubled restart would
    // read [4, 3, 3].
    await expect.poll(bars).toEqual([4, 3])
    await expect.poll(() => page.getByRole('button', { name: '停止' }).count()).toBe(1)
  })

  it.each([
    ['节拍器', '确定'],
    ['鼓机', 'Enter'],
  ])('on the %s, a tempo typed and confirmed with %s becomes the tempo', async (title, how) => {
    const page = await newPage()
    await page.goto(appUrl(`/ardenta/tool/${encodeURIComponent(title)}`))
    await page.getByText('BPM · 点击输入').click()
    const field = page.getByRole('textbox')
    await field.fill('132')
    // The second column of the table is either a key or the name of the confirming button.
    if (how === 'Enter') await field.press('Enter')
    else await page.getByRole('button', { name: '确定' }).click()
    // Waits for the input to go away, so that the tempo is read from the page and not from the
    // field being edited.
    await field.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '速度 132 BPM，点击输入' }).waitFor()
  })

  it('switches drum presets, clears the grid and disables the start', async () => {
    const page = await newPage()
    await page.goto(appUrl(`/ardenta/tool/${encodeURIComponent('鼓机')}`))
    await page.getByText('流行 · 4/4 · 16 步').waitFor()
    await page.getByRole('button', { name: '舞曲' }).click()
    await page.getByText('舞曲 · 4/4 · 16 步').waitFor()
    await page.getByRole('button', { name: '清空鼓点' }).click()
    await page.getByText('自定义 · 4/4 · 16 步').waitFor()
    // Clearing the grid turns the preset into a custom one with no hits, and with nothing to play
    // the start button must be disabled.
    expect(await page.getByRole('button', { name: '开始' }).isDisabled()).toBe(true)
  })

  it('finds Cm7 and E♭6 from C, E♭, G and B♭', async () => {
    const page = await newPage()
    await page.goto(appUrl('/ardenta/chord-lookup'))
    await page.getByRole('button', { name: '按音反查' }).click()
    // `exact` is needed because names match by substring otherwise: "C" would also find any button
    // whose name contains a c.
    for (const name of ['C', 'E♭', 'G', 'B♭']) await page.getByRole('button', { name, exact: true }).click()
    // Both names cover the same four notes: Cm7 is C, E♭, G, B♭ and E♭6 is E♭, G, B♭, C.
    await page.getByText('找到 2 种命名；仅按组成音匹配，不区分转位。').waitFor()
    expect(await page.getByRole('button', { name: 'Cm7' }).count()).toBe(1)
    expect(await page.getByRole('button', { name: 'E♭6' }).count()).toBe(1)
  })

  it('plucks the six strings top to bottom on a sweep down', async () => {
    const page = await newPage()
    const { frame, plucked } = await openPluck(page)
    const box = (await frame.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 2)
    await page.mouse.down()
    // The intermediate steps make the pointer visit points between the ends; a single jump would
    // give the frame just the final position.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 2, { steps: 12 })
    await page.mouse.up()
    await expect.poll(plucked).toEqual([40, 45, 50, 55, 59, 64])
  })

  it('sweeps with a mouse and a pen on the desktop, with text selected on the page', async () => {
    const page = await newPage({ viewport: { width: 1280, height: 800 } })
    const { frame, plucked } = await openPluck(page)
    const box = (await frame.boundingBox())!
    const x = box.x + box.width / 2
    const [top, bottom] = [box.y + 2, box.y + box.height - 2]
    // A drag begun just above the frame selects the text around it, as on any page; a
    // press on the strings then must not drag that selection away.
    const selectAcross = async () => {
      await page.mouse.move(x, box.y - 16)
      await page.mouse.down()
      await page.mouse.move(x, box.y + box.height + 24, { steps: 8 })
      await page.mouse.up()
      // Guards the premise: without a real selection the sweeps that follow would prove nothing
      // about pressing on selected text.
      expect(await page.evaluate(() => String(getSelection()))).toContain('在框内上下划过琴弦')
    }
    await selectAcross()
    await page.mouse.move(x, top)
    await page.mouse.down()
    await page.mouse.move(x, bottom, { steps: 12 })
    await page.mouse.up()
    await expect.poll(plucked).toEqual([40, 45, 50, 55, 59, 64])
    // Playwright's mouse has no setting for the pointer type, so the pen's events go to Chromium
    // directly over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    const pen = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', y: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        pointerType: 'pen',
      })
    // Selects again, so that the pen meets a selection whatever the mouse sweep did to the first
    // one.
    await selectAcross()
    await pen('mouseMoved', bottom)
    await pen('mousePressed', bottom)
    // Twelve even steps upwards: i = 6 is halfway, and i = 12 lands exactly on `top`, where the
    // pen is released.
    for (let i = 1; i <= 12; i++) await pen('mouseMoved', bottom - ((bottom - top) * i) / 12)
    await pen('mouseReleased', top)
    // `plucked` accumulates over the test: six values from the mouse going down, then the same six
    // reversed from the pen going up. The selecting drags cross the frame as well but must add
    // none.
    await expect.poll(plucked).toEqual([40, 45, 50, 55, 59, 64, 64, 59, 55, 50, 45, 40])
  })

  it('shows six tiles on the Tools tab, the piano rows once the samples are in, and goes home for a redirected title', async () => {
    // The discover tab's guide closed for good: its spotlight would cover the bar.
    const page = await newPage({
      initScripts: [
        `localStorage.setItem('discoverOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`,
      ],
    })
    await page.goto(appUrl('/'))
    await page.getByRole('tab', { name: '工具' }).click()
    // `count()` doesn't wait, so the first tile has to be there before counting.
    await page.locator('[data-tool-tile]').first().waitFor()
    expect(await page.locator('[data-tool-tile]').count()).toBe(6)
    // The app fetches the piano samples at start; their rows join the tab without a reload.
    await page.evaluate(() => {
      ;(window as unknown as { notReloaded: boolean }).notReloaded = true
    })
    expect(await pianoSamplesReady(page)).toBe(true)
    await page.getByText('钢琴工具').waitFor()
    await page.getByText('听音练习').waitFor()
    // The marker lives on `window`, which a reload would replace; finding it proves that the rows
    // arrived in the same document.
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true)
    await page.goto(appUrl(`/ardenta/tool/${encodeURIComponent('智能弹唱')}`))
    // Polled because the route may change after `goto` has already resolved.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    await page.goto(appUrl(`/ardenta/tool/${encodeURIComponent('MIDI合成器')}`))
    await page.getByText('此功能暂未开放').waitFor()
  })
})

/** The widest run of blank columns between the first and the last dark column of a shot. */
async function widestInkGap(page: Page, png: Buffer): Promise<number> {
  // The pixels are read as four values each, row by row, so column x of row y starts at (y · width
  // + x) · 4.
  const { width, height, data } = await pixelsOf(page, png)
  const inked: boolean[] = []
  for (let x = 0; x < width; x++) {
    let dark = false
    for (let y = 0; y < height && !dark; y++) {
      const i = (y * width + x) * 4
      // Weighs red, green and blue by perceived brightness: a grey of 140 counts as ink, one of
      // 200 as background. One dark pixel is enough to mark the column.
      dark = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]! < 150
    }
    inked.push(dark)
  }
  const first = inked.indexOf(true)
  const last = inked.lastIndexOf(true)
  let widest = 0
  let run = 0
  // Starting and ending on ink leaves the chip's margins out. Columns ink, blank, blank, ink,
  // blank, ink give runs of 2 and 1, so the result is 2.
  for (let x = first; x <= last; x++) {
    run = inked[x] ? 0 : run + 1
    widest = Math.max(widest, run)
  }
  return widest
}

describe.each(['zh-CN', 'en-US'])('the tool pages in %s', (locale) => {
  it('draw ♯ and ♭ in chord chips as one symbol with the letters', async () => {
    const page = await newPage({ locale })
    await page.goto(appUrl(`/ardenta/tool/${encodeURIComponent('和弦字典')}`))
    const chips = [
      page.getByRole('button', { name: 'E♭', exact: true }),
      page.getByRole('button', { name: 'F♯', exact: true }),
      page.getByTestId('chord-kinds').getByRole('button', { name: 'Cm7♭5', exact: true }),
    ]
    // A fallback font would have other gaps, so the shots wait for the fonts. Mapping to
    // `undefined` avoids sending the font set back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    for (const chip of chips) {
      // A letter's own spacing at this size stays within 2 px; the full-width glyph left 5.
      expect(await widestInkGap(page, await chip.screenshot())).toBeLessThanOrEqual(3)
    }
  })
})

it("fits the MIDI row's English subtitle on one line of a 412 px phone", async () => {
  const page = await newPage({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    initScripts: [
      `localStorage.setItem('discoverOnboarding.v1.closed', JSON.stringify({ type: 'bool', value: true }))`,
    ],
  })
  await page.goto(appUrl('/'))
  await page.getByRole('tab', { name: 'Tools' }).click()
  const row = page.getByRole('button').filter({ hasText: 'MIDI synthesizer' })
  // `hasText` also matches spans that merely wrap the subtitle; in document order an inner span
  // follows its wrappers, so the last match is taken.
  const subtitle = row.locator('span', { hasText: /USB/ }).last()
  await subtitle.waitFor()
  // Text wider than a box that keeps it on one line makes `scrollWidth` exceed `clientWidth`.
  expect(await subtitle.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
})
