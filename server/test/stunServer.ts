import dgram from 'node:dgram'

const MAGIC = 0x2112a442

/**
 * A STUN server on loopback that answers every Binding request with the sender's own address (RFC 8489), and every
 * TURN Allocate with "allocation quota reached", so a peer configured with it finishes gathering at once instead of
 * waiting out the timeout of a server that never answers.
 */
export async function loopbackStun(): Promise<{ port: number; close(): Promise<void> }> {
  const socket = dgram.createSocket('udp4')
  socket.on('message', (request, from) => {
    if (request.length < 20 || request.readUInt32BE(4) !== MAGIC) return
    const method = request.readUInt16BE(0) & 0x3eef
    const transaction = request.subarray(8, 20)
    let response: Buffer
    if (method === 0x0001) {
      const attribute = Buffer.alloc(12)
      attribute.writeUInt16BE(0x0020, 0) // XOR-MAPPED-ADDRESS
      attribute.writeUInt16BE(8, 2)
      attribute.writeUInt16BE(0x01, 4)
      attribute.writeUInt16BE(from.port ^ (MAGIC >>> 16), 6)
      const ip = from.address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0)
      attribute.writeUInt32BE((ip ^ MAGIC) >>> 0, 8)
      response = header(0x0101, attribute, transaction)
    } else {
      const attribute = Buffer.alloc(8)
      attribute.writeUInt16BE(0x0009, 0) // ERROR-CODE 486
      attribute.writeUInt16BE(4, 2)
      attribute.writeUInt8(4, 6)
      attribute.writeUInt8(86, 7)
      response = header(method | 0x0110, attribute, transaction)
    }
    socket.send(response, from.port, from.address)
  })
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  return {
    port: socket.address().port,
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  }
}

function header(type: number, attributes: Buffer, transaction: Buffer): Buffer {
  const head = Buffer.alloc(20)
  head.writeUInt16BE(type, 0)
  head.writeUInt16BE(attributes.length, 2)
  head.writeUInt32BE(MAGIC, 4)
  transaction.copy(head, 8)
  return Buffer.concat([head, attributes])
}
