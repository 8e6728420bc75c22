import type { WechatIdentity } from '../wechatIdentity.ts'

/** Development stand-in: the simulated WeChat sign-in names any identity, and it is believed. */
export const trustingWechat: WechatIdentity = { standIn: true, confirms: async () => true }
