/*
 * Tests the shared audio engine and the browser audio layer on blank pages, without starting the
 * app. Modules are imported inside page.evaluate through window.__import, because audio objects
 * live in the page and just plain values such as states and lists can be returned. audioContextSpy
 * swaps the constructor before those modules run, to collect the contexts they make and, if asked,
 * to keep them from resuming. Behaviour shared with the in-memory twin is run as contract
 * functions, whose results are compared with the expected values from the same module.
 */
import { describe, expect, it } from 'vitest'
import { openBlankPage } from './support/browser'

/**
 * Counts the AudioContexts a page makes; optionally plays a page without user activation:
 * the context stays suspended and every resume pending.
 */
function audioContextSpy(blockResume: boolean): string {
  // The subclass keeps the browser's real behaviour and adds the record. With blockResume, an own
  // `state` property hides the inherited one and resume returns a promise that does not settle.
  // The choice is written into the script text, so it is fixed for the life of the page.
  return `(() => {
    const Native = window.AudioContext
    window.__contexts = []
    window.AudioContext = class extends Native {
      constructor(...args) {
        super(...args)
        window.__contexts.push(this)
        ${blockResume ? "Object.defineProperty(this, 'state', { get: () => 'suspended' })" : ''}
      }
      ${blockResume ? 'resume() { return new Promise(() => {}) }' : ''}
    }
  })()`
}

describe('the shared audio engine on one AudioContext', () => {
  it('runs the context while an owner holds the session and suspends it after', async () => {
    const page = await openBlankPage({ initScripts: [audioContextSpy(false)] })
    const states = await page.evaluate(async () => {
      const { SharedAudioEngine } = await window.__import('/src/core/audio/shared_audio_engine.ts')
      const w = window as unknown as { __contexts: AudioContext[] }
      await SharedAudioEngine.activate('sampler')
      await SharedAudioEngine.activate('tools')
      await SharedAudioEngine.ensure()
      // Two owners and an extra ensure must still leave one entry in this list, which shows that
      // they share a context.
      const running = w.__contexts.map((c) => c.state)
      // The first owner to leave must not stop the other's sound; the context is suspended when
      // the last one goes.
      await SharedAudioEngine.deactivate('sampler')
      const oneLeft = w.__contexts[0]!.state
      await SharedAudioEngine.deactivate('tools')
      return { running, oneLeft, after: w.__contexts[0]!.state }
    })
    expect(states).toEqual({ running: ['running'], oneLeft: 'running', after: 'suspended' })
  })

  it('answers a resume that stays pending with the busy text', async () => {
    const page = await openBlankPage({ initScripts: [audioContextSpy(true)] })
    const outcome = await page.evaluate(async () => {
      const { SharedAudioEngine } = await window.__import('/src/core/audio/shared_audio_engine.ts')
      const { audioSession } = await window.__import('/src/platform/audio/index.ts')
      try {
        await SharedAudioEngine.activate('sampler')
        return 'activated'
      } catch (error) {
        // Joins the error text with the session's active flag, so the expected "false" also shows
        // that a failed activation does not keep the session.
        return `${(error as Error).message} ${audioSession().active}`
      }
    })
    // The blocked resume stays pending for good, so the engine has to give up by itself for this
    // result to arrive at all.
    expect(outcome).toBe('音频暂被占用 false')
  })

  it('passes the same audio contract as the in-memory twin, refusal included', async () => {
    const page = await openBlankPage({ initScripts: [audioContextSpy(false)] })
    const [seen, expected] = await page.evaluate(async () => {
      const contract = await window.__import('/src/platform/audio/audio_contract.ts')
      const { audioSession, audioEngine } = await window.__import('/src/platform/audio/index.ts')
      return [await contract.runAudioContract(audioSession(), audioEngine()), contract.expectedAudioContract]
    })
    expect(seen).toEqual(expected)
    // A second page is needed because a page's spy either blocks resuming or does not.
    const blocked = await openBlankPage({ initScripts: [audioContextSpy(true)] })
    const [refused, expectedRefused] = await blocked.evaluate(async () => {
      const contract = await window.__import('/src/platform/audio/audio_contract.ts')
      const { audioSession } = await window.__import('/src/platform/audio/index.ts')
      return [await contract.runRefusedAudioContract(audioSession()), contract.expectedRefusedAudioContract]
    })
    expect(refused).toEqual(expectedRefused)
  })

  it('plays from memory on the audio clock as the twin does: loop, pause, resume, one-shot end', async () => {
    const page = await openBlankPage({ initScripts: [audioContextSpy(false)] })
    const [seen, expected] = await page.evaluate(async () => {
      const contract = await window.__import('/src/platform/audio/audio_contract.ts')
      const { SharedAudioEngine } = await window.__import('/src/core/audio/shared_audio_engine.ts')
      const { audioEngine } = await window.__import('/src/platform/audio/index.ts')
      // The context must be running first, since the audio clock stands still while it is
      // suspended.
      await SharedAudioEngine.activate('contract')
      // Waits for the audio clock to reach a state; each look is one rendering frame.
      const settle = async (until: () => boolean) => {
        // Gives up quietly after 600 frames, about 10 seconds at 60 frames a second; a state not
        // reached then shows up as a difference in the contract's result.
        for (let i = 0; i < 600 && !until(); i++)
          await new Promise((resolve) => requestAnimationFrame(resolve))
      }
      return [await contract.runPlaybackContract(audioEngine(), settle), contract.expectedPlaybackContract]
    })
    expect(seen).toEqual(expected)
  })

  it("keeps a decoded bar at its file's length in frames, so a loop does not run early each pass", async () => {
    const page = await openBlankPage()
    const lengths = await page.evaluate(async () => {
      const { contractWav } = await window.__import('/src/platform/audio/audio_contract.ts')
      const { exactLength } = await window.__import('/src/platform/audio/browser_audio.ts')
      // At 44,100 frames a second, the expected 88,200 frames last exactly two seconds. Fixing the
      // rate keeps the count independent of the machine's audio device.
      const context = new AudioContext({ sampleRate: 44_100 })
      const decoded: AudioBuffer = await context.decodeAudioData(contractWav(2_000).buffer)
      const exact: AudioBuffer = exactLength(decoded, 88_200)
      await context.close()
      // Frame 88,199 is the one added at the end, and it must repeat frame 88,198, so the join
      // adds no jump.
      return {
        decoded: decoded.length,
        exact: exact.length,
        last: exact.getChannelData(0)[88_199] === exact.getChannelData(0)[88_198],
      }
    })
    // The decoder returns one frame too few. Looped like that, each pass would start about 23
    // microseconds early, which adds up to some 23 ms after 1000 passes.
    expect(lengths).toEqual({ decoded: 88_199, exact: 88_200, last: true })
  })
})
