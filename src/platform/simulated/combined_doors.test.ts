/*
 * Checks the two combined accesses with in-memory fakes on both sides, so the browser side can be
 * made to fail on demand. Each test sets an error on the real fake, shows that the simulated side
 * still works, and then checks which side a call ends up on.
 */
import { describe, expect, it } from 'vitest'
import { MemoryBleCentral } from '../ble/memory_ble_central'
import { MemoryMidiAccess } from '../midi/memory_midi_access'
import { SimulatedBleMidiPiano } from './ble_midi_piano'
import { CombinedBleCentral } from './combined_ble_central'
import { CombinedMidiAccess } from './combined_midi_access'

describe('CombinedBleCentral', () => {
  it('scans both centrals, and a failing browser side costs the simulated one nothing', async () => {
    const simulated = new MemoryBleCentral()
    const real = new MemoryBleCentral()
    real.startScanError = new Error('no Bluetooth here')
    real.systemDevicesError = new Error('no Bluetooth here')
    const piano = new SimulatedBleMidiPiano(simulated, { id: 'SIM:01', name: 'Sim Piano BLE' })
    const combined = new CombinedBleCentral(simulated, real)
    const seen: string[] = []
    combined.onScanResults((batch) => seen.push(...batch.map((r) => r.localName)))
    await combined.startScan({ serviceUuids: [] })
    expect(combined.isScanning).toBe(true)
    piano.advertise()
    expect(seen).toEqual(['Sim Piano BLE'])
    // The real side's error turns into an empty list instead of rejecting the call.
    expect(await combined.systemDevices(['03B80E5A-EDE8-4B33-A751-6CE34EC4C700'])).toEqual([])
    // A device goes to the central that holds it.
    expect(combined.device('SIM:01')).toBe(simulated.device('SIM:01'))
    // Neither central was given REAL:01; the id goes to the real one simply because the simulated
    // one has no such peripheral.
    expect(combined.device('REAL:01')).toBe(real.device('REAL:01'))
  })
})

describe('CombinedMidiAccess', () => {
  it('lists and drives the simulated devices, and the browser ones once access is granted', async () => {
    const simulated = new MemoryMidiAccess()
    const real = new MemoryMidiAccess()
    real.accessError = new Error('refused')
    const sim = simulated.addDevice({ id: 'sim-usb', name: 'Sim Piano USB', inputPorts: 1, outputPorts: 1 })
    real.addDevice({ id: 'usb-1', name: 'Real Piano', inputPorts: 1, outputPorts: 1 })
    const combined = new CombinedMidiAccess(simulated, real)
    await combined.requestAccess()
    // The real access already holds a device, but it stays out of the list until a request for
    // access has succeeded.
    expect((await combined.devices())?.map((d) => d.name)).toEqual(['Sim Piano USB'])
    const got: number[][] = []
    sim.onReceive = (bytes) => got.push([...bytes])
    await combined.connect(sim)
    await combined.send(sim, Uint8Array.of(0x90, 60, 100))
    expect(got).toEqual([[0x90, 60, 100]])

    real.accessError = undefined
    // The refusal was not remembered as final, so a second request asks the real side again. Its
    // devices are then listed ahead of the simulated ones.
    await combined.requestAccess()
    expect((await combined.devices())?.map((d) => d.name)).toEqual(['Real Piano', 'Sim Piano USB'])
  })
})
