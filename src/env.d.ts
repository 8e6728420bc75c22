/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** The address of a resized server picture: `{url}` and `{w}` (see `AppConfig.pictureUrl`); empty for the originals. */
  readonly VITE_PICTURE_URL?: string
}
