import type { AppContext } from '@/core/context'
import { createPayWait } from './payWait'

/**
 * Where WeChat's H5 cashier sends the member back, paid or not: the server is asked for a little while, since
 * its word may come a moment after the member does.
 */
export function createPaybackScreen(app: AppContext) {
  return createPayWait(app, { everyMs: 2000, limitMs: 20_000 })
}
