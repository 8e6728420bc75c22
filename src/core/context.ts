import type { Device, Feedback, PageStack, Platform, Timers } from './ports'
import { createApiClient, type ApiClient } from './api'
import type { AppConfig } from './config'
import type { DevSlots } from './devSlots'
import { createEndpointCatalogue, type EndpointCatalogue } from './endpoints'
import { createSessionStore, type SessionStore } from './session'

/** Everything a screen model may reach; built once per app (or per test) and handed to every screen. */
export interface AppContext {
  config: AppConfig
  endpoints: EndpointCatalogue
  api: ApiClient
  session: SessionStore
  nav: PageStack
  ui: Feedback
  timers: Timers
  device: Device
  /** Empty unless the build compiles the development stand-ins in. */
  dev: DevSlots
}

export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const { store, nav, ui, timers, device } = platform
  return {
    config,
    endpoints: createEndpointCatalogue(config),
    api: createApiClient({ config, http: device.http, store, ui, nav }),
    session: createSessionStore({ store, nav, ui, timers }),
    nav,
    ui,
    timers,
    device,
    dev: {},
  }
}

/** Plain values (as JSON holds them) that a screen keeps across a reload of the app. */
export type KeptValue = string | number | boolean | null | KeptValue[] | { [name: string]: KeptValue }
export type KeptValues = Record<string, KeptValue>

/** How the page being loaded came to be on the stack. */
export interface PageOpening {
  /** The page a launch or a reload opened (a link, the address): no tap in the app led here. */
  launched: boolean
  /** The page was loaded before the app was reloaded: what its first load did (to the store, say) is done already. */
  restored: boolean
}

/** What every screen model offers the page that shows it; hooks are optional. */
export interface ScreenModel {
  state: object
  /**
   * A few values of the screen's state to have back after the app is reloaded (a list's sort, a form's draft).
   * Asked whenever the page stops being shown and when the document is unloaded; keep it small.
   */
  keep?(): KeptValues | undefined
  /** Gets what `keep` last returned before the reload, before `onLoad`. */
  restore?(values: KeptValues): void
  /** Without an opening the page was opened in the app, by a tap. */
  onLoad?(query: Record<string, string>, opening?: PageOpening): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  /** The member pulled the page down: ask again from the top. The page's lists going idle ends the spinner. */
  onPullDownRefresh?(): void
  /** The line is back while the screen is in view: ask again for what did not come. */
  onReconnect?(): void
  /** Returns true to keep the page (the back press is handled by the screen). */
  onBackPress?(): boolean
}

export type ScreenFactory<M extends ScreenModel> = (app: AppContext) => M
