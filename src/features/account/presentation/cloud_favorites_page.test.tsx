/*
 * Checks how a cloud favourite is read, opened and removed, first on the plain functions and then
 * through the rendered page. The table tests pin down which backend values are accepted and what
 * replaces the others. The page tests register replies, mount with or without a session, let fake
 * time pass, and then compare the rows, the logged requests, the router calls and the toast text.
 * A reply registered after the first load is the one that the next reload receives.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppToast } from '../../../core/presentation/widgets/app_toast'
import { memoryHttp } from '../../../platform/http'
import type { JsonMap } from '../../content/domain/content_models'
import { apiBase, mountPage, ok, pass, refused, sent, testSession } from './account_test_support'
import { favoriteRemovalPath, pianoEntryOf, readCloudFavorite } from './cloud_favorite'
import { CloudFavoritesPage } from './cloud_favorites_page'

afterEach(() => {
  // The toast is shown through the shared AppToast object and not through page state, so it is
  // taken down separately; several tests compare the complete list of toast texts.
  AppToast.hide()
  cleanup()
})

/**
 * Extra fields replace the defaults, so song({ id: null }) keeps the key with a null value, which
 * is a different case from leaving it out.
 */
const song = (extra: JsonMap = {}): JsonMap => ({ id: 12, title: '小星星', ...extra })

describe('cloud favourite rows', () => {
  // Only the exact text 'piano' selects the piano; 'Piano', an empty text and a missing value all
  // fall to guitar. In the last row the title itself is fine, but the entry cannot be built from
  // the score, so the title is dropped with it.
  it.each([
    ['piano', { instrument: 'piano', score: song() }, true, '小星星'],
    ['guitar', { instrument: 'guitar', score: song() }, false, '小星星'],
    ['empty instrument', { instrument: '', score: song() }, false, '小星星'],
    ['missing instrument', { score: song() }, false, '小星星'],
    ['"Piano"', { instrument: 'Piano', score: song() }, false, '小星星'],
    ['missing title', { instrument: 'piano', score: { id: 12 } }, true, undefined],
    ['null title', { instrument: 'piano', score: song({ title: null }) }, true, undefined],
    ['blank title', { instrument: 'piano', score: song({ title: '  ' }) }, true, undefined],
    ['"score" a text', { instrument: 'piano', score: '不是对象' }, true, undefined],
    ['"authors" not a list', { instrument: 'guitar', score: song({ authors: 'x' }) }, false, undefined],
  ])('%s', (_, item, piano, title) => {
    const view = readCloudFavorite(item as JsonMap)
    expect([view.piano, view.title]).toEqual([piano, title])
  })

  // The empty text stays as it is, which shows that the default replaces only a missing or null
  // "dir" and not every falsy value.
  it.each([
    ['missing', {}, 'pianoXML'],
    ['null', { dir: null }, 'pianoXML'],
    ['""', { dir: '' }, ''],
    ['"midi"', { dir: 'midi' }, 'midi'],
  ])('a piano song whose "dir" is %s opens with %j', (_, extra, dir) => {
    // If no entry could be built, the optional access gives undefined, which equals none of the
    // expected texts, so the case fails.
    expect(pianoEntryOf({ instrument: 'piano', score: song(extra) })?.dir).toBe(dir)
  })

  // The number 12 and the text '12' lead to the same path. The id '%2e%2e' has its percent signs
  // encoded again, giving '%252e%252e', so it remains one literal segment and never decodes to
  // '..' in a single step. Dots, slashes and backslashes that would change the folder give no
  // path, and 1.5 fails the safe-integer test.
  it.each([
    [{ instrument: 'guitar', score: song({ id: 12 }) }, '/me/favorites/guitar/12'],
    [{ instrument: 'piano', score: song({ id: '12' }) }, '/me/favorites/piano/12'],
    [{ instrument: 'guitar', score: song({ id: '%2e%2e' }) }, '/me/favorites/guitar/%252e%252e'],
    [{ score: song({ id: 12 }) }, '/me/favorites/guitar/12'],
    [{ instrument: null, score: song({ id: 12 }) }, '/me/favorites/guitar/12'],
    [{ instrument: 'guitar', score: song({ id: '../../../me' }) }, undefined],
    [{ instrument: 'guitar', score: song({ id: '..' }) }, undefined],
    [{ instrument: 'guitar', score: song({ id: 'a/b' }) }, undefined],
    [{ instrument: 'guitar', score: song({ id: 'a\\b' }) }, undefined],
    [{ instrument: 'guitar', score: song({ id: null }) }, undefined],
    [{ instrument: 'guitar', score: song({ id: 1.5 }) }, undefined],
    [{ instrument: '../../me', score: song({ id: 7 }) }, undefined],
  ])('removal path of %j is %s', (item, path) => {
    expect(favoriteRemovalPath(item as JsonMap)).toBe(path)
  })
})

/**
 * Calling this again later in a test changes what the next load receives; the rows already shown
 * stay until then.
 */
function list(items: unknown[]) {
  memoryHttp().on('GET', `${apiBase}/me/favorites`, ok({ list: items, total: items.length }))
}

/**
 * textContent joins the title and the instrument label without a gap, so a piano song reads
 * '小星星钢琴'.
 */
const rows = () =>
  [...document.querySelectorAll('[data-cloud-favorite] .account-favorite-main')].map((row) => row.textContent)
/**
 * Matches the Chinese label only; the English test looks the button up with its own pattern.
 */
const removeButtons = () => screen.getAllByRole('button', { name: '移除账号收藏' })
const toastText = () => screen.queryAllByRole('status').map((node) => node.textContent)

describe('CloudFavoritesPage', () => {
  it('offers sign-in to a guest, without any request', () => {
    const { router } = mountPage(<CloudFavoritesPage />)
    act(() => fireEvent.click(screen.getByRole('button', { name: '登录' })))
    expect(router.push).toHaveBeenCalledWith('/account')
    // The log is empty although the page also watches the favourites provider for a guest.
    expect(memoryHttp().log).toHaveLength(0)
  })

  it('lists every favourite, a malformed one with the built-in cover and "曲谱"', async () => {
    // The second item has no readable score and the third has a title but unusable authors; both
    // must still appear as rows and must not break the whole list.
    list([
      { instrument: 'piano', score: song() },
      { instrument: 'guitar', score: '不是对象' },
      { instrument: 'guitar', score: song({ id: 5, title: '送别', authors: 'x' }) },
    ])
    mountPage(<CloudFavoritesPage />, { session: testSession() })
    await pass(0)
    expect(rows()).toEqual(['小星星钢琴', '曲谱吉他', '曲谱吉他'])
    // The rows ask SongCover for lazy loading, so an image with that attribute shows that a cover
    // was drawn.
    expect(document.querySelector('img[loading="lazy"]')).not.toBeNull()
  })

  it('opens a guitar song by its whole-number id and a piano song in the mode sheet', async () => {
    list([
      { instrument: 'guitar', score: song({ id: 301 }) },
      { instrument: 'guitar', score: song({ id: '../..' }) },
      { instrument: 'piano', score: song() },
    ])
    const { router } = mountPage(<CloudFavoritesPage />, { session: testSession() })
    await pass(0)
    const opens = document.querySelectorAll('.account-favorite-main')
    act(() => fireEvent.click(opens[0] as Element))
    act(() => fireEvent.click(opens[1] as Element))
    // Comparing the complete call list also proves that neither tap pushed a second location.
    expect(router.push.mock.calls).toEqual([['/guitar/song/301'], ['/guitar/song/0']])
    act(() => fireEvent.click(opens[2] as Element))
    await pass(0)
    expect(document.querySelector('dialog[open]')).not.toBeNull()
  })

  it('removes through one encoded path and keeps the rows until the new list arrives', async () => {
    // The second item names no instrument, so its removal path falls back to guitar and matches
    // the DELETE reply registered below.
    list([{ instrument: 'guitar', score: song() }, { score: song({ id: 13, title: '欢乐颂' }) }])
    memoryHttp().on('DELETE', `${apiBase}/me/favorites/guitar/13`, ok(null))
    mountPage(<CloudFavoritesPage />, { session: testSession() })
    await pass(0)
    // Registered only after the first load, so the 50 ms delay applies to the reload alone and
    // leaves a moment in which the old rows can be observed.
    memoryHttp().on(
      'GET',
      `${apiBase}/me/favorites`,
      ok({ list: [{ instrument: 'guitar', score: song() }], total: 1 }, 50),
    )
    act(() => fireEvent.click(removeButtons()[1] as Element))
    await pass(0)
    expect(sent('/me/favorites/guitar/13', 'DELETE')).toHaveLength(1)
    // The DELETE has been answered but the reload is still waiting, so both rows must still be
    // there.
    expect(rows()).toHaveLength(2)
    await pass(50)
    expect(rows()).toEqual(['小星星吉他'])
  })

  it('sends a DELETE for each of two quick taps, the second failing with the backend text', async () => {
    list([{ instrument: 'guitar', score: song() }])
    let removed = false
    // The flag changes when a request comes in, not when its reply arrives. The first DELETE
    // therefore succeeds and the second gets the 404, although both replies take 10 ms.
    memoryHttp().on('DELETE', `${apiBase}/me/favorites/guitar/12`, () => {
      const reply = removed ? refused(404, '收藏不存在', 10) : ok(null, 10)
      removed = true
      return reply
    })
    mountPage(<CloudFavoritesPage />, { session: testSession() })
    await pass(0)
    // Both clicks happen within one act and no time passes between them, so the second is made
    // before the first reply arrives.
    act(() => {
      fireEvent.click(removeButtons()[0] as Element)
      fireEvent.click(removeButtons()[0] as Element)
    })
    await pass(10)
    expect(sent('/me/favorites/guitar/12', 'DELETE')).toHaveLength(2)
    // Exactly one toast: a successful removal shows none, so the only text comes from the second
    // request.
    expect(toastText()).toEqual(['移除失败：收藏不存在'])
  })

  it('sends nothing for a favourite whose id would leave its folder', async () => {
    list([{ instrument: 'guitar', score: song({ id: '../../../me' }) }])
    mountPage(<CloudFavoritesPage />, { session: testSession() })
    await pass(0)
    act(() => fireEvent.click(removeButtons()[0] as Element))
    await pass(0)
    // Filtered by method because the log already holds the GET that loaded the list.
    expect(memoryHttp().log.filter((r) => r.method === 'DELETE')).toHaveLength(0)
    expect(toastText()).toEqual(['移除失败：收藏信息无效'])
  })

  it("shows the backend's refusal in the English interface, the failure text as given", async () => {
    list([{ instrument: 'guitar', score: song() }])
    memoryHttp().on('DELETE', `${apiBase}/me/favorites/guitar/12`, refused(404, '收藏不存在'))
    mountPage(<CloudFavoritesPage />, { session: testSession(), language: 'en' })
    await pass(0)
    // The pattern accepts an English or a Chinese label, so the test does not depend on whether
    // the label is translated.
    act(() => fireEvent.click(screen.getAllByRole('button', { name: /remove|移除/i })[0] as Element))
    await pass(0)
    // Only the template is translated; the backend's text is inserted unchanged.
    expect(toastText()).toEqual(['Could not remove: 收藏不存在'])
  })

  it('shows the error block whose "重新加载" loads again', async () => {
    memoryHttp().on('GET', `${apiBase}/me/favorites`, refused(500, '坏了'))
    mountPage(<CloudFavoritesPage />, { session: testSession() })
    await pass(0)
    // Replaces the failing reply before the button is tapped, so the second load succeeds.
    list([{ instrument: 'guitar', score: song() }])
    act(() => fireEvent.click(screen.getByRole('button', { name: '重新加载' })))
    await pass(0)
    expect(rows()).toEqual(['小星星吉他'])
    // Two loads in total, the failed one and the retry, so the button caused exactly one new
    // request.
    expect(sent('/me/favorites')).toHaveLength(2)
  })
})
