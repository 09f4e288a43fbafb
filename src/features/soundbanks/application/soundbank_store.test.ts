/*
 * Runs the one SoundbankStore against in-memory files, a scripted HTTP door and a fake clock, so
 * timeouts of 20 or 30 seconds pass at once. Each case seeds the folder or scripts a reply, calls
 * the store, then checks both its public state and the files left in the folder. Listeners added
 * during a case record how often the store notifies and what it shows at that moment. Order
 * matters where a case counts notices or requests, since the first scan of the folder sends a
 * notice of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryFiles } from '../../../platform/files'
import { memoryHttp } from '../../../platform/http'
import { fakeTime } from '../../../platform/time'
import {
  bankFixture,
  cataloguePath,
  seedSavedBank,
  serveBankFile,
  serveCatalogue,
  soundbankFolder,
} from '../testing/soundbank_fixture'
import { SoundbankStore } from './soundbank_store'

const names = async () => (await memoryFiles().list(await soundbankFolder())).map((e) => e.name)
/**
 * Turns a rejection into "name: message", so one comparison covers both the error's class and its
 * text. Work that succeeds gives 'done', which makes an expected failure that did not happen show
 * up as a mismatch.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => 'done',
    (error: Error) => `${error.name}: ${error.message}`,
  )

describe('soundbank store', () => {
  beforeEach(() => {
    // The store outlives a case, so without this the saved banks and the finished scan of one case
    // would carry over into the next.
    SoundbankStore.resetForTest()
  })

  it('uses the folder named after the API base', async () => {
    await SoundbankStore.instance.initialize()
    // SHA-256 of the test API base, first 16 hex digits.
    expect((await memoryFiles().list('/support/soundbanks')).map((e) => e.name)).toEqual([
      (await soundbankFolder()).split('/').pop(),
    ])
  })

  it('initializes once: deletes leftovers of bank ids, keeps banks whose file has the stated size', async () => {
    const folder = await soundbankFolder()
    const good = bankFixture(1)
    const short = bankFixture(2)
    const missing = bankFixture(3)
    await seedSavedBank(good)
    // One byte less than the description states, so the scan must leave this bank out although
    // both of its files exist. The third bank has a description but no SF2 file.
    await seedSavedBank(short, short.body.slice(1))
    memoryFiles().seed(
      `${folder}/${missing.bank.id}.json`,
      new TextEncoder().encode(JSON.stringify(missing.json)),
    )
    // These bytes are not valid UTF-8, so decoding throws. The scan catches errors per entry, and
    // the good bank must still be found.
    memoryFiles().seed(`${folder}/broken.json`, Uint8Array.of(0xff, 0xfe))
    const leftovers = [`${'a'.repeat(32)}.part`, `${'b'.repeat(32)}.json.tmp`]
    // Near misses that must survive: a name that is no id, an id in capitals, and one of 31 digits
    // instead of 32.
    const others = ['notes.part', `${'A'.repeat(32)}.part`, `${'c'.repeat(31)}.json.tmp`]
    for (const name of [...leftovers, ...others]) memoryFiles().seed(`${folder}/${name}`, Uint8Array.of(1))
    const store = SoundbankStore.instance
    let notices = 0
    store.addListener(() => notices++)
    const first = store.initialize()
    expect(store.initialize()).toBe(first)
    await first
    expect([...store.saved.keys()]).toEqual([good.bank.id])
    expect(store.savedBytes).toBe(good.bank.bytes)
    expect(notices).toBe(1)
    const left = await names()
    for (const name of leftovers) expect(left).not.toContain(name)
    for (const name of others) expect(left).toContain(name)
  })

  it('tries again after a failed initialization', async () => {
    memoryFiles().fail('list', { times: 1 })
    const store = SoundbankStore.instance
    await expect(store.initialize()).rejects.toThrow('list failed')
    // Seeded only after the failure, so finding this bank proves that the second call scanned the
    // folder again.
    await seedSavedBank(bankFixture(1))
    await store.initialize()
    expect(store.saved.size).toBe(1)
  })

  it('lists saved banks first, replaced in place by the catalogue, then the new ones', async () => {
    const [a, b, c, d] = [1, 2, 3, 4].map((n) => bankFixture(n))
    await seedSavedBank(a!)
    await seedSavedBank(b!)
    const renamedB = { ...b!.json, name: 'B from catalogue' }
    // The catalogue puts bank 3 before bank 2, yet bank 2 stays second in the result because it is
    // saved; only its name changes. Banks 3 and 4 follow in catalogue order.
    serveCatalogue([c!.json, renamedB, d!.json])
    const store = SoundbankStore.instance
    await store.refresh()
    expect(store.catalogueError).toBeUndefined()
    expect(store.banks.map((bank) => bank.name)).toEqual(['Bank 1', 'B from catalogue', 'Bank 3', 'Bank 4'])
  })

  it('keeps the old catalogue when one entry fails, the status is not 200 or the body is not JSON', async () => {
    const store = SoundbankStore.instance
    const entries = Array.from({ length: 10 }, (_, i) => bankFixture(i + 1).json)
    serveCatalogue(entries)
    await store.refresh()
    expect(store.catalogue).toHaveLength(10)
    // Only the seventh entry is wrong: MIDI programs end at 127. The nine good entries must not be
    // taken over either.
    const bad = entries.map((e, i) =>
      i === 6 ? { ...e, presets: [{ name: 'x', bank: 0, program: 128 }] } : e,
    )
    // In order: a bad entry, a good body under the wrong status, JSON that is an array, bytes that
    // are not UTF-8, and an answer 1 second past the 20 second limit.
    for (const reply of [
      { body: JSON.stringify({ data: bad }) },
      { status: 201, body: JSON.stringify({ data: entries.slice(0, 1) }) },
      { body: '[]' },
      { body: Uint8Array.of(0x7b, 0xff, 0x7d) },
      { delayMs: 21_000, body: JSON.stringify({ data: [] }) },
    ]) {
      serveCatalogue(reply)
      const states: boolean[] = []
      const off = store.addListener(() => states.push(store.loading))
      await fakeTime().settle(store.refresh(), 25_000)
      off()
      // One notice at the start and one at the end. The first refresh has already finished the
      // folder scan, whose notice would otherwise add a second true.
      expect(states).toEqual([true, false])
      expect(store.catalogue).toHaveLength(10)
      expect(store.catalogueError).toBe(
        '暂时无法获取音源目录，已下载音源仍可离线使用。请检查后台地址或稍后刷新。',
      )
    }
    expect(memoryHttp().log.at(-1)).toMatchObject({ headTimeoutMs: 20_000 })
    expect(memoryHttp().log.at(-1)?.maxBodyBytes).toBeUndefined()
  })

  it('runs one catalogue read at a time', async () => {
    serveCatalogue({ delayMs: 100, body: JSON.stringify({ data: [] }) })
    const store = SoundbankStore.instance
    const first = store.refresh()
    // The first call sets its loading flag before it first waits, so this one returns at once,
    // without the clock moving.
    await store.refresh()
    await fakeTime().settle(first, 200)
    expect(memoryHttp().log.filter((r) => r.url.endsWith(cataloguePath))).toHaveLength(1)
  })

  it('downloads in chunks with spaced progress notices, proves, and saves the file and its description', async () => {
    const fixture = bankFixture(1)
    const { bank, body } = fixture
    const chunks = Array.from({ length: 10 }, (_, i) => body.slice(i * 101, (i + 1) * 101))
    serveBankFile(bank.id, {
      headers: { 'content-length': String(body.length) },
      body: chunks,
      chunkDelayMs: 40,
    })
    const store = SoundbankStore.instance
    const progress: number[] = []
    store.addListener(() => progress.push(store.downloadProgress))
    const run = store.download(bank)
    // Another bank is refused too: the limit is one download for the whole store. The refusal
    // comes before any state changes, so the running download keeps its id and progress.
    await expect(failure(store.download(bankFixture(2).bank))).resolves.toBe('StateError: 已有音源正在下载')
    await fakeTime().settle(run, 1000)
    // Start, every 100 ms (40 ms per chunk), the whole count, the end.
    expect(progress.length).toBeLessThan(8)
    // The first 1 is the notice for the last byte, the second the one sent when the download ends.
    // Progress is not reset at the end.
    expect(progress.slice(-2)).toEqual([1, 1])
    expect(store.downloadingId).toBeUndefined()
    expect(store.isSaved(bank)).toBe(true)
    const folder = await soundbankFolder()
    expect(await names()).toEqual([`${bank.id}.json`, `${bank.id}.sf2`])
    expect(await memoryFiles().read(`${folder}/${bank.id}.sf2`)).toEqual(body)
    expect(
      JSON.parse(new TextDecoder().decode(await memoryFiles().read(`${folder}/${bank.id}.json`))),
    ).toEqual(bank.toJson())
    expect(memoryHttp().log.at(-1)).toMatchObject({
      url: `https://api.test.invalid${cataloguePath}/${bank.id}/bank.sf2`,
      headTimeoutMs: 30_000,
      chunkTimeoutMs: 30_000,
      maxBodyBytes: Number.POSITIVE_INFINITY,
    })
  })

  // The text tells how far the download came: a bad or absent answer fails before any byte is
  // stored, a surplus byte while receiving, and a short, changed or stalled body at the proof.
  it.each([
    ['a status other than 200', { status: 404, body: 'no' }, '音源下载响应无效'],
    ['another stated length', { headers: { 'content-length': '5' }, body: 'x' }, '音源下载响应无效'],
    ['no answer', { transportError: 'offline' }, '音源下载响应无效'],
    ['no head within 30 s', { delayMs: 31_000 }, '音源下载响应无效'],
    ['a byte too many', { extra: true }, '下载文件大小超出清单'],
    ['a byte too few', { short: true }, '音源校验失败，请重新下载'],
    ['a changed byte', { changed: true }, '音源校验失败，请重新下载'],
    ['a stalled body', { stall: true }, '音源校验失败，请重新下载'],
  ])('fails a download with %s and leaves nothing behind', async (_, reply, text) => {
    const { bank, body } = bankFixture(1)
    const wrong = body.slice()
    // The length stays right, so only the digest can reveal this change.
    wrong[10] = (wrong[10]! + 1) % 256
    const r = reply as Record<string, unknown>
    const chunks = r.extra
      ? [body, Uint8Array.of(1)]
      : r.short
        ? [body.slice(1)]
        : r.changed
          ? [wrong]
          : r.stall
            ? [body.slice(0, 10), body.slice(10)]
            : undefined
    serveBankFile(bank.id, chunks ? { body: chunks, chunkDelayMs: r.stall ? 31_000 : 0 } : r)
    const store = SoundbankStore.instance
    // The rejection handler is attached before the clock moves, so a failure during the loop is
    // already handled. Eight steps of 10 seconds pass both the late head and the stalled chunk, at
    // 31 seconds each.
    const outcome = failure(store.download(bank))
    for (let i = 0; i < 8; i++) await fakeTime().advance(10_000)
    expect(await outcome).toMatch(text)
    expect(await names()).toEqual([])
    expect(store.downloadingId).toBeUndefined()
    expect(store.saved.size).toBe(0)
  })

  it('never writes the chunk that passes the stated size', async () => {
    const { bank, body } = bankFixture(1)
    serveBankFile(bank.id, { body: [body.slice(0, 500), body.slice(500), Uint8Array.of(9)] })
    const written: number[] = []
    const files = memoryFiles()
    // Bound before the method is replaced, so the wrapper below reaches the real openWrite and not
    // itself.
    const open = files.openWrite.bind(files)
    files.openWrite = async (path) => {
      const sink = await open(path)
      return {
        ...sink,
        write: (chunk) => {
          written.push(chunk.length)
          return sink.write(chunk)
        },
      }
    }
    await expect(SoundbankStore.instance.download(bank)).rejects.toThrow('下载文件大小超出清单')
    // The third chunk brings the count to one above the stated size and is refused before the
    // write, so only the first two lengths appear.
    expect(written).toEqual([500, body.length - 500])
  })

  it('removes a saved bank, but not one in use or downloading', async () => {
    const fixture = bankFixture(1)
    await seedSavedBank(fixture)
    const store = SoundbankStore.instance
    await store.initialize()
    store.inUseId = fixture.bank.id
    await expect(failure(store.remove(fixture.bank))).resolves.toBe('StateError: 请先停止使用或等待下载完成')
    // The refusal comes before any deletion, so the description and the SF2 file are both still
    // there.
    expect(await names()).toHaveLength(2)
    store.inUseId = undefined
    await store.remove(fixture.bank)
    expect(await names()).toEqual([])
    expect(store.saved.size).toBe(0)
  })

  it('proves a file at first use, keeps the proof while the file is unchanged, and forgets a damaged bank', async () => {
    const fixture = bankFixture(1)
    await seedSavedBank(fixture)
    const store = SoundbankStore.instance
    const path = `${await soundbankFolder()}/${fixture.bank.id}.sf2`
    let reads = 0
    const files = memoryFiles()
    const readChunks = files.readChunks.bind(files)
    // The store calls this once per proof, so the counter tells how often the whole file was
    // hashed.
    files.readChunks = (p) => {
      reads++
      return readChunks(p)
    }
    expect(await store.fileFor(fixture.bank)).toBe(path)
    expect(await store.fileFor(fixture.bank)).toBe(path)
    // The second call found the kept proof and did not read the file.
    expect(reads).toBe(1)
    // Same size, another byte, a later time: proven again and refused.
    const damaged = fixture.body.slice()
    damaged[0] = (damaged[0]! + 1) % 256
    // The proof is tied to size and modification time. The size stays equal here, so the later
    // time is what forces a new proof.
    await fakeTime().advance(1000)
    files.seed(path, damaged)
    let notices = 0
    store.addListener(() => notices++)
    await expect(store.fileFor(fixture.bank)).rejects.toThrow('音源文件缺失或损坏，请重新下载')
    expect(reads).toBe(2)
    expect(notices).toBe(1)
    expect(store.isSaved(fixture.bank)).toBe(false)
    // Only the store's memory of the bank is dropped; both files stay in the folder.
    expect(await names()).toHaveLength(2)
    await expect(store.fileFor(bankFixture(2).bank)).rejects.toThrow('音源文件缺失或损坏，请重新下载')
  })
})
