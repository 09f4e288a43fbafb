// Runs in the page (through `window.__import`): the synthesizer page's state on a
// controller connected to the simulated USB piano, with a player that only records.
import { SerialTaskQueue } from '../src/core/async/serial_task_queue'
import { ChangeNotifier } from '../src/core/utils/change_notifier'
import { InstrumentController } from '../src/features/instrument/application/instrument_controller'
import { RecentInstrumentStore } from '../src/features/instrument/data/local/recent_instrument_store'
import { MidiCommandSession } from '../src/features/instrument/data/midi_command/midi_command_session'
import { BleFoundDevice } from '../src/features/instrument/domain/ble_found_device'
import { InstrumentType } from '../src/features/instrument/domain/instrument_type'
import { MidiSynthesizerPageState } from '../src/features/tools/presentation/midi_synthesizer_state'
import { MemoryLifecycle } from '../src/platform/lifecycle'
import { MemoryMidiAccess, MidiStreamSource } from '../src/platform/midi'
import { SimulatedUsbMidiPiano } from '../src/platform/simulated/usb_midi_piano'
import { time } from '../src/platform/time'
import { percentile } from './bench_stats'

class RecordingPlayer extends ChangeNotifier {
  enabled = true
  hasSoundbank = true
  isBusy = false
  reason = ''
  selectedSoundbank = undefined
  selectedPreset = undefined
  sentAtUs: number[] = []
  async select() {}
  async enable() {}
  disable() {}
  silence() {}
  async release() {}
  send() {
    this.sentAtUs.push(time().monotonicUs())
  }
}

/**
 * Plays `notesPerSecond` notes (a note-on and the last note's note-off each time) for
 * `seconds` on the simulated USB piano; gives p50 and p99 in ms of the controller's
 * delivery (from each message's time stamp) and of the page's delivery-to-send.
 */
export async function measure(seconds: number, notesPerSecond: number) {
  const access = new MemoryMidiAccess()
  const piano = new SimulatedUsbMidiPiano(access, { id: 'sim-usb-piano', name: 'Sim Piano USB' })
  const controller = new InstrumentController(new RecentInstrumentStore(), {
    midiSession: MidiCommandSession.create(access),
    connectionOperations: new SerialTaskQueue(),
  })
  const found = new BleFoundDevice(piano.id, 'Sim Piano USB', 'usb')
  if (!(await controller.connectBleDevice(found, InstrumentType.piano))) throw new Error('not connected')
  const deliveredAtUs: number[] = []
  const stampedUs: number[] = []
  // Subscribed before the page, so it hears each event just before the page does.
  controller.deviceMidiEvents.listen(() => deliveredAtUs.push(time().monotonicUs()))
  const player = new RecordingPlayer()
  const state = new MidiSynthesizerPageState({
    instrument: controller,
    player: player as never,
    session: { devices: async () => [], setupChanges: new MidiStreamSource<void>() },
    chooseSoundbank: async () => undefined,
    lifecycle: new MemoryLifecycle(),
  })
  state.start()
  const gapMs = 1000 / notesPerSecond
  const count = Math.round(seconds * notesPerSecond)
  let last: number | undefined
  await new Promise<void>((resolve) => {
    let played = 0
    const timer = setInterval(() => {
      const note = 48 + (played % 36)
      if (last !== undefined) {
        const at = time().monotonicUs()
        stampedUs.push(at)
        piano.device.play([0x80, last, 0], at)
      }
      const at = time().monotonicUs()
      stampedUs.push(at)
      piano.device.play([0x90, note, 64], at)
      last = note
      if (++played >= count) {
        clearInterval(timer)
        resolve()
      }
    }, gapMs)
  })
  await new Promise((resolve) => setTimeout(resolve, 50))
  state.dispose()
  if (player.sentAtUs.length !== stampedUs.length || deliveredAtUs.length !== stampedUs.length)
    throw new Error(
      `sent ${player.sentAtUs.length}, delivered ${deliveredAtUs.length} of ${stampedUs.length}`,
    )
  const controllerMs = deliveredAtUs.map((at, i) => (at - stampedUs[i]!) / 1000)
  const pageMs = player.sentAtUs.map((at, i) => (at - deliveredAtUs[i]!) / 1000)
  return {
    events: stampedUs.length,
    controller: { p50: percentile(controllerMs, 50), p99: percentile(controllerMs, 99) },
    page: { p50: percentile(pageMs, 50), p99: percentile(pageMs, 99) },
  }
}
