import { afterEach, describe, expect, it } from 'vitest'
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket } from 'werift'
import { LiveRelay } from '../src/lib/liveRelay.ts'

// The browsers are played by werift peers of our own, on the loopback address.
const peers: RTCPeerConnection[] = []
let relay: LiveRelay | undefined
afterEach(async () => {
  relay?.closeAll()
  await Promise.all(peers.splice(0).map((pc) => pc.close()))
})

function client(): RTCPeerConnection {
  const pc = new RTCPeerConnection({ iceUseIpv6: false, iceInterfaceAddresses: { udp4: '127.0.0.1' }, iceAdditionalHostAddresses: ['127.0.0.1'] })
  peers.push(pc)
  return pc
}

async function offerOf(pc: RTCPeerConnection): Promise<string> {
  await pc.setLocalDescription(await pc.createOffer())
  while (pc.iceGatheringState !== 'complete') await new Promise((resolve) => setTimeout(resolve, 20))
  return pc.localDescription!.sdp
}

const until = async (check: () => boolean, ms = 8000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

async function publish(path: string) {
  const pc = client()
  const track = new MediaStreamTrack({ kind: 'video' })
  pc.addTransceiver(track, { direction: 'sendonly' })
  const { sdp } = await relay!.publish(path, await offerOf(pc))
  await pc.setRemoteDescription({ type: 'answer', sdp })
  await until(() => pc.connectionState === 'connected')
  let seq = 0
  const timer = setInterval(() => {
    seq += 1
    track.writeRtp(new RtpPacket(new RtpHeader({ payloadType: 96, sequenceNumber: seq, timestamp: seq * 3000, marker: true }), Buffer.from([0x10, 0, 0, seq & 0xff])))
  }, 20)
  return { pc, stop: () => clearInterval(timer) }
}

describe('development live relay', () => {
  it('forwards a published stream to a viewer, offers only loopback candidates, and ends a publisher that falls silent', async () => {
    relay = new LiveRelay('127.0.0.1', 800)
    const ended: string[] = []
    relay.onEnded((path) => ended.push(path))
    const publisher = await publish('live/42')
    expect(relay.isLive('live/42')).toBe(true)

    const viewer = client()
    viewer.addTransceiver('video', { direction: 'recvonly' })
    let received = 0
    viewer.onTrack.subscribe((track) => track.onReceiveRtp.subscribe(() => (received += 1)))
    const { sdp } = await relay.play('live/42', await offerOf(viewer))
    const candidates = sdp.split('\r\n').filter((line) => line.startsWith('a=candidate:'))
    expect(candidates.length).toBeGreaterThan(0)
    expect(candidates.every((line) => line.split(' ')[4] === '127.0.0.1')).toBe(true)
    await viewer.setRemoteDescription({ type: 'answer', sdp })
    await until(() => received > 5)

    publisher.stop()
    await until(() => ended.length > 0)
    expect(ended).toEqual(['live/42'])
    expect(relay.isLive('live/42')).toBe(false)
  }, 20_000)

  it('refuses a viewer of a stream nobody publishes, and lists who publishes in a room', async () => {
    relay = new LiveRelay()
    await expect(relay.play('live/7', 'v=0\r\n')).rejects.toMatchObject({ status: 404 })
    const a = await publish('room/5/1')
    const b = await publish('room/5/2')
    const c = await publish('room/6/3')
    expect(relay.livePaths('room/5/').sort()).toEqual(['room/5/1', 'room/5/2'])
    for (const one of [a, b, c]) one.stop()
  }, 20_000)
})
