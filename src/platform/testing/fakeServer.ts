import type { Http, HttpRequest, HttpResponse } from '@/core/ports'
import { checkParameters } from './apiDocument'

export interface SentRequest {
  method: 'GET' | 'POST'
  /** The path without its query. */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
  url: string
  timeoutMs: number
}

export type Reply = unknown | ((request: SentRequest) => unknown)

type Outcome =
  { kind: 'reply'; status: number; body: unknown } | { kind: 'fail' } | { kind: 'text'; status: number; text: string }

export interface HeldRequest {
  request: SentRequest
  /** Answers with a JSON body (status 200 unless given). */
  release(body: unknown, status?: number): void
  /** Ends the request with a transport failure. */
  fail(): void
}

interface Script {
  outcome: Outcome | ((request: SentRequest) => Outcome)
  once: boolean
}

function toOutcome(reply: Reply, request: SentRequest, status: number): Outcome {
  const body = typeof reply === 'function' ? (reply as (r: SentRequest) => unknown)(request) : reply
  return { kind: 'reply', status, body }
}

/**
 * A scriptable server behind the HTTP service: a reply per path (once or every time), held replies
 * released in any order, transport failures and bodies that are not JSON. Requests to a path with no
 * script stay unanswered and can be released later through `held`.
 */
export class FakeServer implements Http {
  readonly requests: SentRequest[] = []
  private scripts = new Map<string, Script[]>()
  private holding: HeldRequest[] = []
  private baseUrl: string

  constructor(baseUrl = '') {
    this.baseUrl = baseUrl
  }

  private add(path: string, script: Script): this {
    const list = this.scripts.get(path) ?? []
    list.push(script)
    this.scripts.set(path, list)
    return this
  }

  /** Answers every request to the path with this body (or the body the function makes of the request). */
  reply(path: string, reply: Reply, status = 200): this {
    this.scripts.set(path, [])
    return this.add(path, { outcome: (request) => toOutcome(reply, request, status), once: false })
  }

  /** Answers the next request to the path only; queued before any standing reply. */
  replyOnce(path: string, reply: Reply, status = 200): this {
    return this.add(path, { outcome: (request) => toOutcome(reply, request, status), once: true })
  }

  /** Answers with a body that is not JSON. */
  replyText(path: string, text: string, status = 200): this {
    return this.add(path, { outcome: { kind: 'text', status, text }, once: false })
  }

  /** Every request to the path fails at the transport level. */
  fail(path: string): this {
    this.scripts.set(path, [])
    return this.add(path, { outcome: { kind: 'fail' }, once: false })
  }

  /** Stops answering the path; its requests wait in `held`. */
  hold(path: string): this {
    this.scripts.set(path, [])
    return this
  }

  /** Requests still waiting for an answer, oldest first, optionally for one path. */
  held(path?: string): HeldRequest[] {
    return this.holding.filter((entry) => path === undefined || entry.request.path === path)
  }

  /** Requests sent to the path, oldest first. */
  sent(path: string): SentRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  last(path: string): SentRequest | undefined {
    const list = this.sent(path)
    return list[list.length - 1]
  }

  /** Paths in the order they were requested. */
  get paths(): string[] {
    return this.requests.map((request) => request.path)
  }

  send(http: HttpRequest): Promise<HttpResponse> {
    const url = new URL(
      http.url.startsWith('http') ? http.url : `http://app.test${http.url.startsWith('/') ? '' : '/'}${http.url}`,
    )
    const fullPath = http.url.startsWith('http') ? url.pathname : decodeURIComponent(url.pathname)
    const path = this.baseUrl && fullPath.startsWith(this.baseUrl) ? fullPath.slice(this.baseUrl.length) : fullPath
    const query: Record<string, string> = {}
    url.searchParams.forEach((value, name) => (query[name] = value))
    let body: unknown
    if (http.body !== undefined) {
      try {
        body = JSON.parse(http.body)
      } catch {
        body = http.body
      }
    }
    const request: SentRequest = {
      method: http.method,
      path,
      query,
      headers: { ...(http.headers ?? {}) },
      body,
      url: http.url,
      timeoutMs: http.timeoutMs,
    }
    this.requests.push(request)
    const bodyNames =
      http.method === 'POST' && body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : []
    checkParameters(path, [...Object.keys(query), ...bodyNames])

    return new Promise<HttpResponse>((resolve, reject) => {
      const settle = (outcome: Outcome) => {
        if (outcome.kind === 'fail') reject(new Error('transport failure'))
        else if (outcome.kind === 'text') resolve({ status: outcome.status, text: outcome.text })
        else resolve({ status: outcome.status, text: JSON.stringify(outcome.body) })
      }
      const list = this.scripts.get(path) ?? []
      const script = list.find((entry) => entry.once) ?? list[0]
      if (!script) {
        const entry: HeldRequest = {
          request,
          release: (replyBody, status = 200) => {
            this.holding.splice(this.holding.indexOf(entry), 1)
            settle({ kind: 'reply', status, body: replyBody })
          },
          fail: () => {
            this.holding.splice(this.holding.indexOf(entry), 1)
            settle({ kind: 'fail' })
          },
        }
        this.holding.push(entry)
        return
      }
      if (script.once) list.splice(list.indexOf(script), 1)
      const outcome = typeof script.outcome === 'function' ? script.outcome(request) : script.outcome
      queueMicrotask(() => settle(outcome))
    })
  }
}
