/*
 * Lists the fee options of one renewal type, in their configured order, after checking the type
 * against `FEE_KINDS`.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { P } from '../lib/params.ts'
import { api } from '../lib/route.ts'
import { FeeConfig } from '#contract/schemas.ts'
import { FEE_KINDS } from '../lib/fees.ts'
import Type from 'typebox'

/**
 * The stored price is in hundredths: 1250 goes out as `price` 12.5 and `money` 1250. The type is
 * sent under both spellings, so keep the two keys equal.
 */
export function presentFee(row: { id: number; renew_type: number; name: string; price: number; period: string }) {
  return {
    id: row.id,
    renew_type: row.renew_type,
    renewType: row.renew_type,
    name: row.name,
    price: row.price / 100,
    money: row.price,
    period: row.period,
  }
}

export default async function (app: FastifyInstance) {
  api(
    app,
    '/api/renew/costAllocationList',
    { renewType: P.int },
    async ({ q }) => {
      const type = Number(q.renewType)
      if (!FEE_KINDS.has(type)) return fail('缴费类型不正确')
      const rows = await app.store.all<Parameters<typeof presentFee>[0]>(
        'SELECT * FROM fee_configs WHERE renew_type = ? ORDER BY sort, id',
        [type],
      )
      return ok(rows.map(presentFee))
    },
    { result: Type.Array(FeeConfig) },
  )
}
