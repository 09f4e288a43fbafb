/** What a test sees of the fake piano behind the fake Web Bluetooth object. */
export interface FakeWebBluetoothPiano {
  /** Each GATT write as upper-case hex, in order. */
  writes: string[]
  /** Each write's kind, in order. */
  writeKinds: ('withResponse' | 'withoutResponse')[]
  readonly connected: boolean
  readonly notifying: boolean
  /** Sends a notification of the MIDI I/O characteristic. */
  notify(bytes: number[]): void
  /** The piano drops the link. */
  drop(): void
  /** Called with each write's bytes, after it is recorded. */
  onWrite?: (bytes: Uint8Array) => void
}

/** Another one-characteristic peripheral in the piano's place. */
export interface FakeWebBluetoothPeripheral {
  id: string
  name: string
  /** Lower case, as the browser gives them. */
  serviceUuid: string
  characteristicUuid: string
  write: boolean
  writeWithoutResponse: boolean
  /** Its chooser also wants the service among the optional services. */
  needsOptionalService?: boolean
}

export interface FakeWebBluetoothOptions {
  needsGesture?: boolean
  peripheral?: FakeWebBluetoothPeripheral
}

export interface FakeWebBluetooth {
  bluetooth: Bluetooth
  piano: FakeWebBluetoothPiano
}

/**
 * A stand-in for `navigator.bluetooth` with one BLE MIDI piano behind it. It is
 * self-contained (no imports, no outer names) so that a browser test can inject
 * it as an init script: `(${createFakeWebBluetooth})()`, its options as JSON. With
 * `needsGesture`, its chooser fails as the browser's does outside a user gesture.
 */
export function createFakeWebBluetooth(options: FakeWebBluetoothOptions = {}): FakeWebBluetooth {
  const peripheral = options.peripheral
  const serviceUuid = peripheral?.serviceUuid ?? '03b80e5a-ede8-4b33-a751-6ce34ec4c700'
  const ioUuid = peripheral?.characteristicUuid ?? '7772e5db-3868-4112-a1a9-f2669d106bf3'
  const hexOf = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
  const toBytes = (value: BufferSource) =>
    value instanceof ArrayBuffer
      ? new Uint8Array(value.slice(0))
      : new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))

  const state = { connected: false, notifying: false }
  const writes: string[] = []
  const writeKinds: ('withResponse' | 'withoutResponse')[] = []

  const device = new EventTarget() as EventTarget & Record<string, unknown>
  const characteristic = new EventTarget() as EventTarget & Record<string, unknown>
  const service = { uuid: serviceUuid, isPrimary: true, device }
  const gatt = {
    device,
    get connected() {
      return state.connected
    },
    async connect() {
      state.connected = true
      return gatt
    },
    disconnect() {
      if (!state.connected) return
      state.connected = false
      state.notifying = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    async getPrimaryServices() {
      if (!state.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError')
      return [{ ...service, getCharacteristics: async () => [characteristic] }]
    },
  }
  const written = (kind: 'withResponse' | 'withoutResponse') => async (value: BufferSource) => {
    if (!state.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError')
    const bytes = toBytes(value)
    writes.push(hexOf(bytes))
    writeKinds.push(kind)
    piano.onWrite?.(bytes)
  }
  Object.assign(device, {
    id: peripheral?.id ?? 'fake-piano-id',
    name: peripheral?.name ?? 'Fake BLE Piano',
    gatt,
  })
  Object.assign(characteristic, {
    uuid: ioUuid,
    service,
    value: undefined,
    properties: {
      broadcast: false,
      read: true,
      write: peripheral?.write ?? false,
      writeWithoutResponse: peripheral?.writeWithoutResponse ?? true,
      notify: true,
      indicate: false,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    },
    async getDescriptors() {
      return [{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }]
    },
    async startNotifications() {
      state.notifying = true
      return characteristic
    },
    async stopNotifications() {
      state.notifying = false
      return characteristic
    },
    writeValueWithoutResponse: written('withoutResponse'),
    writeValueWithResponse: written('withResponse'),
    writeValue: written('withResponse'),
  })

  const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>
  Object.assign(bluetooth, {
    async getAvailability() {
      return true
    },
    async getDevices() {
      return [device]
    },
    async requestDevice(chooser: { filters?: { services?: string[] }[]; optionalServices?: string[] }) {
      if (options.needsGesture && !navigator.userActivation.isActive)
        throw new DOMException(
          'Must be handling a user gesture to show a permission request.',
          'SecurityError',
        )
      const wanted = (chooser.filters ?? []).flatMap((f) => f.services ?? [])
      const optional = chooser.optionalServices ?? []
      if (
        !wanted.includes(serviceUuid) ||
        (peripheral?.needsOptionalService && !optional.includes(serviceUuid))
      )
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
      return device
    },
  })

  const piano: FakeWebBluetoothPiano = {
    writes,
    writeKinds,
    get connected() {
      return state.connected
    },
    get notifying() {
      return state.notifying
    },
    notify(bytes: number[]) {
      if (!state.connected || !state.notifying) return
      characteristic.value = new DataView(Uint8Array.from(bytes).buffer)
      characteristic.dispatchEvent(new Event('characteristicvaluechanged'))
    },
    drop() {
      gatt.disconnect()
    },
  }
  return { bluetooth: bluetooth as unknown as Bluetooth, piano }
}
