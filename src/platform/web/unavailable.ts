import type { WeChat } from '@/core/ports'

/** Without the WeChat app: sign-in fails quietly and pay reports failure. */
export const absentWeChat: WeChat = {
  login: () => Promise.reject(new Error('WeChat sign-in is not available in this browser')),
  requestPayment: () => Promise.reject(new Error('WeChat Pay is not available in this browser')),
}
