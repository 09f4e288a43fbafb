import { ArdentaGuitarRhythmCatalog, ardentaSoundMarker } from '../../data/midi/ardenta_guitar_rhythm_catalog'
import { builtInRhythmConfig } from '../../data/midi/guitar_rhythm_builtin_config'
import { GuitarRhythmConfigRepository } from '../../data/midi/guitar_rhythm_config_repository'

interface PendingLoad {
  readonly version: unknown
  resolve(catalog: ArdentaGuitarRhythmCatalog): void
  reject(error: unknown): void
}

/** The built-in catalogue of a sound version's scheme. */
export function builtInCatalog(version: unknown = '2C 7F 01'): ArdentaGuitarRhythmCatalog {
  return ArdentaGuitarRhythmCatalog.fromJson(builtInRhythmConfig(ardentaSoundMarker(version)))
}

/**
 * A rhythm repository the test answers: with `auto` each load resolves at once with
 * the built-in catalogue, else it waits until the test resolves or rejects it.
 */
export class FakeRhythmRepository extends GuitarRhythmConfigRepository {
  readonly loads: PendingLoad[] = []

  constructor(private readonly auto = true) {
    super()
  }

  override load(version: unknown): Promise<ArdentaGuitarRhythmCatalog> {
    if (this.auto) {
      this.loads.push({ version, resolve: () => {}, reject: () => {} })
      return Promise.resolve(builtInCatalog(version))
    }
    return new Promise((resolve, reject) => this.loads.push({ version, resolve, reject }))
  }

  get last(): PendingLoad {
    const load = this.loads.at(-1)
    if (load === undefined) throw new Error('no rhythm load started')
    return load
  }
}
