import { debugLog } from '../base/debug_log'
import { bleCentralSlot } from '../ble'
import { BrowserBleCentral } from '../ble/browser_ble_central'
import { MemoryBleCentral } from '../ble/memory_ble_central'
import { midiAccessSlot } from '../midi'
import { MemoryMidiAccess } from '../midi/memory_midi_access'
import { WebMidiAccess } from '../midi/web_midi_access'
import { time } from '../time'
import { SimulatedBleMidiPiano } from './ble_midi_piano'
import { CombinedBleCentral } from './combined_ble_central'
import { CombinedMidiAccess } from './combined_midi_access'
import { SimulatedBleCurrentGuitar, SimulatedCurrentGuitar } from './current_guitar'
import { SimulatedLegacyGuitar } from './legacy_guitar'
import { RawMidiReader, type SimulatedPiano } from './simulated_midi'
import { SimulatedUsbMidiPiano } from './usb_midi_piano'

export const simulatedPianoBle = { id: 'AA:BB:CC:DD:EE:01', name: 'Sim Piano BLE' } as const
export const simulatedPianoUsb = { id: 'sim-usb-piano', name: 'Sim Piano USB' } as const
export const simulatedGuitar = { id: 'sim-usb-guitar', name: 'Sim Guitar' } as const
export const simulatedLegacyEff = { id: 'AA:BB:CC:DD:EE:10', name: 'Sim Legacy EFF' } as const
export const simulatedGuitarBle = { id: 'AA:BB:CC:DD:EE:20', name: 'Sim Z4 BLE' } as const

/** What a test or a demo drives a simulated piano with. */
export interface SimulatedPianoHandle {
  press(note: number, velocity?: number): void
  release(note: number): void
  /** Every whole message received, as upper-case hex ("90 3C 64"). */
  received(): string[]
  /** Lit keys: note → "left" or "right". */
  litKeys(): Record<number, 'left' | 'right'>
  lightMode(): boolean
  dropLink(): void
  /** While on, every connection attempt fails. */
  failConnect(on: boolean): void
}

export interface SimulatedGuitarHandle {
  press(note: number, velocity?: number): void
  received(): string[]
  state(): Record<string, unknown>
  dropLink(): void
}

/** The settings a legacy guitar keeps and reports. */
export interface SimulatedLegacySettings {
  bpm: number
  transpose: number
  timbre: number
  rhythmIndex: number
}

export interface SimulatedLegacyGuitarHandle {
  /** Every whole message received, as upper-case hex. */
  received(): string[]
  state(): SimulatedLegacySettings & {
    rhythmUser: boolean
    guidedChord: { slot: number; quality: number } | null
    section: number | null
    followEnded: number
  }
  /** Reports a correct play of the chord key `led` (degree − 1). */
  playCorrectChord(led: number, status?: number): void
  reportSection(code: number): void
  configure(settings: Partial<SimulatedLegacySettings>): void
  /** While on, the guitar answers nothing. */
  silent(on: boolean): void
}

export interface SimulatedInstruments {
  readonly piano: SimulatedPianoHandle
  /** `dropLink` unplugs it; `plugIn` puts it back. */
  readonly usbPiano: SimulatedPianoHandle & { plugIn(): void }
  readonly guitar: SimulatedGuitarHandle
  /** The current-protocol guitar over BLE MIDI ("Sim Z4 BLE"). */
  readonly bleGuitar: SimulatedGuitarHandle
  /** The legacy guitar over BLE MIDI ("Rudor Orezid MIDI"). */
  readonly legacyMidi: SimulatedLegacyGuitarHandle
  /** The legacy guitar over its own service ("Sim Legacy EFF"). */
  readonly legacyEff: SimulatedLegacyGuitarHandle
}

declare global {
  interface Window {
    /** Development builds with the "simulated" query only. */
    __simulated?: SimulatedInstruments
  }
}

const advertiseEveryMs = 1000

export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
}

function legacyHandle(guitar: SimulatedLegacyGuitar): SimulatedLegacyGuitarHandle {
  return {
    received: () => guitar.received.map(hex),
    state: () => ({
      bpm: guitar.bpm,
      transpose: guitar.transpose,
      timbre: guitar.timbre,
      rhythmIndex: guitar.rhythmIndex,
      rhythmUser: guitar.rhythmUser,
      guidedChord: guitar.guidedChord ?? null,
      section: guitar.section ?? null,
      followEnded: guitar.followEnded,
    }),
    playCorrectChord: (led, status) => guitar.playCorrectChord(led, status),
    reportSection: (code) => guitar.reportSection(code),
    configure: (settings) => {
      Object.assign(guitar, settings)
    },
    silent: (on) => {
      guitar.silent = on
    },
  }
}

function guitarHandle(
  guitar: SimulatedCurrentGuitar | SimulatedBleCurrentGuitar,
  received: () => string[],
  drop: () => void,
): SimulatedGuitarHandle {
  return {
    press: (note, velocity = 100) => guitar.play(note, velocity),
    received,
    state: () => ({
      bpm: guitar.bpm,
      signature: guitar.signature,
      songName: guitar.songName,
      program: guitar.program,
      led: { ...guitar.led },
      commands: guitar.commands.map((c) => hex(c)),
    }),
    dropLink: drop,
  }
}

function pianoHandle(
  piano: SimulatedPiano,
  actions: {
    press(n: number, v: number): void
    release(n: number): void
    drop(): void
    fail(on: boolean): void
  },
): SimulatedPianoHandle {
  return {
    press: (note, velocity = 100) => actions.press(note, velocity),
    release: (note) => actions.release(note),
    received: () => piano.received.map(hex),
    litKeys: () => Object.fromEntries(piano.litKeys),
    lightMode: () => piano.lightMode,
    dropLink: () => actions.drop(),
    failConnect: (on) => actions.fail(on),
  }
}

/**
 * Puts the simulated instruments beside the browser's own devices: a Bluetooth LE
 * MIDI piano, a USB MIDI piano, a current-protocol guitar over USB and over BLE
 * MIDI, and the legacy guitar over its own service and over BLE MIDI. Call before anything opens the
 * Bluetooth or MIDI doors.
 */
export function installSimulatedInstruments(): SimulatedInstruments {
  const central = new MemoryBleCentral()
  const access = new MemoryMidiAccess()
  bleCentralSlot.set(new CombinedBleCentral(central, browserCentral()))
  midiAccessSlot.set(new CombinedMidiAccess(access, new WebMidiAccess()))

  const ble = new SimulatedBleMidiPiano(central, { id: simulatedPianoBle.id, name: simulatedPianoBle.name })
  const usb = new SimulatedUsbMidiPiano(access, { id: simulatedPianoUsb.id, name: simulatedPianoUsb.name })
  const guitar = new SimulatedCurrentGuitar(access, { id: simulatedGuitar.id, name: simulatedGuitar.name })
  const bleGuitar = new SimulatedBleCurrentGuitar(central, {
    id: simulatedGuitarBle.id,
    name: simulatedGuitarBle.name,
  })
  const legacyEff = new SimulatedLegacyGuitar(central, { ...simulatedLegacyEff })
  const legacyMidi = new SimulatedLegacyGuitar(central, { id: 'AA:BB:CC:DD:EE:11', transport: 'bleMidi' })

  // Found as real instruments are: by their advertisements while a scan runs.
  time().every(advertiseEveryMs, () => {
    if (!central.isScanning) return
    ble.advertise()
    bleGuitar.advertise()
    legacyEff.advertise()
    legacyMidi.advertise()
  })
  central.onScanning((scanning) => {
    if (!scanning) return
    ble.advertise()
    bleGuitar.advertise()
    legacyEff.advertise()
    legacyMidi.advertise()
  })

  const failingConnect = { error: new Error('simulated connection failure') }
  const guitarReceived: string[] = []
  const guitarReader = new RawMidiReader((message) => guitarReceived.push(hex(message)))
  const guitarReceive = guitar.device.onReceive
  guitar.device.onReceive = (bytes) => {
    guitarReader.read(bytes)
    guitarReceive?.(bytes)
  }

  const instruments: SimulatedInstruments = {
    piano: pianoHandle(ble, {
      press: (n, v) => ble.play(n, v),
      release: (n) => ble.release(n),
      drop: () => ble.dropLink(),
      fail: (on) => {
        ble.peripheral.connectAnswer = on ? failingConnect : { value: undefined }
      },
    }),
    usbPiano: {
      ...pianoHandle(usb, {
        press: (n, v) => usb.play(n, v),
        release: (n) => usb.release(n),
        drop: () => usb.unplug(),
        fail: (on) => {
          usb.device.connectError = on ? failingConnect.error : undefined
        },
      }),
      plugIn: () => usb.plugIn(),
    },
    guitar: guitarHandle(
      guitar,
      () => [...guitarReceived],
      () => access.removeDevice(guitar.device),
    ),
    bleGuitar: guitarHandle(
      bleGuitar,
      () => bleGuitar.received.map(hex),
      () => bleGuitar.peripheral.drop('connection timeout'),
    ),
    legacyMidi: legacyHandle(legacyMidi),
    legacyEff: legacyHandle(legacyEff),
  }
  window.__simulated = instruments
  debugLog('[SIM] simulated instruments are on')
  return instruments
}

function browserCentral(): BrowserBleCentral | undefined {
  try {
    return new BrowserBleCentral()
  } catch {
    return undefined
  }
}
