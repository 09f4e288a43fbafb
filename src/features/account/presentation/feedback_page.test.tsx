/*
 * Checks how feedback items are read and how the page sends and lists them. The table covers
 * values that are missing or of another type, and the page tests drive the form through its labels
 * and compare the sent body, the fields and the cards. Replies are registered in the in-memory
 * backend, and fake time must pass before a card or a failure text can be expected.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { memoryHttp } from '../../../platform/http'
import type { JsonMap } from '../../content/domain/content_models'
import { apiBase, mountPage, ok, pass, refused, sent, testSession } from './account_test_support'
import { FeedbackPage, readFeedback } from './feedback_page'

afterEach(() => {
  AppToast.hide()
  cleanup()
})

describe('readFeedback', () => {
  // Each pair is a raw item and its reading. An empty, null or missing reply becomes undefined, a
  // missing body becomes an empty text, and the number 5 becomes '5'.
  it.each([
    [
      { body: '好用', reply: '谢谢' },
      { body: '好用', reply: '谢谢' },
    ],
    [
      { body: '好用', reply: '' },
      { body: '好用', reply: undefined },
    ],
    [
      { body: '好用', reply: null },
      { body: '好用', reply: undefined },
    ],
    [{ body: '好用' }, { body: '好用', reply: undefined }],
    [
      { body: '好用', reply: 5 },
      { body: '好用', reply: '5' },
    ],
    [{ reply: '谢谢' }, { body: '', reply: '谢谢' }],
  ])('%j', (item, shown) => {
    expect(readFeedback(item as JsonMap)).toEqual(shown)
  })
})

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement
const type = (label: string, value: string) =>
  act(() => fireEvent.change(field(label), { target: { value } }))
/**
 * The pattern covers both captions, since the button's text changes while a submission is running.
 */
const submit = () => act(() => fireEvent.click(screen.getByRole('button', { name: /提交反馈|提交中…/ })))
/**
 * Body and reply line are joined without a gap, as in '一运营回复：好'.
 */
const cards = () => [...document.querySelectorAll('[data-feedback-card]')].map((card) => card.textContent)

function list(items: unknown[], delayMs = 0) {
  memoryHttp().on('GET', `${apiBase}/me/feedback`, ok({ list: items, total: items.length }, delayMs))
}

describe('FeedbackPage', () => {
  it('offers sign-in to a guest', () => {
    const { router } = mountPage(<FeedbackPage />)
    expect(screen.getByText('登录后可以提交反馈，并在这里查看回复。')).toBeTruthy()
    act(() => fireEvent.click(screen.getByRole('button', { name: '登录' })))
    expect(router.push).toHaveBeenCalledWith('/account')
  })

  it('lists the cards with their reply lines', async () => {
    // One text reply, one number and one empty text; the last must read as still waiting and not
    // as an empty reply.
    list([
      { body: '一', reply: '好' },
      { body: '二', reply: 5 },
      { body: '三', reply: '' },
    ])
    mountPage(<FeedbackPage />, { session: testSession() })
    await pass(0)
    expect(cards()).toEqual(['一运营回复：好', '二运营回复：5', '三等待回复'])
  })

  it('refuses a body of blanks and line breaks without sending', async () => {
    list([])
    mountPage(<FeedbackPage />, { session: testSession() })
    await pass(0)
    // Line breaks count as blanks when the text is trimmed, so nothing remains of this input.
    await type('问题或建议', ' \n \n ')
    submit()
    expect(screen.getByText('请描述问题或建议')).toBeTruthy()
    // '/feedback' is compared as a whole path, so the GET to '/me/feedback' is not counted.
    expect(sent('/feedback')).toHaveLength(0)
  })

  it('sends the trimmed texts, clears the fields and shows the new item after the reload', async () => {
    list([])
    memoryHttp().on('POST', `${apiBase}/feedback`, ok(null))
    mountPage(<FeedbackPage />, { session: testSession() })
    await pass(0)
    await type('问题或建议', '  节拍器太小声 \n')
    await type('联系方式（选填）', '   ')
    // Registered before the submission because a successful one triggers the reload at once; the
    // new card can come only from this reply.
    list([{ body: '节拍器太小声', reply: null }])
    submit()
    await pass(0)
    // The body loses its outer blanks and line break, and a contact of blanks is sent as an empty
    // text and not left out.
    expect(JSON.parse(sent('/feedback')[0]!.body as string)).toEqual({ body: '节拍器太小声', contact: '' })
    expect([field('问题或建议').value, field('联系方式（选填）').value]).toEqual(['', ''])
    expect(cards()).toEqual(['节拍器太小声等待回复'])
    // Uses toContain because the page's own message line has the role "status" too.
    expect(screen.getAllByRole('status').map((node) => node.textContent)).toContain('反馈已提交')
  })

  it('keeps the fields and shows the failure text when sending fails', async () => {
    list([])
    memoryHttp().on('POST', `${apiBase}/feedback`, refused(400, '反馈内容过长'))
    mountPage(<FeedbackPage />, { session: testSession() })
    await pass(0)
    await type('问题或建议', '问题')
    submit()
    await pass(0)
    expect(screen.getByText('反馈内容过长')).toBeTruthy()
    // The text must survive a refusal so that the user can send it again without retyping.
    expect(field('问题或建议').value).toBe('问题')
  })

  it('shows a list failure as its text with "重试"', async () => {
    memoryHttp().on('GET', `${apiBase}/me/feedback`, refused(500, '服务器忙'))
    mountPage(<FeedbackPage />, { session: testSession() })
    await pass(0)
    expect(screen.getByText('服务器忙')).toBeTruthy()
    // Replaces the failing reply, so the retry below loads a list with one card.
    list([{ body: '一' }])
    act(() => fireEvent.click(screen.getByRole('button', { name: '重试' })))
    await pass(0)
    expect(cards()).toEqual(['一等待回复'])
  })
})
