/*
 * Hands out publisher, player and room objects that exist at once and build the WebRTC-backed ones
 * behind them on first need. Each factory keeps the pending or finished import in `real`, so later
 * calls share one instance. Calls that need the real object await it, while those that only stop
 * or adjust go through `loaded` and do nothing while it is unset. In the publisher and the room a
 * generation counter decides whether a start that waited for the import may still go ahead.
 */
import type { AppConfig } from '@/core/config'
import type {
  CameraFacing,
  LiveEvent,
  LivePlayback,
  LivePlayer,
  LivePusher,
  PartingRequest,
  RoomOptions,
  VideoRoom,
} from '@/core/ports'

// The WebRTC code loads with the first live page that uses it, never with the app's first screen.
const loadLive = () => import('./live/index')

export function createLazyLivePusher(config: AppConfig): LivePusher {
  let real: Promise<LivePusher> | undefined
  const get = () => (real ??= loadLive().then((m) => new m.BrowserLivePusher(config)))
  let loaded: LivePusher | undefined
  // A screen that goes away while the code is still loading must not have its camera opened afterwards.
  let generation = 0
  return {
    available: true,
    async startPreview(target: unknown, onEvent?: (event: LiveEvent) => void) {
      // Start, stop, start during one load: the first start holds 1, the stop moves the counter to
      // 2 and the second start holds 3, so only the second gets past the check below.
      const mine = ++generation
      const pusher = await get()
      if (mine !== generation) return
      loaded = pusher
      return pusher.startPreview(target, onEvent)
    },
    async start(streamUrl: string, options?: { streamKey?: string }) {
      return (await get()).start(streamUrl, options)
    },
    stopPublishing() {
      loaded?.stopPublishing()
    },
    stop() {
      generation += 1
      loaded?.stop()
    },
    sendOnPageGone(request: PartingRequest | undefined) {
      // The request must not be lost when it comes before the first preview, so it waits for the
      // import, which it starts if nothing else has.
      if (loaded) loaded.sendOnPageGone(request)
      else void get().then((pusher) => pusher.sendOnPageGone(request))
    },
    async switchCamera(): Promise<CameraFacing> {
      return (await get()).switchCamera()
    },
    setBeauty(level: number) {
      loaded?.setBeauty(level)
    },
  }
}

export function createLazyLivePlayer(config: AppConfig): LivePlayer {
  let real: Promise<LivePlayer> | undefined
  return {
    async play(
      target: unknown,
      streamUrl: string,
      onEvent?: (event: LiveEvent) => void,
      options?: { sound?: boolean },
    ): Promise<LivePlayback> {
      real ??= loadLive().then((m) => new m.BrowserLivePlayer(config))
      return (await real).play(target, streamUrl, onEvent, options)
    },
  }
}

export function createLazyVideoRoom(config: AppConfig): VideoRoom {
  let real: Promise<VideoRoom> | undefined
  let loaded: VideoRoom | undefined
  let generation = 0
  const get = () => (real ??= loadLive().then((m) => new m.BrowserVideoRoom(config)))
  return {
    available: true,
    async enter(options: RoomOptions) {
      const mine = ++generation
      const room = await get()
      if (mine !== generation) return
      loaded = room
      return room.enter(options)
    },
    async attachRemote(userId: string, view: unknown) {
      return (await get()).attachRemote(userId, view)
    },
    leave() {
      // Counts even when nothing is loaded yet: an `enter` still waiting for the import then finds
      // another number and returns without opening the room.
      generation += 1
      loaded?.leave()
    },
  }
}
