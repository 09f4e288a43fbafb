/*
 * Runs whole update attempts against in-memory HTTP, files, package info and installer channel,
 * using packages that are really signed. Most cases go through `attempt`, which sets up the key,
 * the served reply and the installer's answer, runs one update and gathers the message, the
 * progress, the files left and the installer calls. Cases about timing build the state themselves,
 * so that they can move the fake clock while a download is running.
 */
import { createHash, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { writeWebPackage } from '../../../../scripts/release/web_package.mjs'
import { developmentReleaseKey, developmentReleasePublicKey } from '../../../../server/release_dev_key.mjs'
import { memoryAppUpdateChannel } from '../../../platform/channels'
import { memoryFiles } from '../../../platform/files'
import { type MemoryHttpReply, memoryHttp } from '../../../platform/http'
import { memoryPackageInfo } from '../../../platform/package_info'
import { fakeTime } from '../../../platform/time'
import { AppUpdateInfo } from '../domain/app_update_info'
import { AppUpdateDialogState, allowInstallText, installerOpenedText } from './app_update_dialog_state'

/**
 * 13 shares no factor with 256, so the bytes run through all 256 values before the pattern
 * repeats.
 */
const payload = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 13) % 256)
const fields = { packageName: 'talvo.music.web', versionName: '1.1.0', versionCode: 2, payload }
/**
 * Signed with the development key, whose public half the tests set as the app's release key; this
 * is the package that passes the proof.
 */
const good = writeWebPackage({ ...fields, privateKey: developmentReleaseKey })
const packageUrl = 'https://media.test/p.twp'

function digestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/**
 * Cuts the bytes into views on the same buffer without copying; the last chunk holds what is left
 * and may be shorter than `size`.
 */
function chunksOf(bytes: Uint8Array, size = 65_536): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let offset = 0; offset < bytes.length; offset += size) out.push(bytes.subarray(offset, offset + size))
  return out
}

/**
 * Size and digest are taken from `bytes`, so the offer is true for them unless `changes`, spread
 * last, overrides a field. A null there reads as a missing field in `fromJson`.
 */
function offerOf(bytes: Uint8Array, changes: Record<string, unknown> = {}): AppUpdateInfo {
  return AppUpdateInfo.fromJson({
    versionName: '1.1.0',
    versionCode: 2,
    size: bytes.length,
    sha256: digestOf(bytes),
    downloadUrl: packageUrl,
    ...changes,
  })
}

/**
 * The release key, the reply and the installer's answer must be in place before `update` starts,
 * since the attempt uses them as it runs.
 */
async function attempt(served: MemoryHttpReply, offer: AppUpdateInfo, installAnswer: unknown = true) {
  memoryPackageInfo().releaseKey = developmentReleasePublicKey
  memoryHttp().on('GET', '/p.twp', served)
  memoryAppUpdateChannel().answer('install', async () => installAnswer)
  const state = new AppUpdateDialogState(offer, '1.0.0')
  // The progress shown at each change while the attempt runs.
  const seen: number[] = []
  // The first notification comes before any progress exists and the last one after `busy` is
  // cleared, so neither is recorded; what remains is one entry per progress report.
  state.addListener(() => {
    if (state.busy && state.progress !== undefined) seen.push(state.progress)
  })
  await state.update()
  // A listing that fails counts as an empty folder, which lets attempts that end before any file
  // is written be compared in the same way.
  const folder = await memoryFiles()
    .list('/temporary/updates')
    .catch(() => [])
  return {
    state,
    seen,
    files: folder.map((entry) => entry.name),
    installs: memoryAppUpdateChannel().callsOf('install'),
  }
}

describe('AppUpdateDialogState.update', () => {
  it('downloads with rising progress, proves, renames and installs', async () => {
    const { state, seen, files, installs } = await attempt({ body: chunksOf(good) }, offerOf(good))
    expect(state.message).toBe(installerOpenedText)
    expect(state.busy).toBe(false)
    expect(seen.at(-1)).toBe(1)
    // One report per chunk: a body of 65,537 bytes would give two, hence the rounding up.
    expect(seen.length).toBe(Math.ceil(good.length / 65_536))
    expect(files).toEqual(['release.apk'])
    expect(installs).toEqual([{ path: '/temporary/updates/release.apk', versionCode: 2 }])
  })

  // An answer of false is not a failure: the text lacks the failure prefix and the finished
  // package stays for the next try.
  it('keeps the package and asks for the permission when the installer answers false', async () => {
    const { state, files } = await attempt({ body: chunksOf(good) }, offerOf(good), false)
    expect([state.message, files]).toEqual([allowInstallText, ['release.apk']])
  })

  // `fromJson` accepts all of these offers, so the refusal comes from the attempt itself. A null
  // reads as undefined, "12MB" is no whole number and becomes undefined too, while a size of 0 and
  // the malformed digests are carried along as they are.
  it.each([
    ['no address', { downloadUrl: null }],
    ['no size', { size: null }],
    ['a size of 0', { size: 0 }],
    ['a size with a unit', { size: '12MB' }],
    ['no digest', { sha256: null }],
    ['a digest of 63 digits', { sha256: 'a'.repeat(63) }],
    ['a digest of 65 digits', { sha256: 'a'.repeat(65) }],
    ['a blank inside the digest', { sha256: `${'a'.repeat(32)} ${'a'.repeat(31)}` }],
  ])('refuses an offer with %s before any download', async (_, changes) => {
    const { state, installs } = await attempt({ body: good }, offerOf(good, changes))
    expect(state.message).toBe('更新失败：更新包信息不完整')
    expect([memoryHttp().log.length, installs.length]).toEqual([0, 0])
  })

  // `fromJson` lower-cases the digest, so it still matches the lower-case hex computed from the
  // bytes.
  it('takes a digest given in upper case', async () => {
    const { state } = await attempt({ body: good }, offerOf(good, { sha256: digestOf(good).toUpperCase() }))
    expect(state.message).toBe(installerOpenedText)
  })

  // `foreign` differs from `good` in its signing key alone, and `older` in its version code alone:
  // 1, where `offerOf` promises 2.
  const otherKey = generateKeyPairSync('ed25519').privateKey
  const foreign = writeWebPackage({ ...fields, privateKey: otherKey })
  const older = writeWebPackage({ ...fields, versionCode: 1, privateKey: developmentReleaseKey })
  // The offers for `foreign` and `older` are made from the very bytes served, so size and digest
  // agree and the failure has to come from the signature or the version. `good.subarray(1)` is one
  // byte shorter than the size its offer states.
  it.each([
    ['a status of 500', { status: 500, body: '' }, offerOf(good), '下载失败（500）'],
    ['one byte less', { body: good.subarray(1) }, offerOf(good), '安装包下载不完整，请重试'],
    ['another key', { body: foreign }, offerOf(foreign), '安装包校验失败，请重新检查更新'],
    ['an older package offered as new', { body: older }, offerOf(older), '安装包校验失败，请重新检查更新'],
    [
      'a digest that does not match',
      { body: good },
      offerOf(good, { sha256: digestOf(foreign) }),
      '安装包校验失败，请重新检查更新',
    ],
  ] as [string, MemoryHttpReply, AppUpdateInfo, string][])(
    'fails on %s, leaving no file and calling no installer',
    async (_, served, offer, text) => {
      const { state, files, installs } = await attempt(served, offer)
      expect([state.message, state.busy, files, installs]).toEqual([`更新失败：${text}`, false, [], []])
    },
  )

  // The surplus is ten chunks of 1 MiB. The extra entry in `seen` belongs to the first of them,
  // whose share is held at 1, and the cancelled request shows that the rest was not read.
  it('stops at the first chunk past the size, showing 100% first', async () => {
    const flood = [...chunksOf(good), ...chunksOf(new Uint8Array(10 * 1024 * 1024), 1024 * 1024)]
    const { state, files, seen } = await attempt({ body: flood }, offerOf(good))
    expect(state.message).toBe('更新失败：安装包下载不完整，请重试')
    expect([state.progress, files]).toEqual([1, []])
    expect(seen.length).toBe(Math.ceil(good.length / 65_536) + 1)
    expect(memoryHttp().cancelled).toEqual([packageUrl])
  })

  it('runs one attempt at a time and keeps the last progress for the next', async () => {
    memoryPackageInfo().releaseKey = developmentReleasePublicKey
    memoryHttp().on('GET', '/p.twp', { body: chunksOf(good), chunkDelayMs: 100 })
    const state = new AppUpdateDialogState(offerOf(good), '1.0.0')
    const first = state.update()
    // Returns at the busy check while the first attempt is still under way; the log is still empty
    // because that attempt has not reached its request yet.
    await state.update()
    expect([state.busy, memoryHttp().log.length]).toEqual([true, 0])
    // The chunks come 100 ms apart, so 1,000 ms gives the whole package time to arrive; without
    // moving the clock, `first` would never settle.
    await fakeTime().advance(100 * 10)
    await first
    expect(memoryHttp().log.length).toBe(1)
    const second = state.update()
    // A new attempt does not reset the progress, so the full bar of the first one stays until the
    // next report.
    expect([state.busy, state.progress]).toEqual([true, 1])
    await fakeTime().advance(100 * 10)
    await second
  })

  it('drops a running download quietly when the dialog goes', async () => {
    memoryPackageInfo().releaseKey = developmentReleasePublicKey
    memoryHttp().on('GET', '/p.twp', { body: chunksOf(good), chunkDelayMs: 100 })
    const state = new AppUpdateDialogState(offerOf(good), '1.0.0')
    const running = state.update()
    // 250 ms falls between two chunks, which leaves the download part of the way through when the
    // state is disposed.
    await fakeTime().advance(250)
    const progress = state.progress
    state.dispose()
    await fakeTime().advance(1_000)
    await running
    // `busy` stays true on purpose of the check: once disposed, the state no longer changes, not
    // even to mark the attempt as ended.
    expect([state.progress, state.busy]).toEqual([progress, true])
    expect(await memoryFiles().list('/temporary/updates')).toEqual([])
    expect(memoryAppUpdateChannel().calls).toEqual([])
  })

  // The delete failure is rethrown from a microtask, where it would surface as an uncaught error
  // and upset the run. The spy collects the tasks instead of running them, so the test can call
  // the one it finds and see the error.
  it('still ends the attempt when the partial file cannot be deleted, passing that failure on', async () => {
    const passed: (() => void)[] = []
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void passed.push(task))
    memoryFiles().fail('delete', { error: new Error('disk gone') })
    try {
      const { state } = await attempt({ body: good.subarray(1) }, offerOf(good))
      expect([state.busy, state.message]).toEqual([false, '更新失败：安装包下载不完整，请重试'])
    } finally {
      // Restored even when a check fails, since the replaced `queueMicrotask` is global and would
      // swallow the tasks of later tests.
      spy.mockRestore()
    }
    expect(passed).toHaveLength(1)
    expect(() => passed[0]?.()).toThrow('disk gone')
  })
})
