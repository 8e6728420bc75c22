const box = (type: string, body: Buffer) => {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

/** The smallest shape of an MP4 or QuickTime file: ftyp, a movie header box, and media filling it to `total` bytes. */
export function isoVideo(brand: 'isom' | 'mp42' | 'qt  ', total = 300): Buffer {
  const ftyp = box('ftyp', Buffer.concat([Buffer.from(brand, 'latin1'), Buffer.alloc(4), Buffer.from(brand, 'latin1')]))
  const moov = box('moov', box('mvhd', Buffer.alloc(100)))
  return Buffer.concat([ftyp, moov, box('mdat', Buffer.alloc(total - ftyp.length - moov.length - 8, 0x55))])
}

/** An EBML header of document type `docType` followed by a segment of unknown size, `total` bytes in all. */
export function webmVideo(total = 300, docType = 'webm'): Buffer {
  const element = (id: number[], data: Buffer) =>
    Buffer.concat([Buffer.from(id), Buffer.from([0x80 | data.length]), data])
  const body = Buffer.concat([
    element([0x42, 0x86], Buffer.from([1])),
    element([0x42, 0xf7], Buffer.from([1])),
    element([0x42, 0xf2], Buffer.from([4])),
    element([0x42, 0xf3], Buffer.from([8])),
    element([0x42, 0x82], Buffer.from(docType, 'latin1')),
    element([0x42, 0x87], Buffer.from([2])),
    element([0x42, 0x85], Buffer.from([2])),
  ])
  const header = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | body.length]), body])
  const segment = Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])
  return Buffer.concat([header, segment, Buffer.alloc(total - header.length - segment.length, 0x33)])
}
