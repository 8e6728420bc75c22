import type { FastifyInstance } from 'fastify'

// Stands in for the map service's reverse geocoder so the activity list finds a city on this machine.
export default async function (app: FastifyInstance) {
  if (app.settings.mode === 'production') return
  app.get(
    '/ws/geocoder/v1/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { key: { type: 'string', maxLength: 100 }, location: { type: 'string', maxLength: 60 } },
        },
      },
    },
    async () => ({
      status: 0,
      message: 'query ok',
      result: {
        address: '上海市黄浦区人民大道200号',
        address_component: {
          nation: '中国',
          province: '上海市',
          city: '上海市',
          district: '黄浦区',
          street: '人民大道',
          street_number: '200号',
        },
      },
    }),
  )
}
