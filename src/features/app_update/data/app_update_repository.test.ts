/*
 * Runs the update check against in-memory HTTP, files, package info and time, then tests the
 * manifest parser and the charset decoder directly. The check cases register a reply for the
 * manifest path, let a new repository fetch it, and judge the result, the logged request or the
 * files left behind. The in-memory services are shared through their accessor functions, so what a
 * case sets up has to be in place before check() reads it.
 */
import { describe, expect, it } from 'vitest'
import { memoryFiles } from '../../../platform/files'
import { HttpCancelledError, type MemoryHttpReply, memoryHttp } from '../../../platform/http'
import { memoryPackageInfo } from '../../../platform/package_info'
import { fakeTime } from '../../../platform/time'
import { AppUpdateInfo, missingVersionText } from '../domain/app_update_info'
import { AppUpdateRepository, decodeText, unavailableText } from './app_update_repository'

const mediaBase = 'https://media.test/score-v2/'
const manifestPath = '/score-v2/app/download/talvo-update'

/**
 * Hands back the unawaited promise, so a caller can expect either a value or a rejection. Cases
 * with several offers register the path again and rely on the newest reply winning.
 */
function answer(reply: MemoryHttpReply) {
  memoryHttp().on('GET', manifestPath, reply)
  return new AppUpdateRepository(mediaBase).check()
}

function offer(data: unknown, installedBuild = '1') {
  // check() reads the installed build before it fetches, so it is set first; with the default of
  // 1, a version code of 2 counts as newer.
  memoryPackageInfo().buildNumber = installedBuild
  return answer({ headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code: 0, data }) })
}

describe('AppUpdateRepository.check', () => {
  it('asks for the web platform and builds the default package address from the digest', async () => {
    const digest = 'AB'.repeat(32)
    const result = await offer({ versionName: '1.1.0', versionCode: 2, size: 10, sha256: digest })
    expect(memoryHttp().log[0]?.url).toBe(`https://media.test${manifestPath}?platform=web`)
    expect(result.package.versionName).toBe('1.0.0')
    expect(result.update?.digest).toBe('ab'.repeat(32))
    expect(result.update?.downloadUrl).toBe(
      `https://media.test/score-v2/app/download/talvo.apk?sha256=${'ab'.repeat(32)}`,
    )
    // Without a digest no default address is built, yet the build is still offered;
    // downloadAndInstall refuses such an offer.
    expect((await offer({ versionName: '1.1.0', versionCode: 2 })).update?.downloadUrl).toBeUndefined()
  })

  // The last member is the text the failure must contain, or undefined where the check succeeds
  // with no update. toThrow matches part of a message, so the format rows hold although decodeBody
  // appends the cause after a colon.
  it.each([
    ['404', { status: 404 }, undefined],
    ['500', { status: 500, body: '' }, '检查更新失败（500）'],
    ['code 1', { body: '{"code": 1}' }, unavailableText],
    ['a list', { body: '[]' }, unavailableText],
    ['not JSON', { body: 'oops' }, '更新信息格式错误'],
    [
      'a bad UTF-8 byte',
      { headers: { 'Content-Type': 'application/json' }, body: new Uint8Array([0x7b, 0xff]) },
      '更新信息格式错误',
    ],
    ['data null', { body: '{"code": 0, "data": null}' }, undefined],
    [
      'not available',
      { body: '{"code": 0, "data": {"available": false, "versionName": "2", "versionCode": 9}}' },
      undefined,
    ],
    [
      'not enabled',
      { body: '{"code": 0, "data": {"enabled": false, "versionName": "2", "versionCode": 9}}' },
      undefined,
    ],
  ] as [string, MemoryHttpReply, string | undefined][])('answers %s', async (_, reply, failure) => {
    const outcome = answer(reply)
    if (failure === undefined) expect((await outcome).update).toBeUndefined()
    else await expect(outcome).rejects.toThrow(failure)
  })

  it('offers a build only to an older installed one; a build that is no number counts as 0', async () => {
    const data = { versionName: '1.1', versionCode: '37' }
    const offered = async (installed: string) => (await offer(data, installed)).update?.versionCode
    // Installed 36 is below 37 and gets the offer, 37 and 38 do not, and abc is read as 0, which
    // is below 37 again.
    expect([await offered('36'), await offered('37'), await offered('38'), await offered('abc')]).toEqual([
      37,
      undefined,
      undefined,
      37,
    ])
  })

  it('fails after 15 s for the whole answer and stops the download', async () => {
    // Two chunks at 10 s each take 20 s, so no single wait reaches 15 s and only the limit on the
    // whole answer can end it.
    memoryHttp().on('GET', manifestPath, { body: ['{"code":', '0}'], chunkDelayMs: 10_000 })
    // Catching here gives the rejection a handler before the clock moves; it would otherwise count
    // as unhandled while advance() is awaited.
    const outcome = new AppUpdateRepository(mediaBase).check().catch((e: unknown) => e)
    await fakeTime().advance(15_000)
    expect(String(await outcome)).toContain('timed out')
    expect(memoryHttp().cancelled).toHaveLength(1)
  })

  it('gives up a running check when the container disposes the repository', async () => {
    memoryHttp().on('GET', manifestPath, { hang: true })
    const repository = new AppUpdateRepository(mediaBase)
    const outcome = repository.check().catch((e: unknown) => e)
    // check() reaches http.send without an await in between, so the request is already hanging
    // when the abort comes.
    repository.dispose()
    expect(await outcome).toBeInstanceOf(HttpCancelledError)
  })

  it('removes the updates folder when nothing newer is offered, and keeps it for an offer', async () => {
    const fs = memoryFiles()
    const folder = `${await fs.folder('temporary')}/updates`
    await fs.mkdirp(folder)
    // The file makes the folder non-empty, so its removal needs the recursive delete.
    await fs.write(`${folder}/release.apk`, new Uint8Array([1]))
    await offer({ versionName: '1.1', versionCode: 2 })
    expect(await fs.stat(folder)).toBeDefined()
    await offer({ versionName: '1.1', versionCode: 1 })
    expect(await fs.stat(folder)).toBeUndefined()
  })
})

describe('AppUpdateInfo.fromJson', () => {
  it.each([
    ['a text code', { versionName: 'v', versionCode: ' 37 ' }, { versionCode: 37 }],
    ['a truncated number', { versionName: 'v', versionCode: 12.9 }, { versionCode: 12 }],
    ['a null alias passed over', { version_name: null, version: 2.0, build: 5 }, { versionName: '2' }],
    ['an object as text', { versionName: { a: 1 }, versionCode: 1 }, { versionName: '{"a":1}' }],
    ['a size in text', { versionName: 'v', versionCode: 1, size: '2048' }, { size: 2048 }],
    ['a size with a unit', { versionName: 'v', versionCode: 1, size: '12MB' }, { size: undefined }],
    ['a size past safe integers', { versionName: 'v', versionCode: 1, size: 2 ** 53 }, { size: undefined }],
    ['"force" as text', { versionName: 'v', versionCode: 1, force: 'true' }, { forced: false }],
    [
      'one forced alias',
      { versionName: 'v', versionCode: 1, force_update: false, forceUpdate: true },
      { forced: true },
    ],
    ['notes from the last alias', { versionName: 'v', versionCode: 1, 公告: ' 新 ' }, { releaseNotes: '新' }],
    ['no notes', { versionName: 'v', versionCode: 1 }, { releaseNotes: '' }],
    [
      'an address',
      { versionName: 'v', versionCode: 1, downloadUrl: ' https://x.test/p ' },
      { downloadUrl: 'https://x.test/p' },
    ],
    [
      'no valid address',
      { versionName: 'v', versionCode: 1, download_url: 'not an address' },
      { downloadUrl: undefined },
    ],
  ])('reads %s', (_, data, expected) => {
    expect(AppUpdateInfo.fromJson(data)).toMatchObject(expected)
  })

  // A null alias is passed over, but one holding an unusable value is not: 'abc' fails although
  // build has 5. 9007199254740993 is 2^53 + 1, past the safe range.
  it.each([
    ['a code of 0', { versionName: 'v', versionCode: 0 }],
    ['no name', { versionCode: 3 }],
    ['a blank name', { versionName: '   ', versionCode: 3 }],
    ['an unusable first alias', { versionName: 'v', versionCode: 'abc', build: 5 }],
    ['a code past safe integers', { versionName: 'v', versionCode: '9007199254740993' }],
  ])('refuses %s', (_, data) => {
    expect(() => AppUpdateInfo.fromJson(data)).toThrow(missingVersionText)
  })
})

// The byte 0x80 tells two charsets apart: Latin-1 gives U+0080, windows-1252 the euro sign. The
// three bytes e6 96 b0 are one character in UTF-8.
describe('decodeText', () => {
  it.each([
    ['JSON without a charset is UTF-8', [0xe6, 0x96, 0xb0], 'application/json', '新'],
    ['another type without one is Latin-1', [0x80, 0xe9], 'text/plain', '\u0080é'],
    ['ISO-8859-1 is Latin-1, not windows-1252', [0x80], 'application/json; charset=ISO-8859-1', '\u0080'],
    ['an unknown label is Latin-1', [0x80], 'application/json; charset=x-nothing', '\u0080'],
    ['a named charset', [0xe6, 0x96, 0xb0], 'text/plain; charset="utf-8"', '新'],
  ])('%s', (_, bytes, type, text) => {
    expect(decodeText(new Uint8Array(bytes), type)).toBe(text)
  })
})
