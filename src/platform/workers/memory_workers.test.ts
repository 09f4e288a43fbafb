/*
 * Checks that the same-thread runner keeps the event rules of a real worker: copied messages,
 * failures as texts, silence after a kill and `exit` last. One-shot jobs go through `runJob`; the
 * kill and long-lived cases call `start` directly to record the events themselves.
 */
import { describe, expect, it } from 'vitest'
import { StateError } from '../base/errors'
import { memoryWorkers, RemoteJobError, runJob } from '.'
import type { JobDefinition } from './workers'

/**
 * The memory runner calls the body directly, so a test fails with this error if something tries to
 * load a worker.
 */
const loadWorker = () => Promise.reject(new Error('no worker in unit tests'))

function job(body: JobDefinition<number>['body']): JobDefinition<number> {
  return { name: 'job', body, loadWorker }
}

class Point {
  constructor(readonly x: number) {}
}

describe('same-thread job runner', () => {
  it('gives the first message as the result, as a copy without its class', async () => {
    const result = await runJob<number, Point>(
      memoryWorkers(),
      job((n, port) => port.post(new Point(n))),
      3,
    )
    expect(result).toEqual({ x: 3 })
    expect(result).not.toBeInstanceOf(Point)
    // `runJob` kills the run before it resolves, so the count is already back at 0 without waiting
    // for `exit`.
    expect(memoryWorkers().running).toBe(0)
  })

  it('fails with the job failure texts, or when the job ends without a result', async () => {
    const failed = runJob(
      memoryWorkers(),
      job(() => {
        throw new Error('bad input')
      }),
      1,
    )
    await expect(failed).rejects.toBeInstanceOf(RemoteJobError)
    await expect(failed).rejects.toMatchObject({
      description: 'bad input',
      remoteStack: expect.stringContaining('bad input'),
    })
    // This body posts nothing, so `exit` is the first event and `runJob` rejects with its own
    // error, not the job's.
    await expect(
      runJob(
        memoryWorkers(),
        job(() => {}),
        1,
      ),
    ).rejects.toBeInstanceOf(StateError)
  })

  it('delivers nothing after a kill', async () => {
    const seen: string[] = []
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    const run = await memoryWorkers().start(
      job(async (_, port) => {
        port.post('early')
        await gate
        port.post('late')
      }),
      0,
      (event) => seen.push(event.kind === 'message' ? String(event.data) : event.kind),
    )
    // The body and its deliveries run as microtasks; these turns let 'early' arrive before the
    // kill.
    await Promise.resolve()
    await Promise.resolve()
    run.kill()
    release()
    // A timer fires after the queued microtasks, so 'late' would have been seen by now had it been
    // delivered.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen).toEqual(['early'])
    expect([memoryWorkers().killed, memoryWorkers().running]).toEqual([['job'], 0])
  })

  it('runs a scripted body in place of the job, and can refuse a start', async () => {
    memoryWorkers().script('job', (input, port) => port.post(`scripted ${input}`))
    await expect(
      runJob(
        memoryWorkers(),
        job(() => {}),
        2,
      ),
    ).resolves.toBe('scripted 2')
    // The refusal is used up by one start, and comes before the scripted body is looked up.
    memoryWorkers().failStart(new Error('cannot load'))
    await expect(
      runJob(
        memoryWorkers(),
        job(() => {}),
        2,
      ),
    ).rejects.toThrow('cannot load')
  })

  it('keeps a long-lived job: handshake first, replies in order, transfers detach, and can be ended', async () => {
    const events: unknown[] = []
    const echo: JobDefinition<number> = {
      name: 'echo',
      loadWorker,
      body: (offset, port) => {
        port.onMessage?.((message) => port.post((message as Float64Array)[0]! + offset))
        port.post({ tag: 'ready' })
        // A promise that never settles keeps the job alive; returning would deliver `exit`.
        return new Promise<void>(() => {})
      },
    }
    const run = await memoryWorkers().start(echo, 10, (event) =>
      events.push(event.kind === 'message' ? event.data : event.kind),
    )
    const sent = new Float64Array([1])
    run.send(sent, [sent.buffer])
    // The transfer detaches the buffer inside `send`, so the sender's array is empty at once.
    expect(sent.length).toBe(0)
    run.send(new Float64Array([2]))
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The input 10 is the offset: 1 gives 11 and 2 gives 12.
    expect(events).toEqual([{ tag: 'ready' }, 11, 12])
    memoryWorkers().end('echo')
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Sent after the end, so it is dropped and no 13 appears.
    run.send(new Float64Array([3]))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(events).toEqual([{ tag: 'ready' }, 11, 12, 'exit'])
  })
})
