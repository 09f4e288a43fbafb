import { describe, expect, it } from 'vitest'
import { fakeTime } from '../time'
import { HttpTimeoutError, HttpTransportError } from './http'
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
    expect((await http.send({ method: 'GET', url: 'https://h.test/b' })).status).toBe(404)
    expect(http.log.map((r) => r.url)).toEqual(['https://h.test/a', 'https://h.test/b'])
  })

  it('times out a head that never comes, and fails like the network', async () => {
    const http = new MemoryHttpClient()
      .on('GET', '/hang', { hang: true })
      .on('GET', '/down', { transportError: 'offline' })
    const pending = http.send({ method: 'GET', url: 'https://h.test/hang', headTimeoutMs: 25_000 })
    const outcome = pending.catch((e: unknown) => e)
    await fakeTime().advance(25_000)
    expect(await outcome).toBeInstanceOf(HttpTimeoutError)
    await expect(http.send({ method: 'GET', url: 'https://h.test/down' })).rejects.toBeInstanceOf(
      HttpTransportError,
    )
  })
})
