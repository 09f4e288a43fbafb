/*
 * Exercises the connection sheet against a fake scanner, fake links, hand-driven frames and fake
 * time. Nothing moves by itself: a test flushes a frame so that the sheet starts its scan, lets
 * time pass, feeds scan results through the scanner's callbacks, then clicks and lets time pass
 * again. The first group renders the sheet's content directly and records its close results; the
 * second goes through the overlay and checks the promise handed to the caller.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppOverlayHost, rootAppOverlay } from '../../../core/presentation/widgets/app_overlay'
import { memoryBackPress } from '../../../platform/back_press'
import { framePhaseSlot, type MemoryFramePhase } from '../../../platform/frames'
import { fakeTime } from '../../../platform/time'
import { PianoOnboarding } from '../../onboarding/application/instrument_onboarding'
import type { InstrumentController } from '../application/instrument_controller'
import { controllerKit, device, settle } from '../application/testing/controller_test_kit'
import { FakeMidiLink } from '../application/testing/fake_midi_link'
import { BleMidiLink } from '../data/midi/ble_midi_link'
import { InstrumentType } from '../domain/instrument_type'
import {
  InstrumentConnectionSheet,
  showInstrumentConnectionSheet,
  showPianoConnectionSheet,
} from './instrument_connection_sheet'

/**
 * The last six hex digits of this id, in upper case, are the DDEE01 that the tests look for in the
 * row.
 */
const blePiano = device('aa:bb:cc:dd:ee:01', 'Sim Piano BLE', 'ble')
/**
 * The name is two spaces on purpose, so the row has to fall back to 未知 MIDI 设备.
 */
const usbPiano = device('usb-piano-1', '  ', 'usb')

const frames = () => framePhaseSlot.get() as MemoryFramePhase

async function run<T>(work: Promise<T>): Promise<T> {
  // The assertion mark is needed because the compiler cannot see that the act callback assigns the
  // value before it is returned.
  let result!: T
  await act(async () => {
    result = await settle(work)
  })
  return result
}

/** Lets queued work and timers run for a while, in small steps as the controller's chains need. */
async function pass(ms = 50) {
  await act(async () => {
    // The default of 50 makes ten steps of 5 ms. A length that is not a multiple of 5 is rounded
    // up: 12 gives three steps, 15 ms in all.
    for (let spent = 0; spent < ms; spent += 5) await fakeTime().advance(5)
  })
}

// Unmounting between tests matters because several lookups search the whole document and would
// otherwise find an earlier test's rows.
afterEach(cleanup)

/** A controller whose links open only when the test lets them. */
function gatedKit() {
  // Resolvers wait here in the order the links were requested. openGate releases the oldest and
  // does nothing when none is waiting.
  const gates: (() => void)[] = []
  const kit = controllerKit({
    openLink: async (found, onStatus) => {
      onStatus(`正在连接 ${found.displayName}…`)
      await new Promise<void>((resolve) => gates.push(resolve))
      return new BleMidiLink(new FakeMidiLink())
    },
  })
  return Object.assign(kit, { openGate: () => gates.shift()?.() })
}

function renderSheet(controller: InstrumentController, type = InstrumentType.piano) {
  // Each onClose value is recorded, so a test can check both the result and that it was reported
  // once. No dialog frame is involved, so the sheet stays mounted after it asks to close.
  const results: boolean[] = []
  const view = render(
    <InstrumentConnectionSheet
      controller={controller}
      instrumentType={type}
      onClose={(v) => results.push(v)}
    />,
  )
  return { view, results }
}

async function openWithDevices(kit: ReturnType<typeof controllerKit>) {
  const sheet = renderSheet(kit.controller)
  // The flush runs the sheet's after-frame callback, which starts the scan. It has to come before
  // scanner.last is used, since that is the scan the callbacks below belong to.
  await act(async () => frames().flush())
  await pass()
  await act(async () => {
    kit.scanner.last.onScanning(true)
    kit.scanner.last.onDevices([blePiano, usbPiano])
  })
  return sheet
}

const row = (id: string) => document.querySelector(`[data-device-id="${id}"]`) as HTMLElement

describe('InstrumentConnectionSheet', () => {
  beforeEach(() => {
    fakeTime()
  })

  it('scans after its first frame and lists the devices with their badges and labels', async () => {
    const kit = controllerKit()
    renderSheet(kit.controller)
    // Rendering alone must not scan; the count becomes 1 only after the frame is flushed.
    expect(kit.scanner.starts).toHaveLength(0)
    await act(async () => frames().flush())
    await pass()
    expect(kit.scanner.starts).toHaveLength(1)
    await act(async () => kit.scanner.last.onScanning(true))
    expect(screen.getByText('正在搜索 BLE 并监听 USB MIDI 钢琴…')).toBeTruthy()
    await act(async () => kit.scanner.last.onDevices([blePiano, usbPiano]))
    expect(screen.getByRole('heading').textContent).toBe('选择智能钢琴')
    expect(within(row(blePiano.id)).getByText('蓝牙')).toBeTruthy()
    expect(within(row(blePiano.id)).getByText('DDEE01')).toBeTruthy()
    expect(within(row(usbPiano.id)).getByText('USB')).toBeTruthy()
    expect(within(row(usbPiano.id)).getByText('未知 MIDI 设备')).toBeTruthy()
    expect(screen.getByText('停止扫描')).toBeTruthy()
  })

  it('starts no scan of its own while one runs, and stops the scan when it closes', async () => {
    const kit = controllerKit()
    // This scan is started outside the sheet and for the other instrument type. The sheet still
    // leaves it running, because it looks only at whether a scan is active.
    await run(kit.controller.startBleScan(InstrumentType.guitar))
    await act(async () => kit.scanner.last.onScanning(true))
    const { view } = renderSheet(kit.controller)
    await act(async () => frames().flush())
    await pass()
    expect(kit.scanner.starts).toHaveLength(1)
    // The count is taken just before unmounting, so the check measures the one stop made by the
    // sheet's cleanup, whatever was stopped earlier.
    const stops = kit.scanner.stops
    view.unmount()
    await pass()
    expect(kit.scanner.stops).toBe(stops + 1)
  })

  it('disables everything while a row connects, then closes with true', async () => {
    const kit = gatedKit()
    const { results } = await openWithDevices(kit)
    await act(async () => {
      fireEvent.click(within(row(blePiano.id)).getByRole('button'))
    })
    await pass()
    expect(within(row(blePiano.id)).getByTestId('row-spinner')).toBeTruthy()
    // The gate is still shut, so the controller stays busy. This covers the header, scan and row
    // buttons alike, including the one that closes the sheet.
    for (const button of screen.getAllByRole('button'))
      expect((button as HTMLButtonElement).disabled).toBe(true)
    expect(results).toEqual([])
    await act(async () => kit.openGate())
    await pass(2000)
    expect(results).toEqual([true])
  })

  it('shows the connected device as current, closes at once on its row and rescans after a disconnect', async () => {
    const kit = controllerKit()
    await kit.connect(blePiano)
    const { results } = await openWithDevices(kit)
    expect(screen.getByRole('heading').textContent).toBe('切换智能钢琴')
    expect(within(row(blePiano.id)).getByText('当前使用 · DDEE01')).toBeTruthy()
    expect(row(blePiano.id).dataset.current).toBe('true')
    expect(within(row(usbPiano.id)).queryByText('断开连接')).toBeNull()
    // The number of links is noted first, because tapping the current device has to report true
    // without opening another link.
    const links = kit.links.length
    await act(async () => {
      // The current Bluetooth row has two buttons. The first is the row itself and the second is
      // the disconnect button.
      fireEvent.click(within(row(blePiano.id)).getAllByRole('button')[0]!)
    })
    await pass()
    expect(results).toEqual([true])
    expect(kit.links).toHaveLength(links)

    // The sheet is still mounted although it has already reported true, so the same render can go
    // on to check that disconnecting starts exactly one new scan.
    const starts = kit.scanner.starts.length
    await act(async () => {
      fireEvent.click(within(row(blePiano.id)).getByText('断开连接'))
    })
    await pass(500)
    expect(kit.controller.connected).toBe(false)
    expect(kit.scanner.starts.length).toBe(starts + 1)
  })

  it('opens the chooser in the rescan tap itself; the pick joins the new scan, filtered for the type', async () => {
    const picked = device('fe:ed:00:00:00:07', 'Picked Piano')
    // A picked device is listed for the piano and filtered out for the guitar. With no pick, only
    // the scanned USB device remains, and that must not count as an error.
    const cases = [
      { type: InstrumentType.piano, choice: picked, rows: [usbPiano.id, picked.id] },
      { type: InstrumentType.guitar, choice: picked, rows: [usbPiano.id] },
      { type: InstrumentType.piano, choice: undefined, rows: [usbPiano.id] },
    ]
    for (const { type, choice, rows } of cases) {
      const kit = controllerKit()
      const { view } = renderSheet(kit.controller, type)
      await act(async () => frames().flush())
      await pass()
      await act(async () => {
        // The one button both stops and restarts, so the scan begun on opening has to be stopped
        // before the rescan text appears.
        fireEvent.click(screen.getByText('停止扫描'))
      })
      await pass()
      kit.scanner.choice = choice
      await act(async () => {
        fireEvent.click(screen.getByText('重新扫描'))
        // Still inside the tap: the browser shows its chooser only then.
        expect(kit.scanner.choosers).toEqual([type === InstrumentType.guitar])
      })
      await pass()
      // One start comes from opening the sheet and the other from the rescan tap.
      expect(kit.scanner.starts).toHaveLength(2)
      await act(async () => kit.scanner.last.onDevices([usbPiano]))
      const listed = [...document.querySelectorAll<HTMLElement>('[data-device-id]')].map(
        (e) => e.dataset.deviceId,
      )
      expect(listed).toEqual(rows)
      // The count in the status includes the picked device: two rows give 发现 2 台, one row gives 发现
      // 1 台.
      expect(kit.controller.statusText).toBe(`发现 ${rows.length} 台${type.shortLabel}，点选使用`)
      expect(screen.queryByRole('alert')).toBeNull()
      view.unmount()
    }
  })

  it('shows a failed connection in red with its details one tap away', async () => {
    const kit = controllerKit()
    // The queued error makes the next attempt to open a link fail, which is the row tap below.
    kit.openFailures.push(new Error('GATT 133'))
    await openWithDevices(kit)
    await act(async () => {
      fireEvent.click(within(row(blePiano.id)).getByRole('button'))
    })
    await pass(2000)
    expect(screen.getByRole('alert')).toBeTruthy()
    await act(async () => {
      fireEvent.click(screen.getByText('详情'))
    })
    const details = document.querySelector('.connection-details-text')!.textContent!
    expect(details.startsWith('backend: android-midi-v5-ardenta-eff\n\n')).toBe(true)
    expect(details).toContain('GATT 133')
    expect(details).toContain('"stage":"connect-selected"')
  })
})

describe('showing the sheet', () => {
  beforeEach(() => {
    fakeTime()
  })

  it('yields true at once when that type is connected and no switch is allowed', async () => {
    const kit = controllerKit()
    await kit.connect(blePiano)
    render(<AppOverlayHost />)
    // No frame is flushed and no time passes here: the early return settles the promise before the
    // overlay is asked for anything.
    await expect(
      showInstrumentConnectionSheet(rootAppOverlay(), kit.controller, false, InstrumentType.piano),
    ).resolves.toBe(true)
    expect(document.querySelector('dialog')).toBeNull()
  })

  it('closes on back and Escape only while not busy', async () => {
    const kit = gatedKit()
    render(<AppOverlayHost />)
    let result: boolean | undefined
    await act(async () => {
      // The promise is not awaited, since it settles only when the sheet closes. Until then result
      // stays undefined, which the test uses as proof that the sheet is still open.
      void showInstrumentConnectionSheet(rootAppOverlay(), kit.controller, true, InstrumentType.piano).then(
        (v) => {
          result = v
        },
      )
    })
    await act(async () => frames().flush())
    await pass()
    await act(async () => kit.scanner.last.onDevices([blePiano]))
    await act(async () => {
      fireEvent.click(within(row(blePiano.id)).getByRole('button'))
    })
    await pass()
    await act(async () => {
      // Both ways out are tried while the link is held at its gate, so the controller is busy and
      // neither may close the dialog.
      memoryBackPress().press()
      fireEvent.keyDown(document.querySelector('dialog')!, { key: 'Escape' })
    })
    await pass()
    expect(result).toBeUndefined()
    expect(document.querySelector('dialog')).not.toBeNull()
    await act(async () => kit.openGate())
    await pass(2000)
    expect(result).toBe(true)
  })

  it('keeps the piano guide: an empty guide gets ["song"] after a success, ["connect","song"] after a cancel', async () => {
    const kit = controllerKit()
    render(<AppOverlayHost />)
    const guide = PianoOnboarding.instance
    // The guide is a shared instance, so its steps are emptied first; otherwise leftover steps
    // would be restored and the fallback would not be reached.
    guide.show([])
    let result: boolean | undefined
    await act(async () => {
      void showPianoConnectionSheet(rootAppOverlay(), kit.controller).then((v) => {
        result = v
      })
    })
    expect(guide.steps).toEqual(['device'])
    await act(async () => {
      fireEvent.keyDown(document.querySelector('dialog')!, { key: 'Escape' })
    })
    await pass()
    expect(result).toBe(false)
    expect(guide.steps).toEqual(['connect', 'song'])

    // The cancelled run left connect and song in the guide. Emptying it again makes the second run
    // reach the fallback for a success.
    guide.show([])
    await act(async () => {
      void showPianoConnectionSheet(rootAppOverlay(), kit.controller).then((v) => {
        result = v
      })
    })
    await act(async () => frames().flush())
    await pass()
    await act(async () => kit.scanner.last.onDevices([blePiano]))
    await act(async () => {
      fireEvent.click(within(row(blePiano.id)).getByRole('button'))
    })
    await pass(2000)
    expect(result).toBe(true)
    expect(guide.steps).toEqual(['song'])
    expect(guide.seen).toEqual(expect.arrayContaining(['connect', 'device']))
  })
})
