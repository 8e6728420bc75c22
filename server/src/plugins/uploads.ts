import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { readFile, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import Type from 'typebox'
import { fail, ok } from '../lib/envelope.ts'
import { storeOriginal, Undecodable, warmVariants } from '../lib/pictures.ts'
import { NOT_SIGNED_IN } from '../lib/route.ts'
import { envelopeOf } from '#contract/schemas.ts'
import { QUOTA_USED, uploadQuota } from '../lib/uploadQuota.ts'
import { containerCheck, videoContainer, type ContainerCheck } from '../lib/videoContainer.ts'
import { sweepUploads } from './uploadSweep.ts'
import { uploadServing } from './uploadServing.ts'

type Kind = { ext: string; video: boolean }

/** The file's own first bytes decide what it is; the client's mime claim and file name are not trusted. */
export function sniff(head: Buffer): Kind | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', video: false }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', video: false }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { ext: 'gif', video: false }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', video: false }
  const container = videoContainer(head)
  if (container === 'iso') return { ext: ascii(8, 10) === 'qt' ? 'mov' : 'mp4', video: true }
  if (container === 'webm') return { ext: 'webm', video: true }
  return null
}

const MAX_FIELDS = 10
const TOO_MANY_FIELDS = '上传的表单字段过多'
const UNDECODABLE = '图片已损坏或无法识别，请换一张图片'

class TooLarge extends Error {}
class Unknown extends Error {}
class OverQuota extends Error {}
const INCOMPLETE = '上传未完成，请重试'

/** What a failing disk or bucket tells the member: no path, no code of the file system or of the service. */
const diskTrouble = (err: NodeJS.ErrnoException) =>
  err.code === 'ENOSPC' || err.code === 'EDQUOT' ? '服务器存储空间不足，请稍后再试' : '文件保存失败，请稍后再试'

export async function uploads(app: FastifyInstance): Promise<void> {
  // A server that closes waits for the variants it is still making, so none is left half written; before any onClose
  // hook, since those run last-registered first and one may remove the data folder.
  const pending = new Set<Promise<void>>()
  app.addHook('preClose', async () => {
    await Promise.all(pending)
  })
  const { imageLimit, videoLimit } = app.settings
  const { files } = app
  const quota = uploadQuota(app.store, app.settings.limits, app.settings.clock)
  // The part count is what stops the parser: past it every further part, the file included, is skipped. A limit on
  // fields alone would leave the file after them streaming into a parser that has been cut off, and the upload
  // would never be answered.
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(imageLimit, videoLimit),
      files: 1,
      fields: MAX_FIELDS + 1,
      parts: MAX_FIELDS + 1,
      fieldSize: 1024,
    },
  })
  uploadServing(app, files, quota.addVariant)
  await sweepUploads(app, files, quota, app.settings.uploadSweepMs)

  // The stored file's address, under `data` as well.
  const uploadReply = envelopeOf(Type.String(), { data: Type.String() })
  app.post('/backUpload/uploadFiles', { schema: { response: { 200: uploadReply } } }, async (req, reply) => {
    if (!req.user) return fail(NOT_SIGNED_IN, '401')
    if (!req.isMultipart()) return fail('请选择要上传的文件')
    const allowance = await quota.remaining(req.user.id)
    if (allowance <= 0) return fail(QUOTA_USED)
    let fields = 0
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') {
          if (++fields > MAX_FIELDS) return fail(TOO_MANY_FIELDS)
          continue
        }
        if (part.fieldname !== 'Filedata') {
          part.file.resume()
          continue
        }
        return await store(part, req.user.id, allowance, req, reply)
      }
    } catch (err) {
      if (err instanceof app.multipartErrors.PartsLimitError || err instanceof app.multipartErrors.FieldsLimitError)
        return fail(TOO_MANY_FIELDS)
      throw err
    }
    return fail('请选择要上传的文件')
  })

  async function store(
    part: MultipartFile,
    userId: number,
    allowance: number,
    req: FastifyRequest,
    reply: FastifyReply,
  ) {
    // A form that ends inside its file has its file stream closed by the parser, before it could be read.
    if (part.file.destroyed) return fail(INCOMPLETE)
    const name = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}`
    const partial = join(files.spool, `${name}.part`)
    const found: { kind: Kind | null; refusal: Error | null } = { kind: null, refusal: null }
    let size = 0
    let head = Buffer.alloc(0)
    let check: ContainerCheck | null = null
    // Sniff the type from the first bytes, then hold each kind to its own size limit and the member's quota while
    // streaming. A refused file is still read to its end, unwritten, so that the connection stays usable.
    const refuse = (err: Error) => (found.refusal = err)
    const guard = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (found.refusal) return done()
        if (!found.kind) {
          head = Buffer.concat([head, chunk])
          if (head.length < 12) return done()
          found.kind = sniff(head)
          if (!found.kind) return (refuse(new Unknown()), done())
          check = found.kind.video ? containerCheck(videoContainer(head)!) : null
          chunk = head
        }
        size += chunk.length
        if (size > (found.kind.video ? videoLimit : imageLimit)) return (refuse(new TooLarge()), done())
        if (size > allowance) return (refuse(new OverQuota()), done())
        check?.push(chunk)
        done(null, chunk)
      },
      flush(done) {
        if (found.refusal) return done()
        if (!found.kind) {
          found.kind = head.length ? sniff(head) : null
          if (!found.kind || found.kind.video) return (refuse(new Unknown()), done())
          size = head.length
          return done(null, head)
        }
        if (check && !check.sound()) refuse(new Unknown())
        done()
      },
    })
    const out = createWriteStream(partial, { flags: 'wx' })
    const removePartial = async () => {
      // A refusal can come before the file has even been opened; removing it then would find nothing and the
      // open, still under way, would leave an empty partial file behind.
      if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()))
      await unlink(partial).catch(() => undefined)
    }
    try {
      await pipeline(part.file, guard, out)
    } catch (err) {
      await removePartial()
      // The request could not be read to its end: say so, and let the phone open a fresh connection.
      reply.header('connection', 'close')
      if (part.file.destroyed && !out.errored) return fail(INCOMPLETE)
      req.log.error(err)
      return reply.code(500).send(fail(diskTrouble(err as NodeJS.ErrnoException), 500))
    }
    if (part.file.truncated) found.refusal ??= new TooLarge()
    if (found.refusal) {
      await removePartial()
      if (found.refusal instanceof TooLarge) return fail(found.kind?.video ? '视频大小超过200M' : '图片大小不能超过10M')
      if (found.refusal instanceof OverQuota) return fail(QUOTA_USED)
      return fail('仅支持jpg、png、gif、webp图片及mp4、mov、webm视频')
    }
    const file = `${name}.${found.kind!.ext}`
    let kept = partial
    let bytes = size
    let source: Buffer | undefined
    try {
      if (!found.kind!.video) {
        kept = await storeOriginal(partial, found.kind!.ext)
        // What is kept counts: a picture is stored smaller than it came, or, rarely, larger.
        source = await readFile(kept)
        bytes = source.length
      }
    } catch (err) {
      for (const left of new Set([partial, kept])) await unlink(left).catch(() => undefined)
      if (err instanceof Undecodable) return fail(UNDECODABLE)
      req.log.error(err)
      return reply.code(500).send(fail(diskTrouble(err as NodeJS.ErrnoException), 500))
    }
    // Counted before it is stored, so that a file in the store is always one its member's quota holds; one that
    // then fails to be stored is taken off again.
    if (!(await quota.keep(userId, bytes, file))) {
      await unlink(kept).catch(() => undefined)
      return fail(QUOTA_USED)
    }
    try {
      await files.moveIn(file, kept)
    } catch (err) {
      await unlink(kept).catch(() => undefined)
      await quota.forget(file)
      req.log.error(err)
      return reply.code(500).send(fail(diskTrouble(err as NodeJS.ErrnoException), 500))
    }
    // In the background: the reply does not wait, and a variant that fails here is made when asked for.
    if (source) {
      const warming = warmVariants(files, file, source, (made, variant) => quota.addVariant(file, variant, made)).catch(
        (err: unknown) => req.log.warn({ err }, 'variants of an upload could not be made ahead'),
      )
      pending.add(warming)
      void warming.finally(() => pending.delete(warming))
    }
    const address = `/uploads/${file}`
    return { ...ok(address, '上传成功'), data: address }
  }
}
