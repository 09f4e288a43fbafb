/*
 * Sets up a waterfall page that a test can drive without a piano, sound or real frames. A test
 * builds a timeline from short note specs, opens the page with it, then advances the ticker and
 * reads what the two fakes recorded. The fakes are handed to the page state as its controller and
 * audio, so their logs show what the page sent and in which order.
 */
import {
  framePhaseSlot,
  MemoryFramePhase,
  type MemoryTicker,
  memoryTickers,
} from '../../../../platform/frames'
import { fakeTime } from '../../../../platform/time'
import { SmfFile, TimedMidiEvent } from '../../../instrument/data/midi/smf_file'
import { InstrumentType } from '../../../instrument/domain/instrument_type'
import { MidiEvent, MidiKind } from '../../../instrument/domain/midi_event'
import type { PianoLightHand } from '../../../instrument/domain/piano_light_hand'
import { WaterfallTimeline } from '../../../score/domain/waterfall_timeline'
import { type WaterfallPageOptions, WaterfallPageState } from './waterfall_page_state'
import type { WaterfallAudio, WaterfallInstrument } from './waterfall_ports'

/** A note as [start ms, end ms, key] with an optional channel. */
export type NoteSpec = readonly [number, number, number, number?]

/** A MIDI timeline of the given notes and extra events ([time ms, event]). */
export function midiTimeline(
  notes: readonly NoteSpec[],
  extra: readonly (readonly [number, MidiEvent])[] = [],
  durationMs?: number,
): WaterfallTimeline {
  // `order` ranks events at the same millisecond: extra events first, then note-offs, then
  // note-ons.
  const timed: { ms: number; order: number; event: MidiEvent }[] = []
  for (const [ms, event] of extra) timed.push({ ms, order: 0, event })
  for (const [start, end, key, channel = 0] of notes) {
    timed.push({ ms: start, order: 2, event: MidiEvent.noteOn(key, 90, { channel }) })
    timed.push({ ms: end, order: 1, event: MidiEvent.noteOff(key, { channel }) })
  }
  // With [0, 500, 60] and [500, 900, 60] the off at 500 sorts before the on at 500, so the
  // repeated key is released before it is struck again.
  timed.sort((a, b) => a.ms - b.ms || a.order - b.order)
  // The leading 0 gives an empty timeline length 0; Math.max without arguments would give
  // -Infinity.
  const last = Math.max(0, ...timed.map((t) => t.ms))
  // Times become microseconds here: a note at 500 ms is placed at 500000. The file's duration
  // below is scaled the same way.
  const events = timed.map((t) => new TimedMidiEvent(t.ms, 0, t.ms * 1000, t.event))
  return WaterfallTimeline.fromMidi(
    new SmfFile({
      format: 0,
      trackCount: 1,
      ticksPerQuarter: 1000,
      events,
      duration: (durationMs ?? last) * 1000,
    }),
  )
}

/** The instrument as the page sees it, recording batches and lights. */
export class FakeInstrument implements WaterfallInstrument {
  connected = true
  connectedInstrumentType: InstrumentType | undefined = InstrumentType.piano
  lightModeActive = false
  vendorLightsSupported = true
  isScoreMode = false
  readonly batches: MidiEvent[][] = []
  readonly lit = new Map<number, PianoLightHand>()
  readonly lightLog: string[] = []
  readonly notes: string[] = []
  onScoreNoteOn: ((note: number, velocity: number) => void) | undefined
  onScoreNoteOff: ((note: number) => void) | undefined
  onScoreAllNotesOff: (() => void) | undefined
  /**
   * Being a set, it calls a listener added twice only once, and one removal takes it out.
   */
  private readonly listeners = new Set<() => void>()

  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  notify(): void {
    // Loops over a copy, so a listener that adds or removes listeners does not change the round in
    // progress.
    for (const listener of [...this.listeners]) listener()
  }

  async enterScoreMode(): Promise<void> {
    this.isScoreMode = true
  }

  async exitScoreMode(): Promise<void> {
    // Leaving score mode drops the callbacks, so a test that plays a score note afterwards finds
    // no handler.
    this.onScoreNoteOn = undefined
    this.onScoreNoteOff = undefined
    this.onScoreAllNotesOff = undefined
    this.isScoreMode = false
  }

  async enterPianoLightMode(): Promise<void> {
    // Without vendor lights the call still resolves, but the mode stays off.
    if (this.vendorLightsSupported) this.lightModeActive = true
  }

  async exitPianoLightMode(): Promise<void> {
    // Clears the lit keys without writing "off" entries, so `lightLog` holds only the explicit on
    // and off calls.
    this.lit.clear()
    this.lightModeActive = false
  }

  async pianoLightOn(note: number, hand: PianoLightHand): Promise<void> {
    this.lit.set(note, hand)
    this.lightLog.push(`on ${note} ${hand}`)
  }

  async pianoLightOff(note: number): Promise<void> {
    this.lit.delete(note)
    this.lightLog.push(`off ${note}`)
  }

  async sendGuidedMidiEvents(events: readonly MidiEvent[]): Promise<void> {
    // Events sent outside score mode, while disconnected or in an empty list leave no record. The
    // copy keeps a batch as it was sent, even if the caller reuses its array.
    if (this.isScoreMode && this.connected && events.length > 0) this.batches.push([...events])
  }

  async noteOn(note: number): Promise<void> {
    this.notes.push(`on ${note}`)
  }

  async noteOff(note: number): Promise<void> {
    this.notes.push(`off ${note}`)
  }

  /** The batches as short texts: "on 60", "off 60", "cc0 64=0", "pc0 0", "pb0". */
  texts(): string[][] {
    return this.batches.map((batch) => batch.map(eventText))
  }

  /** Batches that end a release: they carry all-notes-off. */
  get releaseBatches(): number {
    // A batch counts once, however many channels it silences.
    return this.batches.filter((b) => b.some((e) => e.kind === MidiKind.controlChange && e.data1 === 123))
      .length
  }
}

export function eventText(e: MidiEvent): string {
  switch (e.kind) {
    case MidiKind.noteOn:
      return `on ${e.data1}`
    case MidiKind.noteOff:
      return `off ${e.data1}`
    case MidiKind.controlChange:
      return `cc${e.channel} ${e.data1}=${e.data2}`
    case MidiKind.programChange:
      return `pc${e.channel} ${e.data1}`
    default:
      // Joins two 7-bit halves, `data1` being the low one: 0 and 64 give 8192, the centre of a
      // pitch bend.
      return `pb${e.channel} ${e.data1 | (e.data2 << 7)}`
  }
}

/** The app's sound, recording every transport call and preparation. */
export class FakeAudio implements WaterfallAudio {
  ready = false
  errorText: string | undefined
  readonly syncs: { playing: boolean; position: number; forceSeek?: boolean }[] = []
  readonly prepares: number[] = []
  failPrepare = false
  /**
   * A promise put here keeps `prepare` pending until it settles, so a test can look at the page
   * while audio is being prepared.
   */
  hold: Promise<void> | undefined
  disposed = false

  /**
   * The fake never calls either callback itself; a test calls them to play the part of the audio.
   */
  constructor(
    readonly changed: () => void,
    readonly interrupted: () => void,
  ) {}

  async prepare(_song: SmfFile, options: { speed?: number } = {}): Promise<void> {
    // Recorded before the wait, so a held preparation already shows in the list.
    this.prepares.push(options.speed ?? 1)
    await this.hold
    // Read after the wait, so a test can still choose failure while the preparation is held.
    this.ready = !this.failPrepare
    this.errorText = this.failPrepare ? '本机音频暂不可用，可重试或连接钢琴播放' : undefined
  }

  synchronize(options: { playing: boolean; position: number; forceSeek?: boolean }): void {
    this.syncs.push(options)
  }

  async setSpeed(speed: number): Promise<void> {
    // A speed change is a new preparation with an empty song: it adds its speed to `prepares` and
    // can be held or made to fail in the same way.
    await this.prepare(
      new SmfFile({ format: 0, trackCount: 1, ticksPerQuarter: 500, events: [], duration: 0 }),
      {
        speed,
      },
    )
  }

  async dispose(): Promise<void> {
    this.disposed = true
  }
}

export interface OpenedWaterfall {
  state: WaterfallPageState
  piano: FakeInstrument
  audio: FakeAudio
  ticker: MemoryTicker
  /** Ticks `ms` of frames of 10 ms. */
  run(ms: number): void
}

/** A page opened on a fake piano (output on the app's sound), prepared and stopped at 0. */
export async function openWaterfall(
  timeline: WaterfallTimeline,
  options: Partial<WaterfallPageOptions> & { piano?: FakeInstrument } = {},
): Promise<OpenedWaterfall> {
  fakeTime()
  const frames = new MemoryFramePhase()
  framePhaseSlot.set(frames)
  const piano = options.piano ?? new FakeInstrument()
  // Filled in when the page state calls the audio factory, which has to happen before the return
  // below.
  let audio: FakeAudio | undefined
  // The caller's options are spread last and so win over the values given here.
  const state = new WaterfallPageState({
    controller: piano,
    timeline,
    audio: (changed, interrupted) => {
      audio = new FakeAudio(changed, interrupted)
      return audio
    },
    ...options,
  })
  state.start()
  // After the start, the waiting frame work runs first, then a zero advance of the fake time
  // handles what is already due, before the caller gets the page.
  frames.flush()
  await fakeTime().advance(0)
  // Takes the newest ticker as the page's own, so it must be read after the start.
  const ticker = memoryTickers().last
  return {
    state,
    piano,
    audio: audio!,
    ticker,
    run: (ms) => ticker.advance(ms, 10),
  }
}
