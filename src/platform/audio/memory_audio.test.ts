import { describe, expect, it } from 'vitest'
import {
  expectedAudioContract,
  expectedRefusedAudioContract,
  runAudioContract,
  runRefusedAudioContract,
} from './audio_contract'
import { MemoryAudioEngine, MemoryAudioSession } from './memory_audio'

describe('in-memory audio door', () => {
  it('passes the audio contract', async () => {
    expect(await runAudioContract(new MemoryAudioSession(), new MemoryAudioEngine())).toEqual(
      expectedAudioContract,
    )
  })

  it('refuses like a browser without user activation', async () => {
    const session = new MemoryAudioSession()
    session.refuse = true
    expect(await runRefusedAudioContract(session)).toEqual(expectedRefusedAudioContract)
  })
})
