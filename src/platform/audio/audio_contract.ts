import type { AudioSession, SampleAudioEngine } from './audio'
import { playbackSessionConfiguration } from './audio'

/**
 * One scenario that the browser door and the in-memory twin must pass alike: unit tests
 * run it on the twin, browser tests on the `AudioContext` door. It returns what it saw.
 */
export async function runAudioContract(
  session: AudioSession,
  engine: SampleAudioEngine,
): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {}
  seen.initialActive = session.active
  seen.initialInitialized = engine.isInitialized
  await session.configure(playbackSessionConfiguration)
  seen.granted = await session.setActive(true)
  seen.activeAfterGrant = session.active
  await engine.init()
  seen.initialized = engine.isInitialized
  await engine.startOutput()
  seen.deactivated = await session.setActive(false)
  seen.activeAfterDeactivate = session.active
  seen.grantedAgain = await session.setActive(true)
  await session.setActive(false)
  return seen
}

export const expectedAudioContract = {
  initialActive: false,
  initialInitialized: false,
  granted: true,
  activeAfterGrant: true,
  initialized: true,
  deactivated: true,
  activeAfterDeactivate: false,
  grantedAgain: true,
}

/** A session that cannot start (no user activation yet): refused, and not active. */
export async function runRefusedAudioContract(session: AudioSession): Promise<Record<string, unknown>> {
  const granted = await session.setActive(true)
  return { granted, active: session.active }
}

export const expectedRefusedAudioContract = { granted: false, active: false }

/** A mono 16-bit WAV of a 440 Hz tone, `ms` long at 48 kHz. */
export function contractWav(ms: number): Uint8Array {
  const rate = 48_000
  const frames = Math.round((rate * ms) / 1000)
  const bytes = new Uint8Array(44 + frames * 2)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i)
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + frames * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, frames * 2, true)
  for (let i = 0; i < frames; i++)
    view.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true)
  return bytes
}

function throws(action: () => unknown): boolean {
  try {
    action()
    return false
  } catch {
    return true
  }
}

/**
 * Playback from memory: a looping voice runs past its length, a pause keeps its position
 * and a resume goes on from there; a one-shot voice ends by itself. `settle` lets time
 * pass until the test holds (virtual time for the twin, the audio clock in a browser).
 */
export async function runPlaybackContract(
  engine: SampleAudioEngine,
  settle: (until: () => boolean) => Promise<void>,
): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {}
  await engine.init()
  await engine.startOutput()
  const loop = await engine.loadBytes('contract-loop.wav', contractWav(100))
  const looped = engine.play(loop, { paused: true, volume: 0.2, looping: true })
  seen.pausedAtStart = engine.position(looped)
  engine.resume(looped)
  await settle(() => engine.position(looped) > 250_000)
  seen.loopRunsPastItsLength = engine.isValid(looped) && engine.position(looped) > 250_000
  engine.pause(looped)
  const held = engine.position(looped)
  await settle(() => true)
  seen.pauseKeepsPosition = engine.position(looped) === held
  engine.resume(looped)
  await settle(() => engine.position(looped) > held + 50_000)
  seen.resumesFromPause = engine.position(looped) > held + 50_000
  engine.stop(looped)
  seen.stoppedIsGone = !engine.isValid(looped) && throws(() => engine.position(looped))
  const shot = await engine.loadBytes('contract-shot.wav', contractWav(100))
  const once = engine.play(shot, { paused: false, volume: 0.2 })
  await settle(() => !engine.isValid(once))
  seen.oneShotEnds = !engine.isValid(once)
  seen.pauseOfEndedThrows = throws(() => engine.pause(once))
  await engine.release(loop)
  await engine.release(shot)
  return seen
}

export const expectedPlaybackContract = {
  pausedAtStart: 0,
  loopRunsPastItsLength: true,
  pauseKeepsPosition: true,
  resumesFromPause: true,
  stoppedIsGone: true,
  oneShotEnds: true,
  pauseOfEndedThrows: true,
}
