/*
 * Publishes the member's own camera into a room, then polls the roster and reports who else is
 * there. The caller answers those reports by attaching a view for each member, which opens one
 * playing session per user. `remotes` is shared between the two: attaching adds sessions, and the
 * poll closes those whose user has gone from the roster. Entering begins by leaving, so one object
 * holds at most one room's state, and `options` also serves as the mark of the current stay.
 */
import type { AppConfig } from '@/core/config'
import type { RoomOptions, VideoRoom } from '@/core/ports'
import { endpoint, NOT_CONFIGURED } from './addresses'
import { Camera } from './camera'
import { connected, LiveError, whepPlay, whipPublish, type Session } from './webrtc'

const ROSTER_MS = 2000

/**
 * A room on the same media path as the broadcasts: each member publishes to "room/<roomId>/<userId>" and plays
 * the others from theirs; the roster address says who is in the room.
 */
export class BrowserVideoRoom implements VideoRoom {
  readonly available = true
  private camera: Camera | undefined
  private own: Session | undefined
  private remotes = new Map<string, Session>()
  private roster: ReturnType<typeof setInterval> | undefined
  private options: RoomOptions | undefined

  constructor(private readonly config: AppConfig) {}

  private path(userId: string): string {
    // Needs the options that `enter` stores and `leave` clears, so attaching a remote outside a
    // room throws here.
    return `room/${this.options!.roomId}/${userId}`
  }

  async enter(options: RoomOptions): Promise<void> {
    this.leave()
    this.options = options
    const publishUrl = endpoint(this.config.live.publishUrl, {
      path: this.path(options.userId),
      key: options.streamKey,
    })
    const rosterUrl = endpoint(this.config.live.roomUrl, { roomId: options.roomId })
    // Checked before the camera is created, so a build without these addresses fails without
    // asking for camera permission.
    if (!publishUrl || !rosterUrl) throw new LiveError(NOT_CONFIGURED)
    const camera = new Camera()
    this.camera = camera
    await camera.open()
    // A disabled track is still published but carries silence, so the microphone can be enabled
    // later without a new negotiation.
    if (!options.enableLocalAudio) camera.output.getAudioTracks().forEach((track) => (track.enabled = false))
    const view = options.localView as HTMLVideoElement
    view.muted = true
    view.srcObject = camera.output
    void view.play().catch(() => {})
    options.onState({ state: 'connecting' })
    const own = await whipPublish(publishUrl, camera.output, options.streamKey)
    // A leave while publishing had no `own` session to close yet, so the new one is ended here and
    // polling never starts.
    if (this.camera !== camera) return own.close()
    this.own = own
    options.onState({ state: 'live' })
    let last = ''
    const poll = async () => {
      try {
        const reply = (await (await fetch(rosterUrl)).json()) as { result?: unknown }
        // Ids become strings so that they compare with the member's own id and with the keys of
        // `remotes`. A reply whose result is not a list counts as an empty room, which closes the
        // remotes; a failed request or a body that is not JSON throws first and leaves them
        // playing.
        const ids = Array.isArray(reply.result) ? reply.result.map(String).filter((id) => id !== options.userId) : []
        for (const [id, session] of this.remotes) {
          if (!ids.includes(id)) {
            session.close()
            this.remotes.delete(id)
          }
        }
        const key = ids.join(',')
        // Only a changed list is reported: "7,9" twice calls back once, and "9" afterwards calls
        // back again. As `last` starts empty, a room with nobody else in it reports nothing at
        // first. Comparing `options` drops a reply that arrives after the member has left or
        // entered anew.
        if (key !== last && this.options === options) {
          last = key
          options.onParticipants(ids)
        }
      } catch {
        // the next poll tries again
      }
    }
    // The first poll runs at once, so members already present are reported before `enter` resolves
    // and not one interval later.
    await poll()
    this.roster = setInterval(poll, ROSTER_MS)
  }

  async attachRemote(userId: string, view: unknown): Promise<void> {
    const url = endpoint(this.config.live.playUrl, { path: this.path(userId) })
    if (!url || this.remotes.has(userId)) return
    const video = view as HTMLVideoElement
    video.muted = false
    const session = await whepPlay(url, (stream) => {
      video.srcObject = stream
      void video.play().catch(() => {
        // Sound needs a tap first; the picture may play muted meanwhile.
        video.muted = true
        void video.play().catch(() => {})
      })
    })
    // Stored before the connection is up, so that a leave or a poll can close a session that is
    // still connecting.
    this.remotes.set(userId, session)
    await connected(session.pc)
  }

  leave(): void {
    clearInterval(this.roster)
    this.roster = undefined
    for (const session of this.remotes.values()) session.close()
    this.remotes.clear()
    this.own?.close()
    this.own = undefined
    this.camera?.release()
    this.camera = undefined
    // Clearing this also silences a poll whose reply is still on its way.
    this.options = undefined
  }
}
