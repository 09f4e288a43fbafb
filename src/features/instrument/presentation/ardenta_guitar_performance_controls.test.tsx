/*
 * Renders the performance controls with a real InstrumentController connected to a simulated
 * guitar, while time and frames are moved by hand. panel builds and connects the whole set, and
 * pass then lets the first read finish, so a test starts from a settled screen. The cases cover
 * reported tempos outside the allowed range and the wait for the rhythm catalogue.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { memoryBleCentral } from '../../../platform/ble'
import { framePhaseSlot, type MemoryFramePhase } from '../../../platform/frames'
import { SimulatedLegacyGuitar } from '../../../platform/simulated/legacy_guitar'
import { fakeTime } from '../../../platform/time'
import { InstrumentController } from '../application/instrument_controller'
import { settle } from '../application/testing/controller_test_kit'
import { builtInCatalog, FakeRhythmRepository } from '../application/testing/fake_rhythm_repository'
import { RecentInstrumentStore } from '../data/local/recent_instrument_store'
import { BleFoundDevice } from '../domain/ble_found_device'
import { InstrumentType } from '../domain/instrument_type'
import { ArdentaGuitarPerformanceControls } from './ardenta_guitar_performance_controls'

const frames = () => framePhaseSlot.get() as MemoryFramePhase

afterEach(cleanup)

/**
 * Moves the clock in 5 ms steps and flushes the frame callbacks after each one, so work that
 * alternates between timers and frames can go on. The default of 2000 ms makes 400 rounds, all
 * inside act so that React applies the updates.
 */
async function pass(ms = 2000) {
  await act(async () => {
    for (let spent = 0; spent < ms; spent += 5) {
      await fakeTime().advance(5)
      frames().flush()
    }
  })
}

async function panel(options: { bpm: number; catalogue?: boolean }) {
  const repo = new FakeRhythmRepository(options.catalogue ?? true)
  const controller = new InstrumentController(new RecentInstrumentStore(), {
    connectionOperations: new SerialTaskQueue(),
    rhythmConfigRepository: repo,
  })
  const sim = new SimulatedLegacyGuitar(memoryBleCentral(), { transport: 'bleMidi' })
  // Set before connecting, so the first read already reports this tempo.
  sim.bpm = options.bpm
  render(<ArdentaGuitarPerformanceControls controller={controller} />)
  await act(async () => {
    await settle(
      controller.connectBleDevice(
        new BleFoundDevice(sim.id, 'Rudor Orezid MIDI', 'ble'),
        InstrumentType.guitar,
      ),
    )
  })
  await pass()
  return { controller, sim, repo }
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement
const shownBpm = () => screen.getByTestId('performance-bpm').textContent

describe('ArdentaGuitarPerformanceControls', () => {
  it.each([
    [30, '40', '减慢'],
    [300, '260', '加快'],
  ])(
    'shows a reported BPM of %s as %s, with the step past the bound disabled',
    async (bpm, shown, blocked) => {
      await panel({ bpm })
      expect(shownBpm()).toBe(shown)
      expect(button(blocked).disabled).toBe(true)
      // Only the step past the bound is blocked: a reported 30 shows as 40, where 减慢 is off and 加快
      // still works.
      expect(button(blocked === '减慢' ? '加快' : '减慢').disabled).toBe(false)
      expect(screen.getByTestId('device-signal-rail').dataset.ready).toBe('true')
    },
  )

  it('disables everything and waits for the rhythms until the catalogue is in', async () => {
    const { repo } = await panel({ bpm: 96, catalogue: false })
    expect(screen.getByText('正在读取此设备的节奏型配置…')).toBeTruthy()
    for (const name of ['减慢', '加快', 'C', 'D', '同步当前配置到吉他', '读取设备配置']) {
      // The name is passed as the message, so a failure tells which button was enabled.
      expect(button(name).disabled, name).toBe(true)
    }
    expect(screen.getByTestId('sync-status').textContent).toBe('配置状态：等待操作')
    // The catalogue request has been pending since panel ran; resolving it here is what enables
    // the controls and lets the read start.
    await act(async () => repo.last.resolve(builtInCatalog()))
    await pass()
    expect(button('D').disabled).toBe(false)
    expect(screen.getByTestId('sync-status').textContent).toBe('配置状态：读取设备当前配置 · 读取请求已发送')
  })
})
