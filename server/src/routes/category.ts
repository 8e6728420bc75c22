/*
 * Serves the in-memory industry list, whole or as one node with its direct children.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { industries, industryById } from '../lib/vocab.ts'
import { api } from '../lib/route.ts'
import { envelopeOf, IndustryNode, IndustryWithChildren } from '#contract/schemas.ts'
import Type from 'typebox'

export default async function (app: FastifyInstance) {
  api(app, '/api/category/categoryList', {}, () => ok(industries), {
    cache: 'public',
    result: Type.Array(IndustryNode),
  })
  const one = { schema: { tags: ['category'], response: { 200: envelopeOf(IndustryWithChildren) } } }
  app.get<{ Params: { id: string } }>('/api/category/getCategory/:id', one, async (req) => {
    // Ids that aren't one to nine digits, such as "12a", get the same refusal as unknown ones.
    const node = /^\d{1,9}$/.test(req.params.id) ? industryById.get(Number(req.params.id)) : undefined
    if (!node) return fail('行业不存在')
    // A node without children gets an empty array.
    return ok({ ...node, children: industries.filter((n) => n.pid === node.id) })
  })
}
