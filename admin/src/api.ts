import { ElMessage, ElMessageBox } from 'element-plus'
import { reactive } from 'vue'

/** Who is signed in, as the server last said; null until asked, or after sign-out. */
export const me = reactive<{ value: Operator | null; checked: boolean }>({ value: null, checked: false })

export interface Operator {
  id: number
  name: string
  role: '审核' | '财务' | '运营' | '管理员'
  stage: 'enrol' | 'full'
}

export interface Envelope<T> {
  code: number | string
  message: string
  result: T | null
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
}

export class Refused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/** Called when the server says the session is gone; the router sends the operator to sign in. */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (handler: () => void) => (onSignedOut = handler)

// The session cookie is HttpOnly; its CSRF token is in a cookie the page reads and sends back on every write.
function csrfToken(): string {
  const found = document.cookie.split('; ').find((c) => c.startsWith('tw_admin_csrf='))
  return found ? decodeURIComponent(found.slice('tw_admin_csrf='.length)) : ''
}

async function send<T>(method: 'GET' | 'POST', path: string, data?: object, quiet = false): Promise<T> {
  const url = new URL(`/admin/api/${path}`, location.origin)
  if (method === 'GET' && data)
    for (const [k, v] of Object.entries(data))
      if (v !== undefined && v !== '' && v !== null) url.searchParams.set(k, String(v))
  let response: Response
  try {
    response = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrfToken() } : {},
      body: method === 'POST' ? JSON.stringify(data ?? {}) : undefined,
    })
  } catch {
    ElMessage.error('网络错误')
    throw new Refused('网络错误', 0)
  }
  const body = (await response.json().catch(() => null)) as Envelope<T> | null
  if (response.status === 401) {
    me.value = null
    onSignedOut()
    throw new Refused(body?.message ?? '请先登录', 401)
  }
  if (!body || body.code !== 0) {
    const message = body?.message ?? `请求失败（${response.status}）`
    if (!quiet) ElMessage.error(message)
    throw new Refused(message, response.status)
  }
  return body.result as T
}

export const get = <T>(path: string, query?: object) => send<T>('GET', path, query)
export const post = <T>(path: string, body?: object) => send<T>('POST', path, body)
/** A write whose success is announced with the server's own words. */
export async function act<T>(path: string, body: object, done = '操作成功'): Promise<T> {
  const result = await post<T>(path, body)
  ElMessage.success(done)
  return result
}

/** Asks for the text a write needs (a reason, a refund number), trimmed; null when the operator cancels. */
export async function ask(message: string, title: string, missing: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => (v && v.trim() ? true : missing),
    })
    return value.trim()
  } catch {
    return null
  }
}

export async function whoAmI(): Promise<Operator | null> {
  try {
    me.value = await send<Operator>('GET', 'session/me', undefined, true)
  } catch {
    me.value = null
  }
  me.checked = true
  return me.value
}

/** What each role may open; 管理员 opens everything. */
export const SECTIONS = [
  { path: '/review', title: '内容审核', roles: ['审核'] },
  { path: '/members', title: '会员管理', roles: ['运营'] },
  { path: '/money', title: '财务管理', roles: ['财务'] },
  { path: '/content', title: '内容运营', roles: ['运营'] },
  { path: '/audit', title: '操作日志', roles: [] },
  { path: '/operators', title: '运营人员', roles: [] },
] as const

export const mayOpen = (role: Operator['role'], path: string) =>
  role === '管理员' || SECTIONS.some((s) => s.path === path && (s.roles as readonly string[]).includes(role))

export const yuan = (fen: number) => (fen / 100).toFixed(2)
export const time = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
