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
