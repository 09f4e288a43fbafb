/**
 * Editorial demo content of the backend stand-in, written for this project. Songs are
 * referred to only by ids the score routes serve: piano 101 to 103 and 201 to 219,
 * guitar 301, 302 and 401 to 404, each at the level the score routes give it (none for the
 * test-suite songs 201 to 219 and 401 to 404). Covers: "" (none), a media path, "absolute" (filled
 * in per request with this server's own media address) and a media number that is missing.
 */
export const coverPaths = {
  jpeg: '/app/api/media/1/file',
  png: '/app/api/media/2/file',
  other: '/app/api/media/3/file',
  missing: '/app/api/media/99/file',
}

/**
 * Indexes matter to the playlists below: 0 to 2 are songs 101 to 103, and 3 to 21 are songs 201 to
 * 219. The generated songs vary by index, with an empty composer at every third and an empty genre
 * at odd ones, and have no level. The song function is hoisted, so calling it above its
 * declaration works, but coverPaths must already be initialised.
 */
const pianoSongs = [
  song(101, '小星星', 'Traditional', '儿歌', 1, coverPaths.jpeg),
  song(102, '欢乐颂', 'Ludwig van Beethoven', '古典', 2, coverPaths.png),
  song(103, '玛丽有只小羊羔', 'Traditional', '儿歌', 1, '', { dir: 'MIDI' }),
  ...Array.from({ length: 19 }, (_, i) =>
    song(201 + i, `练习曲 ${201 + i}`, i % 3 === 0 ? '' : '佚名', i % 2 === 0 ? '古典' : '', null, ''),
  ),
]
/**
 * Six songs: 301 and 302 with a level, then four without. A playlist slice such as slice(3, 5)
 * yields songs 402 and 403.
 */
const guitarSongs = [
  song(301, '奇异恩典', 'Traditional', '民谣', 1, coverPaths.other, { dir: 'guitarXML' }),
  song(302, 'Oh! Susanna', 'Stephen Foster', '民谣', 2, ''),
  ...[401, 402, 403, 404].map((id) => song(id, `吉他练习 ${id}`, '佚名', '流行', null, '')),
]

/**
 * Extra fields are spread last, so they can add a key such as dir or override a default.
 */
function song(id, title, composer, genre, difficulty, coverUrl, extra = {}) {
  return { id, title, composer, genre, difficulty, cover_url: coverUrl, ...extra }
}

/**
 * score_count is taken from the songs passed in, so it cannot drift from the list. Playlists hold
 * the same song objects as the arrays above, so changing a song changes it in every playlist that
 * has it. In the generated piano lists, i = 0 takes songs 201 to 203 and i = 9 takes 210 to 212.
 */
function playlist(id, title, instrument, description, songs, coverUrl = '') {
  return { id, title, description, instrument, cover_url: coverUrl, score_count: songs.length, scores: songs }
}

/** Piano 21 playlists (two pages), guitar 20 (one page); one of twelve songs, one of none. */
export const playlists = [
  playlist(1, '钢琴入门十二首', 'piano', '从单手旋律到双手配合', pianoSongs.slice(0, 12), coverPaths.jpeg),
  playlist(2, '即将上线', 'piano', '曲目整理中', []),
  ...Array.from({ length: 19 }, (_, i) =>
    playlist(
      3 + i,
      `钢琴练习单 ${i + 1}`,
      'piano',
      '',
      pianoSongs.slice(3 + (i % 10), 6 + (i % 10)),
      i === 0 ? coverPaths.missing : '',
    ),
  ),
  playlist(31, '吉他弹唱入门', 'guitar', '四个和弦弹遍经典', guitarSongs, 'absolute'),
  ...Array.from({ length: 19 }, (_, i) =>
    playlist(32 + i, `吉他练习单 ${i + 1}`, 'guitar', '', guitarSongs.slice(i % 4, (i % 4) + 2)),
  ),
]

/**
 * Fills in every field with a default, mostly an empty string, so that callers name only what
 * differs. The body is repeated as a single text block; an entry that overrides blocks keeps its
 * plain body, which keyword search still reads.
 */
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

/**
 * Cycled by index, so the third of every five posts has no topic and the first topic appears twice
 * as often as the others.
 */
const topics = ['练习打卡', '曲谱分享', '', '练习打卡', '新手提问']
/**
 * Twenty posts with ids 101 to 120, exactly one page at the default size. Authors are blank at i =
 * 1, 5, 9 and so on, and covers appear at i = 0, 5, 10 and 15, so post 106 has a cover but no
 * author.
 */
const community = Array.from({ length: 20 }, (_, i) =>
  entry(101 + i, 'community', `练琴日记 ${i + 1}`, `今天练了第 ${i + 1} 首曲子，左右手终于能合上了。`, {
    author_name: i % 4 === 1 ? '' : `琴友 ${i + 1}`,
    topic: topics[i % topics.length],
    cover_url: i % 5 === 0 ? coverPaths.png : '',
  }),
)
/** An article in editor markup with media, a link, a style and hostile parts the app must drop. */
export const articleHtml = [
  '<h2 class="ql-align-center">春季音乐会回顾</h2>',
  '<p>感谢每一位到场的琴友。<a href="https://example.com/more">了解更多</a></p>',
  '<p class="ql-indent-1" style="color: red">缩进的一段，带着编辑器的颜色。</p>',
  '<h3>现场照片</h3>',
  '<p><img src="/app/api/media/12/file" alt="现场"></p>',
  '<p><img src=\'/app/api/media/12/file\' alt="单引号"></p>',
  '<p><img src="/app/api/media/99/file" alt="缺失"></p>',
  '<blockquote>音乐是练出来的。</blockquote>',
  '<ol><li data-list="bullet">准备曲目</li><li data-list="bullet">提前到场</li></ol>',
  '<p class="ql-align-right">演出视频：</p>',
  '<video src="/app/api/media/20/file" controls></video>',
  '<video src="/app/api/media/22/file" controls></video>',
  '<script>parent.postMessage({ channel: "ArticleHeight", value: "9999" }, "*")</script>',
  "<img src=\"/app/api/media/99/file\" onerror=\"parent.postMessage({ channel: 'ArticleHeight', value: '7777' }, '*')\">",
  '<p><a href="javascript:parent.postMessage(1, \'*\')">危险链接</a></p>',
  '<iframe src="https://example.com"></iframe>',
  '<form action="https://example.com"><input name="q"><button>提交</button></form>',
  '<meta http-equiv="refresh" content="0;url=https://example.com">',
  '<base href="https://example.com/">',
  '<p>全文完。</p>',
].join('')

/**
 * Overrides by entry id, one shape of content each: 101 is editor markup without blocks, 102 is
 * blocks of several types, and 103 is a bare video address. 104 has a date without a time, and 105
 * has no date: its undefined value replaces the default, and the key then disappears when the
 * entry is turned into JSON.
 */
const articleBodies = new Map([
  [
    101,
    {
      body_html: articleHtml,
      blocks: [],
      topic: '活动回顾',
      tagline: '现场照片与视频',
      created_at: '2026-11-20T10:00:00+08:00',
    },
  ],
  [
    102,
    {
      body_html: '',
      blocks: [
        { type: 'text', text: '练习心得第一段。' },
        { type: 'image', url: '/app/api/media/12/file', text: '琴房一角' },
        { type: 'video', url: '/app/api/media/20/file', mime: 'video/mp4', text: '演示视频' },
        { type: 'audio', url: '/app/api/media/21/file', mime: 'audio/ogg', text: '一段录音' },
        { type: 'audio', url: '/app/api/media/21/file', mime: 'audio/midi', text: 'MIDI 文件' },
        { type: 'media', url: '/app/api/media/12/file', mime: 'image/png', text: '作为媒体的图片' },
        { type: 'file', url: '/app/api/media/1/file', mime: 'application/pdf', text: '乐谱 PDF' },
      ],
    },
  ],
  [103, { blocks: [], media_url: '/app/api/media/20/file', mime: 'video/mp4' }],
  [104, { created_at: '2026-11-20' }],
  [105, { created_at: undefined }],
])
// Changes the posts in place; ids without an override, 106 to 120, stay as generated.
for (const item of community) Object.assign(item, articleBodies.get(item.id) ?? {})

/**
 * Forty-five activities, ids 201 to 245, make pages of 20, 20 and 5. The first cover is the JPEG,
 * every fourth one after it uses another image, and the rest have none.
 */
const activities = Array.from({ length: 45 }, (_, i) =>
  entry(201 + i, 'activity', `周末钢琴分享会 第 ${i + 1} 期`, '本周六下午在琴房举行，欢迎带上你的曲子。', {
    tagline: i % 3 === 0 ? '' : '报名开放中',
    city: '上海',
    location: '徐汇区琴房',
    cover_url: i === 0 ? coverPaths.jpeg : i % 4 === 0 ? coverPaths.other : '',
  }),
)
/**
 * The three differ in what is optional: one has an author, one has neither author nor cover, and
 * one has a cover.
 */
const announcements = [
  entry(301, 'announcement', '新版曲库上线', '曲库新增五十首练习曲目。', { author_name: '瑞岚音乐' }),
  entry(302, 'announcement', '周末服务维护', '周日凌晨两点到四点暂停服务。'),
  entry(303, 'announcement', '吉他弹唱专区开放', '四个和弦弹遍经典。', { cover_url: coverPaths.other }),
]
/**
 * Shop details nested under an entry's store key. Opening hours are the same for all; the other
 * fields may be empty, as for store 404, whose address is on the entry itself.
 */
const storeInfo = (city, address, images) => ({
  description: '周一至周日 10:00–21:00',
  address,
  city,
  images,
})
/**
 * Shanghai has 21 stores, 401 to 421, so its second page holds one; Beijing has three, 431 to 433.
 * The first four vary the details: two pictures, a cover without a store object, a cover with an
 * empty picture list, and blank details. Stores 405 to 421 have no store object either.
 */
const stores = [
  entry(401, 'store', '上海体验店 1', '到店试弹智能钢琴与吉他。', {
    city: '上海',
    store: storeInfo('上海', '徐汇区示例路 1 号', [{ url: coverPaths.jpeg }, { url: coverPaths.png }]),
  }),
  entry(402, 'store', '上海体验店 2', '只有封面的门店。', { city: '上海', cover_url: coverPaths.other }),
  entry(403, 'store', '上海体验店 3', '门店图片整理中。', {
    city: '上海',
    cover_url: coverPaths.png,
    store: storeInfo('上海', '静安区示例路 3 号', []),
  }),
  entry(404, 'store', '上海体验店 4', '地址写在条目上。', {
    city: '上海',
    location: '浦东新区示例路 4 号',
    store: storeInfo('', '', []),
  }),
  ...Array.from({ length: 17 }, (_, i) =>
    entry(405 + i, 'store', `上海体验店 ${5 + i}`, '到店试弹。', { city: '上海', tagline: '可预约试弹' }),
  ),
  ...[1, 2, 3].map((n) =>
    entry(430 + n, 'store', `北京体验店 ${n}`, '到店试弹智能钢琴与吉他。', {
      city: '北京',
      store: storeInfo('北京', `朝阳区示例路 ${n} 号`, []),
    }),
  ),
]
/**
 * Lists are served in this order, and lookup by id takes the first match, so ids must stay unique
 * across the four kinds. They may repeat song ids: entry 201 is an activity while song 201 is a
 * piece of music.
 */
export const entries = [...community, ...activities, ...announcements, ...stores]

/**
 * target_type says which collection target_id belongs to, since the same number can exist in
 * several.
 */
function placement(id, title, targetType, targetId, extra = {}) {
  return { id, title, subtitle: '', cover_url: '', target_type: targetType, target_id: targetId, ...extra }
}

/**
 * The instrument is derived from the song: guitar when dir is "guitarXML" or the id is 300 or
 * more, otherwise piano. A new piano song numbered from 300 up would therefore be labelled guitar.
 */
const fromSong = (id, s, extra = {}) =>
  placement(id, s.title, s.dir === 'guitarXML' || s.id >= 300 ? 'guitar' : 'piano', s.id, {
    composer: s.composer,
    genre: s.genre,
    difficulty: s.difficulty,
    cover_url: s.cover_url,
    ...extra,
  })

/** Each library slot mixes songs, playlists, an entry, a course (dropped) and an unknown type. */
function librarySlot(instrument, base) {
  // The first song is placed with composer, genre and difficulty under their plain names, while
  // the second gives target_genre and target_difficulty, so a reader of slots meets both forms.
  const songs = instrument === 'piano' ? pianoSongs : guitarSongs
  // Finds playlist 1 for piano and 31 for guitar. The slot also links to that id plus 2, so
  // playlists 3 and 33 must exist.
  const firstList = playlists.find((p) => p.instrument === instrument)
  return [
    fromSong(base + 1, songs[0]),
    placement(base + 2, songs[1].title, instrument, songs[1].id, {
      target_genre: songs[1].genre,
      target_difficulty: songs[1].difficulty,
      cover_url: 'absolute',
    }),
    placement(base + 3, firstList.title, 'playlist', firstList.id, {
      target_count: firstList.score_count,
      subtitle: firstList.description,
      cover_url: coverPaths.png,
    }),
    placement(base + 4, '更多好歌单', 'playlist', firstList.id + 2, { subtitle: '编辑精选' }),
    placement(base + 5, '周末钢琴分享会', 'entry', 201, {
      subtitle: '线下活动',
      cover_url: coverPaths.missing,
    }),
    placement(base + 6, '入门课程', 'course', 1),
    placement(base + 7, '编辑推荐海报', 'poster', 1, { subtitle: '敬请期待' }),
  ]
}

/**
 * Keyed by slot, then instrument, as the placements route looks them up. The base numbers keep
 * placement ids apart, for example 101 to 107 and 201 to 207. The popular slots hold the same
 * targets in reverse order.
 */
export const placementsBySlot = {
  library_recommended: { piano: librarySlot('piano', 100), guitar: librarySlot('guitar', 200) },
  library_popular: {
    piano: [...librarySlot('piano', 300)].reverse(),
    guitar: [...librarySlot('guitar', 400)].reverse(),
  },
}

/** About a dozen, both instruments. */
export const hotSongs = [
  ...pianoSongs.slice(0, 8).map((s, i) => fromSong(501 + i, s)),
  ...guitarSongs.slice(0, 4).map((s, i) => fromSong(511 + i, s)),
]
