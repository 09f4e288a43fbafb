/** One instrument behind the fake: an input and an output port of one name. */
export interface FakeWebMidiInstrument {
  readonly name: string
  /** Each send, as its bytes. */
  readonly sent: number[][]
  /** The output throws this text (as an InvalidStateError) on send while set. */
  sendError: string | undefined
  /** `open()` fails with this text (as an InvalidAccessError) while set. */
  openError: string | undefined
  readonly inputConnection: string
  readonly outputConnection: string
  /**
   * The instrument plays: a `midimessage` on its input port while that is open. Gives the
   * event's time stamp (ms on the page's clock), or undefined when the port was not open.
   */
  play(bytes: number[]): number | undefined
  unplug(): void
  plugIn(): void
  /** The browser forgets the ports: they leave the access's maps. */
  remove(): void
}

export interface FakeWebMidi {
  requestMIDIAccess(options?: MIDIOptions): Promise<MIDIAccess>
  /** The options of every request. */
  readonly requests: (MIDIOptions | undefined)[]
  /** Adds an instrument (both ports, plugged in); `ports` leaves one side out. */
  add(name: string, ports?: { input?: boolean; output?: boolean }): FakeWebMidiInstrument
}

/**
 * A stand-in for Web MIDI (`navigator.requestMIDIAccess`). Self-contained (no
 * imports, no outer names) so that a browser test can inject it as an init script:
 * `(${createFakeWebMidi})()`. Ports follow the browser's rules: `state` says plugged
 * in or not, `connection` whether the page holds the port open; an open port that
 * is unplugged goes pending and opens again when plugged back in.
 */
export function createFakeWebMidi(): FakeWebMidi {
  const access = new EventTarget() as EventTarget & Record<string, unknown>
  const inputs = new Map<string, EventTarget & Record<string, unknown>>()
  const outputs = new Map<string, EventTarget & Record<string, unknown>>()
  access.inputs = inputs
  access.outputs = outputs
  access.sysexEnabled = true
  const requests: (MIDIOptions | undefined)[] = []
  let nextId = 1

  const changed = (port: EventTarget & Record<string, unknown>) => {
    const event = new Event('statechange') as Event & { port?: unknown }
    event.port = port
    port.dispatchEvent(event)
    const onAccess = new Event('statechange') as Event & { port?: unknown }
    onAccess.port = port
    access.dispatchEvent(onAccess)
  }

  const makePort = (
    name: string,
    type: 'input' | 'output',
    instrument: { openError: string | undefined },
  ) => {
    const port = new EventTarget() as EventTarget & Record<string, unknown>
    port.id = `fake-${type}-${nextId++}`
    port.name = name
    port.manufacturer = 'Fake'
    port.version = '1.0'
    port.type = type
    port.state = 'connected'
    port.connection = 'closed'
    port.open = async () => {
      if (instrument.openError !== undefined)
        throw new DOMException(instrument.openError, 'InvalidAccessError')
      const next = port.state === 'connected' ? 'open' : 'pending'
      if (port.connection !== next) {
        port.connection = next
        changed(port)
      }
      return port
    }
    port.close = async () => {
      if (port.connection !== 'closed') {
        port.connection = 'closed'
        changed(port)
      }
      return port
    }
    if (type === 'input') {
      // As in Chromium: a `midimessage` listener opens the input port implicitly.
      const addEventListener = port.addEventListener.bind(port)
      port.addEventListener = (
        kind: string,
        listener: EventListenerOrEventListenerObject | null,
        options?: unknown,
      ) => {
        addEventListener(kind, listener, options as AddEventListenerOptions)
        if (kind === 'midimessage') void (port.open as () => Promise<unknown>)()
      }
    }
    return port
  }

  const add = (name: string, ports: { input?: boolean; output?: boolean } = {}): FakeWebMidiInstrument => {
    const sent: number[][] = []
    const instrument = {
      name,
      sent,
      sendError: undefined as string | undefined,
      openError: undefined as string | undefined,
      get inputConnection() {
        return String(input?.connection ?? 'none')
      },
      get outputConnection() {
        return String(output?.connection ?? 'none')
      },
      play(bytes: number[]) {
        if (input === undefined || input.connection !== 'open') return undefined
        const event = new Event('midimessage') as Event & { data?: Uint8Array }
        event.data = Uint8Array.from(bytes)
        input.dispatchEvent(event)
        return event.timeStamp
      },
      unplug() {
        for (const port of [input, output]) {
          if (port === undefined) continue
          port.state = 'disconnected'
          if (port.connection === 'open') port.connection = 'pending'
          changed(port)
        }
      },
      plugIn() {
        for (const port of [input, output]) {
          if (port === undefined) continue
          port.state = 'connected'
          if (port.connection === 'pending') port.connection = 'open'
          changed(port)
        }
      },
      remove() {
        for (const port of [input, output]) {
          if (port === undefined) continue
          port.state = 'disconnected'
          inputs.delete(String(port.id))
          outputs.delete(String(port.id))
          changed(port)
        }
      },
    }
    const input = ports.input === false ? undefined : makePort(name, 'input', instrument)
    const output = ports.output === false ? undefined : makePort(name, 'output', instrument)
    if (output !== undefined) {
      output.send = (data: ArrayLike<number>) => {
        if (instrument.sendError !== undefined)
          throw new DOMException(instrument.sendError, 'InvalidStateError')
        sent.push(Array.from(data))
      }
    }
    if (input !== undefined) inputs.set(String(input.id), input)
    if (output !== undefined) outputs.set(String(output.id), output)
    for (const port of [input, output]) if (port !== undefined) changed(port)
    return instrument
  }

  return {
    requests,
    add,
    async requestMIDIAccess(options?: MIDIOptions) {
      requests.push(options)
      return access as unknown as MIDIAccess
    },
  }
}
