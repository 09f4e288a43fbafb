/*
 * Checks that an install succeeds only when the package file exists and the site serves a build at
 * least as new, and that the reload follows later on the fake clock. The in-memory UI environment
 * counts reloads, so no page is really reloaded.
 */
import { describe, expect, it } from 'vitest'
import { memoryFiles } from '../../../platform/files'
import { memoryHttp } from '../../../platform/http'
import { fakeTime } from '../../../platform/time'
import { MemoryUiEnvironment, uiEnvironmentSlot } from '../../../platform/ui'
import { notYetPublishedText, reloadDelayMs, WebInstaller } from './web_installer'

/**
 * The install asks for version code 2, so the served build alone decides: 2 and 3 pass, 1 is
 * refused.
 */
async function install(servedBuild: string) {
  const fs = memoryFiles()
  await fs.mkdirp('/temporary/updates')
  await fs.write('/temporary/updates/release.apk', new Uint8Array([1]))
  memoryHttp().on('GET', '/version.json', { body: `{"buildNumber": "${servedBuild}"}` })
  return new WebInstaller().handle('install', { path: '/temporary/updates/release.apk', versionCode: 2 })
}

describe('WebInstaller', () => {
  it.each(['2', '3'])('answers true and reloads 1.5 s later when the site serves build %s', async (build) => {
    const env = uiEnvironmentSlot.as(MemoryUiEnvironment)
    expect(await install(build)).toBe(true)
    expect(memoryHttp().log[0]).toMatchObject({ url: 'https://app.test/version.json', cache: 'no-store' })
    // One millisecond short of the delay pins the exact moment of the reload.
    await fakeTime().advance(reloadDelayMs - 1)
    expect(env.reloadCount).toBe(0)
    await fakeTime().advance(1)
    expect(env.reloadCount).toBe(1)
  })

  it('fails while the site still serves an older build, and without the package', async () => {
    const env = uiEnvironmentSlot.as(MemoryUiEnvironment)
    await expect(install('1')).rejects.toThrow(notYetPublishedText)
    await expect(
      new WebInstaller().handle('install', { path: '/temporary/updates/none.apk', versionCode: 2 }),
    ).rejects.toThrow('No package')
    // Waiting out the delay shows that neither failure left a reload scheduled.
    await fakeTime().advance(reloadDelayMs)
    expect(env.reloadCount).toBe(0)
  })
})
