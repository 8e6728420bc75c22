/*
 * Checks that the events address is read correctly from a WHEP answer's Link headers, and that
 * following those events reports the end of a stream at the right moment. No network is used: a
 * helper supplies a fake fetch with a fixed answer and a fake EventSource, and followStreamEvents
 * takes both as its third argument. The test then waits for the POST to be answered, emits events
 * by hand through the recorded sources and counts the calls of the end callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { eventsLink, followStreamEvents } from './webrtc'

const REL = 'urn:ietf:params:whep:ext:core:server-sent-events'

describe("a WHEP session's events", () => {
  it.each([
    [
      'beside ICE servers, relative to the endpoint',
      `<stun:stun.example>; rel="ice-server", </api/liveRelay/session/ab/events>; rel="${REL}"; events="active,inactive"`,
      'http://127.0.0.1:8080/api/liveRelay/session/ab/events',
    ],
    ['absolute, on another origin', `<https://media.example/s/1/sse>; rel="${REL}"`, 'https://media.example/s/1/sse'],
    ['not offered', '<stun:stun.example>; rel="ice-server"', undefined],
    ['no Link at all', null, undefined],
  ])('are found %s', (_, links, expected) => {
    expect(eventsLink(links, 'http://127.0.0.1:8080/api/liveRelay/live/1/whep')).toBe(expected)
  })

  /** A server's events as the page's EventSource would hear them. */
  function platform(answer: { status: number; location?: string }) {
    const sources: Array<{ url: string; closed: boolean; emit: (event: string) => void }> = []
    // The arguments are ignored, so a wrong address would still get this answer; the tests check
    // the address through the mock's recorded calls.
    const fetch = vi.fn(
      async () =>
        new Response(null, { status: answer.status, headers: answer.location ? { Location: answer.location } : {} }),
    )
    class FakeSource {
      private listeners = new Map<string, () => void>()
      /**
       * The same object is pushed to `sources`, so a later close() shows there. Emitting an event
       * nobody listens for does nothing.
       */
      readonly record = { url: '', closed: false, emit: (event: string) => this.listeners.get(event)?.() }
      constructor(url: string) {
        this.record.url = url
        sources.push(this.record)
      }
      addEventListener(event: string, listener: () => void) {
        this.listeners.set(event, listener)
      }
      close() {
        this.record.closed = true
      }
    }
    return { fetch, sources, EventSource: FakeSource as never }
  }

  it('asks for the events it wants, follows the stream the server names, and ends once on "inactive"', async () => {
    const server = platform({ status: 201, location: '/api/liveRelay/session/ab/events?s=1' })
    const onEnd = vi.fn()
    followStreamEvents('http://127.0.0.1:8080/api/liveRelay/session/ab/events', onEnd, server)
    // The source is opened only after the fetch promise settles, so it does not exist yet when
    // followStreamEvents returns.
    await vi.waitFor(() => expect(server.sources).toHaveLength(1))
    expect(server.fetch).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/api/liveRelay/session/ab/events',
      expect.objectContaining({ method: 'POST', body: '["active","inactive"]' }),
    )
    expect(server.sources[0].url).toBe('http://127.0.0.1:8080/api/liveRelay/session/ab/events?s=1')
    server.sources[0].emit('active')
    expect(onEnd).not.toHaveBeenCalled()
    server.sources[0].emit('inactive')
    // The fake's close() keeps its listeners, so this second event still reaches the callback; the
    // count of one rests on the follower's own stopped flag.
    server.sources[0].emit('inactive')
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(server.sources[0].closed).toBe(true)
  })

  it.each([
    ['a session already gone (404) ends at once', 404, 1],
    ['a server without the extension leaves the end to the connection', 405, 0],
  ])('%s', async (_, status, ends) => {
    const server = platform({ status })
    const onEnd = vi.fn()
    followStreamEvents('https://media.example/s/1/sse', onEnd, server)
    await vi.waitFor(() => expect(server.fetch).toHaveBeenCalled())
    // The wait above ends once fetch is called, before its answer is handled. setImmediate lets
    // the pending promise callbacks run first; without it the zero-ends case could pass without
    // the 405 having been looked at.
    await new Promise((resolve) => setImmediate(resolve))
    expect(onEnd).toHaveBeenCalledTimes(ends)
    expect(server.sources).toHaveLength(0)
  })
})
