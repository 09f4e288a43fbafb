/*
 * Mounts the personal page once per section key and checks its title, its links and the rows its
 * tabs reveal. Navigation is observed through the router that mountPage returns, so no target page
 * is rendered. Labels are matched as the user sees them, in Chinese by default and in English
 * where the language option is set, which also covers texts composed from parts.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '../../account/presentation/account_test_support'
import { ArdentaPersonalPage } from './ardenta_personal_page'

afterEach(cleanup)

/**
 * Finds the tab by its accessible name, which is the translated label, so under English the caller
 * must pass the English word.
 */
const chip = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })))
const title = () => document.querySelector('header')?.textContent

/** Section, tab to pick (or none), the row or button to tap, and where it leads. */
const links: [string, string | undefined, string, string][] = [
  ['works', undefined, '录制与本地作品', '/compose'],
  ['works', undefined, '上传新作品', '/ardenta/upload'],
  ['my-library', undefined, '账号收藏', '/account/favorites'],
  ['my-library', undefined, '钢琴收藏', '/local/favorites?instrument=piano'],
  ['my-library', undefined, '吉他离线曲谱', '/local/downloads?instrument=guitar'],
  ['my-library', '我的歌单', '推荐歌单', '/ardenta/playlist'],
  ['my-library', '最近练习', '钢琴练习记录', '/local/recent?instrument=piano'],
  ['my-library', undefined, '去曲库看看', '/guitar/library'],
  ['my-events', undefined, '看看音乐活动', '/ardenta/discover/2'],
  ['help', undefined, '提交反馈与查看回复', '/feedback'],
  ['upload', undefined, '前往录制与本地作品', '/compose'],
  ['contact', undefined, '反馈与回复', '/feedback'],
  ['contact', undefined, '在线客服', '/ardenta/help'],
  ['contact', undefined, '门店服务', '/ardenta/discover/3'],
]

describe('ArdentaPersonalPage', () => {
  it.each([
    ['messages', '消息中心'],
    ['membership', '会员信息'],
    ['my-events', '我的活动'],
    ['works', '我的作品'],
    ['my-library', '我的曲库'],
    ['upload', '上传作品'],
    ['help', '反馈与帮助'],
    ['contact', '联系我们'],
    ['other', '我的'],
  ])('%s is titled %s', (section, shown) => {
    mountPage(<ArdentaPersonalPage section={section} />)
    expect(title()).toBe(shown)
  })

  // A tab is picked before the tap because rows such as 推荐歌单 exist in the page only while their
  // tab is selected.
  it.each(links)('%s (tab %s): %s opens %s', (section, tab, label, to) => {
    const { router } = mountPage(<ArdentaPersonalPage section={section} />)
    if (tab) chip(tab)
    act(() => fireEvent.click(screen.getByText(label)))
    expect(router.push).toHaveBeenCalledWith(to)
  })

  it('shows each library tab its own rows', () => {
    mountPage(<ArdentaPersonalPage section="my-library" />)
    const has = (text: string) => screen.queryByText(text) !== null
    // The four probes are a favorites row, an offline scores row, the playlist row and a practice
    // record row, in that order in the result.
    const rowsNow = () => ['吉他收藏', '钢琴离线曲谱', '推荐歌单', '吉他练习记录'].map(has)
    expect(rowsNow()).toEqual([true, true, false, false])
    chip('我的歌单')
    // The second tab swaps the favorites for the playlist but keeps the offline scores; the third
    // drops both and shows practice records alone.
    expect(rowsNow()).toEqual([false, true, true, false])
    expect(has('暂无自建歌单，先收藏喜欢的歌曲。')).toBe(true)
    chip('最近练习')
    expect(rowsNow()).toEqual([false, false, false, true])
  })

  it('composes the library and message texts before the lookup', () => {
    mountPage(<ArdentaPersonalPage section="my-library" />, { language: 'en' })
    expect(screen.getByText('Guitar favorites')).toBeTruthy()
    expect(screen.getByText('Guitar offline scores')).toBeTruthy()
    // The first page must leave the document before the second is mounted, as screen searches the
    // whole body.
    cleanup()
    mountPage(<ArdentaPersonalPage section="messages" />, { language: 'en' })
    chip('System')
    expect(screen.getByText('No System messages')).toBeTruthy()
  })

  it('opens the tuner from its closed help entry', () => {
    const { router } = mountPage(<ArdentaPersonalPage section="help" />)
    const entries = document.querySelectorAll('details')
    expect([...entries].map((entry) => entry.open)).toEqual([false, false, false])
    // The event is dispatched straight at the button, so the entry need not be expanded first.
    // Index 1 is the tuner question.
    act(() => fireEvent.click(entries[1]?.querySelector('button') as Element))
    expect(router.push).toHaveBeenCalledWith('/ardenta/tool/调音器')
  })

  it('keeps the upload form unsendable and its fields within 60 and 200 characters', () => {
    mountPage(<ArdentaPersonalPage section="upload" />)
    const disabled = screen.getAllByRole('button').filter((button) => (button as HTMLButtonElement).disabled)
    // The two are the media picker and the preview button; the link to local works stays enabled.
    expect(disabled).toHaveLength(2)
    const titleField = screen.getByLabelText('作品标题') as HTMLInputElement
    // One character over the limit. Setting the value from script bypasses the browser's own
    // maxLength check, so the cut to 60 has to come from the field's change handling.
    act(() => fireEvent.change(titleField, { target: { value: '歌'.repeat(61) } }))
    expect(titleField.value).toBe('歌'.repeat(60))
    const description = screen.getByLabelText('作品说明') as HTMLTextAreaElement
    act(() => fireEvent.change(description, { target: { value: '歌'.repeat(201) } }))
    expect(description.value).toBe('歌'.repeat(200))
  })
})
