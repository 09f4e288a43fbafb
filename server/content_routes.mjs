import { fail } from './envelope.mjs'

/**
 * Editorial content of the backend stand-in: slot placements, hot songs, playlists and
 * entries, written for this project. Lists are paged as the app asks.
 */
const playlists = [
  playlist(1, '钢琴入门十首', 'piano', '从单手旋律到双手配合', [101, 102, 103]),
  playlist(2, '流行钢琴精选', 'piano', '', [104, 105]),
  playlist(3, '吉他弹唱入门', 'guitar', '四个和弦弹遍经典', [201, 202]),
]

const entries = [
  entry(1, 'announcement', '新版曲库上线', '曲库新增五十首练习曲目。', { author_name: '瑞岚音乐' }),
  entry(2, 'activity', '周末钢琴分享会', '本周六下午在琴房举行。', { city: '上海', location: '徐汇区琴房' }),
  entry(3, 'community', '我的第一首完整曲子', '练了两周，终于弹完了。', {
    author_name: '小林',
    topic: '练习打卡',
  }),
  entry(4, 'store', '城市体验店', '到店试弹智能钢琴与吉他。', {
    city: '北京',
    store: { description: '周一至周日 10:00–21:00', address: '朝阳区示例路 8 号', city: '北京', images: [] },
  }),
]

const placementsBySlot = {
  discover_banner: [
    placement(1, '新版曲库上线', 'entry', 1),
    placement(2, '钢琴入门十首', 'playlist', 1, { target_count: 3 }),
  ],
  discover_featured: [
    placement(3, '小星星', 'piano', 101, { composer: '莫扎特', difficulty: 1 }),
    placement(4, '欢乐颂', 'piano', 102, { composer: '贝多芬', difficulty: 1 }),
    placement(5, '送别', 'guitar', 201, { composer: '李叔同', difficulty: 2 }),
  ],
}

const hotSongs = [
  placement(11, '小星星', 'piano', 101, { composer: '莫扎特', difficulty: 1 }),
  placement(12, '欢乐颂', 'piano', 102, { composer: '贝多芬', difficulty: 1 }),
  placement(13, '致爱丽丝', 'piano', 103, { composer: '贝多芬', difficulty: 2 }),
  placement(14, '送别', 'guitar', 201, { composer: '李叔同', difficulty: 2 }),
]

export function installContentRoutes(backend) {
  backend.route('GET', 'api', '/app/api/placements', ({ url }) => {
    const items = placementsBySlot[url.searchParams.get('slot') ?? ''] ?? []
    return paged(byInstrument(items, url), url)
  })
  backend.route('GET', 'api', '/app/api/hot-songs', ({ url }) => paged(byInstrument(hotSongs, url), url))
  backend.route('GET', 'api', '/app/api/playlists', ({ url }) => {
    const instrument = url.searchParams.get('instrument')
    return paged(
      playlists.filter((p) => !instrument || p.instrument === instrument),
      url,
    )
  })
  backend.route('GET', 'api', '/app/api/playlists/:id', ({ params }) => one(playlists, params.id))
  backend.route('GET', 'api', '/app/api/entries', ({ url }) => {
    const kind = url.searchParams.get('kind') ?? ''
    const keyword = url.searchParams.get('keyword') ?? ''
    const city = url.searchParams.get('city') ?? ''
    const found = entries.filter(
      (e) =>
        (kind === '' || e.kind === kind) &&
        (keyword === '' || e.title.includes(keyword) || e.body.includes(keyword)) &&
        (city === '' || e.city === city),
    )
    return paged(found, url)
  })
  backend.route('GET', 'api', '/app/api/entries/:id', ({ params }) => one(entries, params.id))
}

function byInstrument(items, url) {
  const instrument = url.searchParams.get('instrument')
  if (!instrument) return items
  return items.filter((p) =>
    p.target_type !== 'piano' && p.target_type !== 'guitar' ? true : p.target_type === instrument,
  )
}

function paged(items, url) {
  const page = Math.max(1, Number.parseInt(url.searchParams.get('page') ?? '1', 10) || 1)
  const size = Math.min(100, Math.max(1, Number.parseInt(url.searchParams.get('pageSize') ?? '20', 10) || 20))
  return { list: items.slice((page - 1) * size, page * size), total: items.length }
}

function one(items, id) {
  const found = /^\d+$/.test(id) ? items.find((item) => item.id === Number(id)) : undefined
  return found ?? { status: 404, json: fail(404, '内容不存在') }
}

function playlist(id, title, instrument, description, scoreIds) {
  return {
    id,
    title,
    description,
    instrument,
    cover_url: '',
    score_count: scoreIds.length,
    scores: scoreIds.map((scoreId) => ({ id: scoreId })),
  }
}

function entry(id, kind, title, body, extra = {}) {
  return {
    id,
    kind,
    title,
    body,
    body_html: '',
    blocks: [{ type: 'text', text: body }],
    cover_url: '',
    media_url: '',
    mime: '',
    city: '',
    location: '',
    author_name: '',
    tagline: '',
    topic: '',
    created_at: '2026-11-20T10:00:00+08:00',
    ...extra,
  }
}

function placement(id, title, targetType, targetId, extra = {}) {
  return { id, title, subtitle: '', cover_url: '', target_type: targetType, target_id: targetId, ...extra }
}
