import { describe, expect, it } from 'vitest'
import { FakeServer } from '@/platform/testing/fakeServer'
import { MemoryStore } from '@/platform/testing/doubles'
import { USER_KEY } from '@/core/session'
import { createWeChatStandIn } from './wechatStandIn'

/**
 * Without a record the store stays empty, as for a person who has not signed in; the payment tests
 * that reach the server pass one, because settling reads the token from it.
 */
function standInWith(record?: object) {
  const server = new FakeServer()
  const store = new MemoryStore()
  if (record) store.set(USER_KEY, record)
  const standIn = createWeChatStandIn({ http: server, store, baseUrl: '', timeoutMs: 7000 })
  return { server, standIn }
}

/**
 * The total reaches the sheet unchanged: 19900 here is expected as amount 19900, with no
 * conversion of units.
 */
const ORDER = JSON.stringify({ orderNo: 'N1', totalFee: 19900, body: '普通会员会费' })

describe('WeChat stand-in', () => {
  it('sign-in resolves with the identity the person enters, and rejects on cancel', async () => {
    const { standIn } = standInWith()
    const login = standIn.wechat.login()
    // The request is set synchronously inside the login call, so it can be read before anything is
    // awaited.
    expect(standIn.current.value).toEqual({ kind: 'login' })
    await standIn.approve('  ')
    // Two spaces trim to an empty identity, which leaves the request open for another try instead
    // of failing the sign-in.
    expect(standIn.current.value).toEqual({ kind: 'login' })
    await standIn.approve('wx-5')
    await expect(login).resolves.toEqual({ unionid: 'wx-5' })
    const second = standIn.wechat.login()
    standIn.cancel()
    await expect(second).rejects.toThrow()
    expect(standIn.current.value).toBeUndefined()
  })

  it("approving a payment settles the order with the member's token, then reports success", async () => {
    const { server, standIn } = standInWith({ id: 2, token: 'tok-2' })
    server.reply('/api/pay/devApprove', { code: 0 })
    const payment = standIn.wechat.requestPayment(ORDER)
    expect(standIn.current.value).toEqual({ kind: 'pay', orderNo: 'N1', amount: 19900, body: '普通会员会费' })
    await standIn.approve()
    await expect(payment).resolves.toEqual({ serviceReady: true })
    expect(server.last('/api/pay/devApprove')).toMatchObject({ query: { orderNo: 'N1' }, headers: { token: 'tok-2' } })
  })

  // A refusal and an unreadable answer take different paths, a code other than 0 and a parse error
  // that is caught, but both must end in the same rejection.
  it.each([
    ['the server refuses to settle', { code: 1, message: '订单不存在' }],
    ['the settle route answers no JSON', 'not json'],
  ])('a payment fails when %s', async (_name, reply) => {
    const { server, standIn } = standInWith({ id: 2, token: 'tok-2' })
    if (typeof reply === 'string') server.replyText('/api/pay/devApprove', reply)
    else server.reply('/api/pay/devApprove', reply)
    const payment = standIn.wechat.requestPayment(ORDER)
    await standIn.approve()
    await expect(payment).rejects.toThrow()
  })

  // The three texts fail at different points: "null" parses to no object, "{}" has no order
  // number, and "not json" does not parse. None may open the sheet.
  it.each([['null'], ['{}'], ['not json']])(
    'an order without an order number (%s) fails without asking',
    async (orderInfo) => {
      const { standIn } = standInWith()
      await expect(standIn.wechat.requestPayment(orderInfo)).rejects.toThrow()
      expect(standIn.current.value).toBeUndefined()
    },
  )

  it('cancelling a payment sends nothing and reports failure', async () => {
    const { server, standIn } = standInWith({ id: 2, token: 'tok-2' })
    const payment = standIn.wechat.requestPayment(ORDER)
    standIn.cancel()
    await expect(payment).rejects.toThrow()
    expect(server.requests).toHaveLength(0)
  })
})
