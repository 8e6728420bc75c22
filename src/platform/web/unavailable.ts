import type { LivePusher, VideoRoom, WeChat } from '../types'

const LIVE_REASON = '此设备不支持直播推流'
const ROOM_REASON = '此设备不支持多人视频房间'

/** Without the WeChat app: sign-in fails quietly and pay reports failure. */
export const absentWeChat: WeChat = {
  login: () => Promise.reject(new Error('WeChat sign-in is not available in this browser')),
  requestPayment: () => Promise.reject(new Error('WeChat Pay is not available in this browser')),
}

export const absentLivePusher: LivePusher = {
  available: false,
  unavailableReason: LIVE_REASON,
  startPreview: () => Promise.reject(new Error(LIVE_REASON)),
  start: () => Promise.reject(new Error(LIVE_REASON)),
  stop: () => {},
  switchCamera: () => Promise.reject(new Error(LIVE_REASON)),
}

export const absentVideoRoom: VideoRoom = {
  available: false,
  unavailableReason: ROOM_REASON,
  enter: () => Promise.reject(new Error(ROOM_REASON)),
  leave: () => {},
}
