/*
 * Mounts the library page against in-memory HTTP answers and an instrument controller that the
 * test drives by hand, then checks which instrument is shown and which placement requests go out.
 * `mountLibrary` ties the pieces together: it installs the fake controller through a provider
 * override and hands back `connect` and `show` to change the connection and the active tab later.
 * Placement handlers are registered before mounting, since the page starts loading as soon as it
 * renders. After each change the tests wait with `pass` before they read the DOM.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { overrideWithValue } from '../../../../core/providers'
import { ValueNotifier } from '../../../../core/utils/change_notifier'
import { memoryHttp } from '../../../../platform/http'
import {
  apiPath,
  mountPage,
  ok,
  pass,
  requested,
  unavailable,
} from '../../../content/testing/content_harness'
import type { ConnectionSummary } from '../../../instrument/application/connection_summary'
import type { InstrumentController } from '../../../instrument/application/instrument_controller'
import { instrumentControllerProvider } from '../../../instrument/application/instrument_controller_provider'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { ArdentaLibraryPage } from './ardenta_library_page'

afterEach(cleanup)

/**
 * The page reads the controller's fields and also listens to its notifier, so the fake keeps both
 * in step. The cast lets it carry just the members these tests need.
 */
function fakeController(initial: InstrumentType | undefined) {
  const summary = (type: InstrumentType | undefined): ConnectionSummary => ({
    connected: type !== undefined,
    busy: false,
    deviceName: undefined,
    instrumentType: type,
  })
  const controller = {
    connected: initial !== undefined,
    connectedInstrumentType: initial,
    connectionBusy: false,
    connectionChanges: new ValueNotifier(summary(initial)),
    dispose: () => {},
  }
  const connect = (type: InstrumentType | undefined) =>
    act(() => {
      // The fields change before the notifier fires, because the page's listener reads the
      // controller and not the summary it is sent. In the other order it would still see the old
      // connection.
      controller.connected = type !== undefined
      // Disconnecting leaves the last type in place, so after a piano goes the fake reports
      // `connected` false with the type still piano. A page that looked at the type alone would
      // miss the loss.
      if (type !== undefined) controller.connectedInstrumentType = type
      controller.connectionChanges.value = summary(type)
    })
  return { controller: controller as unknown as InstrumentController, connect }
}

/**
 * Puts the query's instrument and slot into the title, so a text such as "guitar library_popular"
 * proves which request filled a section.
 */
function serveSlots() {
  memoryHttp().on('GET', apiPath('/placements'), (request) => {
    const url = new URL(request.url)
    const title = `${url.searchParams.get('instrument')} ${url.searchParams.get('slot')}`
    return ok({ list: [{ id: 1, title, target_type: 'playlist', target_id: 5 }], total: 1 })
  })
}

function mountLibrary(connected: InstrumentType | undefined) {
  const fake = fakeController(connected)
  const view = (active: boolean) => <ArdentaLibraryPage elderMode={false} active={active} />
  const mounted = mountPage(view(true), {
    overrides: [overrideWithValue(instrumentControllerProvider, fake.controller)],
  })
  // Rerenders the same page with another `active` value, so its state and refs survive as they do
  // when a tab is left and entered.
  return { ...mounted, connect: fake.connect, show: (active: boolean) => mounted.rerender(view(active)) }
}

const chosen = () => document.querySelector('[aria-pressed="true"]')?.textContent
const slotRequests = () => requested('/placements').map((u) => u.searchParams.get('instrument'))

describe('ArdentaLibraryPage', () => {
  it('starts on the guitar with nothing connected, follows a new piano and stays there when it goes', async () => {
    serveSlots()
    const { connect } = mountLibrary(undefined)
    await pass()
    expect(chosen()).toBe('吉他')
    expect(screen.getByText('浏览全部吉他曲谱')).toBeTruthy()
    expect(screen.queryByText('钢琴自由演奏')).toBeNull()
    expect(screen.getByText('guitar library_popular')).toBeTruthy()
    connect(InstrumentType.piano)
    await pass()
    expect(chosen()).toBe('钢琴')
    expect(screen.getByText('piano library_recommended')).toBeTruthy()
    connect(undefined)
    await pass()
    expect(chosen()).toBe('钢琴')
    expect(screen.getByText('钢琴自由演奏')).toBeTruthy()
  })

  it('keeps a hand-picked guitar until the tab is entered again, and reloads on a tap on the chosen one', async () => {
    serveSlots()
    const { show, router } = mountLibrary(InstrumentType.piano)
    await pass()
    expect(chosen()).toBe('钢琴')
    fireEvent.click(screen.getByText('吉他'))
    await pass()
    expect(chosen()).toBe('吉他')
    // Counts the requests so far, so the slice below holds just those caused by the second tap:
    // one for each of the two slots.
    const before = slotRequests().length
    fireEvent.click(screen.getByText('吉他'))
    await pass()
    expect(slotRequests().slice(before)).toEqual(['guitar', 'guitar'])
    fireEvent.click(screen.getAllByText('更多 ›')[0]!)
    expect(router.push).toHaveBeenLastCalledWith('/playlists?instrument=guitar')
    show(false)
    await pass()
    expect(chosen()).toBe('吉他')
    show(true)
    await pass()
    expect(chosen()).toBe('钢琴')
    // Entering the tab returns to the connected piano first and then reloads, so the last two
    // requests must both name the piano.
    expect(slotRequests().slice(-2)).toEqual(['piano', 'piano'])
  })

  it('reports a failed pull-to-refresh when a slot did not load', async () => {
    memoryHttp().on('GET', apiPath('/placements'), unavailable)
    mountLibrary(undefined)
    await pass(8000)
    // One reload label for each slot, as both requests failed.
    expect(screen.getAllByText('重新加载')).toHaveLength(2)
    const list = document.querySelector('[data-refresh-list]')!
    // Drags down by 300 pixels, from 100 to 400, to set off the pull-to-refresh.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] })
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] })
    fireEvent.touchEnd(list, { touches: [] })
    await pass(7000)
    await pass(100)
    expect(screen.getByText('刷新失败')).toBeTruthy()
  })
})
