/*
 * Watches the session's device list and passes the USB devices on to the caller's callbacks.
 * Starting a scan ends the one before, subscribes to setup changes, reads the list once and then
 * sets the poll timer. Each run carries a generation token, and work that finishes after a newer
 * start or a stop sees the mismatch and reports nothing.
 */
import { MidiDeviceType } from '../../../../platform/midi'
import { type TimerHandle, time } from '../../../../platform/time'
import { BleFoundDevice } from '../../domain/ble_found_device'
import { MidiDeviceTransport } from '../../domain/midi_device_transport'
import type { BleMidiScannerDelegate, MidiScanCallbacks } from '../ble/scanner_callbacks'
import { MidiCommandSession } from './midi_command_session'

const pollEveryMs = 2000

/**
 * Finds wired (USB) instruments: reads the session's device list when the platform
 * reports a setup change and every 2 s, and reports only when the list changed.
 */
export class MidiCommandNativeScanner implements BleMidiScannerDelegate {
  private setupSubscription: (() => void) | undefined
  private pollTimer: TimerHandle | undefined
  private generation = 0

  constructor(readonly session: MidiCommandSession = MidiCommandSession.shared) {}

  async start(callbacks: MidiScanCallbacks): Promise<void> {
    await this.stop()
    this.generation++
    const token = this.generation
    // Belongs to this run alone, so a new start reports its first list even if nothing has changed
    // since the last scan.
    const run = { busy: false, signature: undefined as string | undefined }
    const refresh = () => this.refresh(token, run, callbacks)
    // A start of the same turn may have subscribed after our stop: only one run listens.
    this.release()
    this.setupSubscription = this.session.setupChanges.listen(
      () => void refresh(),
      (error) => {
        if (this.generation === token) callbacks.onWarning(error)
      },
    )
    callbacks.onScanning(true)
    await refresh()
    // A stop during the first read would otherwise leave a timer that nobody cancels.
    if (this.generation === token) this.pollTimer = time().every(pollEveryMs, () => void refresh())
  }

  async stop(): Promise<void> {
    this.generation++
    this.release()
  }

  private release(): void {
    this.pollTimer?.cancel()
    this.pollTimer = undefined
    this.setupSubscription?.()
    this.setupSubscription = undefined
  }

  private async refresh(
    token: number,
    run: { busy: boolean; signature: string | undefined },
    callbacks: MidiScanCallbacks,
  ): Promise<void> {
    // A poll or setup change that comes during a read is dropped, not queued; the next poll picks
    // up what it missed.
    if (this.generation !== token || run.busy) return
    run.busy = true
    try {
      const devices = (await this.session.devices())
        .filter((device) => device.type === MidiDeviceType.serial)
        .map((device) => new BleFoundDevice(device.id, device.name, MidiDeviceTransport.usb, false))
      if (this.generation !== token) return
      // One piano gives 'usb-1:Piano'. An empty list still differs from the initial undefined, so
      // it is reported too.
      const signature = devices.map((device) => `${device.id}:${device.name}`).join('|')
      if (signature !== run.signature) {
        run.signature = signature
        callbacks.onDevices(devices)
      }
    } catch (error) {
      if (this.generation === token) callbacks.onWarning(error)
    } finally {
      run.busy = false
    }
  }
}
