import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../lib/envelope.ts'
import { api } from '../lib/route.ts'

// For a proxy or an orchestrator: the process is up and answers. Whether it should get traffic is /api/ready.
export default async function (app: FastifyInstance) {
  api(app, '/api/health', {}, () => ok({ status: 'alive' }), {
    result: Type.Object({ status: Type.Literal('alive') }),
  })
}
