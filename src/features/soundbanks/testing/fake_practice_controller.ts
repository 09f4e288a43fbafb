/*
 * Stands in for the instrument controller in tests of the practice sound source. A test sets the
 * connection through one method, which updates the state fields and then notifies listeners, and
 * it emits MIDI events through the public emitters. Calls in the other direction are recorded: USB
 * connection requests are counted and guided events are kept batch by batch.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { Emitter } from '../../../platform/base/emitter'
import { MidiStreamSource } from '../../../platform/midi/midi_stream'
import { flushMicrotasks } from '../../../platform/time'
import { BleFoundDevice } from '../../instrument/domain/ble_found_device'
import { InstrumentType } from '../../instrument/domain/instrument_type'
import type { MidiDeviceTransport } from '../../instrument/domain/midi_device_transport'
import type { MidiEvent } from '../../instrument/domain/midi_event'
import type { PracticeInstrumentController } from '../application/practice_sound_source'

/** The controller's surface the source uses, driven by the test. */
export class FakeController extends ChangeNotifier implements PracticeInstrumentController {
  connected = false
  connectedInstrumentType: InstrumentType | undefined
  currentDevice: BleFoundDevice | undefined
  readonly deviceMidiEvents = new Emitter<MidiEvent>()
  readonly midiSetupChanges = new MidiStreamSource<void>()
  readonly guided: MidiEvent[][] = []
  /** What plugging in connects when the source asks for USB MIDI. */
  attachedUsb = false
  /**
   * Counts every request, including those that find nothing attached.
   */
  usbConnects = 0

  /**
   * Passing undefined disconnects, and the type is then ignored. All three fields change before
   * the notification, so a listener never sees a half-updated connection.
   */
  connect(transport: MidiDeviceTransport | undefined, type = InstrumentType.piano): void {
    this.connected = transport !== undefined
    this.connectedInstrumentType = transport ? type : undefined
    this.currentDevice = transport ? new BleFoundDevice('d', 'Piano', transport) : undefined
    this.notifyListeners()
  }

  async connectAttachedUsbMidi(): Promise<boolean> {
    this.usbConnects++
    // Keeps the call asynchronous, as a real connection would be; the flag is read only
    // afterwards, so a test can still change it while the call is pending.
    await flushMicrotasks()
    if (!this.attachedUsb) return false
    this.connect('usb')
    return true
  }

  async sendGuidedMidiEvents(events: readonly MidiEvent[]): Promise<void> {
    // Stores a copy, so a caller that reuses its array does not alter the recorded batch.
    this.guided.push([...events])
  }
}
