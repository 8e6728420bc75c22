/*
 * Covers joining a multi-user room: which room and seat are requested, how participants and their
 * pictures are tracked, and what happens without a login or a key. Opening the screen fixes the
 * room and user, and joinRoom then obtains a stream key before entering. That is why the tests
 * flush before looking at the room.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_OPEN_KEY_PATHS } from '@/core/config'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createNLiveScreen, DEFAULT_ROOM } from './nlive.screen'

describe('multi-user room', () => {
  it('joins the room as the signed-in member with the configured service id and key, and lists who else is there', async () => {
    const t = createTestApp({ record: PAID_MANAGER, config: { videoRoomAppId: 'app-1', videoRoomKey: 'key-1' } })
    const screen = await t.open(createNLiveScreen, { roomId: '2024' })
    screen.joinRoom({}, 700)
    await t.flush()
    expect(t.videoRoom.current).toMatchObject({
      appId: 'app-1',
      appKey: 'key-1',
      roomId: '2024',
      userId: '7',
      enableLocalAudio: true,
    })
    // These are the callbacks the screen passed to room.enter; calling them imitates the service
    // reporting participants and its own state.
    t.videoRoom.current!.onParticipants(['8', '9'])
    t.videoRoom.current!.onState({ state: 'live' })
    expect(screen.state.players).toEqual([{ userId: '8' }, { userId: '9' }])
    expect(screen.state.status).toBe('已进入房间')
    screen.showRemote('8', {})
    // The view offers the same participant on every render, so the repeat must not attach the
    // picture twice.
    screen.showRemote('8', {})
    expect(t.videoRoom.attached).toEqual(['8'])
    screen.onUnload()
    expect(t.videoRoom.left).toBe(1)
  })

  it.each([
    [{}, DEFAULT_ROOM],
    [{ roomId: '../1' }, DEFAULT_ROOM],
  ])('without a usable room number (%j) it joins room %s', async (query, room) => {
    // Only one to twelve digits are accepted as a room number. '../1' fails that pattern, so the
    // default stays and the text never becomes part of a stream path.
    const t = createTestApp({ record: PAID_MANAGER })
    const screen = await t.open(createNLiveScreen, query)
    expect(screen.state.roomId).toBe(room)
  })

  it('a room that cannot be entered is said on the screen; a visitor is sent to sign in', async () => {
    const t = createTestApp({ record: PAID_MANAGER })
    t.videoRoom.failWith = '无法连接直播服务'
    const screen = await t.open(createNLiveScreen)
    screen.joinRoom({}, 700)
    await t.flush()
    expect(screen.state.problem).toBe('无法连接直播服务')

    // Without a record there is no user id, so joinRoom returns before asking for a key. Nothing
    // is pending, and no flush is needed.
    const visitor = createTestApp()
    const alone = await visitor.open(createNLiveScreen)
    alone.joinRoom({}, 700)
    expect(visitor.videoRoom.entered).toEqual([])
    expect(visitor.nav.top).toBe('pages/login/login')
  })

  it('takes its seat with a stream key for it, and with the key refused says why and does not enter', async () => {
    const paths = { ...DEFAULT_OPEN_KEY_PATHS, liveKey: '/api/liveVideo/streamKey' }
    const t = createTestApp({ record: PAID_MANAGER, config: { paths } })
    t.server.replyOnce(paths.liveKey, { code: 0, result: { key: 'seat-key' } })
    const screen = await t.open(createNLiveScreen, { roomId: '2024' })
    screen.joinRoom({}, 700)
    await t.flush()
    // The key is bound to one seat: room 2024, user 7.
    expect(t.server.last(paths.liveKey)?.query).toEqual({ stream: 'room/2024/7' })
    expect(t.videoRoom.current).toMatchObject({ streamKey: 'seat-key' })
    // Serialising everything given to the room finds the session token in whichever data field it
    // might appear.
    expect(JSON.stringify(t.videoRoom.current)).not.toContain('token-7')

    const refused = createTestApp({ record: PAID_MANAGER, config: { paths } })
    refused.server.reply(paths.liveKey, { code: 1, message: '暂无直播权限' })
    const other = await refused.open(createNLiveScreen, { roomId: '2024' })
    other.joinRoom({}, 700)
    await refused.flush()
    // A refused key rejects before room.enter is reached, and the same handler that reports entry
    // failures puts the server's message in problem.
    expect(refused.videoRoom.entered).toEqual([])
    expect(other.state.problem).toBe('暂无直播权限')
  })
})
