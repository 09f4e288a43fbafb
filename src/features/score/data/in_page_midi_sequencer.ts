import { type ChannelArgument, type InPageNative, MissingChannelError } from '../../../platform/channels'
import { MidiPlayer } from '../../instrument/application/midi_player'
import { SmfFile } from '../../instrument/data/midi/smf_file'
import type { MidiEvent } from '../../instrument/domain/midi_event'
import { PianoSampleBank } from '../../piano_audio/application/piano_sample_bank'
import { PianoSampler } from '../../piano_audio/application/piano_sampler'

type Bank = Pick<PianoSampleBank, 'ready' | 'samplesDirectory' | 'ensure' | 'sampleMissing'>

function integer(argument: ChannelArgument, key: string): number {
  const value = typeof argument === 'number' ? undefined : argument[key]
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`)
  return value
}

/**
 * The page's own native side of the local MIDI playback: a sequencer on the app's
 * clock playing the prepared file through the piano sampler. A prepared session
 * stands paused at 0; a transport call moves it to a millisecond of the file's own
 * (speed-scaled) timeline and plays or pauses it.
 */
export class InPageMidiSequencer implements InPageNative {
  private sampler: PianoSampler | undefined
  private player: MidiPlayer | undefined
  private session = 0

  constructor(
    private readonly toPage: (method: string, argument: unknown) => void,
    private readonly bank: Bank = PianoSampleBank.instance,
  ) {}

  async handle(method: string, argument: ChannelArgument): Promise<void> {
    switch (method) {
      case 'prepare': {
        const bytes = typeof argument === 'number' ? undefined : argument.bytes
        if (!(bytes instanceof Uint8Array)) throw new TypeError('"bytes" is not a byte array')
        return this.prepare(integer(argument, 'session'), bytes)
      }
      case 'transport': {
        const playing = typeof argument === 'number' ? undefined : argument.playing
        if (typeof playing !== 'boolean') throw new TypeError('"playing" is not a boolean')
        return this.transport(integer(argument, 'session'), integer(argument, 'positionMs'), playing)
      }
      case 'release':
        return this.release(integer(argument, 'session'))
      default:
        throw new MissingChannelError(`No method ${method} on the local MIDI audio channel`)
    }
  }

  /** The session whose file is loaded; 0 when none is. */
  get currentSession(): number {
    return this.player === undefined ? 0 : this.session
  }

  /** Position of the loaded file in µs of its timeline, and whether it plays. */
  get state(): { positionUs: number; playing: boolean } | undefined {
    const player = this.player
    return player && { positionUs: player.position, playing: player.playing }
  }

  private async prepare(session: number, bytes: Uint8Array): Promise<void> {
    const file = SmfFile.parse(bytes)
    this.dropPlayer()
    this.session = session
    await this.bank.ensure()
    this.sampler ??= new PianoSampler(() => this.interrupted(), this.bank)
    await this.sampler.prepare({ events: file.events.map((e) => e.event) })
    if (this.session !== session) return
    this.player = new MidiPlayer(file, {
      onEvents: (events) => this.play(session, events),
      onPosition: () => {},
      onFinished: () => this.sampler?.releaseAll(),
    })
  }

  private async transport(session: number, positionMs: number, playing: boolean): Promise<void> {
    const player = this.player
    if (session !== this.session || player === undefined) return
    this.sampler?.releaseAll()
    player.pause()
    player.seek(positionMs * 1000)
    if (!playing) return
    // The output may have been given up (an interruption, a release of another session).
    await this.sampler?.prepare()
    if (this.player === player && session === this.session) player.resume()
  }

  private async release(session: number): Promise<void> {
    if (session !== this.session) return
    this.dropPlayer()
    await this.sampler?.suspend()
  }

  private play(session: number, events: MidiEvent[]): void {
    try {
      this.sampler?.send(events)
    } catch {
      this.player?.pause()
      this.toPage('error', session)
    }
  }

  private interrupted(): void {
    if (this.player === undefined) return
    this.player.pause()
    this.toPage('interrupted', this.session)
  }

  private dropPlayer(): void {
    this.player?.stop()
    this.player = undefined
    this.sampler?.silence()
  }
}
