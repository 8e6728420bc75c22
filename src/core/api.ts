import type { Feedback, Http, KeyValueStore } from '@/platform/types'
import type { AppConfig } from './config'
import type { Endpoint } from './endpoints'
import { isZero } from './values'
import { readRecord } from './session'
import { buildUrl, type Params } from './requestUrl'

export type { ParamValue, Params } from './requestUrl'

export interface ApiResponse<T = any> {
  code?: number | string | null
  message?: string
  result?: T
  success?: boolean
  data?: any
}

export interface PageResult<T = any> {
  list: T[]
  total?: number
}

/** How a request ended: with a reply its caller will be handed, or with none (transport failure, refusal of `$get`). */
export type CallEnd = 'reply' | 'none'

/**
 * A reply still to come. `ended` resolves once the request is over in any way (reply, refusal or
 * transport failure), so that a list or a submit control can release itself even when the reply
 * itself never arrives; it says which, so that nobody has to guess by waiting.
 */
export type ApiCall<T> = Promise<T> & { ended: Promise<CallEnd | void> }

export interface ApiClient {
  /** A catalogue path brings the type of its result; any other path answers what the caller says. */
  get<R>(path: Endpoint<R>, params?: Params): ApiCall<ApiResponse<R>>
  get<T = any>(path: string, params?: Params): ApiCall<ApiResponse<T>>
  post<T = any>(path: string, body?: unknown): ApiCall<ApiResponse<T>>
  /** Completes only for a successful reply; a refusal shows its message and goes no further. */
  $get<R>(path: Endpoint<R>, params?: Params): ApiCall<ApiResponse<R>>
  $get<T = any>(path: string, params?: Params): ApiCall<ApiResponse<T>>
  code(reply: ApiResponse): void
  msg(text: string, duration?: number): void
}

export function isSuccess(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && isZero((reply as ApiResponse).code)
}


function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const never = <T>() => new Promise<T>(() => {})

/** A reply's message as the user may read it; anything but a text or a number says nothing. */
export function messageText(message: unknown): string {
  return typeof message === 'string' ? message : typeof message === 'number' && Number.isFinite(message) ? String(message) : ''
}

export function createApiClient(deps: { config: AppConfig; http: Http; store: KeyValueStore; ui: Feedback; nav: { restart(url: string): void } }): ApiClient {
  const { config, http, store, ui, nav } = deps

  function send(method: 'GET' | 'POST', url: string, body?: unknown): ApiCall<ApiResponse> {
    let end!: (how: CallEnd) => void
    const ended = new Promise<CallEnd>((resolve) => (end = resolve))
    const token = readRecord(store)?.token
    const reply = http
      .send({
        method,
        url,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', token: token == null ? '' : String(token) },
        body: method === 'POST' && body !== undefined ? JSON.stringify(body) : undefined,
        timeoutMs: config.requestTimeoutMs,
      })
      .then(
        (response) => {
          ui.hideBusy()
          end('reply')
          return parseBody(response.text) as ApiResponse
        },
        () => {
          // Hidden first, so that the toast takes the middle of the screen the indicator leaves.
          ui.hideBusy()
          ui.toast({ title: '网络错误', icon: 'none', duration: 1000, mask: false })
          end('none')
          return never<ApiResponse>()
        },
      )
    return Object.assign(reply, { ended })
  }

  // The expiry code is the text "401" only; the number 401 is an ordinary refusal.
  const isExpired = (reply: unknown) => typeof reply === 'object' && reply !== null && (reply as ApiResponse).code === '401'
  function expired(): void {
    void ui.dialog({ content: '会话已过期，是否跳转登录页面？', showCancel: true }).then((confirmed) => {
      if (confirmed) nav.restart('pages/login/login')
    })
  }

  const client: ApiClient = {
    get: (path, params) => send('GET', buildUrl(config.baseUrl, path, params)),
    post: (path, body) => send('POST', config.baseUrl + path, body),
    $get(path, params) {
      const call = send('GET', buildUrl(config.baseUrl, path, params))
      let end!: (how: CallEnd) => void
      const ended = new Promise<CallEnd>((resolve) => (end = resolve))
      void call.ended.then((how) => how === 'none' && end('none'))
      const reply = call.then((body) => {
        if (isSuccess(body)) {
          end('reply')
          return body
        }
        end('none')
        const message = typeof body === 'object' && body !== null ? messageText(body.message) : ''
        if (isExpired(body)) expired()
        else if (message) ui.toast({ title: message, icon: 'none' })
        return never<ApiResponse>()
      })
      return Object.assign(reply, { ended })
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
