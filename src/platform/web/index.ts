import type { AppConfig } from '@/core/config'
import type { Platform, WeChat } from '@/core/ports'
import { dates } from './dates'
import { createVantFeedback } from './feedback'
import { fetchHttp } from './http'
import { browserMedia } from './media'
import { createLazyPackages } from './lazyPackages'
import { createBrowserPageStack, type BrowserPageStack } from './pageStack'
import { browserPosition } from './position'
import { createLocalStore } from './store'
import { browserTimers } from './timers'
import { absentWeChat } from './unavailable'
import { createLazyLivePlayer, createLazyLivePusher, createLazyVideoRoom } from './live'

export interface WebPlatform extends Platform {
  nav: BrowserPageStack
}

export function createWebPlatform(config: AppConfig, options: { wechat?: WeChat } = {}): WebPlatform {
  const ui = createVantFeedback()
  return {
    store: createLocalStore(),
    nav: createBrowserPageStack(),
    ui,
    timers: browserTimers,
    device: {
      http: fetchHttp,
      dates,
      media: browserMedia,
      // Only the forms upload: the uploader's code loads with the first upload, not with the app.
      uploader: { upload: async (request) => (await import('./uploader')).createUploader(ui).upload(request) },
      position: browserPosition,
      wechat: options.wechat ?? absentWeChat,
      packages: createLazyPackages(config.versionCode, config.versionName, config.networkTimeoutMs),
      livePusher: createLazyLivePusher(config),
      livePlayer: createLazyLivePlayer(config),
      videoRoom: createLazyVideoRoom(config),
    },
  }
}
