/*
 * Drives the account, favourites, feedback, profile, help and library pages in a real browser and
 * checks what a user would see. Tests that need an account either fill in the sign-in form or call
 * signInQuietly, which logs in through the app's own session controller. Most of what follows
 * sign-in is reached by a full page load, so those tests also rely on the session outliving the
 * document. Random phone numbers keep the data of one test apart from the next.
 */
import { randomInt } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devRun, openDevApp as openApp } from './support/app_state'
import { appUrl, backendUrl, screenshotPath } from './support/browser'

/**
 * Used to sign in, and also as one of the strings the first test looks for in console lines,
 * request URLs and stored values.
 */
const smsCode = process.env.TALVO_DEMO_SMS_CODE ?? '246810'
/**
 * Module that devRun loads in the page; the script bodies below reach its exports as `mod`.
 */
const accounts = '/src/features/account/application/account_session_providers.ts'
/**
 * Resolved from this file's own location, so the upload works whatever directory the runner starts
 * in.
 */
const picture = fileURLToPath(new URL('../public/assets/ardenta/photo_07.png', import.meta.url))

/** A number of its own for each test: a fresh account, seeded with the demo or hostile data. */
const freshNumber = (prefix: '1380000' | '1390000') =>
  `${prefix}${String(randomInt(10_000)).padStart(4, '0')}`

/**
 * The phone and code are pasted between single quotes into the script source, so neither may
 * contain a quote. The script awaits loginSms, so the session is there before a caller navigates.
 */
async function signInQuietly(page: Page, phone: string): Promise<void> {
  await devRun(
    page,
    accounts,
    `const c = container.read(mod.accountSessionControllerProvider); await c.loginSms('${phone}', '${smsCode}')`,
  )
}

/**
 * Waits for the element to exist and fails if two match. Callers poll it because the name changes
 * some time after the action that causes it.
 */
const profileName = (page: Page) => page.locator('[data-profile-name]').textContent()

describe('the account pages against the stand-in', () => {
  it('signs in through the form, edits the account, sets an avatar and deletes the account', async () => {
    const page = await openApp('/account')
    const consoleLines: string[] = []
    const urls: string[] = []
    // Both listeners are attached before the number and code are typed, so the whole sign-in is
    // recorded; what happened while the app was opening is not.
    page.on('console', (line) => consoleLines.push(line.text()))
    page.on('request', (request) => urls.push(request.url()))
    // The random part is padded to four digits, so a draw of 42 becomes 0042 and the number has
    // eleven digits in total.
    const phone = freshNumber('1380000')
    await page.getByLabel('手机号', { exact: true }).fill(phone)
    await page.getByRole('checkbox').check()
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The code is typed once a button named with just digits and an s, such as "59s", is showing.
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor()
    await page.getByLabel('验证码', { exact: true }).fill(smsCode)
    await page.screenshot({ path: screenshotPath('account-sign-in-phone') })
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => new URL(page.url()).search).toBe('?tab=profile')
    await expect.poll(() => profileName(page)).toBe('演示用户')
    // The token is made at sign-in, so it has to be read from the running session before it can be
    // searched for.
    const token = await devRun<string>(
      page,
      accounts,
      'return container.read(mod.accountSessionProvider).token',
    )
    // Joins the values of localStorage, whatever their keys, so one substring search covers them
    // all.
    const stored = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'))
    for (const secret of [smsCode, token]) {
      // Comparing the matching lines with an empty list makes a failure print the lines that
      // leaked.
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([])
      expect(urls.filter((url) => url.includes(secret))).toEqual([])
      expect(stored).not.toContain(secret)
    }
    // The whole stack is the shell: the first Back is the home screen's exit toast.
    await page.goBack()
    await expect
      .poll(() => page.locator('[role="status"]').first().textContent())
      .toBe('再按一次返回键退出 App')
    expect(new URL(page.url()).pathname).toBe('/')

    await page.getByRole('button', { name: '账号资料' }).click()
    await page.getByRole('button', { name: '修改昵称' }).click()
    await page.getByLabel('昵称', { exact: true }).fill('新的昵称')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('[data-account-nickname]').textContent()).toBe('新的昵称')

    // The wait must start before the click that opens the chooser and must not be awaited yet, or
    // the test would stop here without clicking.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles(picture)
    const avatar = page.locator('.account-page [data-user-avatar="picture"] img')
    // Gives false while the picture loads and 0 for one that failed to decode, so polling ends
    // with a real width.
    await expect
      .poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0)
    expect(await avatar.getAttribute('src')).toMatch(new RegExp(`^${backendUrl('/media/score-v2/avatars/')}`))
    await page.screenshot({ path: screenshotPath('account-view-phone') })

    await page.goto(appUrl('/settings/account'))
    await page.getByRole('button', { name: '永久删除账号' }).click()
    await page.getByRole('button', { name: '永久删除', exact: true }).click()
    await expect.poll(() => profileName(page)).toBe('音乐练习生')
    // The reload throws away what the page held in memory, so the second look at the name shows
    // that the saved session is gone as well.
    await page.reload()
    await page.waitForFunction(() => window.__talvoDev !== undefined)
    await expect.poll(() => profileName(page)).toBe('音乐练习生')
  })

  it('lists 250 cloud favourites and removes one', async () => {
    const page = await openApp('/')
    await signInQuietly(page, freshNumber('1380000'))
    await page.goto(appUrl('/account/favorites'))
    const rows = page.locator('[data-cloud-favorite]')
    // Counts elements in the DOM, so the list has to render all 250 rows and not just those on
    // screen.
    await expect.poll(() => rows.count()).toBe(250)
    await page.screenshot({ path: screenshotPath('cloud-favorites-phone') })
    // The index starts at 0, so this removes the fourth row.
    await rows.nth(3).getByRole('button', { name: '移除账号收藏' }).click()
    await expect.poll(() => rows.count()).toBe(249)
  })

  it('sends no DELETE for a favourite whose id would name the account', async () => {
    const page = await openApp('/')
    // This prefix yields an account with four favourites, the first of which carries an id the app
    // refuses to send.
    await signInQuietly(page, freshNumber('1390000'))
    const deletes: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(request.url())
    })
    await page.goto(appUrl('/account/favorites'))
    const rows = page.locator('[data-cloud-favorite]')
    await expect.poll(() => rows.count()).toBe(4)
    await rows.first().getByRole('button', { name: '移除账号收藏' }).click()
    // The message must appear before the list of deletes is checked; an empty list right after the
    // click could just mean that the click had not been handled yet.
    await page.getByText('移除失败：收藏信息无效').waitFor()
    expect(deletes).toEqual([])
    // Refreshing the profile and reading the phone back shows that the account still exists.
    const phone = await devRun<string>(
      page,
      accounts,
      'const c = container.read(mod.accountSessionControllerProvider); await c.refreshProfile(); return c.state.phone',
    )
    expect(phone).toMatch(/^1390000/)
  })

  it('sends feedback that then shows up waiting for a reply', async () => {
    const page = await openApp('/')
    await signInQuietly(page, freshNumber('1380000'))
    await page.goto(appUrl('/feedback'))
    // An existing card shows that the list has loaded before the new feedback is sent.
    await page.locator('[data-feedback-card]').first().waitFor()
    await page.getByLabel('问题或建议').fill('浏览器里的反馈')
    await page.getByRole('button', { name: '提交反馈' }).click()
    // The locator is looked up again at each poll, so it moves from the old first card to the new
    // one when that is put on top.
    const first = page.locator('[data-feedback-card]').first()
    // The message and its status are separate pieces of text with no space between them, so they
    // read as one string.
    await expect.poll(() => first.textContent()).toBe('浏览器里的反馈等待回复')
  })

  it('shows the profile tab in English with the version line as written', async () => {
    const page = await openApp('/?tab=profile', { locale: 'en-US', viewport: { width: 1280, height: 800 } })
    await expect.poll(() => profileName(page)).toBe('Music trainee')
    await page.locator('.app-shell-destination', { hasText: 'Profile' }).first().waitFor()
    // The version line keeps its Chinese wording and full-width brackets in the English interface,
    // for example 版本 1.1.0（2）.
    await page.getByText(/^版本 \d+\.\d+\.\d+（\d+）$/).waitFor()
    await page.screenshot({ path: screenshotPath('profile-tab-desktop-en') })
  })

  it('opens the tuner from the help page', async () => {
    const page = await openApp('/ardenta/help')
    await page.getByText('调音器没有检测到声音？').click()
    await page.getByRole('button', { name: '前往查看' }).click()
    // The URL holds the tool's name percent-encoded, so it is decoded before comparing.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).pathname)).toBe('/ardenta/tool/调音器')
  })

  it('draws the sign-in form and the personal library in English on a desktop window', async () => {
    const page = await openApp('/account', { locale: 'en-US', viewport: { width: 1280, height: 800 } })
    await page.getByText('ARDENTA Smart', { exact: true }).first().waitFor()
    await page.getByRole('button', { name: 'Get verification code' }).waitFor()
    await page.screenshot({ path: screenshotPath('account-sign-in-desktop-en') })
    await page.goto(appUrl('/ardenta/my-library'))
    await page.getByText('Guitar offline scores').waitFor()
    await page.screenshot({ path: screenshotPath('personal-library-desktop-en') })
  })
})
