/*
 * Checks a connection object that can be read before any controller exists: it answers with
 * disconnected defaults at first, then, once a factory is provided, reports the controller's
 * values and passes on its changes and calls. The order of the steps is the point: the connection
 * and its listener are made before the factory and must keep working after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { ProviderContainer } from '../../../core/providers'
import { InstrumentType } from '../domain/instrument_type'
import { ConnectionChanges } from './connection_summary'
import type { InstrumentController } from './instrument_controller'

describe('the connection the first screen reads', () => {
  it('shows nothing connected and loads no controller until its code arrives, then follows the controller', async () => {
    // Module state is reset before the import, so no factory from an earlier import can be in
    // place.
    vi.resetModules()
    const fresh = await import('./instrument_controller_provider')
    const container = new ProviderContainer()
    const connection = container.read(fresh.instrumentConnectionProvider)
    const seen: boolean[] = []
    connection.connectionChanges.listen((summary) => seen.push(summary.connected))
    expect([connection.connected, connection.connectionBusy]).toEqual([false, false])
    expect(container.exists(fresh.instrumentControllerProvider)).toBe(false)
    await expect(connection.silenceForLifecycle()).resolves.toBeUndefined()

    const changes = new ConnectionChanges()
    const silence = vi.fn(async () => {})
    fresh.provideInstrumentController(
      () =>
        ({
          connectionChanges: changes,
          silenceForLifecycle: silence,
          dispose: () => {},
        }) as unknown as InstrumentController,
    )
    // Providing the factory is enough to create the controller; nothing reads its provider in
    // between.
    expect(container.exists(fresh.instrumentControllerProvider)).toBe(true)
    changes.value = {
      connected: true,
      busy: false,
      deviceName: 'Sim Piano',
      instrumentType: InstrumentType.piano,
    }
    expect([connection.connected, connection.connectedInstrumentType]).toEqual([true, InstrumentType.piano])
    expect(seen).toEqual([true])
    await connection.silenceForLifecycle()
    expect(silence).toHaveBeenCalledTimes(1)
    container.dispose()
  })
})
