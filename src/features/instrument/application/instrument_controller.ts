import { SerialTaskQueue } from '../../../core/async/serial_task_queue'
import { ChangeNotifier } from '../../../core/utils/change_notifier'
import {
  type RecentInstrumentStore,
  recentInstrumentStoreProvider,
} from '../data/local/recent_instrument_store'
import { GuitarRhythmConfigRepository } from '../data/midi/guitar_rhythm_config_repository'
import { MidiCommandSession } from '../data/midi_command/midi_command_session'
import { Compositions } from './compositions'
import {
  ConnectionLifecycle,
  defaultLinkOpener,
  firstUsbMidiCandidate,
  type LinkOpener,
} from './connection_lifecycle'
import { ControllerContext, type ControllerParts } from './controller_context'
import { DeviceInput } from './device_input'
import { forwardMethods, forwardState } from './forward_members'
import { GuitarSide } from './guitar_side'
import { provideInstrumentController } from './instrument_controller_provider'
import { InstrumentScan, type InstrumentScanner } from './instrument_scan'
import { LegacyGuitarSettings } from './legacy_guitar_settings'
import { NoteOutput } from './note_output'
import { PianoCues } from './piano_cues'
import { PianoLights } from './piano_lights'
import { SongPlayback } from './song_playback'

export type { InstrumentScanner, LinkOpener }

export interface InstrumentControllerOptions {
  midiSession?: MidiCommandSession
  scanner?: InstrumentScanner
  openLink?: LinkOpener
  /** The process-wide connection queue unless given. */
  connectionOperations?: SerialTaskQueue
  rhythmConfigRepository?: GuitarRhythmConfigRepository
}

let processConnectionOperations: SerialTaskQueue | undefined

// What callers see of each part, part by part. State reads and writes the part's own
// member; methods call the part's.

/** The link, the connection's status, the write queues, the TX/RX log. */
const contextState = [
  'link',
  'currentDevice',
  'connectedInstrumentType',
  'connectedDeviceName',
  'isConnecting',
  'isDisconnecting',
  'isTearingDown',
  'isAlive',
  'statusText',
  'lastError',
  'connectionDiagnostics',
  'log',
  'midiOutQueue',
  'lightQueue',
  'connectionChanges',
  'midiSession',
  'midiSetupChanges',
  'connected',
  'connectionBusy',
  'deviceCapabilities',
  'connectedTransportLabel',
  'connectionErrorText',
  'usesEffTransport',
] as const
const contextMethods = ['clearLog'] as const

/** Scanning. */
const scanState = [
  'bleScanner',
  'selectedInstrumentType',
  'isScanning',
  'scanGeneration',
  'scanResults',
] as const
const scanMethods = ['startBleScan', 'startBleScanWithChooser', 'stopBleScan'] as const

/** The connection life cycle. */
const connectionState = ['connectingDeviceId'] as const
const connectionMethods = [
  'connectBleDevice',
  'releaseSession',
  'disconnectDevice',
  'connectAttachedUsbMidi',
] as const

/** Note output, score mode and silencing. */
const outputState = [
  'velocity',
  'pressedNotes',
  'playbackNoteCounts',
  'displayedNotes',
  'remoteNotes',
  'isScoreMode',
  'onScoreNoteOn',
  'onScoreNoteOff',
  'onScoreAllNotesOff',
] as const
const outputMethods = [
  'noteOn',
  'noteOff',
  'setVelocity',
  'sendGuidedMidiEvents',
  'enterScoreMode',
  'exitScoreMode',
  'endInteraction',
  'silenceForLifecycle',
] as const

/** Key lights, light mode and the preview output. */
const lightState = ['litKeys', 'litKeyHands', 'lightModeActive', 'vendorLightsSupported'] as const
const lightMethods = [
  'pianoLightOn',
  'pianoLightOff',
  'clearPianoLights',
  'enterPianoLightMode',
  'exitPianoLightMode',
  'beginPianoPreviewOutput',
  'sendPianoPreviewEvents',
  'endPianoPreviewOutput',
] as const

/** The identification cue, restored lights and the chord preview. */
const cueMethods = ['previewPianoChord'] as const

/** Device input. */
const inputState = ['deviceMidiEvents'] as const

/** The guitar side: handshake, protocol, replies and the one SysEx write path. */
const guitarState = [
  'guitarReplyFramer',
  'rhythmConfigRepository',
  'guitarProtocolProfile',
  'reportedGuitarProtocol',
  'guitarReplies',
  'ardentaRhythmCatalog',
  'ardentaRhythmMarker',
  'ardentaRhythmsLoading',
  'ardentaInfoRequested',
  'lastCorrectPacket',
  'lastCorrectPacketTime',
  'guitarCorrectEvents',
] as const
const guitarMethods = ['sendGuitarCommand', 'sendGuitarSetting', 'recordArdentaFollow'] as const

/** Legacy guitar settings and follow-along cues. */
const guitarSettingState = ['ardentaConfigQueue', 'ardentaGuitarConfigurationReady'] as const
const guitarSettingMethods = [
  'refreshArdentaGuitarConfiguration',
  'setArdentaGuitarTranspose',
  'setArdentaGuitarRhythm',
  'applyArdentaGuitarConfiguration',
  'applyArdentaGuitarSongConfiguration',
  'prepareArdentaGuitarDemo',
  'resolveArdentaGuitarRhythm',
  'sendArdentaGuitarCue',
  'endArdentaGuitarPractice',
] as const

/** Compositions. */
const compositionState = [
  'compositionStore',
  'isComposing',
  'recorder',
  'recordingTimer',
  'recordingElapsed',
  'recordedEventCount',
  'compositionStatus',
  'compositions',
] as const
const compositionMethods = [
  'startComposition',
  'stopComposition',
  'refreshCompositions',
  'playComposition',
  'deleteComposition',
] as const

/** Song playback. */
const playbackState = [
  'player',
  'preparedSong',
  'songOutputType',
  'playbackOutputType',
  'songPosition',
  'songDuration',
  'isSongPlaying',
  'playbackEventsSinceLog',
  'lastPositionEmit',
  'playingComposition',
  'midiPaused',
] as const
const playbackMethods = [
  'prepareGeneratedSong',
  'loadSongMidi',
  'playSong',
  'pauseSong',
  'resumeSong',
  'seekSong',
  'stopSong',
] as const

type Members<T, Names extends readonly (keyof T)[]> = Pick<T, Names[number]>

/** The members the class's static block puts on it, forwarded to the parts. */
export interface InstrumentController
  extends Members<ControllerContext, typeof contextState>,
    Members<ControllerContext, typeof contextMethods>,
    Members<InstrumentScan, typeof scanState>,
    Members<InstrumentScan, typeof scanMethods>,
    Members<ConnectionLifecycle, typeof connectionState>,
    Members<ConnectionLifecycle, typeof connectionMethods>,
    Members<NoteOutput, typeof outputState>,
    Members<NoteOutput, typeof outputMethods>,
    Members<PianoLights, typeof lightState>,
    Members<PianoLights, typeof lightMethods>,
    Members<PianoCues, typeof cueMethods>,
    Members<DeviceInput, typeof inputState>,
    Members<GuitarSide, typeof guitarState>,
    Members<GuitarSide, typeof guitarMethods>,
    Members<LegacyGuitarSettings, typeof guitarSettingState>,
    Members<LegacyGuitarSettings, typeof guitarSettingMethods>,
    Members<Compositions, typeof compositionState>,
    Members<Compositions, typeof compositionMethods>,
    Members<SongPlayback, typeof playbackState>,
    Members<SongPlayback, typeof playbackMethods> {}

/**
 * The one app-wide owner of the instrument connection: the scan, the link, the
 * notes held on screen and on the instrument, the piano's key lights and the
 * TX/RX log. Pages read its fields and rebuild on every notification. Each concern
 * is a part of its own, sharing the link, the queues, the log and notification
 * through one context; this object builds them and hands callers their members.
 */
export class InstrumentController extends ChangeNotifier {
  /** Connecting, queued scan starts, releases and the end of an interaction: never two at once. */
  static get connectionOperations(): SerialTaskQueue {
    processConnectionOperations ??= new SerialTaskQueue()
    return processConnectionOperations
  }

  static readonly firstUsbMidiCandidate = firstUsbMidiCandidate

  private readonly context: ControllerContext
  private readonly parts: ControllerParts

  constructor(
    readonly recentInstrumentStore: RecentInstrumentStore,
    options: InstrumentControllerOptions = {},
  ) {
    super()
    const ctx = new ControllerContext(
      options.midiSession ?? MidiCommandSession.shared,
      options.connectionOperations ?? InstrumentController.connectionOperations,
      {
        notifyListeners: () => this.notifyListeners(),
        addListener: (listener) => this.addListener(listener),
      },
    )
    // Filled in this order; a part reaches the others only when it is called.
    const parts = {} as { -readonly [K in keyof ControllerParts]: ControllerParts[K] }
    parts.scanning = new InstrumentScan(ctx, options.scanner)
    parts.lights = new PianoLights(ctx)
    parts.cues = new PianoCues(ctx, parts.lights)
    parts.guitar = new GuitarSide(ctx, options.rhythmConfigRepository ?? new GuitarRhythmConfigRepository())
    parts.guitarSettings = new LegacyGuitarSettings(ctx, parts.guitar)
    parts.output = new NoteOutput(ctx, parts)
    parts.playback = new SongPlayback(ctx, parts)
    parts.composing = new Compositions(ctx, parts)
    parts.input = new DeviceInput(ctx, parts)
    parts.connection = new ConnectionLifecycle(
      ctx,
      parts,
      options.openLink ?? defaultLinkOpener,
      recentInstrumentStore,
    )
    this.context = ctx
    this.parts = parts
  }

  override dispose(): void {
    const ctx = this.context
    if (!ctx.isAlive) return
    ctx.isAlive = false
    ctx.connectionChanges.dispose()
    this.parts.input.dispose()
    this.parts.guitar.dispose()
    this.parts.connection.dispose()
    this.parts.composing.dispose()
    this.parts.playback.dispose()
    // The release runs on after disposal: it stops the scan and silences the instrument.
    void this.parts.connection.releaseSession()
    super.dispose()
  }

  static {
    forwardState(InstrumentController, (c) => c.context, contextState)
    forwardMethods(InstrumentController, (c) => c.context, contextMethods)
    forwardState(InstrumentController, (c) => c.parts.scanning, scanState)
    forwardMethods(InstrumentController, (c) => c.parts.scanning, scanMethods)
    forwardState(InstrumentController, (c) => c.parts.connection, connectionState)
    forwardMethods(InstrumentController, (c) => c.parts.connection, connectionMethods)
    forwardState(InstrumentController, (c) => c.parts.output, outputState)
    forwardMethods(InstrumentController, (c) => c.parts.output, outputMethods)
    forwardState(InstrumentController, (c) => c.parts.lights, lightState)
    forwardMethods(InstrumentController, (c) => c.parts.lights, lightMethods)
    forwardMethods(InstrumentController, (c) => c.parts.cues, cueMethods)
    forwardState(InstrumentController, (c) => c.parts.input, inputState)
    forwardState(InstrumentController, (c) => c.parts.guitar, guitarState)
    forwardMethods(InstrumentController, (c) => c.parts.guitar, guitarMethods)
    forwardState(InstrumentController, (c) => c.parts.guitarSettings, guitarSettingState)
    forwardMethods(InstrumentController, (c) => c.parts.guitarSettings, guitarSettingMethods)
    forwardState(InstrumentController, (c) => c.parts.composing, compositionState)
    forwardMethods(InstrumentController, (c) => c.parts.composing, compositionMethods)
    forwardState(InstrumentController, (c) => c.parts.playback, playbackState)
    forwardMethods(InstrumentController, (c) => c.parts.playback, playbackMethods)
  }
}

// The provider makes the app-wide controller once this module is loaded.
provideInstrumentController((ref) => new InstrumentController(ref.watch(recentInstrumentStoreProvider)))
