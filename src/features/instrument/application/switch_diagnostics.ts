import { errorText } from '../../../platform/base/errors'
import { LinkException } from '../data/midi/midi_link'
import type { BleFoundDevice } from '../domain/ble_found_device'

/** What went wrong in a device switch, for its diagnostics. */
export interface SwitchFailure {
  stage: string
  previousId: string | undefined
  previousRelease: Readonly<Record<string, unknown>> | undefined
  device: BleFoundDevice
  error: unknown
  errorText: string
}

/** The switch diagnostics as a JSON text, its members in their fixed order. */
export function switchDiagnostics(failure: SwitchFailure): string {
  const entries: Record<string, unknown> = {
    backend: 'android-midi-v5-ardenta-eff',
    switchPolicy: 'replace-selected-device',
    stage: failure.stage,
    previousUuid: failure.previousId ?? null,
    selectedUuid: failure.device.id,
    selectedTransport: failure.device.transport,
  }
  if (failure.previousRelease !== undefined) entries.previousRelease = failure.previousRelease
  entries.connection =
    failure.error instanceof LinkException ? (failure.error.diagnostics ?? null) : errorText(failure.error)
  entries.error = failure.errorText
  return JSON.stringify(entries)
}
