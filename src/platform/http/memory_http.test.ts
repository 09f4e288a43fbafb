/*
 * Drives the in-memory client through routing, head time-outs, body limits, early stops and abort
 * signals, mostly judging by the error class and by the `log` and `cancelled` lists. Waits run on
 * the fake clock, so 25 seconds pass at once. A request expected to fail later gets its `catch`
 * before the clock moves or the signal fires, so the rejection already has a handler when it
 * comes.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../time'
import {
  DEFAULT_HEAD_TIMEOUT_MS,
  HttpBodyTooLargeError,
  HttpCancelledError,
  HttpTimeoutError,
  HttpTransportError,
} from './http'
import { MemoryHttpClient } from './memory_http'

describe('MemoryHttpClient', () => {
  it('answers from its routes, in chunks, and logs requests', async () => {
    const http = new MemoryHttpClient().on('GET', '/a', {
      status: 201,
      body: ['he', 'llo'],
      headers: { 'X-A': '1' },
    })
    const response = await http.send({ method: 'GET', url: 'https://h.test/a' })
    expect([response.status, response.header('x-a'), await response.text()]).toEqual([201, '1', 'hello'])
    // An address no route matches is answered with 404 rather than an error, and is still logged.
    expect((await http.send({ method: 'GET', url: 'https://h.test/b' })).status).toBe(404)
    expect(http.log.map((r) => r.url)).toEqual(['https://h.test/a', 'https://h.test/b'])
  })

  it('times out a head that never comes, and fails like the network', async () => {
    const http = new MemoryHttpClient()
      .on('GET', '/hang', { hang: true })
      .on('GET', '/down', { transportError: 'offline' })
    const pending = http.send({ method: 'GET', url: 'https://h.test/hang', headTimeoutMs: 25_000 })
    const outcome = pending.catch((e: unknown) => e)
    // A hanging reply counts as an infinite wait, which exceeds the limit of 25,000 ms, so the
    // client waits exactly that long and then throws.
    await fakeTime().advance(25_000)
    expect(await outcome).toBeInstanceOf(HttpTimeoutError)
    await expect(http.send({ method: 'GET', url: 'https://h.test/down' })).rejects.toBeInstanceOf(
      HttpTransportError,
    )
  })

  it('times out by default and names no query in the error', async () => {
    const http = new MemoryHttpClient().on('GET', '/sms', { hang: true })
    const outcome = http
      .send({ method: 'GET', url: 'https://h.test/sms?phone=13800000000#c' })
      .catch((e: unknown) => e)
    await fakeTime().advance(DEFAULT_HEAD_TIMEOUT_MS)
    const error = (await outcome) as HttpTimeoutError
    expect(error).toBeInstanceOf(HttpTimeoutError)
    // The client passes the whole request address to the error, so it is the error that drops the
    // query and the fragment; a phone number must not reach a message or a log.
    expect([error.message, error.url]).toEqual([
      'HTTP head time-out: https://h.test/sms',
      'https://h.test/sms',
    ])
  })

  it('caps the body by Content-Length and while reading; a limit of the call overrides the default', async () => {
    const http = new MemoryHttpClient()
      .on('GET', '/announced', { headers: { 'Content-Length': '11' }, body: 'hello world' })
      .on('GET', '/chunked', { body: ['hello', ' ', 'world'] })
    // The announced 11 bytes exceed 10, so `send` itself rejects and no response is returned.
    await expect(
      http.send({ method: 'GET', url: 'https://h.test/announced', maxBodyBytes: 10 }),
    ).rejects.toBeInstanceOf(HttpBodyTooLargeError)
    // Without a Content-Length the head passes and the count decides: 5, then 6, which still fits
    // the limit of 6, then 11, which fails the read at the third chunk.
    const chunked = await http.send({ method: 'GET', url: 'https://h.test/chunked', maxBodyBytes: 6 })
    await expect(chunked.text()).rejects.toBeInstanceOf(HttpBodyTooLargeError)
    // A HEAD answer announces the size of a body it does not carry.
    http.on('HEAD', '/announced', { headers: { 'Content-Length': '11' } })
    expect(
      (await http.send({ method: 'HEAD', url: 'https://h.test/announced', maxBodyBytes: 10 })).status,
    ).toBe(200)
    // A limit equal to the size is enough: 11 bytes pass a limit of 11.
    const roomy = await http.send({ method: 'GET', url: 'https://h.test/announced', maxBodyBytes: 11 })
    expect(await roomy.text()).toBe('hello world')
    // The refused head and the overrun read each count as one stopped download; the HEAD request
    // and the full read add nothing.
    expect(http.cancelled).toEqual(['https://h.test/announced', 'https://h.test/chunked'])
  })

  it('cancels the download when the reader stops early, not when it reads to the end', async () => {
    const http = new MemoryHttpClient().on('GET', '/a', { body: ['1', '2', '3'] })
    const early = await http.send({ method: 'GET', url: 'https://h.test/a?early' })
    // Leaving the loop calls the generator's `return`, which runs its `finally` block and records
    // the stop.
    for await (const _ of early.chunks()) break
    const whole = await http.send({ method: 'GET', url: 'https://h.test/a?whole' })
    await whole.text()
    // A cancel after a complete read must do nothing, so only the early address is listed below.
    whole.cancel()
    expect(http.cancelled).toEqual(['https://h.test/a?early'])
  })

  it('gives a request up through its signal, waiting for the head or for a chunk', async () => {
    const http = new MemoryHttpClient()
      .on('GET', '/hang', { hang: true })
      .on('GET', '/slow', { body: ['a', 'b'], chunkDelayMs: 1_000 })
    const beforeHead = new AbortController()
    // With an infinite head limit no time-out can end this request; only the signal can.
    const head = http
      .send({ method: 'GET', url: 'https://h.test/hang', headTimeoutMs: Infinity, signal: beforeHead.signal })
      .catch((e: unknown) => e)
    beforeHead.abort()
    expect(await head).toBeInstanceOf(HttpCancelledError)
    const inBody = new AbortController()
    const response = await http.send({ method: 'GET', url: 'https://h.test/slow', signal: inBody.signal })
    const read = response.text().catch((e: unknown) => e)
    // The first chunk arrives at 1,000 ms, so the abort falls into the wait for the second.
    await fakeTime().advance(1_000)
    inBody.abort()
    expect(await read).toBeInstanceOf(HttpCancelledError)
    // The hanging request is absent because a download is recorded only once its head has arrived.
    expect(http.cancelled).toEqual(['https://h.test/slow'])
  })
})
