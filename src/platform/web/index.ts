import type { AppConfig } from '@/core/config'
import type { PageStack, Platform, WeChat } from '@/core/ports'
import { dates } from './dates'
import { createLazyFeedback, type LazyFeedback } from './lazyFeedback'
import { fetchHttp } from './http'
import { browserMedia } from './media'
import { createLazyPackages } from './lazyPackages'
import { browserPosition } from './position'
import { createLocalStore } from './store'
import { browserTimers } from './timers'
import { pickWeChat } from './wechat'
import { createLazyLivePlayer, createLazyLivePusher, createLazyVideoRoom } from './live'

/** The page stack is the shell's own; the platform only carries it to the screens. */
export function createWebPlatform(
  config: AppConfig,
  nav: PageStack,
  options: { wechat?: WeChat } = {},
): Platform & { ui: LazyFeedback } {
  const ui = createLazyFeedback(() => import('./feedback').then((module) => module.createVantFeedback()))
  return {
    store: createLocalStore(),
    nav,
    ui,
    timers: browserTimers,
    device: {
      http: fetchHttp,
      dates,
      media: browserMedia,
      // Only the forms upload: the uploader's code loads with the first upload, not with the app.
      uploader: { upload: async (request) => (await import('./uploader')).createUploader(ui).upload(request) },
      position: browserPosition,
      wechat: options.wechat ?? pickWeChat(window, config.baseUrl),
      packages: createLazyPackages(config.versionCode, config.versionName, config.networkTimeoutMs),
      livePusher: createLazyLivePusher(config),
      livePlayer: createLazyLivePlayer(config),
      videoRoom: createLazyVideoRoom(config),
    },
  }
}
