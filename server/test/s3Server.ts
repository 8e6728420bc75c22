import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { S3Settings } from '../src/files/s3.ts'

/** The keys the local S3 server takes (it checks signatures' form, not who signed). */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
const REGION = 'us-east-1'

export interface S3Server {
  endpoint: string
  stop(): Promise<void>
}

/**
 * An S3-compatible server of the test run's own (s3rver), on 127.0.0.1 at a port of its choosing, keeping its
 * buckets in a temporary folder that `stop` removes.
 */
export async function startS3(): Promise<S3Server> {
  let S3rver: typeof import('s3rver').default
  try {
    S3rver = (await import('s3rver')).default
  } catch {
    throw new Error('The local S3 server for TARNWELL_TEST_FILES=s3 is missing: run npm install (it is s3rver)')
  }
  const directory = mkdtempSync(join(tmpdir(), 'tarnwell-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  const { address, port } = await server.run()
  return {
    endpoint: `http://${address}:${port}`,
    async stop() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

const client = (endpoint: string) =>
  new S3Client({
    endpoint,
    region: REGION,
    forcePathStyle: true,
    credentials: KEYS,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })

/** A new empty bucket on the server, and the settings that put a server's uploads in it. */
export async function createBucket(endpoint: string): Promise<S3Settings> {
  const bucket = `t-${randomBytes(8).toString('hex')}`
  const s3 = client(endpoint)
  try {
    await s3.send(new CreateBucketCommand({ Bucket: bucket }))
  } finally {
    s3.destroy()
  }
  return { endpoint, bucket, region: REGION, ...KEYS }
}

/**
 * Empties the bucket and removes it, so that a long run does not fill the disk with copies of the demo pictures.
 * Only tidying: the local server now and then answers a removal with an internal error, and its whole folder goes
 * when the run ends, so a bucket left behind fails no test.
 */
export async function removeBucket(settings: S3Settings): Promise<void> {
  const s3 = client(settings.endpoint)
  try {
    for (;;) {
      const page = await s3.send(new ListObjectsV2Command({ Bucket: settings.bucket }))
      const keys = (page.Contents ?? []).map((o) => o.Key!)
      if (!keys.length) break
      await Promise.all(keys.map((Key) => s3.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key }))))
    }
    await s3.send(new DeleteBucketCommand({ Bucket: settings.bucket }))
  } catch {
    // left for the end of the run
  } finally {
    s3.destroy()
  }
}
