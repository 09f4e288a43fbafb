import { ChangeNotifier } from '../../../core/utils/change_notifier'
import { openPreferences, type Preferences } from '../../../platform/preferences'

/**
 * The state of one spotlight guide: the steps the screen in front of the user offers,
 * the steps already seen (kept in insertion order) and whether the user closed the
 * guide for good. Seen steps and the closed flag are stored, so they survive restarts.
 * Storage failures are silent: the guide then acts as if nothing was stored.
 */
export class InstrumentOnboarding extends ChangeNotifier {
  private stepList: string[] = []
  private readonly seenSteps = new Set<string>()
  private isClosed = false
  private isLoaded = false
  private loading: Promise<void> | undefined
  private saving: Promise<void> = Promise.resolve()

  constructor(readonly storageKey: string) {
    super()
  }

  /** The step to show now: the first offered step not yet seen; none until loaded or when closed. */
  get current(): string | undefined {
    if (!this.isLoaded || this.isClosed) return undefined
    return this.stepList.find((step) => !this.seenSteps.has(step))
  }

  get steps(): readonly string[] {
    return Object.freeze([...this.stepList])
  }

  get seen(): readonly string[] {
    return [...this.seenSteps]
  }

  get closed(): boolean {
    return this.isClosed
  }

  get loaded(): boolean {
    return this.isLoaded
  }

  /** Offers these steps (none hides the guide). */
  show(steps: readonly string[]): void {
    this.stepList = [...steps]
    void this.load()
    this.notifyListeners()
  }

  load(): Promise<void> {
    this.loading ??= this.readStored()
    return this.loading
  }

  /** Marks a step seen; a closed guide or a step already seen changes nothing. */
  complete(step: string): void {
    if (this.isClosed || this.seenSteps.has(step)) return
    this.seenSteps.add(step)
    this.save()
    this.notifyListeners()
  }

  /** Ends the whole guide until it is restarted. */
  close(): void {
    this.isClosed = true
    this.save()
    this.notifyListeners()
  }

  /** Shows the guide again from its first step. */
  async restart(steps: readonly string[]): Promise<void> {
    await this.load()
    this.seenSteps.clear()
    this.isClosed = false
    this.stepList = [...steps]
    this.save()
    this.notifyListeners()
  }

  private async readStored(): Promise<void> {
    try {
      const preferences = await openPreferences()
      this.isClosed = preferences.getBool(`${this.storageKey}.closed`) ?? false
      for (const step of preferences.getStringList(`${this.storageKey}.seen`) ?? []) this.seenSteps.add(step)
    } catch {
      // Unreadable preferences: nothing was stored.
    }
    this.isLoaded = true
    this.notifyListeners()
  }

  /** Stores the state as it is now; writes run in call order, so the last call's state wins. */
  private save(): void {
    const closed = this.isClosed
    const seen = [...this.seenSteps]
    this.saving = this.saving.then(() => write(this.storageKey, closed, seen))
  }
}

async function write(storageKey: string, closed: boolean, seen: readonly string[]): Promise<void> {
  let preferences: Preferences
  try {
    preferences = await openPreferences()
  } catch {
    return
  }
  for (const step of [
    () => preferences.setBool(`${storageKey}.closed`, closed),
    () => preferences.setStringList(`${storageKey}.seen`, seen),
  ]) {
    try {
      await step()
    } catch {
      // A failed write keeps nothing; the next one still runs.
    }
  }
}

export class PianoOnboarding extends InstrumentOnboarding {
  private static shared: PianoOnboarding | undefined
  constructor() {
    super('pianoOnboarding.v1')
  }
  static get instance(): PianoOnboarding {
    PianoOnboarding.shared ??= new PianoOnboarding()
    return PianoOnboarding.shared
  }
}

export class DiscoverOnboarding extends InstrumentOnboarding {
  private static shared: DiscoverOnboarding | undefined
  constructor() {
    super('discoverOnboarding.v1')
  }
  static get instance(): DiscoverOnboarding {
    DiscoverOnboarding.shared ??= new DiscoverOnboarding()
    return DiscoverOnboarding.shared
  }
}

export class GuitarOnboarding extends InstrumentOnboarding {
  private static shared: GuitarOnboarding | undefined
  constructor() {
    super('guitarOnboarding.v1')
  }
  static get instance(): GuitarOnboarding {
    GuitarOnboarding.shared ??= new GuitarOnboarding()
    return GuitarOnboarding.shared
  }
}

export class GuitarPerformanceOnboarding extends InstrumentOnboarding {
  private static shared: GuitarPerformanceOnboarding | undefined
  constructor() {
    super('guitarPerformanceOnboarding.v1')
  }
  static get instance(): GuitarPerformanceOnboarding {
    GuitarPerformanceOnboarding.shared ??= new GuitarPerformanceOnboarding()
    return GuitarPerformanceOnboarding.shared
  }
}
