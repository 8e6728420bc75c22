// A video is accepted for what its container says, checked while it streams in: an MP4 or QuickTime file is a
// chain of boxes that starts with "ftyp", holds a movie header ("moov") and its media, and ends where the file
// ends; a WebM file is an EBML header whose document type is "webm", followed by its segment.

const ISO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'hvc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'mmp4',
  'MSNV',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'dash',
  'XAVC',
  'qt  ',
])
const TOP_LEVEL = new Set([
  'ftyp',
  'moov',
  'mdat',
  'free',
  'skip',
  'wide',
  'uuid',
  'moof',
  'mfra',
  'sidx',
  'ssix',
  'styp',
  'meta',
  'pdin',
  'prft',
  'emsg',
  'udta',
  'pnot',
])

/** The container an upload claims by its first bytes: 'iso' (MP4, QuickTime), 'webm', or null. */
export function videoContainer(head: Buffer): 'iso' | 'webm' | null {
  if (
    head.length >= 12 &&
    head.subarray(4, 8).toString('latin1') === 'ftyp' &&
    ISO_BRANDS.has(head.subarray(8, 12).toString('latin1'))
  )
    return 'iso'
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  return null
}

export interface ContainerCheck {
  push(chunk: Buffer): void
  /** After the last byte: whether the whole file was the container it claimed. */
  sound(): boolean
}

export function containerCheck(kind: 'iso' | 'webm'): ContainerCheck {
  return kind === 'iso' ? isoBoxes() : webmHeader()
}

function isoBoxes(): ContainerCheck {
  let seen = 0
  let next = 0
  let header = Buffer.alloc(0)
  let toEnd = false
  let broken = false
  const types: string[] = []
  const needed = () => (header.length >= 4 && header.readUInt32BE(0) === 1 ? 16 : 8)

  return {
    push(chunk) {
      const base = seen
      seen += chunk.length
      let p = header.length ? 0 : next - base
      while (!broken && !toEnd && p < chunk.length) {
        const take = Math.min(needed() - header.length, chunk.length - p)
        header = Buffer.concat([header, chunk.subarray(p, p + take)])
        p += take
        if (header.length < needed()) continue
        const short = header.readUInt32BE(0)
        const type = header.subarray(4, 8).toString('latin1')
        const size = short === 1 ? Number(header.readBigUInt64BE(8)) : short
        if (!TOP_LEVEL.has(type) || (types.length === 0 && type !== 'ftyp') || (size !== 0 && size < header.length))
          broken = true
        types.push(type)
        if (size === 0) toEnd = true
        next += size
        header = Buffer.alloc(0)
        p = next - base
      }
    },
    sound() {
      const media = types.includes('mdat') || types.includes('moof')
      return !broken && header.length === 0 && (toEnd || next === seen) && types.includes('moov') && media
    },
  }
}

/** Reads an EBML variable-length number at `at`: its value and its length in bytes, or null. */
function vint(buf: Buffer, at: number): { value: number; length: number } | null {
  const first = buf[at]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (length > 8 || at + length > buf.length) return null
  let value = first & (0xff >> length)
  for (let i = 1; i < length; i++) value = value * 256 + buf[at + i]
  return { value, length }
}

function webmHeader(): ContainerCheck {
  let head = Buffer.alloc(0)
  return {
    push(chunk) {
      if (head.length < 256) head = Buffer.concat([head, chunk.subarray(0, 256 - head.length)])
    },
    sound() {
      try {
        return docTypeIsWebm(head)
      } catch {
        return false
      }
    },
  }
}

function docTypeIsWebm(head: Buffer): boolean {
  const size = vint(head, 4)
  if (!size) return false
  const end = 4 + size.length + size.value
  if (end + 4 > head.length) return false
  let docType = ''
  for (let at = 4 + size.length; at < end;) {
    const id = head[at] >= 0x80 ? head[at] : head.readUInt16BE(at)
    const idLength = head[at] >= 0x80 ? 1 : 2
    const length = vint(head, at + idLength)
    if (!length) return false
    const data = at + idLength + length.length
    if (id === 0x4282) docType = head.subarray(data, data + length.value).toString('latin1')
    at = data + length.value
  }
  return docType === 'webm' && head.readUInt32BE(end) === 0x18538067
}
