import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { createReadStream, mkdirSync } from 'node:fs'
import { stat, unlink } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { contentTypeOf, type FileStore, type StoredFile } from './files.ts'

export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

/** The bucket does not answer, or refuses this server: said in one line, without the secret. */
export class BucketUnusable extends Error {}

const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey')

/**
 * A bucket of an S3-compatible service, shared by every instance. Addressed path-style (`endpoint/bucket/key`),
 * which every such service speaks; checksums only where an operation needs one, since not every such service takes
 * the trailing checksums the SDK would otherwise add to each upload.
 */
export function s3Files(settings: S3Settings, spool: string): FileStore {
  mkdirSync(spool, { recursive: true })
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A bucket that does not answer fails the request instead of holding it; a long video's transfer is cut only
    // when it stalls. Every stream being served holds a socket, so there are more than the SDK's default 50.
    requestHandler: {
      connectionTimeout: 5_000,
      socketTimeout: 60_000,
      httpAgent: { keepAlive: true, maxSockets: 512 },
      httpsAgent: { keepAlive: true, maxSockets: 512 },
    },
  })
  const Bucket = settings.bucket
  const described = (o: { ContentLength?: number; LastModified?: Date; ETag?: string }): StoredFile => ({
    size: o.ContentLength ?? 0,
    modified: o.LastModified?.getTime() ?? 0,
    etag: o.ETag ?? '""',
  })
  const put = (key: string, body: Buffer | Readable, length: number) =>
    client.send(
      new PutObjectCommand({ Bucket, Key: key, Body: body, ContentLength: length, ContentType: contentTypeOf(key) }),
    )
  return {
    kind: 's3',
    spool,
    async moveIn(key, from) {
      const { size } = await stat(from)
      await put(key, createReadStream(from), size)
      await unlink(from)
    },
    async write(key, bytes) {
      await put(key, bytes, bytes.length)
    },
    async stat(key) {
      try {
        return described(await client.send(new HeadObjectCommand({ Bucket, Key: key })))
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async open(key, range) {
      try {
        const got = await client.send(
          new GetObjectCommand({ Bucket, Key: key, Range: range && `bytes=${range.start}-${range.end}` }),
        )
        // A ranged reply's length is the range's; the file's is after the slash of its Content-Range.
        const total = got.ContentRange ? Number(got.ContentRange.split('/')[1]) : got.ContentLength
        return { ...described({ ...got, ContentLength: total }), body: got.Body as Readable }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async read(key) {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        return Buffer.from(await got.Body!.transformToByteArray())
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async remove(key) {
      if (!(await this.stat(key))) return false
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
      return true
    },
    async list(folder) {
      const Prefix = folder ? `${folder}/` : ''
      const names: string[] = []
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, Delimiter: '/', ContinuationToken }))
        for (const o of page.Contents ?? []) if (o.Key && o.Key !== Prefix) names.push(o.Key.slice(Prefix.length))
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return names
    },
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket }), { abortSignal: AbortSignal.timeout(5_000) })
      } catch (err) {
        const { name, code, $metadata } = err as {
          name?: string
          code?: string
          $metadata?: { httpStatusCode?: number }
        }
        const why = code ?? ($metadata?.httpStatusCode ? `${name} ${$metadata.httpStatusCode}` : name)
        throw new BucketUnusable(
          `The bucket ${Bucket} at ${settings.endpoint} cannot be used (${why}); check the TARNWELL_S3_ settings`,
        )
      }
    },
    close: async () => client.destroy(),
  }
}
