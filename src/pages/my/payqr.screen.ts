import type { AppContext } from '@/core/context'
import { createPayWait } from './payWait'

/** A desktop's payment: the order's QR code, scanned with WeChat, until the server knows the order's outcome. */
export function createPayqrScreen(app: AppContext) {
  // An order may be paid for 15 minutes by default; the server closes it then, and says so.
  return createPayWait(app, { everyMs: 2000, limitMs: 30 * 60_000 })
}
