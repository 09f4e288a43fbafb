import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryHttp } from '../../../platform/http'
import { memoryLifecycle } from '../../../platform/lifecycle'
import { showPianoModeSheet } from '../../scores/presentation/widgets/piano_mode_sheet'
import { Placement } from '../domain/content_models'
import { apiPath, mountPage, ok, pass, requested } from '../testing/content_harness'
import { placementSubtitle, scoreMeta } from './placement_meta'
import { PlacementSection } from './placement_section'

vi.mock('../../scores/presentation/widgets/piano_mode_sheet', async (original) => ({
  ...(await original<typeof import('../../scores/presentation/widgets/piano_mode_sheet')>()),
  showPianoModeSheet: vi.fn(async () => {}),
}))

afterEach(() => {
  cleanup()
  vi.mocked(showPianoModeSheet).mockClear()
})

const item = (id: number, fields: Record<string, unknown>) => ({
  id,
  title: `项 ${id}`,
  target_id: id,
  ...fields,
})
const tr = (text: string) => `<${text}>`
const trArguments = (key: string, args: readonly string[]) => key.replace('{arg0}', args[0] ?? '')

describe('placement texts', () => {
  it.each([
    [
      'a piano song with all parts',
      { target_type: 'piano', composer: '贝多芬', difficulty: 2, genre: '古典' },
      '贝多芬 · <钢琴> · <中级> · <古典>',
    ],
    ['difficulty 5, no composer or genre', { target_type: 'piano', difficulty: 5 }, '<钢琴>'],
    [
      'the fallbacks',
      { target_type: 'guitar', target_difficulty: 3, target_genre: '民谣' },
      '<吉他> · <高级> · <民谣>',
    ],
    [
      'a playlist with a count and subtitle',
      { target_type: 'playlist', target_count: 12, subtitle: '入门' },
      '12 首 · 入门',
    ],
    ['a playlist with a count only', { target_type: 'playlist', target_count: 12, subtitle: '' }, '12 首'],
    ['a playlist without a count', { target_type: 'playlist', subtitle: '' }, ''],
    ['an entry', { target_type: 'entry', subtitle: '本周' }, '本周'],
  ])('%s', (_, fields, expected) => {
    const placement = Placement.fromJson(item(1, fields))
    expect(placementSubtitle(placement, tr, trArguments)).toBe(expected)
    if (placement.isScore) expect(scoreMeta(placement, tr).join(' · ')).toBe(expected)
  })
})

function mountSection(options: { returnToDiscover?: boolean; listLayout?: boolean; english?: boolean } = {}) {
  return mountPage(
    <PlacementSection
      slot="library_popular"
      title="热门歌单"
      instrument="piano"
      elderMode={false}
      listLayout={options.listLayout ?? true}
      returnToDiscover={options.returnToDiscover ?? false}
    />,
    { english: options.english },
  )
}

describe('PlacementSection', () => {
  it('drops courses, opens what has a route and leaves the rest untappable', async () => {
    memoryHttp().on(
      'GET',
      apiPath('/placements'),
      ok({
        list: [
          item(1, {
            target_type: 'piano',
            composer: '莫扎特',
            difficulty: 1,
            cover_url: 'covers/1.png',
            difficulty_source: 'editor',
          }),
          item(2, { target_type: 'playlist', target_count: 3 }),
          item(3, { target_type: 'course' }),
          item(4, { target_type: 'poster' }),
        ],
        total: 4,
      }),
    )
    const { router } = mountSection({ returnToDiscover: true })
    expect(document.querySelector('progress')).not.toBeNull()
    await pass()
    expect(screen.queryByText('项 3')).toBeNull()
    expect(screen.getByText('项 4').closest('button')).toBeNull()
    fireEvent.click(screen.getByText('项 2'))
    expect(router.push).toHaveBeenCalledWith('/playlists/2')
    fireEvent.click(screen.getByText('项 1'))
    // The sheet's code is fetched on the tap.
    await vi.waitFor(() => expect(showPianoModeSheet).toHaveBeenCalled())
    const [, entry, flags] = vi.mocked(showPianoModeSheet).mock.calls[0] ?? []
    expect(entry).toMatchObject({
      id: 1,
      title: '项 1',
      composer: '莫扎特',
      dir: 'pianoXML',
      coverUrl: 'covers/1.png',
    })
    expect(flags).toEqual({ returnToDiscover: true })
    expect(requested('/placements')[0]?.searchParams.get('slot')).toBe('library_popular')
  })

  it('says the slot is being prepared when only courses are left, in the chosen language', async () => {
    memoryHttp().on(
      'GET',
      apiPath('/placements'),
      ok({ list: [item(3, { target_type: 'course' })], total: 1 }),
    )
    mountSection({ listLayout: false, english: true })
    await pass()
    expect(screen.getByText('Content is being prepared')).toBeTruthy()
  })

  it('shows the error after the retries for a bad item, and reloads only a failed key on resume', async () => {
    const http = memoryHttp()
    http.on('GET', apiPath('/placements'), ok({ list: [{ id: 'x', title: '坏' }], total: 1 }))
    mountSection()
    await pass(6999)
    expect(document.querySelector('[data-placement-slot]')?.textContent).not.toContain('重新加载')
    await pass(1)
    expect(screen.getByText('重新加载')).toBeTruthy()
    expect(requested('/placements')).toHaveLength(4)
    http.on('GET', apiPath('/placements'), ok({ list: [item(9, { target_type: 'entry' })], total: 1 }))
    const comeBack = () =>
      act(() => {
        memoryLifecycle().set('paused')
        memoryLifecycle().set('resumed')
      })
    comeBack()
    await pass()
    expect(screen.getByText('项 9')).toBeTruthy()
    comeBack()
    await pass()
    expect(requested('/placements')).toHaveLength(5)
  })
})
