/*
 * Turns WeChat's sign-in and payment calls into promises that a person settles from a sheet. A
 * call stores its resolve and reject functions as the one pending request and publishes the
 * request in a ref for the sheet to draw; approve or cancel then clears both and settles the
 * promise. Approving a payment first asks the server to settle the order, and a busy flag covers
 * that wait.
 */
import { shallowRef } from 'vue'
import { readRecord } from '@/core/session'
import type { Http, KeyValueStore, WeChat } from '@/core/ports'

/**
 * The kind decides what approval needs: a login takes the identity typed in, a pay request its
 * order number. Amount and body are for display and may be missing.
 */
export type StandInRequest = { kind: 'login' } | { kind: 'pay'; orderNo: string; amount?: number; body?: string }

interface Pending {
  request: StandInRequest
  resolve(value: unknown): void
  reject(reason: Error): void
}

/**
 * A simulation of WeChat sign-in and pay for development: a sheet asks the person at the screen to approve or
 * cancel. Approving a payment has the development server settle the order, as WeChat's notification would.
 */
export function createWeChatStandIn(deps: { http: Http; store: KeyValueStore; baseUrl: string; timeoutMs: number }) {
  const current = shallowRef<StandInRequest | undefined>()
  const busy = shallowRef(false)
  let pending: Pending | undefined

  function ask<T>(request: StandInRequest): Promise<T> {
    // There is one slot, so the earlier caller is rejected before its functions are overwritten;
    // otherwise its promise would never settle.
    pending?.reject(new Error('replaced by a newer request'))
    return new Promise<T>((resolve, reject) => {
      pending = { request, resolve: resolve as (value: unknown) => void, reject }
      current.value = request
    })
  }

  // Clears the shared state before handing back the entry, so the sheet is already closed when the
  // caller's promise settles. With nothing pending it returns undefined, which is why its callers
  // use optional chaining.
  function finish(): Pending | undefined {
    const done = pending
    pending = undefined
    current.value = undefined
    busy.value = false
    return done
  }

  async function settle(orderNo: string): Promise<boolean> {
    const token = readRecord(deps.store)?.token
    try {
      const response = await deps.http.send({
        method: 'GET',
        url: `${deps.baseUrl}/api/pay/devApprove?${new URLSearchParams({ orderNo })}`,
        headers: { Accept: 'application/json', token: token == null ? '' : String(token) },
        timeoutMs: deps.timeoutMs,
      })
      const reply = JSON.parse(response.text) as { code?: unknown }
      // Codes 0 and "0" both count as settled. A transport failure, a text that is not JSON and a
      // bare null all throw within this block and so count as not settled.
      return reply.code === 0 || reply.code === '0'
    } catch {
      return false
    }
  }

  const wechat: WeChat = {
    login: () => ask<{ unionid: string }>({ kind: 'login' }),
    requestPayment(orderInfo) {
      let order: { orderNo?: unknown; totalFee?: unknown; body?: unknown } | null
      try {
        order = JSON.parse(orderInfo)
      } catch {
        order = null
      }
      // The text "null" parses without an error, so the object is tested as well as its order
      // number. A bad order is rejected here, before it could replace a request already on the
      // sheet.
      if (!order || typeof order.orderNo !== 'string' || order.orderNo === '') {
        return Promise.reject(new Error('no payment order'))
      }
      return ask({
        kind: 'pay',
        orderNo: order.orderNo,
        amount: typeof order.totalFee === 'number' ? order.totalFee : undefined,
        body: typeof order.body === 'string' ? order.body : undefined,
      })
    },
  }

  return {
    wechat,
    /** The request the sheet shows, if any. */
    current,
    busy,
    async approve(unionid?: string): Promise<void> {
      const request = pending?.request
      if (!request || busy.value) return
      if (request.kind === 'login') {
        const id = (unionid ?? '').trim()
        // A blank identity keeps the request pending, so the person can correct it.
        if (!id) return
        finish()?.resolve({ unionid: id })
        return
      }
      // Raised before the first await, so that a second tap on approve or a cancel returns early
      // while the server is settling the order.
      busy.value = true
      const settled = await settle(request.orderNo)
      const done = finish()
      if (settled) done?.resolve({ serviceReady: true })
      else done?.reject(new Error('the order was not settled'))
    },
    cancel(): void {
      if (busy.value) return
      finish()?.reject(new Error('cancelled'))
    },
  }
}

export type WeChatStandIn = ReturnType<typeof createWeChatStandIn>
