/*
 * Tests the two layout choices as plain functions, then the whole entry page over in-memory HTTP,
 * media elements and HTML frames. A page test registers its responses, mounts the page, waits with
 * `pass()`, and then reads the DOM and the recorded requests. Guests read comments under
 * `/entries/…` and signed-in users under `/me/entries/…`, so the recorded paths also show which of
 * the two the page took its user for.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { overrideWithValue } from '../../../core/providers'
import { memoryHttp } from '../../../platform/http'
import { memoryMediaElements } from '../../../platform/media_element'
import { memoryHtmlFrames } from '../../../platform/web_view'
import {
  accountSessionControllerProvider,
  initialAccountSessionProvider,
} from '../../account/application/account_session_providers'
import { sessionJson, testSession } from '../../account/presentation/account_test_support'
import { ContentEntry } from '../domain/content_models'
import { apiPath, mountPage, ok, pass, requested, unavailable } from '../testing/content_harness'
import { articleLayout, EntryPage, storeLayout } from './entry_page'

// `screen` and `document.querySelector` search the whole document, so a page left mounted would be
// found by the next test.
afterEach(cleanup)

/**
 * Goes through `fromJson`, so the cases use the backend's field names and cover the parsing too.
 * `json` is spread last and can replace `kind`.
 */
const entry = (json: object) => ContentEntry.fromJson({ id: 1, kind: 'community', ...json })

describe('entry layouts', () => {
  // What decides is whether `store` is there, not whether it is filled: its empty image list still
  // beats the cover.
  it.each([
    ['the store’s images', { store: { images: [{ url: '/a' }] }, cover_url: '/c' }, ['/a']],
    ['an empty image list shows none, cover or not', { store: { images: [] }, cover_url: '/c' }, []],
    ['the cover without store details', { cover_url: '/c' }, ['/c']],
    ['nothing without details or cover', {}, []],
  ])('pictures: %s', (_, json, pictures) => {
    expect(storeLayout(entry({ kind: 'store', ...json })).pictures).toEqual(pictures)
  })

  // The same rule for text: an empty city in the store hides the entry's `上海`. The last case shows
  // that a missing address leaves no dangling separator.
  it.each([
    [
      'the store’s empty values win',
      { store: { city: '', address: '', description: '' }, city: '上海', location: '路' },
      '',
      '',
    ],
    ['the entry’s without details', { city: '上海', location: '路', body: '正文' }, '上海 · 路', '正文'],
    ['a city alone', { store: { city: '上海', description: '店' } }, '上海', '店'],
  ])('place and text: %s', (_, json, place, description) => {
    const layout = storeLayout(entry({ kind: 'store', ...json }))
    expect([layout.place, layout.description]).toEqual([place, description])
  })

  // The last case has an empty body and still gives `text`, because that kind is the fallback.
  it.each([
    ['html beats blocks', { body_html: '<p>x</p>', blocks: [{ type: 'text', text: 't' }] }, 'html'],
    ['blocks beat the body', { blocks: [{ type: 'text', text: 't' }], body: 'b' }, 'blocks'],
    ['else the body and its media', { body: '', media_url: '/m.mp4', mime: 'video/mp4' }, 'text'],
  ])('%s', (_, json, kind) => {
    expect(articleLayout(entry(json)).kind).toBe(kind)
  })
})

/**
 * Answers for entry 5 and its guest comments. A test can override the kind or title through
 * `json`; signed-in tests register the `/me` paths themselves.
 */
function serveEntry(json: object, comments: object = { list: [], total: 0 }) {
  memoryHttp().on('GET', apiPath('/entries/5'), ok({ id: 5, kind: 'community', title: '标题', ...json }))
  memoryHttp().on('GET', apiPath('/entries/5/comments'), ok(comments))
}

describe('EntryPage', () => {
  it('shows the header, the blocks with their captions, and the guest discussion', async () => {
    serveEntry({
      topic: '活动',
      tagline: '副标题',
      author_name: '编辑',
      created_at: '2026-11-20T10:00:00+08:00',
      blocks: [
        { type: 'text', text: '第一段' },
        { type: 'image', url: '/i.png', text: '图注' },
        { type: 'video', url: '/v.mp4', mime: 'video/mp4', text: '视频注' },
        { type: 'media', url: '/p.png', mime: 'image/png' },
        { type: 'audio', url: '/a.mid', mime: 'audio/midi' },
      ],
    })
    mountPage(<EntryPage id={5} />)
    await pass()
    expect(screen.getByText('# 活动')).toBeTruthy()
    expect(screen.getByText('副标题')).toBeTruthy()
    expect(document.querySelector('[data-entry-date]')?.textContent).toContain('2026')
    expect(screen.getByText('图注')).toBeTruthy()
    expect(screen.getByText('视频注')).toBeTruthy()
    expect(screen.getByText('此媒体格式暂不支持在课堂中播放')).toBeTruthy()
    // Only the MP4 gets a media element: the MIDI block shows the unsupported notice, and the
    // `media` block with an image type ends up as a picture, one of the two counted below.
    expect(memoryMediaElements().elements.map((e) => e.options.url)).toEqual([
      'https://media.test.invalid/score-v2/v.mp4',
    ])
    expect(document.querySelectorAll('img')).toHaveLength(2)
    expect(screen.getByText('还没有评论，来聊聊吧')).toBeTruthy()
    expect(requested('/entries/5/comments')[0]?.searchParams.toString()).toBe('page=1&pageSize=20')
  })

  it('shows an HTML body alone and a store without a discussion', async () => {
    serveEntry({ body_html: '<p>正文</p>', blocks: [{ type: 'text', text: '不显示' }] })
    mountPage(<EntryPage id={5} />)
    await pass()
    expect(memoryHtmlFrames().frames).toHaveLength(1)
    expect(screen.queryByText('不显示')).toBeNull()
    // Unmounted by hand because this test mounts a second page, and the checks for missing
    // elements would otherwise search both.
    cleanup()
    serveEntry({ kind: 'store', body: '店铺介绍', city: '上海' })
    mountPage(<EntryPage id={5} />)
    await pass()
    expect(screen.getByText('店铺介绍')).toBeTruthy()
    expect(document.querySelector('[data-store-place-text]')?.textContent).toBe('上海')
    expect(document.querySelector('[data-article-discussion]')).toBeNull()
  })

  it('shows the error view for a refused entry; its retry reads the entry only', async () => {
    memoryHttp().on('GET', apiPath('/entries/-1'), unavailable)
    mountPage(<EntryPage id={-1} />)
    await pass()
    expect(document.querySelector('[data-content-error]')).not.toBeNull()
    fireEvent.click(screen.getByText('重新加载'))
    await pass()
    // One request from the mount and one from the retry.
    expect(requested('/entries/-1')).toHaveLength(2)
  })

  it('refreshes the entry, its comments and its like state', async () => {
    serveEntry({ body: '正文' })
    // The session override signs the user in before the first render, so the comments come from
    // the `/me` path and the like state is read as well.
    memoryHttp().on('GET', apiPath('/me/entries/5/comments'), ok({ list: [], total: 0 }))
    memoryHttp().on('GET', apiPath('/me/entries/5/social'), ok({ liked: false, like_count: 3 }))
    mountPage(<EntryPage id={5} />, {
      overrides: [overrideWithValue(initialAccountSessionProvider, testSession())],
    })
    await pass()
    expect(screen.getByText('3')).toBeTruthy()
    fireEvent.click(screen.getByLabelText('刷新'))
    await pass()
    // Two requests each, one from the mount and one from the refresh. A count of one would mean
    // that the refresh had left that part out.
    expect(requested('/entries/5')).toHaveLength(2)
    expect(requested('/me/entries/5/comments')).toHaveLength(2)
    expect(requested('/me/entries/5/social')).toHaveLength(2)
  })

  it('starts the discussion afresh on page 1 with an empty composer after signing in', async () => {
    // One comment more than a page holds, so page 2 exists and contains `评论 21` alone.
    const comments = Array.from({ length: 21 }, (_, i) => ({
      id: i + 1,
      body: `评论 ${i + 1}`,
      created_at: '昨天',
    }))
    memoryHttp().on('GET', apiPath('/entries/5'), ok({ id: 5, kind: 'community', title: '标题' }))
    // Both paths give the same comments, so what changes on screen after signing in comes from the
    // discussion starting over and not from different data.
    for (const path of ['/entries/5/comments', '/me/entries/5/comments'])
      memoryHttp().on('GET', apiPath(path), (request) => {
        const page = Number(new URL(request.url).searchParams.get('page'))
        return ok({ list: comments.slice((page - 1) * 20, page * 20), total: 21 })
      })
    memoryHttp().on('GET', apiPath('/me/entries/5/social'), ok({ liked: false, like_count: 0 }))
    memoryHttp().on('POST', apiPath('/auth/login/sms'), ok(sessionJson('tok')))
    const { container } = mountPage(<EntryPage id={5} />)
    await pass()
    fireEvent.click(screen.getByText('下一页'))
    await pass()
    expect(screen.getByText('评论 21')).toBeTruthy()
    // The draft and the page number are the two pieces of state that must not survive the sign-in.
    fireEvent.change(screen.getByLabelText('分享你的想法'), { target: { value: '草稿' } })
    // Signing in updates the session under a mounted page, so it runs inside `act` to have React
    // apply the updates.
    await act(() => container.read(accountSessionControllerProvider).loginSms('13800000000', '123456'))
    await pass()
    expect(screen.getByText('评论 1')).toBeTruthy()
    expect(requested('/me/entries/5/comments').at(-1)?.searchParams.get('page')).toBe('1')
    expect((screen.getByLabelText('分享你的想法') as HTMLTextAreaElement).value).toBe('')
  })
})
