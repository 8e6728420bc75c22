/// <reference types="vite/client" />

/** The build-time settings `core/config.ts` reads; each is optional and has a same-origin default there. */
interface ImportMetaEnv {
  /**
   * Vite puts these settings into the bundle at build time as texts, so a flag set to "0" or
   * "false" is still a non-empty, truthy string; code has to compare it rather than test it for
   * truth.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_DEV_REVIEW?: string
  readonly VITE_FORM_UPLOAD_URL?: string
  readonly VITE_GROUP?: string
  readonly VITE_LIVE_PLAY_URL?: string
  readonly VITE_LIVE_PROTOCOL?: string
  readonly VITE_LIVE_PUBLISH_URL?: string
  readonly VITE_LIVE_PULL_URL?: string
  readonly VITE_LIVE_PUSH_URL?: string
  readonly VITE_LIVE_RELAY?: string
  readonly VITE_LIVE_ROOM_URL?: string
  readonly VITE_MAP_SERVICE_KEY?: string
  readonly VITE_MAP_SERVICE_URL?: string
  readonly VITE_PATH_ABOUT_BY_ID?: string
  readonly VITE_PATH_ABOUT_LIST?: string
  readonly VITE_PATH_ACTIVEADD?: string
  readonly VITE_PATH_ACTIVITY?: string
  readonly VITE_PATH_ACTIVITYID?: string
  readonly VITE_PATH_GONGAO?: string
  readonly VITE_PATH_INDEX_BANNER?: string
  readonly VITE_PATH_LOGIN_BY_PASS?: string
  readonly VITE_PATH_LOGIN_BY_SMS_CODE?: string
  readonly VITE_PATH_LOGOUT?: string
  readonly VITE_PATH_RESET_PASSWORD?: string
  readonly VITE_PATH_RULE_LIST?: string
  readonly VITE_PATH_SMS_CODE?: string
  readonly VITE_PATH_STAR_LIST?: string
  readonly VITE_PATH_USER_REGISTRATION?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_VIDEO_ROOM_APP_ID?: string
  readonly VITE_VIDEO_ROOM_KEY?: string
  readonly VITE_WECHAT_STANDIN?: string
}

/**
 * Merges with the ImportMeta that Vite's client types declare, so import.meta.env offers these
 * names with their types.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Lets plain TypeScript accept an import of a .vue file, with no check of its props. The type
 * import stays inside this block because one at the top level would make the file a module, and
 * the interfaces here would no longer merge with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** The address of a resized server picture: `{url}` and `{w}` (see `AppConfig.pictureUrl`); empty for the originals. */
  readonly VITE_PICTURE_URL?: string
}

/**
 * The one function of the QR code library the payment page draws with. Its own type package would bring Node's
 * types into the browser code, which must see none.
 */
declare module 'qrcode' {
  export function create(
    text: string,
    options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
  ): { modules: { size: number; data: Uint8Array } }
}
