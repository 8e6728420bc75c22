import { VERSION_CODE, VERSION_NAME } from '#contract/appVersion.ts'
export interface OpenKeyPaths {
  index_banner: string
  gongao: string
  activity: string
  activityid: string
  activeadd: string
  smsCode: string
  loginByPass: string
  loginBySmsCode: string
  userRegistration: string
  resetPassword: string
  aboutList: string
  aboutById: string
  starList: string
  ruleList: string
  /** Tells the server that the user signed out; empty for a server without such a route, which is then not asked. */
  logout: string
  /**
   * Issues the stream key a media server lets a publisher in by; empty for a media server that takes publishers
   * without one, which is then not asked, and no key is sent.
   */
  liveKey: string
}

export interface AppConfig {
  /** Prefixed unchanged to every endpoint path; empty means the app's own origin. */
  baseUrl: string
  /** The upload service's complete address. */
  uploadFiles: string
  /** The address the image-list upload control posts to. */
  formUploadUrl: string
  /**
   * The address of a server picture resized to a width: `{url}` is the picture's address, `{w}` the width in
   * pixels (`{url}?w={w}` for our server; an image service takes its own parameters). Empty: pictures are drawn
   * from their originals.
   */
  pictureUrl: string
  mapServiceUrl: string
  mapServiceKey: string
  /** The live pull address (an RTMP base); a broadcast plays from it + "/live/" + the broadcaster's user id. */
  livePullUrl: string
  /** The push address the broadcast screen publishes to, matching the pull address. */
  livePushUrl: string
  live: LivePlayback
  videoRoomAppId: string
  videoRoomKey: string
  requestTimeoutMs: number
  networkTimeoutMs: number
  versionCode: number
  versionName: string
  /** Sent as `group` by the account requests. */
  group: string
  /** Shows the WeChat sign-in and pay simulation instead of failing. */
  wechatStandIn: boolean
  /** Lets a publisher finish the review of their own items through the development server. */
  devReview: boolean
  paths: OpenKeyPaths
}

/**
 * How the browser reaches the media server behind the RTMP-style addresses: `{path}` stands for the stream's
 * path after the pull or push address ("live/42"), `{roomId}` for a room's number. Empty: not configured.
 */
export interface LivePlayback {
  /** The form browsers play: WebRTC by WHEP, or HLS where the browser plays it natively. */
  protocol: 'whep' | 'hls'
  playUrl: string
  /** WHIP endpoint the camera is published to; `{key}` there puts the stream key in the address as well. */
  publishUrl: string
  /** Participants of a room (the multi-user room's roster), a JSON list of user ids. */
  roomUrl: string
  /** The media server is the development server's own stand-in relay (labelled on screen). */
  devRelay: boolean
}

export const DEFAULT_OPEN_KEY_PATHS: OpenKeyPaths = {
  index_banner: '/api/index/bannerList',
  gongao: '/api/news/getLastNews',
  activity: '/api/activity/pageListApi',
  activityid: '/api/activity/getById',
  activeadd: '/api/userActivity/add',
  smsCode: '/api/user/sendSmsCode',
  loginByPass: '/api/user/loginByPass',
  loginBySmsCode: '/api/user/loginBySmsCode',
  userRegistration: '/api/user/userRegistration',
  resetPassword: '/api/user/resetPassword',
  aboutList: '/api/sysSet/aboutList',
  aboutById: '/api/sysSet/aboutById',
  starList: '/api/sysSet/starList',
  ruleList: '/api/sysSet/ruleList',
  logout: '',
  liveKey: '',
}

const OPEN_KEY_ENV: Record<keyof OpenKeyPaths, string> = {
  index_banner: 'VITE_PATH_INDEX_BANNER',
  gongao: 'VITE_PATH_GONGAO',
  activity: 'VITE_PATH_ACTIVITY',
  activityid: 'VITE_PATH_ACTIVITYID',
  activeadd: 'VITE_PATH_ACTIVEADD',
  smsCode: 'VITE_PATH_SMS_CODE',
  loginByPass: 'VITE_PATH_LOGIN_BY_PASS',
  loginBySmsCode: 'VITE_PATH_LOGIN_BY_SMS_CODE',
  userRegistration: 'VITE_PATH_USER_REGISTRATION',
  resetPassword: 'VITE_PATH_RESET_PASSWORD',
  aboutList: 'VITE_PATH_ABOUT_LIST',
  aboutById: 'VITE_PATH_ABOUT_BY_ID',
  starList: 'VITE_PATH_STAR_LIST',
  ruleList: 'VITE_PATH_RULE_LIST',
  logout: 'VITE_PATH_LOGOUT',
  liveKey: 'VITE_PATH_LIVE_KEY',
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** Builds the deployment's configuration from build-time variables; every default points at the same origin. */
export function createConfig(env: Env = {}): AppConfig {
  const baseUrl = text(env, 'VITE_BASE_URL', '')
  const paths = { ...DEFAULT_OPEN_KEY_PATHS }
  const livePullUrl = text(env, 'VITE_LIVE_PULL_URL', 'rtmp://localhost')
  for (const key of Object.keys(OPEN_KEY_ENV) as (keyof OpenKeyPaths)[]) {
    paths[key] = text(env, OPEN_KEY_ENV[key], DEFAULT_OPEN_KEY_PATHS[key])
  }
  return {
    baseUrl,
    uploadFiles: text(env, 'VITE_UPLOAD_URL', `${baseUrl}/backUpload/uploadFiles`),
    formUploadUrl: text(env, 'VITE_FORM_UPLOAD_URL', `${baseUrl}/backUpload/uploadFiles`),
    // Set but empty is a choice of its own here: the originals.
    pictureUrl: typeof env.VITE_PICTURE_URL === 'string' ? env.VITE_PICTURE_URL : '{url}?w={w}',
    mapServiceUrl: text(env, 'VITE_MAP_SERVICE_URL', baseUrl),
    mapServiceKey: text(env, 'VITE_MAP_SERVICE_KEY', ''),
    livePullUrl,
    livePushUrl: text(env, 'VITE_LIVE_PUSH_URL', livePullUrl),
    live: liveConfig(env, baseUrl),
    videoRoomAppId: text(env, 'VITE_VIDEO_ROOM_APP_ID', ''),
    videoRoomKey: text(env, 'VITE_VIDEO_ROOM_KEY', ''),
    requestTimeoutMs: 7000,
    networkTimeoutMs: 60000,
    versionCode: VERSION_CODE,
    versionName: VERSION_NAME,
    group: text(env, 'VITE_GROUP', 'dediZareRoz'),
    wechatStandIn: text(env, 'VITE_WECHAT_STANDIN', 'false') === 'true',
    devReview: text(env, 'VITE_DEV_REVIEW', 'false') === 'true',
    paths,
  }
}

function liveConfig(env: Env, baseUrl: string): LivePlayback {
  const devRelay = text(env, 'VITE_LIVE_RELAY', 'false') === 'true'
  const relay = (path: string) => (devRelay ? `${baseUrl}/api/liveRelay/${path}` : '')
  return {
    protocol: text(env, 'VITE_LIVE_PROTOCOL', 'whep') === 'hls' ? 'hls' : 'whep',
    playUrl: text(env, 'VITE_LIVE_PLAY_URL', relay('{path}/whep')),
    publishUrl: text(env, 'VITE_LIVE_PUBLISH_URL', relay('{path}/whip')),
    roomUrl: text(env, 'VITE_LIVE_ROOM_URL', relay('room/{roomId}')),
    devRelay,
  }
}
