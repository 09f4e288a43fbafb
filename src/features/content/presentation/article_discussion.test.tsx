/*
 * Drives the mounted discussion through the page the user sees, with in-memory HTTP and image
 * picking in place of the real ones. A test first registers answers with serve, then mounts, then
 * calls pass so that pending requests and redraws settle before it looks at the screen. The
 * request log is the main evidence: many cases assert not only what is shown but which writes were
 * sent, or that none were. The answers must be registered before mount because the first reads
 * start with it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { overrideWithValue } from '../../../core/providers'
import { memoryHttp } from '../../../platform/http'
import { memoryImagePicker } from '../../../platform/image_picker'
import {
  accountSessionControllerProvider,
  accountSessionProvider,
  initialAccountSessionProvider,
} from '../../account/application/account_session_providers'
import { sessionJson, testSession } from '../../account/presentation/account_test_support'
import { apiPath, mountPage, ok, pass, requested } from '../testing/content_harness'
import { ArticleDiscussion } from './article_discussion'

// Unmounts after each test; otherwise the document-wide queries could find the previous test's
// elements.
afterEach(cleanup)

/**
 * The id is unknown because the cases pass numbers as well as texts, even malformed ones. extra is
 * spread last so that it can override any field, also with undefined.
 */
const comment = (id: unknown, extra: object = {}) => ({
  id,
  nickname: `用户${String(id)}`,
  body: `评论${String(id)}`,
  created_at: '2026-03-07T08:30:00Z',
  like_count: 2,
  liked: false,
  can_delete: true,
  ...extra,
})

/**
 * total can be set apart from the list, so one comment is enough to stand for 21.
 */
function serve(list: object[], total = list.length) {
  // Guests and signed-in users read comments from different paths; both get the same answer, so a
  // test works in either state.
  for (const path of ['/entries/5/comments', '/me/entries/5/comments'])
    memoryHttp().on('GET', apiPath(path), ok({ list, total }))
  // The entry's count 4 differs from the comments' count 2, which lets a test find the entry's
  // like button by its number.
  memoryHttp().on('GET', apiPath('/me/entries/5/social'), ok({ liked: false, like_count: 4 }))
  // Accepts any write below /me/ with an empty answer. Tests that need an id back from an image
  // upload register that path after calling serve.
  for (const method of ['PUT', 'DELETE', 'POST'])
    memoryHttp().on(method, (url) => url.pathname.startsWith(apiPath('/me/')), ok(null))
}

/**
 * Signed in unless signedIn is explicitly false. The session goes in through a provider override,
 * so no login request appears in the log.
 */
function mount(options: { signedIn?: boolean; english?: boolean } = {}) {
  const session = options.signedIn === false ? undefined : testSession('tok')
  return mountPage(
    <ArticleDiscussion entryId={5}>
      <p>正文</p>
    </ArticleDiscussion>,
    { overrides: [overrideWithValue(initialAccountSessionProvider, session)], english: options.english },
  )
}

/**
 * Leaves out reads, so the loading of comments and likes does not disturb the assertions on
 * changes.
 */
const writes = () => memoryHttp().log.filter((r) => r.method !== 'GET')
const field = () => screen.getByLabelText(/分享你的想法|Share your thoughts/) as HTMLTextAreaElement
/**
 * The label carries the current number of images, as in "图片 2/9", so it is matched by pattern and
 * looked up anew each time.
 */
const imageButton = () => screen.getByLabelText(/^图片 \d\/9$/) as HTMLButtonElement

describe('ArticleDiscussion', () => {
  // The like and the emoji button each send the guest to the account page, hence two pushes and no
  // write. A comment without a nickname shows the general name.
  it('reads as a guest from the public path; a guest’s like opens the account page', async () => {
    serve([comment(1, { nickname: undefined })])
    const { router } = mount({ signedIn: false })
    await pass()
    expect(requested('/entries/5/comments')[0]?.searchParams.toString()).toBe('page=1&pageSize=20')
    expect(screen.getByText('用户')).toBeTruthy()
    fireEvent.click(screen.getByText('点赞'))
    expect(router.push).toHaveBeenCalledWith('/account')
    fireEvent.click(screen.getByLabelText('选择表情'))
    expect(router.push).toHaveBeenCalledTimes(2)
    expect(writes()).toEqual([])
  })

  // The page size is 20: 20 comments fit on one page and need no pager, 21 make a second page, and
  // on that last page the next button is disabled.
  it.each([
    [20, 1, false, undefined],
    [21, 1, true, true],
    [21, 2, true, false],
  ])('with %i comments on page %i the pager shows: %s', async (total, page, shown, next) => {
    serve([comment(1)], total)
    mount()
    await pass()
    if (page === 2) {
      fireEvent.click(screen.getByText('下一页'))
      await pass()
    }
    const pager = document.querySelector('[data-content-pager]')
    expect(pager !== null).toBe(shown)
    if (next !== undefined) {
      const button = [...pager!.querySelectorAll('button')].find((b) => b.textContent === '下一页')!
      expect(button.disabled).toBe(!next)
    }
  })

  it('likes and takes back, then reloads the like state; two taps in one frame run one action', async () => {
    serve([comment(1)])
    mount()
    await pass()
    const like = screen.getByText('4').closest('button')!
    // Both taps land before React draws again: the disabled button and the state are not there yet.
    act(() => {
      like.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      like.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    })
    await pass()
    // The entry was not liked yet, so the one request is a PUT.
    expect(writes().map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      `PUT ${apiPath('/me/entries/5/like')}`,
    ])
    // One read comes from mounting, the second from the reload after the like.
    expect(requested('/me/entries/5/social')).toHaveLength(2)
    fireEvent.click(document.querySelector('[data-comment-like]')!)
    await pass()
    expect(writes().at(-1)?.url).toContain('/me/comments/1/like')
  })

  // The blank and the question mark are percent-encoded, so they cannot end the path or start a
  // query. An id with slashes is refused before the dialog opens.
  it.each([
    ['7', apiPath('/me/comments/7')],
    ['a b?c', apiPath('/me/comments/a%20b%3Fc')],
    ['../../me', undefined],
  ])('deletes comment %j only through one path segment, after asking', async (id, path) => {
    serve([comment(id)])
    mount()
    await pass()
    fireEvent.click(screen.getByText('删除'))
    await pass()
    if (path === undefined) {
      expect(document.querySelector('[data-delete-dialog]')).toBeNull()
      expect(screen.getByText('Exception: 这条评论无法操作')).toBeTruthy()
      expect(writes()).toEqual([])
      return
    }
    // Cancelling must send nothing and leave the comment ready for a second try.
    fireEvent.click(screen.getByText('取消'))
    await pass()
    expect(writes()).toEqual([])
    fireEvent.click(screen.getByText('删除'))
    await pass()
    // The comment's own button carries the same word, so the confirming one is searched for inside
    // the dialog.
    const dialog = document.querySelector('[data-delete-dialog]')!
    fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === '删除')!)
    await pass()
    expect(writes().map((r) => [r.method, new URL(r.url).pathname])).toEqual([['DELETE', path]])
  })

  // Enter in the field sends. Three blanks trim to an empty text, and with no image attached the
  // check fails before any request.
  it('refuses an empty comment with the check text, in the UI language', async () => {
    serve([])
    mount({ english: true })
    await pass()
    fireEvent.change(field(), { target: { value: '   ' } })
    fireEvent.keyDown(field(), { key: 'Enter' })
    await pass()
    expect(screen.getByText('Exception: Write a comment or add an image')).toBeTruthy()
    expect(writes()).toEqual([])
  })

  it('posts the trimmed text with the uploaded images in order, then clears the composer', async () => {
    serve([])
    memoryHttp().on(
      'POST',
      apiPath('/me/comment-images'),
      (() => {
        // Counts up before answering, so the uploads get 41 and 42; distinct ids are what make the
        // order in image_ids testable.
        let id = 40
        return () => ok({ id: ++id })
      })(),
    )
    mount()
    await pass()
    // Each pick is settled before the next, because a tap made while an action runs is ignored.
    for (const name of ['a.png', 'b.jpg']) {
      memoryImagePicker().next = { name, length: 3, bytes: new Uint8Array([1, 2, 3]) }
      fireEvent.click(imageButton())
      await pass()
    }
    expect(memoryImagePicker().calls[0]).toMatchObject({ maxWidth: 1920, maxHeight: 1920 })
    expect(imageButton().getAttribute('aria-label')).toBe('图片 2/9')
    fireEvent.change(field(), { target: { value: '  你好  ' } })
    fireEvent.click(screen.getByLabelText('发布评论'))
    await pass()
    const post = writes().find((r) => r.url.endsWith('/me/entries/5/comments'))!
    expect(JSON.parse(post.body as string)).toEqual({ body: '你好', image_ids: [41, 42] })
    expect(field().value).toBe('')
    expect(document.querySelector('[data-attachments]')).toBeNull()
  })

  it('ends a cancelled pick, refuses a large picture, and disables the button at 9', async () => {
    serve([])
    memoryHttp().on('POST', apiPath('/me/comment-images'), ok({ id: 1 }))
    mount()
    await pass()
    // undefined is what the picker gives when the user closes it without choosing. The button must
    // then be usable again, with no error shown.
    memoryImagePicker().next = undefined
    fireEvent.click(imageButton())
    await pass()
    expect(imageButton().disabled).toBe(false)
    // One byte over 20 × 1024 × 1024 = 20,971,520. The array holds a single byte, so the refusal
    // must come from the reported length.
    memoryImagePicker().next = { name: 'big.jpg', length: 20_971_521, bytes: new Uint8Array(1) }
    fireEvent.click(imageButton())
    await pass()
    expect(screen.getByText('Exception: 图片不能超过 20 MB')).toBeTruthy()
    for (let i = 0; i < 9; i++) {
      memoryImagePicker().next = { name: `${i}.png`, length: 1, bytes: new Uint8Array([i]) }
      fireEvent.click(imageButton())
      await pass()
    }
    expect(imageButton().disabled).toBe(true)
    // Exactly nine: neither the cancelled pick nor the large picture reached the upload.
    expect(writes().filter((r) => r.url.endsWith('/comment-images'))).toHaveLength(9)
  })

  // The upload answers after 1000 ms and the login after 10 ms, so the account changes while the
  // image is still on its way.
  it('drops an upload that lands after the user changed', async () => {
    serve([])
    memoryHttp().on('POST', apiPath('/me/comment-images'), { ...ok({ id: 1 }), delayMs: 1000 })
    memoryHttp().on('POST', apiPath('/auth/login/sms'), {
      ...ok(sessionJson('other', { id: 8 })),
      delayMs: 10,
    })
    const { container } = mount()
    await pass()
    memoryImagePicker().next = { name: 'a.png', length: 1, bytes: new Uint8Array([1]) }
    fireEvent.click(imageButton())
    await pass()
    const login = container.read(accountSessionControllerProvider).loginSms('1', '2')
    await pass(10)
    await act(() => login)
    expect(container.read(accountSessionProvider)?.token).toBe('other')
    // Now the upload lands. Its token no longer matches the session, so it is dropped silently: no
    // attachment and no error message.
    await pass(1000)
    expect(writes().filter((r) => r.url.endsWith('/comment-images'))).toHaveLength(1)
    expect(document.querySelector('[data-attachments]')).toBeNull()
    expect(screen.queryByText(/Exception/)).toBeNull()
  })

  // Without a known caret the emoji goes to the end: "ab" becomes "ab😊". With the caret set after
  // "a", the next one lands between the letters.
  it('inserts an emoji at the end before any focus, at the caret after one', async () => {
    serve([])
    mount()
    await pass()
    fireEvent.change(field(), { target: { value: 'ab' } })
    fireEvent.click(screen.getByLabelText('选择表情'))
    fireEvent.click(screen.getByText('😊'))
    expect(field().value).toBe('ab😊')
    field().setSelectionRange(1, 1)
    fireEvent.select(field())
    fireEvent.click(screen.getByText('👍'))
    expect(field().value).toBe('a👍b😊')
  })

  // A thumb takes two UTF-16 units, so this text has a length of 6,000. It must stay whole, which
  // shows that the limit of 3,000 does not count those units; the two extra thumbs are cut.
  it('keeps a pasted text of 3,000 thumbs whole and cuts what goes past', async () => {
    serve([])
    mount()
    await pass()
    const thumbs = '👍'.repeat(3000)
    fireEvent.change(field(), { target: { value: thumbs } })
    expect(field().value).toBe(thumbs)
    fireEvent.change(field(), { target: { value: `${thumbs}👍👍` } })
    expect(field().value).toBe(thumbs)
  })
})
