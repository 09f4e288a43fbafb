/*
 * Runs the app's own update check and download against the update routes and compares the outcome,
 * as text, with a table of modes. One server is shared by the whole suite and its mode is server
 * state, so each case sets its mode before checking. Platform parts are in-memory versions: the
 * release key is set by hand and the install channel records its calls. Two further tests cover
 * refused requests and the legal pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { downloadAndInstall } from '../src/features/app_update/application/app_update_download'
import { AppUpdateRepository } from '../src/features/app_update/data/app_update_repository'
import { memoryAppUpdateChannel } from '../src/platform/channels'
import { BrowserHttpClient } from '../src/platform/http/browser_http'
import { memoryPackageInfo } from '../src/platform/package_info'
import { createBackend } from './app_server.mjs'
import { installLegalRoutes } from './legal_routes.mjs'
import { developmentReleasePublicKey } from './release_dev_key.mjs'
import { installUpdateRoutes } from './update_routes.mjs'

let origin = ''
/**
 * Does nothing until the server runs, so the teardown also works when start-up fails.
 */
let close: () => Promise<void> = async () => {}
beforeAll(async () => {
  const backend = createBackend({ faultSwitches: true })
  // The empty environment keeps a TALVO_UPDATE_MODE set in the shell from choosing the starting
  // mode.
  installUpdateRoutes(backend, {})
  installLegalRoutes(backend)
  const address = (await backend.listen(0)) as { port: number }
  origin = `http://127.0.0.1:${address.port}`
  close = () => backend.close()
})
afterAll(() => close())

/**
 * Returns the status instead of asserting it, because one test expects a refusal.
 */
async function setMode(mode: string): Promise<number> {
  const response = await fetch(`${origin}/__update`, { method: 'POST', body: JSON.stringify({ mode }) })
  return response.status
}

/** The app's own check and download, against the stand-in. */
async function tryUpdate(mode: string): Promise<string> {
  expect(await setMode(mode)).toBe(200)
  // Signatures are checked against this key, so the package signed with a random one must be
  // turned down.
  memoryPackageInfo().releaseKey = developmentReleasePublicKey
  const http = new BrowserHttpClient()
  let update: Awaited<ReturnType<AppUpdateRepository['check']>>['update']
  try {
    update = (await new AppUpdateRepository(`${origin}/media/score-v2`, http).check()).update
  } catch (error) {
    return `check: ${(error as Error).message}`
  }
  if (update === undefined) return 'no update'
  // Installation is answered with success, so a failure after this point comes from the download
  // or its checks.
  memoryAppUpdateChannel().answer('install', async () => true)
  try {
    await downloadAndInstall(update, { signal: new AbortController().signal, progress: () => {} }, http)
    // The recorded call goes into the outcome, so the table also pins the path and version code
    // passed to the installer.
    return `installed ${JSON.stringify(memoryAppUpdateChannel().callsOf('install'))}`
  } catch (error) {
    return `update: ${(error as Error).message}`
  }
}

describe('the update stand-in, read by the app', () => {
  // Size faults end as an incomplete download, while wrong digest, signature, name or code share
  // one verification message. "aliases" must give exactly the result of "offer", including the
  // build number "2" read as the number 2.
  it.each([
    ['none', 'no update'],
    ['error', 'check: 检查更新失败（500）'],
    ['code1', 'check: 更新信息暂不可用'],
    ['data-null', 'no update'],
    ['unavailable', 'no update'],
    ['disabled', 'no update'],
    ['offer', 'installed [{"path":"/temporary/updates/release.apk","versionCode":2}]'],
    ['aliases', 'installed [{"path":"/temporary/updates/release.apk","versionCode":2}]'],
    ['no-digest', 'update: 更新包信息不完整'],
    ['bad-size', 'update: 更新包信息不完整'],
    ['long', 'update: 安装包下载不完整，请重试'],
    ['short', 'update: 安装包下载不完整，请重试'],
    ['mismatch', 'update: 安装包校验失败，请重新检查更新'],
    ['foreign', 'update: 安装包校验失败，请重新检查更新'],
    ['other-name', 'update: 安装包校验失败，请重新检查更新'],
    ['other-code', 'update: 安装包校验失败，请重新检查更新'],
  ])('mode %s: %s', async (mode, outcome) => {
    expect(await tryUpdate(mode)).toBe(outcome)
  })

  it('refuses an unknown mode and answers an unknown package with 404', async () => {
    // The mode check comes before any change, so this leaves the previous mode in force.
    expect(await setMode('sideways')).toBe(400)
    const response = await fetch(`${origin}/media/score-v2/app/download/talvo.apk?sha256=${'0'.repeat(64)}`)
    expect(response.status).toBe(404)
  })

  it('serves both legal pages as HTML without a policy of their own', async () => {
    for (const kind of ['privacy', 'terms']) {
      const response = await fetch(`${origin}/api/score-v2/app/api/legal/${kind}`)
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8')
      // These pages contain inline script, which a content security policy sent with them could
      // block.
      expect(response.headers.get('content-security-policy')).toBeNull()
      expect(await response.text()).toContain('<script>')
    }
  })
})
