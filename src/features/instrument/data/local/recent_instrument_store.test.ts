/*
 * Checks how the store of the last connected device agrees with the preferences behind it. The
 * store answers from memory, changed before the writes start, so the tests hold writes back with a
 * gate, refuse single keys or make opening fail, and compare memory with storage. A new store over
 * the same preferences plays a restart of the app: it knows nothing until `load()`.
 */
import { describe, expect, it } from 'vitest'
import { memoryPreferences } from '../../../../platform/preferences'
import { InstrumentType } from '../../domain/instrument_type'
import { RecentInstrumentStore } from './recent_instrument_store'

const { piano, guitar } = InstrumentType

/**
 * Leaves what an earlier run would have stored. The last value is the piano's label, which
 * matching compares as text; the name is left out because `load()` does not read it.
 */
async function storeOld(id: string) {
  const preferences = memoryPreferences()
  await preferences.setString('ruilan_last_instrument_device_id', id)
  await preferences.setString('ruilan_last_instrument_transport', 'ble')
  await preferences.setString('ruilan_last_instrument_type', '智能钢琴')
}

describe('RecentInstrumentStore', () => {
  it('matches the id in any case, the exact transport and the type', async () => {
    const store = new RecentInstrumentStore()
    expect(store.isRememberedDevice('AA:BB', piano, 'ble')).toBe(false)
    await store.rememberInstrument('Piano', piano, 'aa:bb', 'ble')
    expect(store.isRememberedDevice('AA:BB', piano, 'ble')).toBe(true)
    expect(store.isRememberedDevice('AA:BB', guitar, 'ble')).toBe(false)
    expect(store.isRememberedDevice('AA:BB', piano, 'legacyGuitarBle')).toBe(false)
    expect(store.isRememberedDevice('AA:BC', piano, 'ble')).toBe(false)
  })

  it.each([
    ['  ', '未知设备'],
    ['  Z4 Guitar ', 'Z4 Guitar'],
  ])('stores the name %j as %j with the other three keys', async (name, stored) => {
    await new RecentInstrumentStore().rememberInstrument(name, guitar, 'Id-1', 'usb')
    const preferences = memoryPreferences()
    expect(
      [
        'ruilan_last_instrument_device_name',
        'ruilan_last_instrument_device_id',
        'ruilan_last_instrument_transport',
        'ruilan_last_instrument_type',
      ].map((key) => preferences.getString(key)),
    ).toEqual([stored, 'Id-1', 'usb', '智能吉他'])
  })

  it('tells its listeners before anything is written', async () => {
    const preferences = memoryPreferences()
    let open!: () => void
    // Holds the writes until `open()` is called; the promise runs its callback at once, so `open`
    // is set by then.
    preferences.writeGate = new Promise((resolve) => {
      open = resolve
    })
    const store = new RecentInstrumentStore()
    let heard = 0
    store.addListener(() => heard++)
    const remembering = store.rememberInstrument('P', piano, 'x', 'ble')
    // Already 1 without awaiting, because the store notifies before its first `await`.
    expect(heard).toBe(1)
    expect(store.isRememberedDevice('X', piano, 'ble')).toBe(true)
    await Promise.resolve()
    expect(preferences.writeLog).toEqual([])
    open()
    await remembering
    // A leading `-` marks a removal; the id's removal comes before the other writes and its new
    // value after them.
    expect(preferences.writeLog).toEqual([
      '-ruilan_last_instrument_device_id',
      'ruilan_last_instrument_device_name',
      'ruilan_last_instrument_transport',
      'ruilan_last_instrument_type',
      'ruilan_last_instrument_device_id',
    ])
  })

  it('loads what was stored and tells its listeners', async () => {
    await storeOld('old')
    const store = new RecentInstrumentStore()
    let heard = 0
    store.addListener(() => heard++)
    await store.load()
    expect(heard).toBe(1)
    expect(store.isRememberedDevice('OLD', piano, 'ble')).toBe(true)
  })

  it('keeps a newer remember when a load finishes after it', async () => {
    await storeOld('old')
    const preferences = memoryPreferences()
    // This gate never opens, so storage still holds the old device while the load runs, and only
    // the store's `remembered` flag keeps the new one.
    preferences.writeGate = new Promise(() => {})
    const store = new RecentInstrumentStore()
    const loading = store.load()
    void store.rememberInstrument('New', guitar, 'new', 'usb')
    await loading
    expect(store.isRememberedDevice('new', guitar, 'usb')).toBe(true)
    expect(store.isRememberedDevice('old', piano, 'ble')).toBe(false)
    // Also when the load starts after the remember, while its writes are still pending.
    await store.load()
    expect(store.isRememberedDevice('new', guitar, 'usb')).toBe(true)
  })

  it('passes preference errors to the caller', async () => {
    memoryPreferences().failOpen = true
    const store = new RecentInstrumentStore()
    await expect(store.load()).rejects.toThrow('preferences unavailable')
    await expect(store.rememberInstrument('P', piano, 'x', 'ble')).rejects.toThrow('preferences unavailable')
    // Memory was set before the preferences failed to open, so the device still counts as
    // remembered in this store.
    expect(store.isRememberedDevice('x', piano, 'ble')).toBe(true)
  })

  it.each([
    ['the type', 'ruilan_last_instrument_type'],
    ['the id', 'ruilan_last_instrument_device_id'],
  ])('fails when %s is refused, and never leaves an old id beside a new type', async (_, refused) => {
    await storeOld('old-piano')
    const preferences = memoryPreferences()
    preferences.refusedKeys.add(refused)
    await expect(
      new RecentInstrumentStore().rememberInstrument('G', guitar, 'new-guitar', 'usb'),
    ).rejects.toThrow(refused)
    preferences.refusedKeys.clear()
    // Only a new store shows what reached storage; the failed one still holds the new guitar in
    // memory.
    const restarted = new RecentInstrumentStore()
    await restarted.load()
    // An old id beside the new type and transport is the mix that would mark a piano as the
    // remembered guitar.
    expect(restarted.isRememberedDevice('old-piano', guitar, 'usb')).toBe(false)
    expect(restarted.isRememberedDevice('old-piano', piano, 'ble')).toBe(false)
    expect(restarted.isRememberedDevice('new-guitar', guitar, 'usb')).toBe(false)
    expect(restarted.isRememberedDevice('new-guitar', piano, 'usb')).toBe(false)
  })
})
