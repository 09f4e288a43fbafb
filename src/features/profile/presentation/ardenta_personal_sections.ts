/** One row of a personal page: a fixed text title, an icon or a photo, and where it leads. */
export interface PersonalRow {
  readonly title: string
  readonly subtitle?: string
  readonly icon?: string
  readonly photo?: number
  readonly to?: string
}

export const personalTitles: Readonly<Record<string, string>> = {
  messages: '消息中心',
  membership: '会员信息',
  'my-events': '我的活动',
  works: '我的作品',
  'my-library': '我的曲库',
  upload: '上传作品',
  help: '反馈与帮助',
  contact: '联系我们',
}

/** The page title of a section key; any other key is "我的". */
export function personalTitle(section: string): string {
  return Object.hasOwn(personalTitles, section) ? (personalTitles[section] as string) : '我的'
}

/** The tab labels of the sections with tabs. */
export const personalTabs: Readonly<Record<string, readonly string[]>> = {
  works: ['已发布', '草稿'],
  'my-library': ['收藏歌曲', '我的歌单', '最近练习'],
  'my-events': ['已报名', '已结束'],
  messages: ['全部', '活动', '系统'],
}

const instruments = [
  { name: '吉他', query: 'guitar' },
  { name: '钢琴', query: 'piano' },
] as const

/** The library rows below the tabs, by tab index (titles composed, then looked up whole). */
export function libraryRows(index: number): { notice?: string; rows: PersonalRow[] } {
  const rows: PersonalRow[] = []
  let notice: string | undefined
  if (index === 1) {
    notice = '暂无自建歌单，先收藏喜欢的歌曲。'
    rows.push({ title: '推荐歌单', photo: 7, to: '/ardenta/playlist' })
  } else {
    const kind = index === 0 ? 'favorites' : 'recent'
    const suffix = index === 0 ? '收藏' : '练习记录'
    for (const { name, query } of instruments)
      rows.push({
        title: name + suffix,
        icon: 'library_music_outlined',
        to: `/local/${kind}?instrument=${query}`,
      })
  }
  if (index !== 2)
    for (const { name, query } of instruments)
      rows.push({
        title: `${name}离线曲谱`,
        icon: 'download_for_offline_outlined',
        to: `/local/downloads?instrument=${query}`,
      })
  return { notice, rows }
}

export const helpEntries = [
  {
    question: '乐器连接不上怎么办？',
    answer: '打开乐器电源与手机蓝牙，允许附近设备权限；确认乐器未被其他手机占用，再重新查找。',
    to: '/ardenta/device',
  },
  {
    question: '调音器没有检测到声音？',
    answer: '允许麦克风权限，轻拨一根琴弦并等待声音稳定。拒绝权限后可在调音器中前往系统设置。',
    to: '/ardenta/tool/调音器',
  },
  {
    question: '怎样切换长辈版？',
    answer: '进入界面与偏好，选择普通版或长辈版并保存，不会清除本地作品与记录。',
    to: '/ardenta/display',
  },
] as const

export const contactRows: readonly PersonalRow[] = [
  {
    title: '在线客服',
    subtitle: '客服暂未开放，可先查看使用帮助',
    icon: 'headset_mic_outlined',
    to: '/ardenta/help',
  },
  { title: '邮件联系', subtitle: '客服邮箱待公布', icon: 'mail_outline' },
  {
    title: '门店服务',
    subtitle: '查找体验与服务门店',
    icon: 'storefront_outlined',
    to: '/ardenta/discover/3',
  },
]

/** The text under the messages' icon: "暂无新消息", or "暂无" + the tab label + "消息". */
export function messagesEmptyText(index: number): string {
  if (index === 0) return '暂无新消息'
  return `暂无${personalTabs.messages?.[index] ?? ''}消息`
}
