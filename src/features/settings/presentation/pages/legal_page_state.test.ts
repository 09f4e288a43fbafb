// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { ApiEndpoint } from '../../../../core/network/api_endpoint'
import { memoryHttp } from '../../../../platform/http'
import { fakeTime } from '../../../../platform/time'
import { LegalPageState, legalLoadFailedText, legalRouteOf } from './legal_page_state'

/**
 * Written out in full, not built with ApiEndpoint, so that a change in the resulting address makes
 * the tests fail.
 */
const privacyPath = '/score-v2/app/api/legal/privacy'
const termsPath = '/score-v2/app/api/legal/terms'

describe('LegalPageState', () => {
  it.each([
    ['privacy', true, privacyPath],
    ['terms', false, termsPath],
    ['anything', false, termsPath],
  ])('kind %s loads its address, sanitised', async (kind, privacy, path) => {
    // The script element is there to be removed: the expected body holds the heading alone.
    memoryHttp().on('GET', path, { body: '<h1>文本</h1><script>x()</script>' })
    const state = new LegalPageState(kind)
    await state.load()
    expect([state.privacy, new URL(memoryHttp().log[0]!.url).pathname]).toEqual([privacy, path])
    expect(state.frame?.document).toContain('<body><h1>文本</h1></body>')
    expect(state.frame?.document).toContain('href="https://app.test/assets/legal_text.css"')
    // A finished load() is only half the way. The text is ready, but loading stays true until the
    // frame reports its own generation.
    expect(state.loading).toBe(true)
    state.frameLoaded(state.frame!.generation)
    expect(state.loading).toBe(false)
  })

  // Four different failures must end in the same state: the error text, no loading and no frame.
  // The last body is 2,097,153 characters of one byte each, one byte over the limit.
  it.each([
    ['a status of 500', { status: 500, body: 'server error page' }],
    ['a 404', { status: 404 }],
    ['a network failure', { transportError: 'offline' }],
    ['a body past 2 MiB', { body: 'x'.repeat(2 * 1024 * 1024 + 1) }],
  ])('covers the page on %s', async (_, reply) => {
    memoryHttp().on('GET', privacyPath, reply)
    const state = new LegalPageState('privacy')
    await state.load()
    expect([state.errorText, state.loading, state.frame]).toEqual([legalLoadFailedText, false, undefined])
  })

  it('covers the page after 25 s without an answer', async () => {
    memoryHttp().on('GET', privacyPath, { hang: true })
    const state = new LegalPageState('privacy')
    // Not awaited yet, because the request hangs and the load can settle only once the fake clock
    // has moved past the time-out.
    const loading = state.load()
    await fakeTime().advance(25_000)
    await loading
    expect(state.errorText).toBe(legalLoadFailedText)
  })

  it('ignores the late events of an earlier load', async () => {
    let answerFirst: (() => void) | undefined
    // Keeps the first request open until answerFirst is called, so the second load can finish
    // before it.
    memoryHttp().on(
      'GET',
      privacyPath,
      () => new Promise((resolve) => (answerFirst = () => resolve({ status: 500 }))),
    )
    const state = new LegalPageState('privacy')
    const first = state.load()
    memoryHttp().on('GET', privacyPath, { body: '<p>ok</p>' })
    await state.load()
    // Generations rise by one per load, so the first load has 1, the second has 2, and second - 1
    // names the earlier one.
    const second = state.frame!.generation
    answerFirst?.()
    // Lets the late status 500 run through the first load's failure path, which must leave the
    // second load untouched.
    await first
    state.frameLoaded(second - 1)
    state.failed(second - 1)
    // Loading is still true here because neither the late failure nor the events with the old
    // generation may end it.
    expect([state.errorText, state.loading, state.frame?.generation]).toEqual([undefined, true, second])
    state.frameLoaded(second)
    expect(state.loading).toBe(false)
  })

  it('maps the legal texts’ backend addresses to the app’s routes, and no other address', () => {
    // Builds addresses with the same helper as the code under test, so the cases hold for
    // whichever base address is configured.
    const api = (path: string) => ApiEndpoint.uri(path).href
    // Query and fragment are ignored, but the kind, scheme and host must match. The ftp address
    // has the right path and still fails, because its origin differs.
    const cases: [string, string | undefined][] = [
      [api('app/api/legal/privacy'), '/legal/privacy'],
      [`${api('app/api/legal/terms')}?v=2#s3`, '/legal/terms'],
      [api('app/api/legal/cookies'), undefined],
      [api('app/api/legal/privacy').replace(/^https?:/, 'ftp:'), undefined],
      ['https://example.com/score-v2/app/api/legal/privacy', undefined],
    ]
    // The address is repeated on both sides so that a failing comparison shows which case it was.
    for (const [address, route] of cases)
      expect([address, legalRouteOf(new URL(address))]).toEqual([address, route])
  })
})
