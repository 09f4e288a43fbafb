/*
 * Runs a web page that engraves a score and keeps the state a screen shows for it. Start-up asks
 * the native side for its environment, creates a web view, prepares it and loads the page; once
 * the page is ready, the score is sent under a request id, and highlights follow when it is
 * rendered. A view generation and the request id tie callbacks and answers to the current view and
 * score, so late ones are dropped. Two timers watch start-up and rendering. The first failure
 * restarts with software drawing, and a later one stops and shows its text.
 */
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText } from '../../../../platform/base/errors'
import { withTimeout } from '../../../../platform/base/timeout'
import type { MethodChannel } from '../../../../platform/channels'
import { framePhase } from '../../../../platform/frames'
import { type TimerHandle, time } from '../../../../platform/time'
import type { WebView, WebViewHost } from '../../../../platform/web_view'
import { base64OfUtf8 } from '../../../score/data/base64_text'
import { encodeScoreNoteIndex, type ScoreNoteIndexEntry } from '../../../score/data/score_note_index'

export const osmdBridge = 'osmd'
export const osmdPagePath = 'assets/osmd/index.html'
/**
 * The page posts on these names and onChannel switches on the same strings, so a new channel needs
 * a case there.
 */
export const osmdChannels = ['OsmdReady', 'OsmdLoaded', 'OsmdError', 'OsmdDiagnostic'] as const

/**
 * Texts ending in a colon are prefixes that get the error's text appended; loadFailed also stands
 * alone and gets its colon where it is used.
 */
export const osmdTexts = {
  initializing: '正在初始化乐谱组件…',
  rendering: '正在渲染乐谱…',
  reading: '正在读取乐谱…',
  layout: '正在排版乐谱…',
  painting: '正在显示乐谱…',
  reinitializing: '正在重新初始化乐谱组件…',
  startFailed: '无法启动乐谱渲染器：',
  loadFailed: 'WebView 加载失败',
  documentTimeout: '系统 WebView 未能启动本地页面，请重试',
  componentTimeout: '本地乐谱组件加载超时，请重试',
  sendFailed: '无法向渲染器发送乐谱：',
  renderTimeout: '乐谱渲染超时，请重试',
  highlightFailed: '乐谱高亮更新失败，请重试：',
  probeUnreadable: '无法读取乐谱组件状态',
} as const

/**
 * Limits for single calls. Running out in the environment, prepare or page load call fails the
 * start-up; a late release or probe is just logged.
 */
const environmentTimeoutMs = 5_000
const prepareTimeoutMs = 12_000
const releaseTimeoutMs = 3_000
/**
 * Covers handing the page load over, not the page becoming ready, which the start-up watch covers.
 */
const loadSubmitTimeoutMs = 30_000
const probeTimeoutMs = 3_000
/** Console lines forwarded per score load, and the length each is cut to. */
export const maxConsoleLines = 50
export const maxConsoleChars = 500

/** What the host gives the view. */
export interface OsmdScoreInputs {
  readonly musicXml: string
  /**
   * Compared by identity in update: a new array with equal content reloads the score, so the host
   * should keep the same array while nothing changed.
   */
  readonly noteIndex: readonly ScoreNoteIndexEntry[]
  /**
   * The id sets are compared by content, so new sets with the same ids cause no page call.
   */
  readonly passedIds: ReadonlySet<number>
  readonly failedIds: ReadonlySet<number>
  readonly currentIds: ReadonlySet<number>
  readonly userTaskIds: ReadonlySet<number>
  readonly appTaskIds: ReadonlySet<number>
  readonly handoffId: number | null
  /**
   * An optional ready-made encoding of musicXml, sent in its place without a check, so it has to
   * match that text. The same holds for encodedNoteIndex and noteIndex.
   */
  readonly base64Xml?: string
  readonly encodedNoteIndex?: string
}

/** The start-up watch of a phase, in ms. */
export function initializationTimeoutMs(phase: string, compatibilityMode: boolean): number {
  // The first phase has the same limit in both modes; compatibility mode doubles the later ones.
  if (phase === 'document') return 20_000
  return compatibilityMode ? 60_000 : 30_000
}

/** The render watch of a score of `length` characters, in ms. */
export function renderTimeoutMs(length: number, compatibilityMode: boolean): number {
  const base = compatibilityMode ? 60 : 30
  // Adds 5 s per full 100 000 characters, between the base and base + 60. For 250 000 characters
  // in normal mode: floor(2.5) * 5 + 30 = 40 s.
  const seconds = Math.min(base + 60, Math.max(base, Math.floor(length / 100_000) * 5 + base))
  return seconds * 1000
}

/** A page message as an object, or undefined. */
export function decodeBridgeMessage(message: unknown): Record<string, unknown> | undefined {
  let value = message
  // Two rounds, because an answer may be JSON text wrapped in a JSON string. An object skips the
  // loop, and text that does not parse gives undefined.
  for (let i = 0; i < 2 && typeof value === 'string'; i++) {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  // null and arrays also have typeof "object", so they are excluded by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  // With equal sizes, finding every member of a in b is enough, since a set holds no duplicates.
  return a.size === b.size && [...a].every((v) => b.has(v))
}

function log(text: string): void {
  debugLog(`[OSMD] ${text}`)
}

/** The engraved-score view's state: start-up, watches, loading, highlights and recovery. */
export class OsmdScoreViewState extends ChangeNotifier {
  webController: WebView | undefined
  /**
   * Raised on each start, retry, final failure and unmount. Callbacks keep the value they were
   * created with and do nothing once it differs.
   */
  viewGeneration = 0
  /**
   * Set by the first failure and not cleared in this class, so it also marks that the automatic
   * restart has been used up.
   */
  softwareDrawing = false
  compatibilityMode = false
  hybridComposition = true
  bootstrapPhase = 'document'
  /**
   * True from the start of a retry until its start-up run ends; it blocks a second retry, and
   * makes a failure in that time final.
   */
  retrying = false
  pageProgress = 0
  pageReady = false
  scoreRendered = false
  statusText: string = osmdTexts.initializing
  /**
   * From 0 to 0.75: the page load fills the first quarter, then reading, layout and painting set
   * 0.25, 0.5 and 0.75.
   */
  progressFraction = 0
  errorText: string | undefined
  /**
   * The id of the latest request. Retries and final failures raise it too, so ids can skip
   * numbers.
   */
  requestCounter = 0
  /**
   * The request whose answer is awaited; undefined when none is, and then "OsmdLoaded" is ignored.
   */
  pendingRequestId: number | undefined
  /**
   * The score to send once the page is ready. A later change replaces it, so just the newest one
   * goes out.
   */
  private pendingXml: string | undefined
  private pendingNoteIndex: readonly ScoreNoteIndexEntry[] | undefined
  /**
   * Highlight sets kept until the score is rendered. Undefined means that the current inputs are
   * used.
   */
  private pendingPassed: ReadonlySet<number> | undefined
  private pendingFailed: ReadonlySet<number> | undefined
  private pendingCurrent: ReadonlySet<number> | undefined
  private initTimer: TimerHandle | undefined
  private renderTimer: TimerHandle | undefined
  private mounted = false
  private consoleLines = 0
  private consoleDropped = 0
  /**
   * Kept because the element and the web view can arrive in either order: whichever comes second
   * does the mounting.
   */
  private container: unknown

  constructor(
    private inputs: OsmdScoreInputs,
    private readonly channel: MethodChannel,
    private readonly host: WebViewHost,
  ) {
    super()
  }

  get isMounted(): boolean {
    return this.mounted
  }

  /** The host element the web view goes into (set by the screen). */
  attach(container: unknown): void {
    this.container = container
    this.webController?.mount(container)
  }

  mount(): void {
    // A repeated call would start a second view beside the first.
    if (this.mounted) return
    this.mounted = true
    void this.initWebView()
  }

  /** The host rebuilt the view with new inputs. */
  update(next: OsmdScoreInputs): void {
    const previous = this.inputs
    // Replaced before anything else, because loadScore and updateHighlight read the inputs from
    // the field.
    this.inputs = next
    // A new score needs no highlight call here, since onScoreLoaded sends highlights after
    // rendering.
    if (previous.musicXml !== next.musicXml || previous.noteIndex !== next.noteIndex) {
      this.loadScore()
      return
    }
    if (
      !sameSet(previous.passedIds, next.passedIds) ||
      !sameSet(previous.failedIds, next.failedIds) ||
      !sameSet(previous.currentIds, next.currentIds) ||
      !sameSet(previous.userTaskIds, next.userTaskIds) ||
      !sameSet(previous.appTaskIds, next.appTaskIds) ||
      previous.handoffId !== next.handoffId
    ) {
      void this.updateHighlight()
    }
  }

  unmount(): void {
    // dispose comes here too, so whichever call is second does nothing.
    if (!this.mounted) return
    this.mounted = false
    // Makes a start-up that is still waiting stop at its next check, and mutes the callbacks of
    // the old view.
    this.viewGeneration++
    this.cancelTimers()
    this.pendingRequestId = undefined
    const controller = this.webController
    this.webController = undefined
    void this.releaseController(controller)
    super.dispose()
  }

  override dispose(): void {
    this.unmount()
  }

  private rebuild(): void {
    // Listeners are not notified after unmount, when the notifier has been disposed.
    if (this.mounted) this.notifyListeners()
  }

  /**
   * To be asked again after each await, since the view may have been replaced or removed in the
   * meantime.
   */
  private current(generation: number): boolean {
    return this.mounted && generation === this.viewGeneration
  }

  // ---- Start-up ----

  async initWebView(): Promise<void> {
    // Taking a new number first makes any earlier run out of date.
    const generation = ++this.viewGeneration
    // Holds the new view until the field takes it over, so the catch block knows whether it has to
    // release it.
    let created: WebView | undefined
    try {
      const environment = await withTimeout(
        this.channel.invokeMethod('environment', {}),
        environmentTimeoutMs,
        'environment',
      )
      if (!this.current(generation)) return
      // An answer that cannot be decoded counts as normal mode.
      this.compatibilityMode = decodeBridgeMessage(environment)?.compatibility === true
      log(`environment: ${JSON.stringify(environment ?? null)}`)
      // The restart gets the opposite composition. In normal mode the first start is hybrid (false
      // === false) and the software restart texture; in compatibility mode it is texture first,
      // then hybrid.
      this.hybridComposition = this.compatibilityMode === this.softwareDrawing
      this.bootstrapPhase = 'document'
      created = this.host.create({
        bridge: osmdBridge,
        scripted: true,
        channels: osmdChannels,
        onChannel: (channel, message) => this.onChannel(generation, channel, message),
        onConsole: (level, message) => this.onConsole(generation, level, message),
        onPageStarted: (address) => {
          if (!this.current(generation)) return
          this.pageProgress = 0
          log(`page started: ${address}`)
        },
        onProgress: (percent) => this.onProgress(generation, percent),
        onPageFinished: (address) => {
          if (!this.current(generation)) return
          log(`page finished: ${address}`)
          // Asks the page directly, in case its ready message has not arrived by now.
          if (!this.pageReady) void this.requestReadySignal()
        },
        onResourceError: (error) => {
          // A failed image or script inside the page does not end the start-up; a failed main page
          // does.
          if (!this.current(generation) || !error.mainFrame) return
          this.showError(
            error.description === '' ? osmdTexts.loadFailed : `${osmdTexts.loadFailed}：${error.description}`,
          )
        },
      })
      // The new view is not in the field yet, so nobody else would release it here.
      if (!this.current(generation)) {
        void this.releaseController(created)
        return
      }
      this.webController = created
      // From here the field owns the view. Without this line a later error would release it both
      // in the catch block and through showError.
      created = undefined
      const controller = this.webController
      if (this.container !== undefined) controller.mount(this.container)
      this.pageProgress = 0
      log(`view=${generation} composition=${this.hybridComposition ? 'hybrid' : 'texture'}`)
      this.rebuild()
      // Gives listeners notified by rebuild a frame to react to the new view before the native
      // side prepares it.
      await new Promise<void>((resolve) => framePhase().afterFrame(resolve))
      if (!this.current(generation)) return
      // Compatibility mode draws in software from the first start, not just after a failure.
      const software = this.compatibilityMode || this.softwareDrawing
      const native = await withTimeout(
        this.channel.invokeMethod('prepare', { id: controller.id, software }),
        prepareTimeoutMs,
        'prepare',
      )
      if (!this.current(generation)) return
      log(`native ready: ${JSON.stringify(native ?? null)}`)
      // Started after "prepare", so its time is not counted, and before the load, so that a page
      // that never answers is still caught.
      this.startInitializationTimeout()
      log('loading staged local score page')
      await withTimeout(
        controller.loadAsset(osmdPagePath, {
          software: String(software),
          composition: this.hybridComposition ? 'hybrid' : 'texture',
        }),
        loadSubmitTimeoutMs,
        'page load',
      )
      if (!this.current(generation)) return
      log('local page load submitted')
    } catch (error) {
      if (created !== undefined) void this.releaseController(created)
      // An error from a replaced or removed view is dropped, because it says nothing about the
      // present one.
      if (this.current(generation)) this.showError(`${osmdTexts.startFailed}${errorText(error)}`)
    }
  }

  private onProgress(generation: number, percent: number): void {
    if (!this.current(generation)) return
    this.pageProgress = percent
    if (!this.pageReady) {
      // Capped at 99, so loading alone reaches at most 99 / 400 = 0.2475 and stays in step 1; 0.25
      // is left for onWebReady.
      this.progressFraction = Math.min(99, Math.max(0, percent)) / 400
      this.rebuild()
    }
  }

  private onConsole(generation: number, level: string, message: string): void {
    if (!this.current(generation)) return
    // Lines over the limit are counted, and the count is logged with the next load or the finished
    // score.
    if (this.consoleLines >= maxConsoleLines) {
      this.consoleDropped++
      return
    }
    this.consoleLines++
    log(`JS ${level}: ${message.slice(0, maxConsoleChars)}`)
  }

  private onChannel(generation: number, channel: string, message: string): void {
    if (!this.current(generation)) return
    switch (channel) {
      case 'OsmdReady':
        this.onWebReady()
        break
      case 'OsmdLoaded':
        this.onScoreLoaded(decodeBridgeMessage(message))
        break
      case 'OsmdError':
        // Gets the raw message, because text that cannot be decoded is shown as it is.
        this.onWebError(message)
        break
      case 'OsmdDiagnostic':
        this.onDiagnostic(decodeBridgeMessage(message))
        break
    }
  }

  onWebReady(): void {
    // Both the page's message and a probe can report readiness. The first one wins, so the score
    // is not sent twice.
    if (!this.mounted || this.pageReady) return
    this.initTimer?.cancel()
    this.initTimer = undefined
    this.pageReady = true
    this.errorText = undefined
    this.statusText = osmdTexts.rendering
    this.progressFraction = 0.25
    this.loadScore()
  }

  async requestReadySignal(): Promise<void> {
    const controller = this.webController
    if (controller === undefined || !this.mounted) return
    // Remembered with the controller, so an answer that arrives after a retry or a new request is
    // ignored.
    const counter = this.requestCounter
    try {
      const answer = await withTimeout(controller.call('probe', []), probeTimeoutMs, 'probe')
      if (
        !this.mounted ||
        this.pageReady ||
        this.requestCounter !== counter ||
        this.webController !== controller
      ) {
        return
      }
      const state = decodeBridgeMessage(answer)
      if (state === undefined) throw new Error(osmdTexts.probeUnreadable)
      log(`bootstrap: ${JSON.stringify(state)}`)
      // An error text takes precedence over a ready flag. An answer with neither changes nothing
      // and leaves the decision to the watch.
      if (typeof state.error === 'string' && state.error !== '') this.showError(state.error)
      else if (state.ready === true) this.onWebReady()
    } catch (error) {
      // A failed or late probe is not an error for the user; the start-up watch goes on and
      // decides.
      log(`bootstrap probe failed: ${errorText(error)}`)
    }
  }

  private startInitializationTimeout(): void {
    // Each reported phase gets a full watch of its own, so a slow start-up survives as long as it
    // keeps moving on.
    this.initTimer?.cancel()
    const generation = this.viewGeneration
    const phase = this.bootstrapPhase
    this.initTimer = time().after(initializationTimeoutMs(phase, this.compatibilityMode), () => {
      this.initTimer = undefined
      void this.checkInitialization(generation, phase)
    })
  }

  private async checkInitialization(generation: number, phase: string): Promise<void> {
    if (!this.current(generation) || this.pageReady) return
    log(`checking initialization: stage=${phase} progress=${this.pageProgress}%`)
    // One last question before giving up, for a page that is ready but whose message did not get
    // through.
    await this.requestReadySignal()
    // If the probe showed an error, the generation has moved on and a second error is avoided. A
    // changed phase means that a newer watch is in charge.
    if (!this.current(generation) || this.pageReady || this.bootstrapPhase !== phase) return
    this.showError(phase === 'document' ? osmdTexts.documentTimeout : osmdTexts.componentTimeout)
  }

  private onDiagnostic(message: Record<string, unknown> | undefined): void {
    if (message === undefined) return
    const stage = message.stage
    if (!this.pageReady && stage === 'bootstrap') {
      this.bootstrapPhase = typeof message.phase === 'string' ? message.phase : 'document'
      log(`bootstrap stage: ${this.bootstrapPhase}`)
      this.startInitializationTimeout()
    }
    const requestId = message.requestId
    if (stage === 'matched') log(`matched notes: ${String(message.matched)}/${String(message.entries)}`)
    // The page is laying out a finished score again. The request becomes pending once more with a
    // new watch, or the coming "OsmdLoaded" would be ignored.
    if (this.scoreRendered && requestId === this.requestCounter && stage === 'render') {
      this.pendingRequestId = this.requestCounter
      this.scoreRendered = false
      this.startRenderTimeout(this.requestCounter, this.inputs.musicXml.length)
    }
    // Without the first test, a message lacking an id would match when nothing is pending, as both
    // sides would be undefined.
    if (requestId !== undefined && requestId === this.pendingRequestId) {
      const step =
        stage === 'load'
          ? ([osmdTexts.reading, 0.25] as const)
          : stage === 'render'
            ? ([osmdTexts.layout, 0.5] as const)
            : stage === 'paint'
              ? ([osmdTexts.painting, 0.75] as const)
              : undefined
      if (step !== undefined) {
        this.statusText = step[0]
        this.progressFraction = step[1]
        this.rebuild()
      }
    }
  }

  // ---- Loading ----

  loadScore(): void {
    const controller = this.webController
    // Keeps the score for onWebReady, which calls this method again once the page can take it.
    if (!this.pageReady || controller === undefined || !this.mounted) {
      this.pendingXml = this.inputs.musicXml
      this.pendingNoteIndex = this.inputs.noteIndex
      return
    }
    const xml = this.pendingXml ?? this.inputs.musicXml
    const noteIndex = this.pendingNoteIndex ?? this.inputs.noteIndex
    this.pendingXml = undefined
    this.pendingNoteIndex = undefined
    // The ready-made encodings belong to the current inputs, so they are used only if exactly that
    // score and index are being sent.
    const own = xml === this.inputs.musicXml && noteIndex === this.inputs.noteIndex
    const base64 = own && this.inputs.base64Xml !== undefined ? this.inputs.base64Xml : base64OfUtf8(xml)
    const indexText =
      own && this.inputs.encodedNoteIndex !== undefined
        ? this.inputs.encodedNoteIndex
        : encodeScoreNoteIndex(noteIndex)
    // From here on, answers to older requests no longer match.
    const requestId = ++this.requestCounter
    this.pendingRequestId = requestId
    this.scoreRendered = false
    this.consoleLines = 0
    this.reportDroppedConsole()
    // Measured in characters of the score text, not of the longer base64 form.
    this.startRenderTimeout(requestId, xml.length)
    this.errorText = undefined
    this.statusText = osmdTexts.rendering
    this.rebuild()
    controller.call('loadScoreBase64', [base64, indexText, requestId]).catch((error: unknown) => {
      // A newer load, a retry or an unmount has changed the pending id by then, and the old
      // failure is dropped.
      if (this.pendingRequestId === requestId) this.showError(`${osmdTexts.sendFailed}${errorText(error)}`)
    })
  }

  private reportDroppedConsole(): void {
    if (this.consoleDropped > 0) log(`JS: ${this.consoleDropped} more console lines left out`)
    this.consoleDropped = 0
  }

  private startRenderTimeout(requestId: number, length: number): void {
    this.renderTimer?.cancel()
    this.renderTimer = time().after(renderTimeoutMs(length, this.compatibilityMode), () => {
      this.renderTimer = undefined
      if (this.pendingRequestId === requestId) this.showError(osmdTexts.renderTimeout)
    })
  }

  private onScoreLoaded(message: Record<string, unknown> | undefined): void {
    if (!this.mounted) return
    const requestId = message?.requestId
    // The type test also covers a message that could not be decoded, where both ids could be
    // undefined.
    if (typeof requestId !== 'number' || requestId !== this.pendingRequestId) return
    this.renderTimer?.cancel()
    this.renderTimer = undefined
    this.pendingRequestId = undefined
    this.scoreRendered = true
    this.errorText = undefined
    this.statusText = ''
    this.rebuild()
    this.reportDroppedConsole()
    // Taken out and cleared before sending, so sets kept for this score do not reach a later one.
    const passed = this.pendingPassed
    const failed = this.pendingFailed
    const current = this.pendingCurrent
    this.pendingPassed = undefined
    this.pendingFailed = undefined
    this.pendingCurrent = undefined
    // Nothing may have been sent, hence the optional call. A failure here is logged and the
    // rendered score stays, while updateHighlight reports it as an error.
    this.pushHighlight(passed, failed, current)?.catch((error: unknown) =>
      log(`乐谱高亮更新失败：${errorText(error)}`),
    )
  }

  private onWebError(raw: string): void {
    const message = decodeBridgeMessage(raw)
    const requestId = message?.requestId
    // An error with another request's id is stale; one without a numeric id concerns the page as a
    // whole and is shown.
    if (typeof requestId === 'number' && requestId !== this.pendingRequestId) return
    const text = typeof message?.message === 'string' && message.message !== '' ? message.message : raw
    this.showError(text)
  }

  // ---- Highlights ----

  /** Sends the sets, or keeps them until the score is rendered; undefined when nothing went out. */
  pushHighlight(
    passed?: ReadonlySet<number>,
    failed?: ReadonlySet<number>,
    current?: ReadonlySet<number>,
  ): Promise<unknown> | undefined {
    if (!this.mounted) return undefined
    const inputs = this.inputs
    const controller = this.webController
    if (!this.scoreRendered || controller === undefined) {
      // The task sets and the handoff id are not kept; they are read from the inputs when the call
      // goes out.
      this.pendingPassed = passed ?? inputs.passedIds
      this.pendingFailed = failed ?? inputs.failedIds
      this.pendingCurrent = current ?? inputs.currentIds
      return undefined
    }
    // The page takes these by position: passed, failed, current, user task, app task, handoff.
    return controller.call('setHighlight', [
      [...(passed ?? inputs.passedIds)],
      [...(failed ?? inputs.failedIds)],
      [...(current ?? inputs.currentIds)],
      [...inputs.userTaskIds],
      [...inputs.appTaskIds],
      inputs.handoffId,
    ])
  }

  async updateHighlight(): Promise<void> {
    const counter = this.requestCounter
    try {
      await this.pushHighlight()
    } catch (error) {
      // If another score was requested while waiting, the failed highlights belonged to the old
      // one.
      if (this.requestCounter === counter) this.showError(`${osmdTexts.highlightFailed}${errorText(error)}`)
    }
  }

  // ---- Failure and recovery ----

  showError(text: string): void {
    if (!this.mounted) return
    this.cancelTimers()
    log(text)
    // The first failure is not shown but answered with one automatic restart. A failure while a
    // retry runs, or after software drawing is on, goes on to the final part below.
    if (!this.softwareDrawing && !this.retrying) {
      // Set before the retry, because the new start-up reads it for the composition and for
      // "prepare".
      this.softwareDrawing = true
      log('recovering: fresh view, alternate composition, software drawing')
      void this.retry()
      return
    }
    // Mutes the abandoned view before it is released, so none of its late messages can change the
    // error state.
    this.viewGeneration++
    this.requestCounter++
    this.pendingRequestId = undefined
    this.pageReady = false
    this.scoreRendered = false
    const abandoned = this.webController
    this.webController = undefined
    this.errorText = text
    this.rebuild()
    void this.releaseController(abandoned)
  }

  async retry(): Promise<void> {
    // Repeated presses while a retry is running have no effect.
    if (!this.mounted || this.retrying) return
    this.retrying = true
    try {
      this.cancelTimers()
      this.requestCounter++
      this.pendingRequestId = undefined
      this.scoreRendered = false
      // Refilled from the current inputs, so the new page gets the score and highlights without
      // the host updating again.
      this.pendingXml = this.inputs.musicXml
      this.pendingNoteIndex = this.inputs.noteIndex
      this.pendingPassed = this.inputs.passedIds
      this.pendingFailed = this.inputs.failedIds
      this.pendingCurrent = this.inputs.currentIds
      this.errorText = undefined
      this.statusText = osmdTexts.reinitializing
      this.progressFraction = 0
      // Raised before the first await, so the old view cannot report anything while its release is
      // waited for.
      this.viewGeneration++
      this.pageReady = false
      const old = this.webController
      this.webController = undefined
      this.rebuild()
      // The old view goes first; its native release holds up the new one for at most 3 s.
      await this.releaseController(old)
      await new Promise<void>((resolve) => framePhase().afterFrame(resolve))
      // The view may have been removed during the release or the frame wait.
      if (this.mounted) await this.initWebView()
    } finally {
      this.retrying = false
    }
  }

  async releaseController(controller: WebView | undefined): Promise<void> {
    if (controller === undefined) return
    // Disposed first, then the native side is told by id. A failed or late native release is
    // logged, not thrown, which lets callers go on without waiting.
    controller.dispose()
    try {
      await withTimeout(
        this.channel.invokeMethod('release', { id: controller.id }),
        releaseTimeoutMs,
        'release',
      )
    } catch (error) {
      log(`release: ${errorText(error)}`)
    }
  }

  private cancelTimers(): void {
    // Stops both watches, so an old one cannot report a timeout after a failure, retry or unmount.
    this.initTimer?.cancel()
    this.renderTimer?.cancel()
    this.initTimer = undefined
    this.renderTimer = undefined
  }

  // ---- What the screen shows ----

  /** "加载步骤 n/4": the step of the progress bar. */
  get loadingStep(): number {
    // Clamped to 1 to 4: 0.2475 gives 1, 0.25 gives 2, 0.75 gives 4, and a fraction of 1 would
    // still give 4.
    return Math.min(3, Math.max(0, Math.floor(this.progressFraction * 4))) + 1
  }
}
