/*
 * Serves the demo content read-only: placements, hot songs, playlists, entries and their media
 * files. List routes filter an array by query parameters, cut out a page, and then fill in cover
 * addresses for the current request. Single items are found by id and take the same last step.
 * Media skips this and returns file bytes with a type from a fixed table.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { mediaPrefix } from './app_server.mjs'
import { entries, hotSongs, placementsBySlot, playlists } from './content_data.mjs'
import { fail } from './envelope.mjs'

/**
 * Media paths start from this module's folder, so the server can be started from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url))

/** Content media by number; any other number answers 404. */
const mediaFiles = new Map([
  ['1', { file: 'cover-1.jpg', type: 'image/jpeg' }],
  ['2', { file: 'cover-2.png', type: 'image/png' }],
  ['3', { file: 'cover-3.png', type: 'image/png' }],
  ['12', { file: 'cover-2.png', type: 'image/png' }],
  // 2 s, 160×90, H.264 and AAC; 2 s of Ogg Vorbis; an MPEG-4 Visual video a browser refuses.
  ['20', { file: 'demo.mp4', type: 'video/mp4' }],
  ['21', { file: 'demo.ogg', type: 'audio/ogg' }],
  ['22', { file: 'unsupported.mp4', type: 'video/mp4' }],
])

/** Slot placements, hot songs, playlists and entries, paged as the app asks. */
export function installContentRoutes(backend) {
  backend.route('GET', 'api', '/app/api/placements', ({ url, req }) => {
    // An unknown slot becomes an empty object and so an empty list, not an error.
    const bySlot = placementsBySlot[url.searchParams.get('slot') ?? ''] ?? {}
    const instrument = url.searchParams.get('instrument') ?? ''
    // Without an instrument, both lists are joined, piano before guitar: 14 items for a library
    // slot.
    const items = instrument === '' ? Object.values(bySlot).flat() : (bySlot[instrument] ?? [])
    return withCovers(paged(items, url), req)
  })
  backend.route('GET', 'api', '/app/api/hot-songs', ({ url, req }) => {
    const instrument = url.searchParams.get('instrument')
    const songs = instrument ? hotSongs.filter((s) => s.target_type === instrument) : hotSongs
    return withCovers(paged(songs, url), req)
  })
  backend.route('GET', 'api', '/app/api/playlists', ({ url, req }) => {
    const instrument = url.searchParams.get('instrument')
    return withCovers(
      paged(
        playlists.filter((p) => !instrument || p.instrument === instrument),
        url,
      ),
      req,
    )
  })
  backend.route('GET', 'api', '/app/api/playlists/:id', ({ params, req }) => one(playlists, params.id, req))
  backend.route('GET', 'api', '/app/api/entries', ({ url, req }) => {
    const kind = url.searchParams.get('kind') ?? ''
    const keyword = url.searchParams.get('keyword') ?? ''
    const city = url.searchParams.get('city') ?? ''
    // Filters combine, and an empty one lets everything through. The keyword may match title or
    // body and is case-sensitive.
    const found = entries.filter(
      (e) =>
        (kind === '' || e.kind === kind) &&
        (keyword === '' || e.title.includes(keyword) || e.body.includes(keyword)) &&
        (city === '' || e.city === city),
    )
    return withCovers(paged(found, url), req)
  })
  backend.route('GET', 'api', '/app/api/entries/:id', ({ params, req }) => one(entries, params.id, req))
  backend.route('GET', 'media', '/app/api/media/:n/file', ({ params }) => {
    // Keys are strings, so the number must match exactly: "1" is found, "01" is not.
    const found = mediaFiles.get(params.n)
    if (!found) return { status: 404, json: fail(404, '文件不存在') }
    return { bytes: readFileSync(join(here, 'media', 'content', found.file)), type: found.type }
  })
}

/** "absolute" covers become this server's own media address, as its Host names it. */
function withCovers(value, req) {
  // The address is built per request because the port is known only once the server listens, and
  // the Host header is what the client actually used.
  const absolute = `http://${req.headers.host}${mediaPrefix}/app/api/media/3/file`
  // The JSON round trip works on a copy, so the shared data keeps its "absolute" marker for the
  // next request. The reviver also reaches covers nested in lists and scores, and keys with
  // undefined values are dropped.
  return JSON.parse(JSON.stringify(value), (key, v) =>
    key === 'cover_url' && v === 'absolute' ? absolute : v,
  )
}

function paged(items, url) {
  const page = Math.max(1, Number.parseInt(url.searchParams.get('page') ?? '1', 10) || 1)
  // The size is kept between 1 and 100, with 20 for missing, unreadable or zero values: 500 gives
  // 100, 0 gives 20 and -5 gives 1.
  const size = Math.min(100, Math.max(1, Number.parseInt(url.searchParams.get('pageSize') ?? '20', 10) || 20))
  // A page past the end has an empty list but still reports the full total.
  return { list: items.slice((page - 1) * size, page * size), total: items.length, page }
}

function one(items, id, req) {
  // Ids that are not plain digits count as not found.
  const found = /^\d+$/.test(id) ? items.find((item) => item.id === Number(id)) : undefined
  return found ? withCovers(found, req) : { status: 404, json: fail(404, '内容不存在') }
}
