/*
 * Checks the score repository against an in-memory HTTP client and in-memory storage, so a test
 * can assert both which copy of a song was returned and which requests were made. The helpers set
 * up the served songs and seed or read files directly; the tests then drive one repository, or a
 * second one over the same storage to act as a restart with empty memory. Song texts carry a label
 * such as "served 1" or "valid 1", which tells the sources apart. The cases cover downloads, entry
 * lookup, the recent cache with its pruning, and writes that fail partway.
 */
import { describe, expect, it } from 'vitest'
import { ApiEndpoint } from '../../../core/network/api_endpoint'
import { type Files, memoryFiles } from '../../../platform/files'
import { memoryHttp } from '../../../platform/http'
import { fakeTime } from '../../../platform/time'
import { ScoreCatalogEntry, ScoreQuery, ScoreSummary } from '../domain/score_models'
import { guitarScorePrefix, pianoScorePrefix, ScoreApiClient } from './score_api_client'
import { ScoreRepository, scoreRevision } from './score_repository'

const ns = ApiEndpoint.cacheNamespace
const downloads = (dir = 'scores') => `/documents/score_services/${ns}/${dir}`
/**
 * The recent cache sits under the support root with a "-recent" suffix, apart from the downloads
 * under the documents root, so the two can hold the same file names for one id.
 */
const recent = (dir = 'scores') => `/support/score_services/${ns}/${dir}-recent`
const encode = (text: string) => new TextEncoder().encode(text)
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

/**
 * The label is the one part that differs between texts, so comparing whole strings shows which
 * source answered. The markup has to satisfy the repository's strict reading, because stored
 * copies that fail it are passed over.
 */
const xml = (label: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><score-partwise version="4.0"><work><work-title>${label}</work-title></work></score-partwise>`

/**
 * The overrides are spread last and win over the defaults. Path, size and mtime make up the
 * revision, so overriding size or mtime yields a changed song, while overriding the title leaves
 * the revision as it was.
 */
function entryJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    filename: `song${id}.musicxml`,
    title: `Song ${id}`,
    path: `musicxml/song${id}.musicxml`,
    size: 100 + id,
    mtime: '2026-02-01T10:00:00.000Z',
    ...overrides,
  }
}

/** A score service over the in-memory HTTP client: entries, texts and files by id, with a call log. */
function service(prefix = pianoScorePrefix) {
  const entries = new Map<number, Record<string, unknown>>()
  const texts = new Map<number, string>()
  const calls: string[] = []
  let offline = false
  const envelope = (data: unknown) => ({ body: JSON.stringify({ code: 0, data, message: 'ok' }) })
  memoryHttp().on(
    'GET',
    () => true,
    (request) => {
      const url = new URL(request.url)
      // Removing the base path and the instrument prefix makes the logged paths the same for piano
      // and guitar, for example "/scores/7/download".
      const path = url.pathname.replace(/^\/score-v2/, '').replace(prefix, '')
      // Logged before the offline check, so a request that fails in transport is counted as well.
      calls.push(path)
      if (offline) return { transportError: 'offline' }
      // Paths without an id give NaN here, which matches no entry and so ends in the 404 answer
      // unless an earlier branch handles the path.
      const id = Number(/\/scores\/(\d+)/.exec(path)?.[1])
      if (path === '/scores') {
        const list = [...entries.values()]
        return envelope({
          list,
          total: list.length,
          page: Number(url.searchParams.get('page')),
          pageSize: 20,
        })
      }
      // The trailing 'x' is not an object; the repository has to filter it out rather than fail on
      // it.
      if (path === '/recommend') return envelope({ list: [...entries.values(), 'x'] })
      if (path === '/status') return envelope({ total: entries.size })
      if (path.endsWith('/content') || path.endsWith('/download')) {
        const text = texts.get(id)
        return text === undefined ? { status: 404, body: '' } : { body: text }
      }
      const entry = entries.get(id)
      return entry === undefined
        ? { status: 404, body: '{"code":404,"message":"没有这首曲谱"}' }
        : envelope(entry)
    },
  )
  return {
    calls,
    // Adding an id again replaces both its entry and its text. A test changes a song on the
    // service this way, and the text falls back to "served <id>" unless one is passed.
    add(id: number, overrides: Record<string, unknown> = {}, text = xml(`served ${id}`)) {
      entries.set(id, entryJson(id, overrides))
      texts.set(id, text)
    },
    set offline(value: boolean) {
      offline = value
    },
  }
}

/**
 * Each call starts with empty memory maps but the same stored files and HTTP client, which is what
 * an app restart looks like to the repository. The cacheDirectory key is left out when no dir is
 * given, so the repository's own default applies.
 */
function repository(options: { dir?: string; files?: Files; prefix?: string } = {}) {
  const prefix = options.prefix ?? pianoScorePrefix
  return new ScoreRepository(new ScoreApiClient(prefix, memoryHttp()), {
    ...(options.dir === undefined ? {} : { cacheDirectory: options.dir }),
    files: options.files ?? memoryFiles(),
  })
}

const summary = (title: string) => new ScoreSummary(title, 'A', '4/4', 90, 4)

async function tree(folder: string): Promise<string[]> {
  const stat = await memoryFiles().stat(folder)
  // A folder that was never created counts as empty, so tests can expect [] whether or not a write
  // got as far as making it.
  if (stat === undefined) return []
  return (await memoryFiles().list(folder)).map((e) => e.name)
}

async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(decode(await memoryFiles().read(path)))
}

describe('downloads', () => {
  it.each([
    ['piano', pianoScorePrefix, 'scores'],
    ['guitar', guitarScorePrefix, 'guitar_scores'],
  ])('keeps the %s file and then its entry under the cache folder', async (_, prefix, dir) => {
    const s = service(prefix)
    s.add(7)
    const repo = repository({ dir, prefix })
    const entry = await repo.score(7)
    expect(await repo.download(entry)).toBe(`${downloads(dir)}/7.musicxml`)
    expect(await tree(downloads(dir))).toEqual(['7.json', '7.musicxml'])
    expect(decode(await memoryFiles().read(`${downloads(dir)}/7.musicxml`))).toBe(xml('served 7'))
    expect(await readJson(`${downloads(dir)}/7.json`)).toEqual(entry.toJson())
    // One request for the entry and one for the file: download() writes the entry it was handed
    // and does not fetch it again.
    expect(s.calls).toEqual(['/scores/7', '/scores/7/download'])
  })

  it('never leaves a torn file under a final name when a write is cut short', async () => {
    const s = service()
    s.add(3)
    // The pattern has no end anchor because the bytes go first to a name like
    // "3.musicxml.<stamp>.tmp". The tear therefore hits the temporary file, which is deleted
    // before the error is passed on, and the rename to the final name is not reached.
    const torn = tearingFiles(/\/3\.musicxml/)
    const repo = repository({ files: torn })
    await expect(repo.download(await repo.score(3))).rejects.toThrow('torn')
    expect(await tree(downloads())).toEqual([])
    expect(await repo.content(3)).toBe(xml('served 3'))
  })

  it('leaves the file without its entry when only the entry write fails, and the file is whole', async () => {
    const s = service()
    s.add(4)
    // The song file has already been moved into place when the entry's temporary file is torn, so
    // what remains is a complete file without its entry.
    const repo = repository({ files: tearingFiles(/\/4\.json/) })
    await expect(repo.download(await repo.score(4))).rejects.toThrow('torn')
    expect(await tree(downloads())).toEqual(['4.musicxml'])
    expect(decode(await memoryFiles().read(`${downloads()}/4.musicxml`))).toBe(xml('served 4'))
  })

  it('asks the service again when the downloaded text fails the strict reading', async () => {
    const s = service()
    s.add(5)
    const whole = xml('downloaded 5')
    // Cutting 9 characters removes "partwise>" and leaves the text ending in "</score-", so it is
    // still valid UTF-8 but no longer well-formed XML.
    memoryFiles().seed(`${downloads()}/5.musicxml`, encode(whole.slice(0, whole.length - 9)))
    memoryFiles().seed(`${downloads()}/5.json`, encode(JSON.stringify(entryJson(5))))
    const repo = repository()
    expect(await repo.content(5)).toBe(xml('served 5'))
    // No entry is remembered, so the download is tried without a revision check; the strict
    // reading rejects it and a single content request follows.
    expect(s.calls).toEqual(['/scores/5/content'])
  })

  it.each([
    ['UTF-16', new Uint8Array([0xff, 0xfe, 0x3c, 0x00, 0x61, 0x00])],
    ['not a score', encode('<html><body/></html>')],
  ])('passes over a %s download', async (_, bytes) => {
    service().add(6)
    memoryFiles().seed(`${downloads()}/6.musicxml`, bytes)
    expect(await repository().content(6)).toBe(xml('served 6'))
  })

  it('uses a download without comparison until a list brings another revision', async () => {
    const s = service()
    memoryFiles().seed(`${downloads()}/8.musicxml`, encode(xml('downloaded 8')))
    memoryFiles().seed(`${downloads()}/8.json`, encode(JSON.stringify(entryJson(8, { size: 1 }))))
    const repo = repository()
    // The service knows no song 8 yet, so a request would end in a 404. With no entry remembered,
    // the repository has nothing to compare with and uses the file.
    expect(await repo.content(8)).toBe(xml('downloaded 8'))
    s.add(8, { size: 2 })
    // Listing remembers the entry with size 2, while the stored entry says size 1. The revisions
    // now differ in their middle part, so the download is passed over although it is still on
    // disk.
    await repo.scores(new ScoreQuery(1, 20, ''))
    expect(await repo.content(8)).toBe(xml('served 8'))
  })

  it('gives a MIDI download as stored, else the service file', async () => {
    const s = service()
    s.add(9, { dir: 'midi' }, 'MThd-served')
    const repo = repository()
    expect(decode(await repo.midiContent(9))).toBe('MThd-served')
    // A MIDI download is stored under the .musicxml extension too. midiContent() returns its bytes
    // without the strict reading, which this text would not pass.
    memoryFiles().seed(`${downloads()}/9.musicxml`, encode('MThd-stored'))
    expect(decode(await repo.midiContent(9))).toBe('MThd-stored')
  })

  it('removes the file and its entry', async () => {
    const s = service()
    s.add(2)
    const repo = repository()
    await repo.download(await repo.score(2))
    await repo.removeDownload(2)
    // The second removal finds neither file and must still succeed, since each path is checked
    // before it is deleted.
    await repo.removeDownload(2)
    expect(await tree(downloads())).toEqual([])
  })
})

describe('entries', () => {
  it('prefers memory, then the download entry, then the recent entry, then the service', async () => {
    const s = service()
    s.add(1, { title: 'served' })
    memoryFiles().seed(`${recent()}/1.json`, encode(JSON.stringify(entryJson(1, { title: 'recent' }))))
    expect((await repository().score(1)).title).toBe('recent')
    memoryFiles().seed(`${downloads()}/1.json`, encode(JSON.stringify(entryJson(1, { title: 'downloaded' }))))
    const repo = repository()
    expect((await repo.score(1)).title).toBe('downloaded')
    // With the stored entry gone, the title can still be "downloaded" because the first score()
    // call put it in memory. A new repository would now read "recent".
    await memoryFiles().delete(`${downloads()}/1.json`)
    expect((await repo.score(1)).title).toBe('downloaded')
    expect(s.calls).toEqual([])
  })

  it.each([
    ['bad JSON', encode('{"id":')],
    ['not an object', encode('[1]')],
    ['bad UTF-8', Uint8Array.of(0x7b, 0xff)],
  ])('passes over a stored entry of %s', async (_, bytes) => {
    service().add(1, { title: 'served' })
    memoryFiles().seed(`${downloads()}/1.json`, bytes)
    // An unreadable download entry leads straight to the service. The recent entry is consulted
    // when there is no download entry file, not when that file is bad.
    expect((await repository().score(1)).title).toBe('served')
  })

  it('fails on a stored entry that reads with a type error, and on a storage error', async () => {
    service().add(1)
    // This is valid JSON and an object, so it gets past the format check. The type error then
    // comes from building the entry, outside the catch that forgives bad formats, and reaches the
    // caller.
    memoryFiles().seed(`${downloads()}/1.json`, encode('{"id":1,"authors":"x"}'))
    await expect(repository().score(1)).rejects.toThrow(TypeError)
    // A read failure is not a format error, so it is rethrown instead of being treated as an
    // absent entry.
    memoryFiles().fail('read', { error: new Error('disk') })
    await expect(repository().score(1)).rejects.toThrow('disk')
  })

  it('reads pages, recommendations and stats', async () => {
    const s = service()
    s.add(1)
    s.add(2)
    const repo = repository()
    // The HTTP stub ignores page and keyword when it lists, so both songs come back. The logged
    // URL below is what proves that the page was sent and the keyword trimmed from " x " to "x".
    const page = await repo.scores(new ScoreQuery(2, 20, ' x '))
    expect([page.page, page.total, page.list.map((e) => e.id)]).toEqual([2, 2, [1, 2]])
    expect((await repo.recommendations()).map((e) => e.id)).toEqual([1, 2])
    expect((await repo.stats()).total).toBe(2)
    expect(memoryHttp().log[0]?.url).toContain('/scores?page=2&pageSize=20&keyword=x')
  })

  it('writes an entry without a modification time as a null revision', () => {
    const without = ScoreCatalogEntry.fromJson(entryJson(1, { mtime: null }))
    // The size is 101 because entryJson adds the id to 100. An absent time is written as the word
    // "null", which keeps the three-part form.
    expect(scoreRevision(without)).toBe('musicxml/song1.musicxml:101:null')
    expect(scoreRevision(ScoreCatalogEntry.fromJson(entryJson(1)))).toBe(
      'musicxml/song1.musicxml:101:2026-02-01T10:00:00.000Z',
    )
  })
})

describe('recent cache', () => {
  it('keeps the text and the entry with its summary, with no temporary file left', async () => {
    const s = service()
    s.add(1)
    const repo = repository()
    const entry = await repo.score(1)
    await repo.cacheValidatedContent(1, xml('valid 1'), summary('T1'))
    expect(await tree(recent())).toEqual(['1.json', '1.musicxml'])
    expect(decode(await memoryFiles().read(`${recent()}/1.musicxml`))).toBe(xml('valid 1'))
    expect(await readJson(`${recent()}/1.json`)).toEqual({
      ...entry.toJson(),
      summary: summary('T1').toJson(),
    })
    expect(repo.cachedSummary(entry)).toEqual(summary('T1'))
    expect(await repo.content(1)).toBe(xml('valid 1'))
    // The entry request is the only one: the text came from memory, as storing had put it there
    // before writing any file.
    expect(s.calls).toEqual(['/scores/1'])
  })

  it('serves the recent text after a restart while its entry matches', async () => {
    const s = service()
    s.add(1)
    const first = repository()
    await first.score(1)
    await first.cacheValidatedContent(1, xml('valid 1'), summary('T1'))
    const next = repository()
    // Listing gives the new repository an entry to compare with, so the recent file is used
    // because its stored revision matches and not merely because nothing is remembered.
    await next.scores(new ScoreQuery(1, 20, ''))
    expect(await next.content(1)).toBe(xml('valid 1'))
    expect(await next.summary(await next.score(1))).toEqual(summary('T1'))
  })

  it.each([
    ['not UTF-8', Uint8Array.of(0x3c, 0xff, 0xfe)],
    ['cut short', encode(xml('recent 1').slice(0, 60))],
    ['an HTML page', encode('<html><body>502 Bad Gateway</body></html>')],
  ])('passes over a recent text that is %s and asks the service', async (_, bytes) => {
    const s = service()
    s.add(1)
    memoryFiles().seed(`${recent()}/1.musicxml`, bytes)
    // The matching entry gets the file past the revision check, so the strict reading of the text
    // is what rejects it.
    memoryFiles().seed(`${recent()}/1.json`, encode(JSON.stringify(entryJson(1))))
    const repo = repository()
    await repo.scores(new ScoreQuery(1, 20, ''))
    expect(await repo.content(1)).toBe(xml('served 1'))
    expect(s.calls).toEqual(['/scores', '/scores/1/content'])
  })

  it('drops the kept text and summary when a list brings a changed entry', async () => {
    const s = service()
    s.add(1)
    const repo = repository()
    const old = await repo.score(1)
    await repo.cacheValidatedContent(1, xml('valid 1'), summary('T1'))
    s.add(1, { mtime: '2026-02-02T10:00:00.000Z' })
    // The new mtime changes the revision, which makes the listing drop the text and summary from
    // memory. The recent files stay on disk but still carry the old revision, so neither summary()
    // nor content() accepts them below.
    await repo.scores(new ScoreQuery(1, 20, ''))
    const changed = await repo.score(1)
    expect(repo.cachedSummary(old)).toBeUndefined()
    expect(await repo.summary(changed)).toBeUndefined()
    expect(await repo.content(1)).toBe(xml('served 1'))
  })

  it('prunes the oldest file of thirteen but keeps its entry for the summary', async () => {
    const s = service()
    const repo = repository()
    for (let id = 1; id <= 13; id++) {
      s.add(id)
      await repo.score(id)
      await repo.cacheValidatedContent(id, xml(`valid ${id}`), summary(`T${id}`))
      // Moving the clock gives each file its own modification time. Pruning sorts by that time, so
      // song 1 is plainly the oldest.
      await fakeTime().advance(1000)
    }
    const names = await tree(recent())
    expect(names.filter((n) => n.endsWith('.musicxml'))).toHaveLength(12)
    expect(names).not.toContain('1.musicxml')
    // Pruning looks at .musicxml files alone, so the small entry file with the summary outlives
    // the text.
    expect(names).toContain('1.json')
    const first = await repo.score(1)
    // The memory map also holds twelve texts, so storing song 13 pushed song 1 out of it as well.
    // With its file pruned too, the service is what remains.
    expect(await repo.content(1)).toBe(xml('served 1'))
    // A new repository has no summaries in memory and cachedSummary() does not touch storage,
    // whereas summary() on the next line reads 1.json.
    expect(repository().cachedSummary(first)).toBeUndefined()
    expect(await repository().summary(first)).toEqual(summary('T1'))
    expect(await repo.content(13)).toBe(xml('valid 13'))
  })

  it('prunes by modification time, not by name or order of storing', async () => {
    const s = service()
    const repo = repository()
    const at = fakeTime().nowMs()
    for (let id = 20; id < 32; id++)
      memoryFiles().seed(`${recent()}/${id}.musicxml`, encode(xml('')), at + id)
    // Seeded last and with the highest number, yet the oldest by time. Storing song 5 makes 14
    // files, so the two oldest go: 99 at -1 and 20 at +20, leaving twelve.
    memoryFiles().seed(`${recent()}/99.musicxml`, encode(xml('')), at - 1)
    s.add(5)
    await repo.score(5)
    await fakeTime().advance(1000)
    await repo.cacheValidatedContent(5, xml('valid 5'), summary('T5'))
    const names = await tree(recent())
    expect(names).toContain('5.musicxml')
    expect(names).not.toContain('99.musicxml')
    expect(names.filter((n) => n.endsWith('.musicxml'))).toHaveLength(12)
  })

  it('keeps the text but writes no entry and prunes nothing without the network', async () => {
    const s = service()
    for (let id = 20; id < 32; id++) memoryFiles().seed(`${recent()}/${id}.musicxml`, encode(xml('')))
    s.offline = true
    const repo = repository()
    // No entry is known, so after the text is in place the repository asks the service for one and
    // fails. That skips both the entry write and the pruning that follows it, hence thirteen
    // files: the twelve seeded and this one.
    await repo.cacheValidatedContent(1, xml('valid 1'), summary('T1'))
    const names = await tree(recent())
    expect(names.filter((n) => n.endsWith('.musicxml'))).toHaveLength(13)
    expect(names).not.toContain('1.json')
    expect(names.some((n) => n.endsWith('.tmp'))).toBe(false)
    expect(await repo.content(1)).toBe(xml('valid 1'))
  })

  it('never fails and deletes its temporary file when a step fails', async () => {
    const s = service()
    s.add(1)
    const repo = repository()
    await repo.score(1)
    // The pattern matches the source of the second rename, so the text is already in place when
    // the entry's move fails, and the temporary file is removed on the way out.
    memoryFiles().fail('rename', { path: /1\.json\.\d+\.tmp$/ })
    await repo.cacheValidatedContent(1, xml('valid 1'), summary('T1'))
    expect(await tree(recent())).toEqual(['1.musicxml'])
    memoryFiles().clearFaults()
    memoryFiles().fail('mkdirp')
    await expect(repo.cacheValidatedContent(1, xml('valid 2'), summary('T2'))).resolves.toBeUndefined()
    // Memory is updated before the first storage step, so the new text is served even though
    // making the folder failed and the file on disk still holds "valid 1".
    expect(await repo.content(1)).toBe(xml('valid 2'))
  })

  it('lets the last of two racing stores win', async () => {
    const s = service()
    s.add(1)
    const repo = repository()
    await repo.score(1)
    // Both stores run interleaved. Their temporary names cannot collide because the stamp grows by
    // at least one on each use, even when the clock stands still, so neither overwrites the
    // other's half-finished file.
    await Promise.all([
      repo.cacheValidatedContent(1, xml('first'), summary('A')),
      repo.cacheValidatedContent(1, xml('second'), summary('B')),
    ])
    expect(await tree(recent())).toEqual(['1.json', '1.musicxml'])
    expect(decode(await memoryFiles().read(`${recent()}/1.musicxml`))).toBe(xml('second'))
  })

  it('answers no summary for another revision or a bad stored summary', async () => {
    const s = service()
    s.add(1)
    const entry = (await repository().score(1)).toJson()
    // Size 1 against the stored 101 gives another revision, so the stored summary must not be
    // offered for this entry.
    const other = ScoreCatalogEntry.fromJson({ ...entry, size: 1 })
    memoryFiles().seed(
      `${recent()}/1.json`,
      encode(JSON.stringify({ ...entry, summary: summary('T').toJson() })),
    )
    expect(await repository().summary(other)).toBeUndefined()
    // A version 2 summary and one without its fields are expected to fail in parsing, and the
    // string is rejected as a non-object. A new repository each time keeps an earlier result in
    // memory from hiding this.
    for (const bad of [{ ...summary('T').toJson(), version: 2 }, { version: 1 }, 'x']) {
      memoryFiles().seed(`${recent()}/1.json`, encode(JSON.stringify({ ...entry, summary: bad })))
      expect(await repository().summary(ScoreCatalogEntry.fromJson(entry))).toBeUndefined()
    }
  })

  it('forgets a cached song', async () => {
    const s = service()
    s.add(1)
    const repo = repository()
    const entry = await repo.score(1)
    await repo.cacheValidatedContent(1, xml('valid 1'), summary('T1'))
    await repo.removeCachedContent(1)
    expect(await tree(recent())).toEqual([])
    expect(repo.cachedSummary(entry)).toBeUndefined()
    // The entry itself stays remembered; just the text, the summary and their two files are gone,
    // so the content comes from the service.
    expect(await repo.content(1)).toBe(xml('served 1'))
  })
})

/** Storage that keeps half of a matching file's bytes and then fails, as a crash mid-write leaves it. */
function tearingFiles(tearing: RegExp): Files {
  const target = memoryFiles()
  return new Proxy(target, {
    get: (_, name) => {
      if (name === 'write') {
        return async (path: string, bytes: Uint8Array) => {
          if (!tearing.test(path)) return target.write(path, bytes)
          // Half of the bytes really reach storage before the error, so a test can tell whether
          // the repository cleans up after a partial write.
          await target.write(path, bytes.slice(0, Math.floor(bytes.length / 2)))
          throw new Error('torn')
        }
      }
      const value = Reflect.get(target, name)
      // Binding makes "this" the real storage instead of the proxy, so calls its methods make on
      // themselves do not come back through the tearing write.
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}
