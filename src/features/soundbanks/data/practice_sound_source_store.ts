import { openPreferences } from '../../../platform/preferences'
import type { Soundbank, SoundbankPreset } from '../domain/soundbank'

/** The saved choice of the app's sound. */
export interface SavedPracticeSoundSource {
  readonly soundbank: string
  readonly bank: number
  readonly program: number
}

const key = (name: string) => `practiceSoundSource.piano.${name}`

/** The practice sound chosen for the piano, in the preferences. */
export class PracticeSoundSourceStore {
  /** A choice only when the mode is "app" and the bank, preset bank and program are all there. */
  async read(): Promise<SavedPracticeSoundSource | undefined> {
    const prefs = await openPreferences()
    if (prefs.getString(key('mode')) !== 'app') return undefined
    const soundbank = prefs.getString(key('soundbank'))
    const bank = prefs.getInt(key('bank'))
    const program = prefs.getInt(key('program'))
    if (soundbank === undefined || bank === undefined || program === undefined) return undefined
    return { soundbank, bank, program }
  }

  async saveApp(bank: Soundbank, preset: SoundbankPreset): Promise<void> {
    const prefs = await openPreferences()
    await prefs.setString(key('mode'), 'app')
    await prefs.setString(key('soundbank'), bank.id)
    await prefs.setInt(key('bank'), preset.bank)
    await prefs.setInt(key('program'), preset.program)
  }

  async saveDevice(): Promise<void> {
    const prefs = await openPreferences()
    await prefs.setString(key('mode'), 'device')
    for (const name of ['soundbank', 'bank', 'program']) await prefs.remove(key(name))
  }
}
