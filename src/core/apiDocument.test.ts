import { expect, it } from 'vitest'
import document from '../../docs/openapi.json'
import { DEFAULT_OPEN_KEY_PATHS } from './config'
import { CATALOGUE } from './endpoints'

// Operations of the service that the development server does not offer (WeChat sign-in and pay outside the app).
const ONLY_ON_THE_SERVICE = ['wx', 'gcode', 'weixinpay', 'gzhpay']

it('finds every operation of the catalogue in the API document', () => {
  const documented = Object.keys(document.paths).map((path) => new RegExp(`^${path.replace(/\{[^}]+\}/g, '[^/]*')}$`))
  const missing = Object.entries({ ...CATALOGUE, ...DEFAULT_OPEN_KEY_PATHS })
    .filter(([key, path]) => path !== '' && !ONLY_ON_THE_SERVICE.includes(key))
    .filter(([, path]) => !documented.some((pattern) => pattern.test(path.split('?')[0])))
  expect(missing).toEqual([])
})
