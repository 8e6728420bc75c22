import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { industries, industryById } from '../lib/vocab.ts'
import { api } from '../lib/route.ts'

export default async function (app: FastifyInstance) {
  api(app, '/api/category/categoryList', {}, () => ok(industries), { cache: 'public' })
  app.get<{ Params: { id: string } }>('/api/category/getCategory/:id', async (req) => {
    const node = /^\d{1,9}$/.test(req.params.id) ? industryById.get(Number(req.params.id)) : undefined
    if (!node) return fail('行业不存在')
    return ok({ ...node, children: industries.filter((n) => n.pid === node.id) })
  })
}
