import type { PointerEvent } from 'react'
import type { ProviderContainer } from '../../core/providers'
import { instrumentControllerProvider } from '../../features/instrument/application/instrument_controller_provider'
import { BleFoundDevice } from '../../features/instrument/domain/ble_found_device'
import { InstrumentType } from '../../features/instrument/domain/instrument_type'
import {
  installSimulatedInstruments,
  type SimulatedInstruments,
  simulatedGuitar,
  simulatedLegacyEff,
  simulatedPianoBle,
} from '../../platform/simulated/browser_simulation'

/**
 * Development only: the simulated instruments, switched on by the "simulated" query.
 * "connect-piano", "connect-guitar" and "connect-legacy-guitar" also connect one at start,
 * as if picked in the sheet.
 */
export function startSimulation(): SimulatedInstruments {
  return installSimulatedInstruments()
}

export function connectAtStart(container: ProviderContainer, mode: string): void {
  const controller = container.read(instrumentControllerProvider)
  if (mode === 'connect-piano') {
    const piano = new BleFoundDevice(simulatedPianoBle.id, simulatedPianoBle.name, 'ble')
    void controller.connectBleDevice(piano, InstrumentType.piano)
  } else if (mode === 'connect-guitar') {
    const guitar = new BleFoundDevice(simulatedGuitar.id, simulatedGuitar.name, 'usb')
    void controller.connectBleDevice(guitar, InstrumentType.guitar)
  } else if (mode === 'connect-legacy-guitar') {
    const guitar = new BleFoundDevice(simulatedLegacyEff.id, simulatedLegacyEff.name, 'legacyGuitarBle', true)
    void controller.connectBleDevice(guitar, InstrumentType.guitar)
  }
}

const panelNotes = [
  [60, 'C4'],
  [62, 'D4'],
  [64, 'E4'],
  [65, 'F4'],
  [67, 'G4'],
  [69, 'A4'],
  [71, 'B4'],
  [72, 'C5'],
] as const

/** A row of keys that plays the simulated Bluetooth piano, as a learner at the instrument would. */
export function SimulatedInstrumentsPanel(props: { instruments: SimulatedInstruments }) {
  const { piano } = props.instruments
  const down = (note: number) => (event: PointerEvent<HTMLButtonElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId)
    piano.press(note, 100)
  }
  return (
    <div
      data-testid="simulated-panel"
      aria-label="Simulated piano"
      role="toolbar"
      style={{
        // At the left edge, clear of app bars, headers and the keyboards at the bottom.
        position: 'fixed',
        left: 0,
        top: '50%',
        transform: 'translateY(-50%)',
        zIndex: 2147483000,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        padding: 3,
        borderRadius: 8,
        background: 'rgba(17, 27, 46, 0.72)',
        touchAction: 'none',
      }}
    >
      {panelNotes.map(([note, name]) => (
        <button
          key={note}
          type="button"
          onPointerDown={down(note)}
          onPointerUp={() => piano.release(note)}
          onPointerCancel={() => piano.release(note)}
          style={{ width: 26, height: 24, fontSize: 9, padding: 0, border: 0, borderRadius: 4 }}
        >
          {name}
        </button>
      ))}
    </div>
  )
}
