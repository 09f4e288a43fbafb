import { ValueNotifier } from '../../../core/utils/change_notifier'
import type { InstrumentType } from '../domain/instrument_type'

/** The part of the controller's state that the router and connection-only listeners follow. */
export interface ConnectionSummary {
  readonly connected: boolean
  /** Connecting or disconnecting. */
  readonly busy: boolean
  readonly deviceName: string | undefined
  readonly instrumentType: InstrumentType | undefined
}

export const noConnection: ConnectionSummary = Object.freeze({
  connected: false,
  busy: false,
  deviceName: undefined,
  instrumentType: undefined,
})

function sameSummary(a: ConnectionSummary, b: ConnectionSummary): boolean {
  return (
    a.connected === b.connected &&
    a.busy === b.busy &&
    a.deviceName === b.deviceName &&
    a.instrumentType === b.instrumentType
  )
}

/** Holds the summary and notifies only when one of its four parts changes. */
export class ConnectionChanges extends ValueNotifier<ConnectionSummary> {
  constructor() {
    super(noConnection, sameSummary)
  }

  /** Calls `listener` with each changed summary; returns the function that unsubscribes. */
  listen(listener: (summary: ConnectionSummary) => void): () => void {
    return this.addListener(() => listener(this.value))
  }
}
