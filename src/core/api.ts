import type { Feedback, Http, KeyValueStore } from './ports'
import type { AppConfig } from './config'
import type { Endpoint, OtherPath } from './endpoints'
import { isZero } from './values'
import { readRecord } from './session'
import { buildUrl, type Params } from './requestUrl'

export type { ParamValue, Params } from './requestUrl'

export interface ApiResponse<T = unknown> {
  code?: number | string | null
  message?: string
  result?: T
  success?: boolean
  data?: unknown
}

export interface PageResult<T = unknown> {
  list: T[]
  total?: number
}

/**
 * How a call settled: with a reply its caller is handed, or with none (a transport failure, or a refusal of
 * `$get`), which the client has already told the user about. Every call settles exactly once.
 */
export type Outcome<T> = { kind: 'reply'; reply: T } | { kind: 'none' }

export type ApiCall<T> = Promise<Outcome<T>>

export const NO_REPLY: { kind: 'none' } = Object.freeze({ kind: 'none' })

export interface ApiClient {
  /** A catalogue path brings the type of its result; any other path answers what the caller says. */
  get<T>(path: Endpoint<T>, params?: Params): ApiCall<ApiResponse<T>>
  get<T = unknown>(path: OtherPath, params?: Params): ApiCall<ApiResponse<T>>
  post<T = unknown>(path: string, body?: unknown): ApiCall<ApiResponse<T>>
  /** Hands over only a successful reply; a refusal shows its message and settles with none. */
  $get<T>(path: Endpoint<T>, params?: Params): ApiCall<ApiResponse<T>>
  $get<T = unknown>(path: OtherPath, params?: Params): ApiCall<ApiResponse<T>>
  code(reply: ApiResponse): void
  msg(text: string, duration?: number): void
}

export function isSuccess(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && isZero((reply as ApiResponse).code)
}

const NOT_JSON = Symbol('not JSON')

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return NOT_JSON
  }
}

/**
 * What the server said, or nothing when no server of ours answered: a body that is not JSON (a gateway's or a
 * proxy's error page), or a 5xx without an envelope in it. A 5xx that carries our envelope is a reply.
 */
function replyIn(response: { status: number; text: string }): unknown {
  const body = parseBody(response.text)
  if (body === NOT_JSON) return NOT_JSON
  const enveloped = typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
  return response.status >= 500 && !enveloped ? NOT_JSON : body
}

/** A reply's message as the user may read it; anything but a text or a number says nothing. */
export function messageText(message: unknown): string {
  return typeof message === 'string'
    ? message
    : typeof message === 'number' && Number.isFinite(message)
      ? String(message)
      : ''
}

/**
 * The writes that travel as GET (publishing, orders): a proxy may send one again when its connection failed, so each
 * carries a key of its own, by which the server answers a repeat with its first reply instead of doing it twice.
 */
const REPEATABLE =
  /^\/api\/[A-Za-z]+\/(add|apiAddNews|apiAddActivityConfigure|apiAddRoadshowPromotion)$|^\/api\/pay\/(wxAppPay|wxpublicPay|h5Pay|nativePay)$/

function idempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createApiClient(deps: {
  config: AppConfig
  http: Http
  store: KeyValueStore
  ui: Feedback
  nav: { restart(url: string): void }
}): ApiClient {
  const { config, http, store, ui, nav } = deps

  // The reply is the server's JSON as it came: its type is the shape the route declares, which callers still check.
  function send<T>(method: 'GET' | 'POST', path: string, url: string, body?: unknown): ApiCall<ApiResponse<T>> {
    const token = readRecord(store)?.token
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      token: token == null ? '' : String(token),
    }
    if (REPEATABLE.test(path.split('?')[0])) headers['Idempotency-Key'] = idempotencyKey()
    return http
      .send({
        method,
        url,
        headers,
        body: method === 'POST' && body !== undefined ? JSON.stringify(body) : undefined,
        timeoutMs: config.requestTimeoutMs,
      })
      .then((response): Outcome<ApiResponse<T>> => {
        const reply = replyIn(response)
        if (reply === NOT_JSON) return failed()
        ui.hideBusy()
        return { kind: 'reply', reply: reply as ApiResponse<T> }
      }, failed)
  }

  function failed(): typeof NO_REPLY {
    // Hidden first, so that the toast takes the middle of the screen the indicator leaves.
    ui.hideBusy()
    ui.toast({ title: '网络错误', icon: 'none', duration: 1000, mask: false })
    return NO_REPLY
  }

  // The expiry code is the text "401" only; the number 401 is an ordinary refusal.
  const isExpired = (reply: unknown) =>
    typeof reply === 'object' && reply !== null && (reply as ApiResponse).code === '401'
  function expired(): void {
    void ui.dialog({ content: '会话已过期，是否跳转登录页面？', showCancel: true }).then((confirmed) => {
      if (confirmed) nav.restart('pages/login/login')
    })
  }

  const client: ApiClient = {
    get: (path, params) => send('GET', path, buildUrl(config.baseUrl, path, params)),
    post: (path, body) => send('POST', path, config.baseUrl + path, body),
    async $get<T>(path: Endpoint<T> | string, params?: Params) {
      const outcome = await send<T>('GET', path, buildUrl(config.baseUrl, path, params))
      if (outcome.kind === 'none' || isSuccess(outcome.reply)) return outcome
      const body = outcome.reply
      const message = typeof body === 'object' && body !== null ? messageText(body.message) : ''
      if (isExpired(body)) expired()
      else if (message) ui.toast({ title: message, icon: 'none' })
      return NO_REPLY
    },
    code(reply) {
      const code = reply?.code
      const toast = (title: unknown) => ui.toast({ title: messageText(title), icon: 'none' })
      if (isExpired(reply)) expired()
      else if (code === 400) toast('错误的请求')
      else if (code === 405) toast('当前操作不被允许')
      else if (code === 429) toast('请求过多，先休息一下吧~')
      else if (code === 500) toast('服务器打瞌睡了~')
      else toast(reply?.message)
    },
    msg(text, duration) {
      ui.toast({ title: text, icon: 'none', duration: duration ?? 1500 })
    },
  }
  return client
}
