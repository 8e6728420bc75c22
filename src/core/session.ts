import type { Feedback, KeyValueStore, PageStack, Timers } from './ports'
import { isOne, isTwo, isZero } from './values'

export const USER_KEY = 'userNum'
export const UNREAD_KEY = 'newNum'
/** A member's drafts are stored as `draft:<member id>/<form>`; every sign-out removes them all. */
export const DRAFT_PREFIX = 'draft:'

/** The signed-in user's record, kept whole as the server sent it. */
export interface UserRecord {
  id?: number | string | null
  token?: string | null
  userType?: number | string | null
  memberFeeIsOpen?: number | string | null
  isFeeMember?: number | string | null
  isLiveVideoAuth?: number | string | null
  userPhone?: string | null
  [field: string]: unknown
}

export function readRecord(store: KeyValueStore): UserRecord | undefined {
  const value = store.get<UserRecord>(USER_KEY)
  return value === null || value === undefined ? undefined : value
}

export type LoginGateVariant = 'open' | 'restart'
/** The four screens that draw the bottom bar; each has its own publish role test. */
export type BarScreen = 'home' | 'favorites' | 'news' | 'my'

export interface SessionStore {
  isSignedIn(): boolean
  /** A fresh copy of the stored record; changing it changes nothing stored. */
  record(): UserRecord | undefined
  /** A field of the stored record; absent when nobody is signed in. */
  field<K extends keyof UserRecord>(name: K): UserRecord[K] | undefined
  /** The record's id as a request parameter: empty when nobody is signed in. */
  userId(): string | number
  /** A login or the launch refresh; a record of another member takes the drafts of the one before with it. */
  saveRecord(record: unknown): void
  /** Ends the member's session on this phone: the record and every draft go; the unread count is the caller's. */
  signOut(): void
  unread(): unknown
  saveUnread(count: unknown): void
  removeUnread(): void
  clear(): void
  /** Any other stored key, read as it stands (the login reads `weixin_openid`). */
  read(key: string): unknown
  /** The signed-in member's own draft of a form; nobody else's, and none while nobody is signed in. */
  readDraft(form: string): unknown
  /** Keeps a draft for the member signed in now; nothing is kept while nobody is. */
  keepDraft(form: string, value: unknown): void
  forgetDraft(form: string): void
  /** Marks the membership fee paid on the phone, so that the gates open at once. */
  markFeePaid(): void
  /** Runs the action when a user is stored; returns whether it ran. */
  loginGate(action: () => void, variant: LoginGateVariant): boolean
  paidMemberGate(text: string, blocking: boolean, action: () => void): void
  publishGate(screen: BarScreen, blocking: boolean, action: () => void): void
}

export function createSessionStore(deps: {
  store: KeyValueStore
  nav: PageStack
  ui: Feedback
  timers: Timers
}): SessionStore {
  const { store, nav, ui, timers } = deps
  const record = () => readRecord(store)
  const memberOf = (value: unknown): string => {
    const id = value && typeof value === 'object' ? (value as UserRecord).id : undefined
    return id === null || id === undefined ? '' : String(id)
  }
  const draftKey = (form: string): string | undefined => {
    const member = memberOf(record())
    return member === '' ? undefined : `${DRAFT_PREFIX}${member}/${form}`
  }
  /** Removes the drafts of every member but the one given (of all of them with none). */
  function dropDrafts(keepMember = ''): void {
    const kept = keepMember === '' ? undefined : `${DRAFT_PREFIX}${keepMember}/`
    for (const key of store.keys())
      if (key.startsWith(DRAFT_PREFIX) && (kept === undefined || !key.startsWith(kept))) store.remove(key)
  }

  const session: SessionStore = {
    isSignedIn: () => store.get(USER_KEY) !== undefined && store.get(USER_KEY) !== null,
    record,
    field: (name) => record()?.[name],
    userId() {
      const id = record()?.id
      return id === null || id === undefined ? '' : id
    },
    saveRecord(value) {
      const member = memberOf(value)
      if (member !== memberOf(record())) dropDrafts(member)
      store.set(USER_KEY, value)
    },
    signOut() {
      store.remove(USER_KEY)
      dropDrafts()
    },
    unread: () => store.get(UNREAD_KEY),
    saveUnread: (count) => store.set(UNREAD_KEY, count),
    removeUnread: () => store.remove(UNREAD_KEY),
    clear: () => store.clear(),
    read: (key) => store.get(key),
    readDraft(form) {
      const key = draftKey(form)
      return key === undefined ? undefined : store.get(key)
    },
    keepDraft(form, value) {
      const key = draftKey(form)
      if (key !== undefined) store.set(key, value)
    },
    forgetDraft(form) {
      const key = draftKey(form)
      if (key !== undefined) store.remove(key)
    },
    markFeePaid() {
      const current = record()
      if (!current) return
      current.isFeeMember = '1'
      store.set(USER_KEY, current)
    },
    loginGate(action, variant) {
      if (session.isSignedIn()) {
        action()
        return true
      }
      if (variant === 'open') nav.open('pages/login/login')
      else nav.restart('pages/login/login')
      return false
    },
    paidMemberGate(text, blocking, action) {
      const current = record()
      const open = current?.memberFeeIsOpen
      if (isZero(open)) {
        action()
      } else if (isOne(open)) {
        if (isZero(current?.isFeeMember)) {
          ui.toast({ title: text, icon: 'none', duration: 1500, mask: blocking })
          const type = current?.userType
          timers.setTimeout(() => nav.open(`pages/my/pay?type=${type ?? ''}`), 1500)
        } else {
          action()
        }
      }
    },
    publishGate(screen, blocking, action) {
      if (screen === 'home' && !session.loginGate(() => {}, 'open')) return
      const userType = record()?.userType
      const allowed = screen === 'news' ? !isOne(userType) : isTwo(userType)
      if (!allowed) {
        ui.toast({ title: '暂时没有权限~', icon: 'none', duration: 1500, mask: false })
        return
      }
      session.paidMemberGate('缴费会员才可发布项目', blocking, action)
    },
  }
  return session
}
