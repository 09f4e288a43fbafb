import { SerialTaskQueue } from '../../../../core/async/serial_task_queue'
import { provider } from '../../../../core/providers/provider'
import { ChangeNotifier } from '../../../../core/utils/change_notifier'
import { debugLog } from '../../../../platform/base/debug_log'
import { errorText, StateError } from '../../../../platform/base/errors'
import { openPreferences, type Preferences } from '../../../../platform/preferences'
import type { InstrumentType } from '../../domain/instrument_type'

const nameKey = 'ruilan_last_instrument_device_name'
const idKey = 'ruilan_last_instrument_device_id'
const transportKey = 'ruilan_last_instrument_transport'
const typeKey = 'ruilan_last_instrument_type'

/** The instrument connected last, kept across starts; it only marks a found device, never connects. */
export class RecentInstrumentStore extends ChangeNotifier {
  private preferences: Preferences | undefined
  private rememberedId: string | undefined
  private rememberedTransport: string | undefined
  private rememberedType: string | undefined
  private remembered = false
  private readonly writes = new SerialTaskQueue()

  async load(): Promise<void> {
    const preferences = await this.obtainPreferences()
    // A remember made while this load waited (or before it) holds newer values than
    // storage may yet show: its writes can still be on their way.
    if (this.remembered) return
    this.rememberedId = preferences.getString(idKey)
    this.rememberedTransport = preferences.getString(transportKey)
    this.rememberedType = preferences.getString(typeKey)
    this.notifyListeners()
  }

  /** Listeners hear of the change at once; completes when all four keys are written. */
  async rememberInstrument(name: string, type: InstrumentType, id: string, transport: string): Promise<void> {
    const storedName = name.trim() === '' ? '未知设备' : name.trim()
    this.remembered = true
    this.rememberedId = id
    this.rememberedTransport = transport
    this.rememberedType = type.label
    this.notifyListeners()
    const preferences = await this.obtainPreferences()
    // The id is taken away first and written last, so a save cut short (a full
    // storage) leaves no id rather than one device's id beside another's type.
    await this.writes.add(async () => {
      await written(preferences.remove(idKey), idKey)
      await Promise.all([
        written(preferences.setString(nameKey, storedName), nameKey),
        written(preferences.setString(transportKey, transport), transportKey),
        written(preferences.setString(typeKey, type.label), typeKey),
      ])
      await written(preferences.setString(idKey, id), idKey)
    })
  }

  /** Same id (case aside), the same transport and the same instrument type. */
  isRememberedDevice(id: string, type: InstrumentType, transport: string): boolean {
    if (this.rememberedId === undefined) return false
    return (
      this.rememberedId.toUpperCase() === id.toUpperCase() &&
      this.rememberedTransport === transport &&
      this.rememberedType === type.label
    )
  }

  private async obtainPreferences(): Promise<Preferences> {
    this.preferences ??= await openPreferences()
    return this.preferences
  }
}

/** A refused write fails, so that the caller hears of it. */
async function written(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new StateError(`The preference "${key}" was not written`)
}

/** The app's one store; its load starts at once and is not waited for. */
export const recentInstrumentStoreProvider = provider(
  () => {
    const store = new RecentInstrumentStore()
    store.load().catch((error) => debugLog(`[RECENT-INSTRUMENT] load failed: ${errorText(error)}`))
    return store
  },
  { name: 'recentInstrumentStoreProvider', dispose: (store) => store.dispose() },
)
